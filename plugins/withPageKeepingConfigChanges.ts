// The main activity handles settings changes itself, so that the web view and its page
// live through them: without an entry here, Android recreates the activity and the app
// starts again from the home page.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * What the activity takes in its stride (android:configChanges), beyond nothing that
 * needs new resources: the app's own texts and layout come from JS, which follows
 * each change (React Native re-reads the display metrics, font scale and appearance).
 */
export const PAGE_KEEPING_CONFIG_CHANGES = [
  // From Expo's template: rotation, window and screen sizes, keyboards, dark mode.
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'smallestScreenSize',
  'screenLayout',
  'uiMode',
  // Text size and bold text (Android 12+), display size.
  'fontScale',
  'fontWeightAdjustment',
  'density',
  // The phone's language, and the text direction that comes with it; grammatical gender (Android 14+).
  'locale',
  'layoutDirection',
  'grammaticalGender',
  // A keyboard, trackpad or d-pad attached or taken away; a touchscreen that appears or goes.
  'navigation',
  'touchscreen',
  // A new SIM or network country (the app has no resources per country or carrier).
  'mcc',
  'mnc',
  // Wide colour gamut or HDR switched on an external display.
  'colorMode',
] as const;

/** Adds the page-keeping entries to an activity's configChanges, keeping what it has. */
export function addPageKeepingConfigChanges(current: string | undefined): string {
  const entries = (current ?? '').split('|').filter(Boolean);
  for (const entry of PAGE_KEEPING_CONFIG_CHANGES) if (!entries.includes(entry)) entries.push(entry);
  return entries.join('|');
}

export const withPageKeepingConfigChanges: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:configChanges'] = addPageKeepingConfigChanges(activity.$['android:configChanges']);
    return mod;
  });
