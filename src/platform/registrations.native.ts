import { registerFilePicker } from './filePicker/platform';
import type { Registration } from './startup';
import { registerWebViewPlatform } from './webview/platform';

// Each implementation is loaded inside its own registration: a library whose native
// module is missing throws as it loads, and that must fail its registration only.
/* eslint-disable @typescript-eslint/no-require-imports */

/** What the app registers on Android, in order: the file picker, then the web view. */
export const platformRegistrations: readonly Registration[] = [
  {
    component: 'file picker',
    register: () => {
      const { expoFilePicker } = require('./filePicker/expoFilePicker') as typeof import('./filePicker/expoFilePicker');
      registerFilePicker(expoFilePicker);
    },
  },
  {
    component: 'web view',
    register: () => {
      const { createAndroidWebViewPlatform } =
        require('./webview/androidWebView') as typeof import('./webview/androidWebView');
      registerWebViewPlatform(createAndroidWebViewPlatform());
    },
  },
];
