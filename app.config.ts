// First, for its effect: Node then loads the colour library that themeScheme.ts uses.
import './scripts/lib/colorLibraryResolution.ts';

import { ConfigError, type ConfigContext, type ExpoConfig } from 'expo/config';
import { withAndroidManifest, withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

import { withAppLinks } from './plugins/withAppLinks.ts';
import { withNoDataExtraction } from './plugins/withNoDataExtraction.ts';
import { withPageKeepingConfigChanges } from './plugins/withPageKeepingConfigChanges.ts';
import { withReleaseSigning } from './plugins/withReleaseSigning.ts';
import { loadAppSettings, type AppSettings } from './src/config/appSettings.ts';
import { buildExtra } from './src/config/buildExtra.ts';
import { ANDROID_PERMISSIONS_OF, PAGE_PERMISSIONS } from './src/config/pagePermissions.ts';
import { AppSettingsError } from './src/config/settingsFile.ts';
import { themeColorsFor } from './scripts/lib/themeScheme.ts';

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

/** Marks the code that withKeyboardPaddingBelowAndroid11 adds to MainActivity. */
const KEYBOARD_PADDING_MARK = 'velmora: keyboard padding below Android 11';

const KEYBOARD_PADDING_IMPORTS = ['android.graphics.Rect', 'android.view.View'];

const KEYBOARD_PADDING_CALL = `    // ${KEYBOARD_PADDING_MARK}
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) padContentAboveKeyboard()`;

const KEYBOARD_PADDING_FUNCTION = `
  // ${KEYBOARD_PADDING_MARK}
  /**
   * Below Android 11 an edge-to-edge window is not resized for the soft keyboard, and
   * React Native may not hear of it either. The system still reports the part of the
   * window left visible, so the content is padded up to the keyboard's top edge: the
   * safe area's bottom inset then falls to 0, and the page adds nothing of its own.
   */
  private fun padContentAboveKeyboard() {
    val content = findViewById<View>(android.R.id.content)
    val visible = Rect()
    val location = IntArray(2)
    content.viewTreeObserver.addOnGlobalLayoutListener {
      val root = content.rootView
      root.getWindowVisibleDisplayFrame(visible)
      root.getLocationOnScreen(location)
      // What hides the window's bottom: the navigation bar, and the keyboard when it is open.
      val hidden = location[1] + root.height - visible.bottom
      val navigationBar = root.rootWindowInsets?.stableInsetBottom ?: 0
      val padding = if (hidden > navigationBar) hidden else 0
      if (content.paddingBottom != padding) content.setPadding(0, 0, 0, padding)
    }
  }
`;

/**
 * Keeps the site's form fields above the soft keyboard on Android 7 to 10 (API 24–29).
 * From API 30 on the keyboard's inset reaches JS (src/platform/keyboard/), where the
 * web screen alone makes room for it.
 */
const withKeyboardPaddingBelowAndroid11: ConfigPlugin = (config) =>
  withMainActivity(config, (mod) => {
    let source = mod.modResults.contents;
    if (mod.modResults.language !== 'kt') throw new Error('MainActivity is expected in Kotlin');
    if (source.includes(KEYBOARD_PADDING_MARK)) return mod;
    const onCreate = /^(\s*super\.onCreate\([^)]*\)\s*)$/m;
    const classEnd = /}\s*$/;
    if (!onCreate.test(source) || !classEnd.test(source)) {
      throw new Error('MainActivity has no super.onCreate(…) line to add the keyboard padding after');
    }
    for (const name of KEYBOARD_PADDING_IMPORTS) {
      if (!source.includes(`import ${name}\n`)) source = source.replace(/^(package .*\n)/, `$1import ${name}\n`);
    }
    source = source.replace(onCreate, `$1\n${KEYBOARD_PADDING_CALL}`).replace(classEnd, `${KEYBOARD_PADDING_FUNCTION}}\n`);
    mod.modResults.contents = source;
    return mod;
  });

/** The config plugins of the app's own, applied in this order: one line each. */
const PLUGINS: ConfigPlugin[] = [
  withDownloadPermissionUpToAndroid9,
  withKeyboardPaddingBelowAndroid11,
  withPageKeepingConfigChanges,
  withNoDataExtraction,
  withReleaseSigning,
  withAppLinks,
];

export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  PLUGINS.reduce((result, plugin) => plugin(result), appConfig(config, ...ownerSettings(projectRoot)));

/** The app's config: what the owner sets (app.settings.json, README) and the app's fixed choices. */
const appConfig = (config: ConfigContext['config'], settings: AppSettings, themeColors: object): ExpoConfig => ({
  ...config,
  name: settings.name,
  slug: settings.slug,
  version: settings.version,
  orientation: 'portrait',
  // The phone's dark mode reaches the activity's DayNight theme, from which the web view
  // takes the page's prefers-color-scheme (as Chrome follows the phone); the app's own
  // screens draw the owner's colours either way.
  userInterfaceStyle: 'automatic',
  icon: `./${settings.icon}`,
  // The window behind the first frame, so that start-up never flashes white.
  backgroundColor: settings.colors.background,
  android: {
    package: settings.packageId,
    versionCode: settings.versionCode,
    adaptiveIcon: { foregroundImage: `./${settings.adaptiveIcon}`, backgroundColor: settings.colors.iconBackground },
    allowBackup: false,
    // Only what the owner lets the site ask for (app.settings.json pagePermissions).
    permissions: chosenAndroidPermissions(settings),
    // Added by the Expo template, the picker libraries and their config plugins; the app
    // uses none of them: the system pickers grant access to each picked file, and the
    // camera, microphone and location only when the owner chose them
    // (docs/page-permissions.md). Write access to shared storage is capped below instead,
    // for downloads on old Android versions.
    blockedPermissions: [
      ...unchosenAndroidPermissions(settings),
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      // netinfo reads Wi-Fi details with it (SSID, signal); the app needs only whether a network is up.
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  web: {
    name: settings.name,
    shortName: settings.name,
    backgroundColor: settings.colors.background,
    favicon: `./${settings.favicon}`,
    output: 'single',
  },
  plugins: [
    'expo-status-bar',
    [
      'expo-splash-screen',
      { backgroundColor: settings.colors.background, image: `./${settings.splashImage}`, imageWidth: 140 },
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
  extra: buildExtra(settings, themeColors),
});

/** The Android permissions of what the owner lets the site ask for. */
const chosenAndroidPermissions = (settings: AppSettings): string[] =>
  settings.pagePermissions.flatMap((permission) => ANDROID_PERMISSIONS_OF[permission]);

/** Those of the rest, removed from the manifest whichever library declares them. */
const unchosenAndroidPermissions = (settings: AppSettings): string[] =>
  PAGE_PERMISSIONS.filter((permission) => !settings.pagePermissions.includes(permission)).flatMap(
    (permission) => ANDROID_PERMISSIONS_OF[permission],
  );

// One process evaluates the config several times (the CLI, Metro, copies of the project),
// each time afresh: each warning is said once in it.
const saidWarnings: Set<string> = ((process as unknown as { [key: symbol]: Set<string> | undefined })[
  Symbol.for('velmora.settingsWarnings')
] ??= new Set());

function warnOnce(message: string): void {
  if (saidWarnings.has(message)) return;
  saidWarnings.add(message);
  console.warn(`Warning: ${message}`);
}

/**
 * The owner's settings, checked, and the colour scheme of their seed. A bad one stops
 * the build as a ConfigError, which the Expo CLI prints as its message alone: the stack
 * trace would only bury the reason.
 */
function ownerSettings(projectRoot: string): [AppSettings, object] {
  try {
    const settings = loadAppSettings(projectRoot, { HOME_ADDRESS: process.env.HOME_ADDRESS }, warnOnce);
    return [settings, themeColorsFor(settings.colors.themeSeed)];
  } catch (error) {
    if (error instanceof AppSettingsError) throw new ConfigError(error.message, 'INVALID_CONFIG');
    throw error;
  }
}
