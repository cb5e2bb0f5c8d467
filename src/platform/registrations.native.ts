import { expoFilePicker } from './filePicker/expoFilePicker';
import { registerFilePicker } from './filePicker/platform';
import type { Registration } from './startup';
import { createAndroidWebViewPlatform } from './webview/androidWebView';
import { registerWebViewPlatform } from './webview/platform';

/** What the app registers on Android, in order: the file picker, then the web view. */
export const platformRegistrations: readonly Registration[] = [
  { component: 'file picker', register: () => registerFilePicker(expoFilePicker) },
  { component: 'web view', register: () => registerWebViewPlatform(createAndroidWebViewPlatform()) },
];
