// The stand-in a file of route tests talks to through `inject`: built on an in-memory database
// before the file's first test, closed after its last.
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from './app.ts';
import { openDb } from './db.ts';

type TestApp = Awaited<ReturnType<typeof buildApp>>;

export interface RouteTestRig {
  /** The stand-in, there once the file's first `beforeAll` has run. */
  readonly app: TestApp;
  /** Signs a demo member in: headers carrying the session's token, and the member's id. */
  signIn(username: string): Promise<{ headers: { authorization: string }; id: number }>;
}

export function routeTestRig(seedMembers = 8): RouteTestRig {
  let built: TestApp | undefined;
  beforeAll(async () => {
    built = await buildApp({
      db: openDb(':memory:'),
      settings: { testHooks: true, seedMembers, webRoot: 'none' },
    });
  });
  afterAll(() => built?.close());
  const rig: RouteTestRig = {
    get app() {
      if (!built) throw new Error('the test stand-in is used before its beforeAll ran');
      return built;
    },
    async signIn(username) {
      const res = await rig.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username, password: 'velmo1234' },
      });
      const { token, user } = res.json().data;
      return { headers: { authorization: `Bearer ${token}` }, id: user.id as number };
    },
  };
  return rig;
}
