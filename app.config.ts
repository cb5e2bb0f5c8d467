import { ConfigError, type ConfigContext, type ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { HomeAddressError, resolveHomeAddress } from './src/config/homeAddress.ts';

/** The site the app shows until its owner sets theirs (see README, "The site's address"). */
const DEFAULT_HOME_ADDRESS = 'https://example.com/';

const NEAR_BLACK = '#0A0A0A';

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * The web view saves a site's downloads through the system download manager, which
 * on Android 9 and older needs write access to shared storage; from Android 10 on it
 * needs none. So the permission is kept up to API 28 only, in place of the wider
 * ranges that the libraries declare.
 */
const withDownloadPermissionUpToAndroid9: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter((entry) => entry.$['android:name'] !== WRITE_EXTERNAL_STORAGE);
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': WRITE_EXTERNAL_STORAGE,
          'android:maxSdkVersion': '28',
          'tools:replace': 'android:maxSdkVersion',
        } as { 'android:name': string },
      },
    ];
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => withDownloadPermissionUpToAndroid9(appConfig(config));

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  // The window behind the first frame, so that start-up never flashes white.
  backgroundColor: NEAR_BLACK,
  android: {
    package: 'app.velmora.android',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: NEAR_BLACK },
    allowBackup: false,
    // Added by the Expo template, the picker libraries and their config plugins; the app
    // uses none of them: the system pickers grant access to each picked file, and it
    // never opens the camera (README, "Permissions"). Write access to shared storage is
    // capped below instead, for downloads on old Android versions.
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    name: 'Velmora',
    shortName: 'Velmora',
    backgroundColor: NEAR_BLACK,
    favicon: './assets/favicon.png',
    output: 'single',
  },
  plugins: [
    'expo-status-bar',
    [
      'expo-splash-screen',
      { backgroundColor: NEAR_BLACK, image: './assets/velmora_logo.png', imageWidth: 140 },
    ],
    [
      'expo-build-properties',
      {
        android: {
          // 64-bit ARM phones only: one set of native libraries in the APK.
          buildArchs: ['arm64-v8a'],
          // The home address is https; debug builds still reach Metro (their own manifest).
          usesCleartextTraffic: false,
          // The dev client's network inspector: a debugging aid, never in a release.
          networkInspector: false,
        },
      },
    ],
  ],
  extra: {
    homeAddress: buildHomeAddress(),
  },
});

/**
 * The address this build opens. A bad one stops the build as a ConfigError, which the
 * Expo CLI prints as its message alone: the stack trace would only bury the reason.
 */
function buildHomeAddress(): string {
  try {
    return resolveHomeAddress(process.env.HOME_ADDRESS, DEFAULT_HOME_ADDRESS);
  } catch (error) {
    if (error instanceof HomeAddressError) throw new ConfigError(error.message, 'INVALID_CONFIG');
    throw error;
  }
}
