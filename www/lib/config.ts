// The build settings baked in by the build (scripts/settings.ts). Tests and unbundled
// runs get the stand-in's defaults.
import type { BuildSettings } from '../../scripts/settings.ts';

declare const __VELMO_SETTINGS__: BuildSettings | undefined;

const defaults: BuildSettings = {
  serviceOrigin: '',
  packageId: 'ir.velmo.app',
  playStoreUrl: 'https://play.google.com',
  bazaarStoreUrl: 'https://cafebazaar.ir',
  paySiteUrl: '',
  vapidPublicKey: '',
  appVersion: '1.0.11',
};

export const settings: BuildSettings =
  typeof __VELMO_SETTINGS__ === 'undefined' ? defaults : { ...defaults, ...__VELMO_SETTINGS__ };
