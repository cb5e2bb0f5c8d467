// The phone's other apps, played by a twin test in the session's module registry.
/* eslint-disable @typescript-eslint/no-require-imports */

/** Which addresses an app of the phone takes: http: pages the browser, the rest the apps. */
export interface PhoneAppsTaking {
  /** What the browser opens, reached through Linking.openURL. */
  browser(url: string): boolean;
  /** What the phone's other apps open, reached through the patched library's openIntent (the launcher). */
  apps(url: string): boolean;
}

/**
 * As an Android 11+ phone: Linking.openURL starts the browser, or fails with no activity;
 * the launcher answers whether an app took the address; canOpenURL sees only the apps
 * that the manifest's <queries> names (the generated manifest names https browsers only).
 * Returns the addresses handed over, in order.
 */
export function fakePhoneApps(taking: PhoneAppsTaking): string[] {
  const { Linking } = require('react-native');
  const nativeModule = require('react-native-webview/lib/NativeRNCWebViewModule').default;
  const opened: string[] = [];
  Linking.canOpenURL = async (url: string) => /^https?:/.test(url);
  Linking.openURL = async (url: string) => {
    opened.push(url);
    if (!taking.browser(url)) throw new Error(`No Activity found to handle Intent { ${url} }`);
  };
  nativeModule.openIntent = async (url: string) => {
    opened.push(url);
    return taking.apps(url);
  };
  return opened;
}

/** A phone with a browser for http: pages, a dialer and the shop's app (shop.example.app). */
export const DIALER_AND_SHOP_APP: PhoneAppsTaking = {
  browser: (url) => /^http:/.test(url),
  apps: (url) => url.startsWith('tel:') || url.includes(';package=shop.example.app;'),
};
