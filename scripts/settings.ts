// Build settings: each has a default that fits the stand-in service and an environment
// variable that overrides it at build time. The client reads them from www/lib/config.ts.
export interface BuildSettings {
  /** Service origin; empty means "the origin the web app is served from". */
  serviceOrigin: string;
  /** The Android wrapper's package identifier, used by the deep link and the store pages. */
  packageId: string;
  /** Web address of the Play store; the build's store page is built under it. */
  playStoreUrl: string;
  /** Web address of the Bazaar store; the build's store page is built under it. */
  bazaarStoreUrl: string;
  /**
   * Base address of the payment site, ending in "/", used by the Android builds and by the web app
   * on the service's own domain; empty means the payment folder of the web app on the service origin.
   */
  paySiteUrl: string;
  vapidPublicKey: string;
  /** The client version the account tab shows. */
  appVersion: string;
}

export function buildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  return {
    serviceOrigin: env.VELMO_SERVICE_ORIGIN ?? '',
    packageId: env.VELMO_PACKAGE_ID ?? 'ir.velmo.app',
    playStoreUrl: env.VELMO_PLAY_URL ?? 'https://play.google.com',
    bazaarStoreUrl: env.VELMO_BAZAAR_URL ?? 'https://cafebazaar.ir',
    paySiteUrl: env.VELMO_PAY_SITE ?? '',
    vapidPublicKey: env.VELMO_VAPID_PUBLIC_KEY ?? '',
    appVersion: env.VELMO_APP_VERSION ?? '1.0.11',
  };
}

/** The settings as esbuild defines: `__VELMO_SETTINGS__` becomes an object literal. */
export function buildDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return { __VELMO_SETTINGS__: JSON.stringify(buildSettings(env)) };
}
