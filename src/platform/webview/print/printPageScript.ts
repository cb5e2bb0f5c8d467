// The page's side of window.print(): the web view's own window.print does nothing
// (Android's WebView has no print callback), so this script replaces it with one that
// asks the app for the print dialog, on a user's action only. It may run after the
// page's own scripts, without a user gesture, and holds nothing a page could misuse:
// a page may post the same message itself, and the app then still opens the dialog
// only after a real input on the web view (see pagePrint.ts).
import { ACTIVATION_CHECK_SOURCE } from '../pageActivation';
import { PAGE_FEATURE_MESSAGE_TYPE } from '../pageNative';

/** The script; `globalName` marks it installed (it installs itself once per document). */
export function printPageScript(globalName: string): string {
  return `(function () {
  'use strict';
  var NAME = ${JSON.stringify(globalName)};
  if (Object.prototype.hasOwnProperty.call(window, NAME)) return;
  Object.defineProperty(window, NAME, { value: true });
  var bridge = window.ReactNativeWebView;
  var post = bridge && bridge.postMessage;
  if (typeof post !== 'function') return;
  // A page that put its own window.print in place keeps it, as it would in a browser.
  var original = window.print;
  if (typeof original !== 'function' || !/\\[native code\\]\\s*\\}\\s*$/.test(Function.prototype.toString.call(original))) return;
  var stringify = JSON.stringify;
  ${ACTIVATION_CHECK_SOURCE}
  window.print = function print() {
    if (!isActive()) return;
    post.call(bridge, stringify({ t: ${JSON.stringify(PAGE_FEATURE_MESSAGE_TYPE)}, k: 'print', title: String(document.title) }));
  };
})();`;
}
