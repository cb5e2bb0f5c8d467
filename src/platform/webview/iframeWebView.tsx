// The web view of the browser preview: the site in an iframe. A page cannot see
// why an iframe failed to load, so each load that the app starts goes with a probe
// of the address, sent as the iframe starts loading: a network failure there is a
// failed main-frame load, even when the iframe's load event then fires (for the
// browser's own error page). The probe asks for the headers only, so the site sends
// its page once.
import { createElement, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  FileSelectorCallback,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewPlatform,
  WebViewWidgetProps,
} from './types';

export type Probe = (url: string) => Promise<void>;

const probeWithFetch: Probe = async (url) => {
  // An opaque answer is enough: any response, even an error status, means the site was reached.
  await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'include' });
};

/** The outcome of the probe that went with the iframe's latest load of the app's. */
type ProbeState = 'pending' | 'reached' | 'failed';

export class IframeWebViewController implements WebViewController {
  private delegate: NavigationDelegate = {};
  private iframe: HTMLIFrameElement | null = null;
  private pendingUrl: string | null = null;
  /** Counts loads the app started, so that a stale probe result is ignored. */
  private loadGeneration = 0;
  /** The iframe's first, empty document also fires `load`; it is no page of the site. */
  private hasNavigated = false;
  private probeState: ProbeState = 'reached';
  /** The iframe loaded while its probe was still out: its finish waits for the probe. */
  private heldFinish: string | null = null;
  private backgroundColor = '#FFFFFF';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly probe: Probe = probeWithFetch) {}

  async setJavaScriptMode(_mode: JavaScriptMode): Promise<void> {
    // A cross-origin iframe's scripts are the browser's to allow.
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.backgroundColor = color;
    for (const listener of this.listeners) listener();
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    const generation = ++this.loadGeneration;
    if (!this.iframe) {
      this.pendingUrl = url;
      return;
    }
    await this.navigate(url, generation);
  }

  async canGoBack(): Promise<boolean> {
    // A cross-origin iframe's history is not readable; back stays the browser's own.
    return false;
  }

  async goBack(): Promise<void> {}

  async setOnShowFileSelector(_callback: FileSelectorCallback): Promise<void> {
    // A cross-origin iframe's file inputs are out of the app's reach: the browser answers them.
  }

  // --- used by the widget ---

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getBackgroundColor = (): string => this.backgroundColor;

  attachIframe(iframe: HTMLIFrameElement | null): void {
    this.iframe = iframe;
    if (iframe && this.pendingUrl !== null) {
      const url = this.pendingUrl;
      this.pendingUrl = null;
      void this.navigate(url, this.loadGeneration);
    }
  }

  handleIframeLoad(): void {
    if (!this.hasNavigated || !this.iframe) return;
    if (this.probeState === 'pending') {
      this.heldFinish = this.iframe.src;
      return;
    }
    // The browser's error page of a load whose probe failed is no page of the site.
    if (this.probeState === 'failed') return;
    this.delegate.onPageFinished?.(this.iframe.src);
  }

  private async navigate(url: string, generation: number): Promise<void> {
    if (!this.iframe) return;
    this.hasNavigated = true;
    this.probeState = 'pending';
    this.heldFinish = null;
    this.delegate.onPageStarted?.(url);
    // Setting src navigates even when it holds the same address already.
    this.iframe.src = url;
    try {
      await this.probe(url);
    } catch (error) {
      if (generation !== this.loadGeneration) return;
      this.probeState = 'failed';
      this.heldFinish = null;
      this.delegate.onWebResourceError?.({
        errorCode: -2,
        description: error instanceof Error ? error.message : String(error),
        errorType: 'connect',
        url,
        isForMainFrame: true,
      });
      return;
    }
    if (generation !== this.loadGeneration) return;
    this.probeState = 'reached';
    const held = this.heldFinish;
    this.heldFinish = null;
    if (held !== null) this.delegate.onPageFinished?.(held);
  }
}

function asIframeController(controller: WebViewController): IframeWebViewController {
  if (!(controller instanceof IframeWebViewController)) {
    throw new Error('This web view widget displays only controllers of the iframe web view');
  }
  return controller;
}

function IframeWebViewWidget({ controller }: WebViewWidgetProps) {
  const iframeController = asIframeController(controller);
  const backgroundColor = useSyncExternalStore(iframeController.subscribe, iframeController.getBackgroundColor);
  const setIframe = useCallback(
    (iframe: HTMLIFrameElement | null) => iframeController.attachIframe(iframe),
    [iframeController],
  );
  return (
    <View style={[styles.fill, { backgroundColor }]}>
      {createElement('iframe', {
        ref: setIframe,
        title: 'site',
        onLoad: () => iframeController.handleIframeLoad(),
        allow: 'fullscreen',
        style: { border: 0, width: '100%', height: '100%', backgroundColor, display: 'block' },
      })}
    </View>
  );
}

export function createIframeWebViewPlatform(probe?: Probe): WebViewPlatform {
  return {
    name: 'web view (iframe)',
    createController: () => new IframeWebViewController(probe),
    Widget: IframeWebViewWidget,
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
