// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TestHooks } from './test-hooks.ts';

describe('planned failures', () => {
  it.each([['/users/search'], ['/api/users/search']])('a failure planned for %s fails that route', (path) => {
    const hooks = new TestHooks();
    // `planFailure` strips a leading `/api`, so both rows are stored as `/users/search`.
    hooks.planFailure({ kind: 'status', path, status: 500 });
    // A request that does not match leaves the plan in place.
    expect(hooks.takeFailure('/users/me')).toBeUndefined();
    expect(hooks.takeFailure('/users/search?page=2')).toMatchObject({ path: '/users/search' });
    // The first match removed the plan, so the same request now passes.
    expect(hooks.takeFailure('/users/search?page=2')).toBeUndefined();
  });

  it('an unrouted failure fails the next request of any route', () => {
    const hooks = new TestHooks();
    hooks.planFailure({ kind: 'drop', path: '', status: 0 });
    expect(hooks.takeFailure('/auth/login')).toMatchObject({ kind: 'drop' });
  });
});
