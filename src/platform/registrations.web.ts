import { inputFilePicker } from './filePicker/inputFilePicker';
import { registerFilePicker } from './filePicker/platform';
import type { Registration } from './startup';
import { createIframeWebViewPlatform } from './webview/iframeWebView';
import { registerWebViewPlatform } from './webview/platform';

/** What the browser preview registers, in order: the file picker, then the web view. */
export const platformRegistrations: readonly Registration[] = [
  { component: 'file picker', register: () => registerFilePicker(inputFilePicker) },
  { component: 'web view', register: () => registerWebViewPlatform(createIframeWebViewPlatform()) },
];
