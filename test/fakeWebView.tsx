// A hand-written web view for tests of the page's state machine: it records what
// the page asks of it and emits page events when told to.
import { View } from 'react-native';

import type {
  FileSelectorCallback,
  NavigationDelegate,
  WebResourceError,
  WebViewController,
  WebViewPlatform,
} from '../src/platform/webview/types';

export type FakeEvent =
  | { type: 'pageStarted'; url?: string }
  | { type: 'pageFinished'; url?: string }
  | { type: 'error'; isForMainFrame: boolean };

export class FakeWebViewController implements WebViewController {
  readonly calls: string[] = [];
  delegate: NavigationDelegate = {};
  fileSelector: FileSelectorCallback | null = null;
  history = { canGoBack: false };

  async setJavaScriptMode(mode: string) {
    this.calls.push(`setJavaScriptMode ${mode}`);
  }
  async setBackgroundColor(color: string) {
    this.calls.push(`setBackgroundColor ${color}`);
  }
  async setNavigationDelegate(delegate: NavigationDelegate) {
    this.calls.push('setNavigationDelegate');
    this.delegate = delegate;
  }
  async loadRequest(url: string) {
    this.calls.push(`loadRequest ${url}`);
  }
  async canGoBack() {
    return this.history.canGoBack;
  }
  async goBack() {
    this.calls.push('goBack');
  }
  async setOnShowFileSelector(callback: FileSelectorCallback) {
    this.calls.push('setOnShowFileSelector');
    this.fileSelector = callback;
  }

  emit(event: FakeEvent): void {
    const url = 'url' in event && event.url ? event.url : 'https://velmora.test/';
    if (event.type === 'pageStarted') this.delegate.onPageStarted?.(url);
    else if (event.type === 'pageFinished') this.delegate.onPageFinished?.(url);
    else {
      const error: WebResourceError = {
        errorCode: -2,
        description: 'failed',
        errorType: null,
        url,
        isForMainFrame: event.isForMainFrame,
      };
      this.delegate.onWebResourceError?.(error);
    }
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly name = 'fake web view';
  readonly controllers: FakeWebViewController[] = [];
  createController(): WebViewController {
    const controller = new FakeWebViewController();
    this.controllers.push(controller);
    return controller;
  }
  readonly Widget = () => <View testID="fake-web-view" />;

  get last(): FakeWebViewController {
    const controller = this.controllers.at(-1);
    if (!controller) throw new Error('no controller was created');
    return controller;
  }
}
