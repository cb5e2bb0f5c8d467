// The site's https links open in the app (Android App Links): one intent filter on
// the main activity, verified by Android against each host's
// /.well-known/assetlinks.json (npm run make:assetlinks). Only the home address's
// host and the owner's further hosts; no other host, and no custom scheme.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

/** The App Link hosts of a build: the home address's host first, then the further ones (app.settings.json appLinkHosts). */
export function appLinkHostsOf(extra: Record<string, unknown> | undefined): string[] {
  const home = extra?.homeAddress;
  const further = extra?.appLinkHosts;
  if (typeof home !== 'string') throw new Error('extra.homeAddress is missing: the App Links need the home address');
  if (!Array.isArray(further)) throw new Error('extra.appLinkHosts is missing');
  return [new URL(home).hostname, ...(further as string[])];
}

/** The verified https filter for `hosts`: a link to any path of them opens the main activity. */
export function appLinksIntentFilter(hosts: readonly string[]): IntentFilter {
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [{ $: { 'android:scheme': 'https' } }, ...hosts.map((host) => ({ $: { 'android:host': host } }))],
  };
}

const isViewFilter = (filter: IntentFilter) =>
  (filter.action ?? []).some((action) => action.$['android:name'] === 'android.intent.action.VIEW');

export const withAppLinks: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    // Any VIEW filter of the template or another plugin (a scheme of the project's) gives way to ours.
    const others = (activity['intent-filter'] ?? []).filter((filter) => !isViewFilter(filter));
    activity['intent-filter'] = [...others, appLinksIntentFilter(appLinkHostsOf(config.extra))];
    return mod;
  });
