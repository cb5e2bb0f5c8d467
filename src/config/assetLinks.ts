// The Digital Asset Links statement that lets the app open a host's https links
// (https://HOST/.well-known/assetlinks.json, printed by npm run make:assetlinks).
import type { AppSettings } from './appSettings.ts';
import { AppSettingsError } from './settingsFile.ts';

export interface AssetLinkStatement {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
}

/** assetlinks.json for the app's package id, signed by any of its certificates; refused without one. */
export function assetLinks({ packageId, signingCertificates }: Pick<AppSettings, 'packageId' | 'signingCertificates'>): AssetLinkStatement[] {
  if (signingCertificates.length === 0) {
    throw new AppSettingsError(
      'app.settings.json signingCertificates is empty: add the SHA-256 fingerprints of Play’s app signing key and of the upload key',
    );
  }
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageId, sha256_cert_fingerprints: signingCertificates },
    },
  ];
}
