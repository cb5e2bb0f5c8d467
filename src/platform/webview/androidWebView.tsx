// The web view on Android: react-native-webview over the system WebView.
import { useCallback, useEffect, useState, useSyncExternalStore, type Ref } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
// The library's compiled modules, each imported by one path everywhere, so that its
// native component is registered once and its host can be captured below.
import RNCWebView, {
  Commands as LibraryCommands,
  type NativeProps,
} from 'react-native-webview/lib/RNCWebViewNativeComponent';
import WebView from 'react-native-webview/lib/WebView';

import { getRandomBytes } from 'expo-crypto';

import { FINISH_SETTLE_MS } from '../../constants';
import { strings } from '../../strings';
import { reportUnhandled } from '../errors';
import { DeliveryProgressBar } from './DeliveryProgressBar';
import { DeliveryProgressStore } from './deliveryProgress';
import { FileInputBridge, type FileSource } from './fileBridge/bridge';
import { expoFileSource } from './fileBridge/expoFileSource';
import { DownloadNoticeBar } from './downloads/DownloadNoticeBar';
import { expoDownloadStorage } from './downloads/expoDownloadStorage';
import { DownloadNoticeStore } from './downloads/noticeStore';
import { PageDownloads } from './downloads/pageDownloads';
import type { DownloadStorage, PageDownloadReport } from './downloads/types';
import { isWebAddress, openInOtherApp, staysInWebView } from './otherSchemes';
import { PageEventTranslator, type LibraryNavigationEvent } from './pageEvents';
import type {
  FileSelectorCallback,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewPlatform,
  WebViewWidgetProps,
} from './types';

type NativeHost = React.ComponentRef<typeof RNCWebView>;
type FileDownloadEvent = Partial<PageDownloadReport> & { downloadUrl?: string };

/** The native commands used here; tests hand in a recorder. */
export interface NativeWebViewCommands {
  loadUrl(host: NativeHost, url: string): void;
  goBack(host: NativeHost): void;
  injectJavaScript(host: NativeHost, script: string): void;
}

interface ViewConfig {
  javaScriptEnabled: boolean;
  backgroundColor: string;
  /** The file input bridge's page script, once a file chooser callback is installed. */
  pageScript: string | null;
}

/** A hard-to-guess token of `bytes` random bytes, as URL-safe text. */
function randomToken(bytes: number): string {
  return Array.from(getRandomBytes(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class AndroidWebViewController implements WebViewController {
  private config: ViewConfig = { javaScriptEnabled: true, backgroundColor: '#FFFFFF', pageScript: null };
  private delegate: NavigationDelegate = {};
  private fileSelector: FileSelectorCallback | null = null;
  private host: NativeHost | null = null;
  /** A load asked for before the native view existed; the view starts with it. */
  private pendingUrl: string | null = null;
  private latestCanGoBack = false;
  private readonly configListeners = new Set<() => void>();
  private readonly rendererGoneListeners = new Set<() => void>();

  readonly events = new PageEventTranslator(() => this.delegate, FINISH_SETTLE_MS);
  readonly fileBridge: FileInputBridge;
  /** How far the bridge has delivered the picked files into the page; drawn over the view. */
  readonly deliveryProgress = new DeliveryProgressStore();
  /** Files that the page makes (blob: and data: downloads), and what the user is told of them. */
  readonly downloads: PageDownloads;
  readonly downloadNotices = new DownloadNoticeStore();

  constructor(
    private readonly commands: NativeWebViewCommands,
    fileSource: FileSource = expoFileSource,
    downloadStorage: DownloadStorage = expoDownloadStorage,
  ) {
    this.downloads = new PageDownloads({
      inject: (script) => {
        if (this.host) this.commands.injectJavaScript(this.host, script);
      },
      storage: downloadStorage,
      notify: (notice) => this.downloadNotices.show(notice),
      randomToken: () => randomToken(16),
      globalName: `__velmoraDownloads_${randomToken(8)}`,
      reportError: reportUnhandled,
    });
    this.fileBridge = new FileInputBridge({
      secret: randomToken(16),
      deliverName: `__velmoraDeliver_${randomToken(8)}`,
      deliveryKey: randomToken(16),
      inject: (script) => {
        if (this.host) this.commands.injectJavaScript(this.host, script);
      },
      source: fileSource,
      answer: () => this.fileSelector,
      reportError: reportUnhandled,
      onProgress: (progress) => this.deliveryProgress.set(progress),
    });
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.updateConfig({ javaScriptEnabled: mode === 'unrestricted' });
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.updateConfig({ backgroundColor: color });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    // Through the native loadUrl command, a load of the address shown (or of any other
    // page) really starts; the library's `source` prop ignores an unchanged address.
    if (this.host) this.commands.loadUrl(this.host, url);
    else this.pendingUrl = url;
  }

  async canGoBack(): Promise<boolean> {
    return this.host !== null && this.latestCanGoBack;
  }

  async goBack(): Promise<void> {
    if (!this.host) throw new Error('The web view is not on screen');
    this.commands.goBack(this.host);
  }

  async setOnShowFileSelector(callback: FileSelectorCallback): Promise<void> {
    this.fileSelector = callback;
    this.updateConfig({ pageScript: this.fileBridge.bootstrapScript() });
  }

  // --- used by the widget ---

  subscribeConfig = (listener: () => void): (() => void) => {
    this.configListeners.add(listener);
    return () => this.configListeners.delete(listener);
  };

  getConfig = (): ViewConfig => this.config;

  onRendererGone(listener: () => void): () => void {
    this.rendererGoneListeners.add(listener);
    return () => this.rendererGoneListeners.delete(listener);
  }

  attachHost(host: NativeHost | null): void {
    this.host = host;
    if (!host) this.latestCanGoBack = false;
  }

  /** The address a newly mounted view starts with; taken once. */
  takePendingUrl(): string | null {
    const url = this.pendingUrl;
    this.pendingUrl = null;
    return url;
  }

  noteHistory(event: { canGoBack?: boolean }): void {
    if (typeof event.canGoBack === 'boolean') this.latestCanGoBack = event.canGoBack;
  }

  /** Tracks the main frame's page for the file input bridge. */
  noteNavigation(event: LibraryNavigationEvent, kind: 'start' | 'finish'): void {
    this.noteHistory(event);
    // A tel: link that the web view went ahead with (see handleShouldStartLoad) fails
    // in place; the page shown is still the one before it.
    if (!isWebAddress(event.url)) return;
    this.downloads.noteMainFrameUrl(event.url);
    if (kind === 'start' && event.loading) this.fileBridge.documentChanged(event.url);
    else this.fileBridge.noteMainFrameUrl(event.url);
  }

  /**
   * A link with target=_blank or a window.open of the page. The new window would be a
   * web view nobody sees, so the address opens here instead, as in a browser without
   * tabs; addresses that are no web pages go to the system (tel:, mailto:, …).
   */
  handleOpenWindow(targetUrl: string): void {
    if (isWebAddress(targetUrl)) this.loadInView(targetUrl);
    // A window.open(blobUrl) after a tap: the file is saved, as if downloaded. Loaded
    // here instead, a blob revoked meanwhile would fail as the page's own load.
    else if (/^blob:/i.test(targetUrl)) this.handleFileDownload({ downloadUrl: targetUrl });
    else if (!staysInWebView(targetUrl)) this.openElsewhere(targetUrl);
  }

  /**
   * Asked before the web view follows a link or a script's navigation, in any frame
   * (the native side does not say which). Web pages load as usual; addresses of other
   * apps go straight to Linking.openURL, since canOpenURL sees only the apps that the
   * manifest names. The answer must come at once: the native side waits 250 ms at
   * most, then lets the navigation go ahead (it fails in place, and is ignored).
   */
  handleShouldStartLoad = (request: { url: string; lockIdentifier?: number }): boolean => {
    if (staysInWebView(request.url)) {
      // Without a lock (the library's fallback while JS is being debugged) the native
      // side has already stopped the navigation, and a yes loads the address into the
      // main frame: right for a page, wrong for a frame's about:blank or data: document.
      return Boolean(request.lockIdentifier) || isWebAddress(request.url);
    }
    this.openElsewhere(request.url);
    return false;
  };

  private openElsewhere(url: string): void {
    // No app for the scheme: nothing changes on screen, and the failure is reported.
    openInOtherApp(url, {
      openURL: (address) => Linking.openURL(address),
      loadInWebView: (address) => this.loadInView(address),
    }).catch(reportUnhandled);
  }

  private loadInView(url: string): void {
    if (this.host) this.commands.loadUrl(this.host, url);
  }

  /** The patched download listener: a blob: or data: download, which the app saves itself. */
  handleFileDownload(event: FileDownloadEvent): void {
    const url = event.downloadUrl ?? '';
    if (!/^(blob|data):/i.test(url)) return;
    this.downloads.handleReport({
      url,
      contentDisposition: event.contentDisposition ?? '',
      mimeType: event.mimeType ?? '',
      contentLength: typeof event.contentLength === 'number' ? event.contentLength : -1,
      suggestedFileName: event.suggestedFileName ?? '',
    });
  }

  handleMessage(data: string, origin: string): void {
    if (this.downloads.handleMessage(data, origin)) return;
    this.fileBridge.handleMessage(data, origin);
  }

  handleRenderProcessGone(event: { didCrash: boolean; url?: string | null }): void {
    this.attachHost(null);
    this.fileBridge.dispose();
    this.downloads.viewGone();
    this.events.renderProcessGone(event);
    for (const listener of this.rendererGoneListeners) listener();
  }

  private updateConfig(change: Partial<ViewConfig>): void {
    this.config = { ...this.config, ...change };
    for (const listener of this.configListeners) listener();
  }
}

function asAndroidController(controller: WebViewController): AndroidWebViewController {
  if (!(controller instanceof AndroidWebViewController)) {
    throw new Error('This web view widget displays only controllers of the Android web view');
  }
  return controller;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/** The library's native view, with its host handed to the controller too. */
function HostCapturingWebView({
  controller,
  ref,
  ...props
}: NativeProps & { controller: AndroidWebViewController; ref?: Ref<NativeHost> }) {
  const setHost = useCallback(
    (host: NativeHost | null) => {
      assignRef(ref, host);
      controller.attachHost(host);
    },
    [controller, ref],
  );
  // Blob: and data: downloads come to the app (patched library, onFileDownload); others
  // still go to the system's download manager.
  return (
    <RNCWebView
      {...props}
      hasOnFileDownload
      onFileDownload={(event: { nativeEvent: FileDownloadEvent }) => controller.handleFileDownload(event.nativeEvent)}
      ref={setHost}
    />
  );
}

const drawNothing = () => <></>;

const ALL_ADDRESSES = ['*'];

function MountedWebView({ controller }: { controller: AndroidWebViewController }) {
  const config = useSyncExternalStore(controller.subscribeConfig, controller.getConfig);
  const [startUrl] = useState(() => controller.takePendingUrl());
  const [nativeComponent] = useState(() =>
    function ControllerNativeWebView(props: NativeProps & { ref?: Ref<NativeHost> }) {
      return <HostCapturingWebView {...props} controller={controller} />;
    },
  );
  useEffect(
    () => () => {
      controller.events.dispose();
      controller.fileBridge.dispose();
      controller.downloads.viewGone();
    },
    [controller],
  );

  const pageScripts = [controller.downloads.pageScript, config.pageScript].filter(Boolean).join(';\n');

  const onNavigation = (event: { nativeEvent: LibraryNavigationEvent }, kind: 'start' | 'finish') => {
    controller.noteNavigation(event.nativeEvent, kind);
    return event.nativeEvent;
  };

  return (
    <WebView
      source={startUrl === null ? undefined : { uri: startUrl }}
      nativeConfig={{ component: nativeComponent as unknown as typeof RNCWebView }}
      style={[styles.fill, { backgroundColor: config.backgroundColor }]}
      containerStyle={[styles.fill, { backgroundColor: config.backgroundColor }]}
      javaScriptEnabled={config.javaScriptEnabled}
      domStorageEnabled
      // Scripts open windows only after a tap: the library's new window does not ask
      // whether a gesture opened it, and it loads its address here (handleOpenWindow).
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows
      // One switch for overview mode and wide viewport; off keeps the page laid out
      // at the device width, as the system WebView does by default.
      scalesPageToFit={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      allowsFullscreenVideo
      geolocationEnabled={false}
      mediaCapturePermissionGrantType="deny"
      testID="web-view"
      startInLoadingState={false}
      renderLoading={drawNothing}
      renderError={drawNothing}
      // The bridge's page script, in the main frame at document start and again at
      // page finish (document start is not always reached); it installs itself once.
      // Before it, the download script (downloads/downloadPageScript.ts), installed once too.
      injectedJavaScriptBeforeContentLoaded={pageScripts}
      injectedJavaScript={pageScripts}
      onMessage={(event) => controller.handleMessage(event.nativeEvent.data, event.nativeEvent.url)}
      onLoadStart={(event) => controller.events.loadingStart(onNavigation(event, 'start'))}
      onLoad={(event) => controller.events.loadingFinish(onNavigation(event, 'finish'))}
      onLoadProgress={(event) => controller.noteHistory(event.nativeEvent)}
      onError={(event) => {
        // Keeps the library's own error view from showing.
        event.preventDefault();
        controller.noteHistory(event.nativeEvent);
        controller.events.loadingError(event.nativeEvent);
      }}
      onLoadSubResourceError={(event) => controller.events.subResourceError(event.nativeEvent)}
      onRenderProcessGone={(event) => controller.handleRenderProcessGone(event.nativeEvent)}
      onOpenWindow={(event) => controller.handleOpenWindow(event.nativeEvent.targetUrl)}
      // Every address reaches handleShouldStartLoad; the library's own list would send
      // those of other schemes to Linking.canOpenURL first.
      originWhitelist={ALL_ADDRESSES}
      onShouldStartLoadWithRequest={controller.handleShouldStartLoad}
      downloadingMessage={strings.downloading}
      lackPermissionToDownloadMessage={strings.downloadNeedsPermission}
    />
  );
}

function AndroidWebViewWidget({ controller }: WebViewWidgetProps) {
  const android = asAndroidController(controller);
  // A dead renderer takes its native view with it; a new one is mounted in its place.
  const [generation, setGeneration] = useState(0);
  useEffect(() => android.onRendererGone(() => setGeneration((g) => g + 1)), [android]);
  return (
    <View style={styles.fill}>
      <MountedWebView key={generation} controller={android} />
      <DeliveryProgressBar store={android.deliveryProgress} />
      <DownloadNoticeBar store={android.downloadNotices} />
    </View>
  );
}

export function createAndroidWebViewPlatform(
  commands: NativeWebViewCommands = LibraryCommands,
  fileSource: FileSource = expoFileSource,
  downloadStorage: DownloadStorage = expoDownloadStorage,
): WebViewPlatform {
  return {
    name: 'web view (react-native-webview)',
    createController: () => new AndroidWebViewController(commands, fileSource, downloadStorage),
    Widget: AndroidWebViewWidget,
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

