// The stand-in's settings, read once from the environment.
export interface ServiceSettings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  dataFile: string;
  /** Password of every seeded demo account. */
  seedPassword: string;
  /** How many demo members the seed creates. */
  seedMembers: number;
  /** Turns on the /api/test/* hooks (SMS codes, pushed frames, failures on demand). */
  testHooks: boolean;
  /** Where the built web app lives. */
  webRoot: string;
  /** Where uploaded and generated media lives; empty keeps media in the database. */
  mediaDir: string;
  /** Lifetime of a session token, in seconds. */
  tokenTtl: number;
  /** The web-push application keys; empty: generated at the first start and kept in the database. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** The contact the push services are given with the key. */
  vapidSubject: string;
  /** The payment site's base address (ending in "/"); empty means /pwa/payment/ of the service's own origin. */
  paySite: string;
}

const DEFAULT_SEED_PASSWORD = 'velmo1234';

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataFile: env.VELMO_DATA ?? 'data/velmo.sqlite',
    seedPassword: env.VELMO_SEED_PASSWORD ?? DEFAULT_SEED_PASSWORD,
    seedMembers: Number(env.VELMO_SEED_MEMBERS ?? 240),
    testHooks: env.VELMO_TEST_HOOKS === '1',
    webRoot: env.VELMO_WEB_ROOT ?? 'dist/www',
    mediaDir: env.VELMO_MEDIA_DIR ?? '',
    tokenTtl: Number(env.VELMO_TOKEN_TTL ?? 60 * 60 * 24 * 90),
    vapidPublicKey: env.VELMO_VAPID_PUBLIC_KEY ?? '',
    vapidPrivateKey: env.VELMO_VAPID_PRIVATE_KEY ?? '',
    vapidSubject: env.VELMO_VAPID_SUBJECT ?? 'mailto:support@velmo.invalid',
    paySite: env.VELMO_PAY_SITE ?? '',
  };
}
