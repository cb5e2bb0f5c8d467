import { reportUnhandled } from './errors';
import { registerFilePicker } from './filePicker/platform';
import type { Registration } from './startup';
import { registerWebViewPlatform } from './webview/platform';

// Each implementation is loaded inside its own registration: a library whose native
// module is missing throws as it loads, and that must fail its registration only.
/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * What the app sets up on Android, in order: the removal of the previous run's copies
 * of picked and shared files (it goes on in the background), the file picker, the web view.
 */
export const platformRegistrations: readonly Registration[] = [
  {
    component: 'removal of earlier picked files',
    register: () => {
      const { appCopies } = require('./filePicker/appCopies') as typeof import('./filePicker/appCopies');
      appCopies.clearPreviousRun().catch(reportUnhandled);
    },
  },
  {
    component: 'removal of earlier shared files',
    register: () => {
      const { expoShareStorage } = require('./webview/share/expoShareStorage') as typeof import('./webview/share/expoShareStorage');
      expoShareStorage.clearPreviousRun().catch(reportUnhandled);
    },
  },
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
