// The phone's other apps, as the web view hands addresses to them.
import { Linking } from 'react-native';
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

export interface OtherApps {
  /**
   * Hands `url` to the app that takes its scheme (the browser for http:). Linking.openURL,
   * with no canOpenURL first: on Android 11+ that sees only the apps the manifest names.
   * Rejects when no app takes it.
   */
  openURL(url: string): Promise<void>;
  /** Starts the app that an intent: URL names (the patched library's openIntent); false when none takes it. */
  openIntent(url: string): Promise<boolean>;
}

export const phoneApps: OtherApps = {
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  openIntent: (url) => NativeRNCWebViewModule.openIntent(url),
};
