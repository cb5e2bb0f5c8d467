// The phone's other apps, as the web view hands addresses to them.
import { Linking } from 'react-native';
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

export interface OtherApps {
  /**
   * Hands an http(s) `url` to the phone's browser. Linking.openURL, with no canOpenURL
   * first: on Android 11+ that sees only the apps the manifest names. Rejects when no
   * app takes it.
   */
  openURL(url: string): Promise<void>;
  /**
   * Starts the app that an address of any other scheme names (tel:, market:, intent:, …)
   * through the patched library's openIntent, which starts BROWSABLE activities only, as
   * Chrome does (Linking.openURL would start any exported one); false when it refuses
   * the address or no app takes it.
   */
  openIntent(url: string): Promise<boolean>;
}

export const phoneApps: OtherApps = {
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  openIntent: (url) => NativeRNCWebViewModule.openIntent(url),
};
