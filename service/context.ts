// What every route file receives.
import type { Db } from './db.ts';
import type { ServiceSettings } from './settings.ts';
import type { SocketHub } from './socket.ts';
import type { TestHooks } from './test-hooks.ts';

export interface ServiceContext {
  db: Db;
  settings: ServiceSettings;
  /**
   * Lets a route push live frames to a member by id, as the chat handlers do through `send`.
   */
  hub: SocketHub;
  hooks: TestHooks;
}
