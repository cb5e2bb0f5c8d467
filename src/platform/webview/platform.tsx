// The registered web view implementation, set once at start-up.
import type { WebViewController, WebViewPlatform, WebViewWidgetProps } from './types';

let registered: WebViewPlatform | null = null;

export function registerWebViewPlatform(platform: WebViewPlatform): void {
  registered = platform;
}

/** Forgets the registration; for tests that start the app more than once. */
export function resetWebViewPlatform(): void {
  registered = null;
}

function currentPlatform(): WebViewPlatform {
  if (!registered) {
    throw new Error('No web view implementation is registered (start-up registration failed or did not run)');
  }
  return registered;
}

/** A new controller of the registered web view; throws if none is registered. */
export function createWebViewController(): WebViewController {
  return currentPlatform().createController();
}

/** Displays `controller` with the registered platform's widget. */
export function WebViewWidget(props: WebViewWidgetProps) {
  const { Widget } = currentPlatform();
  return <Widget {...props} />;
}
