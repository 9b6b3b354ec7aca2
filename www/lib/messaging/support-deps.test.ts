/*
 * Checks how the support pages lean on the shell's window: a badge call into the dashboard frame
 * and a read of the support groups. Plain objects cast to `Window` stand in for the shell and
 * carry just the fields the tested path reads. A failed badge call must end quietly, while a
 * failed group read must come back as null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asText } from '../core/staff-markup-kit.ts';
import { refreshDashBadges, supportDepsOf } from './support-deps.ts';

afterEach(() => document.body.replaceChildren());

/**
 * Answers to the id `dashPage` alone, so a lookup under another id finds no frame and the call
 * count below stays at 0.
 */
function shellWith(frameWindow: unknown): Window {
  const frame = { contentWindow: frameWindow };
  return {
    document: { getElementById: (id: string) => (id === 'dashPage' ? frame : null) },
  } as unknown as Window;
}

describe('the dashboard badge refresh', () => {
  it('calls the dashboard when it has the operation', () => {
    const load = vi.fn();
    refreshDashBadges(shellWith({ loadSupportAndAdminBadges: load }));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no dashboard frame', { document: { getElementById: () => null } } as unknown as Window],
    ['a dashboard without the operation yet', shellWith({})],
    ['a frame not loaded', shellWith(null)],
    [
      'an operation that throws',
      shellWith({
        loadSupportAndAdminBadges: () => {
          throw new Error('not ready');
        },
      }),
    ],
  ])('does not fail with %s', (_name, win) => {
    // The throwing operation is caught and logged with `console.warn`; the other cases end at the
    // `typeof` check without a warning.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => refreshDashBadges(win)).not.toThrow();
  });
});

describe('support groups', () => {
  // Listed as 3 then 1, so the expected 1, 3 can come only from sorting.
  const table = [
    { id: 3, title: 'پشتیبانی فنی' },
    { id: 1, title: 'پلیس سایت' },
  ];

  it.each([
    ['the local database', { db: { all: async () => table } }],
    [
      'the in-memory tables while the database is not open',
      { db: false, staticLookupData: { supportgrp: table } },
    ],
  ])('come from %s in id order', async (_name, globals) => {
    const deps = supportDepsOf(globals as unknown as Window, asText);
    expect(await deps.groups()).toEqual([
      { id: 1, title: 'پلیس سایت' },
      { id: 3, title: 'پشتیبانی فنی' },
    ]);
  });

  it('are null when neither is there, and when reading fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await supportDepsOf({ db: false } as unknown as Window, asText).groups()).toBeNull();
    // Here the read itself rejects, and the `catch` in `groups` turns that into null; the case
    // above gets null because no rows exist.
    const failing = { db: { all: async () => Promise.reject(new Error('closed')) } };
    expect(await supportDepsOf(failing as unknown as Window, asText).groups()).toBeNull();
  });
});
