// The web view on Android: react-native-webview over the system WebView.
import { useCallback, useEffect, useState, useSyncExternalStore, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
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
import { phoneApps, type OtherApps } from './otherApps';
import { isCleartextAddress, isWebAddress, openInOtherApp, schemeOf, staysInWebView } from './otherSchemes';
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

/** The link check's request, as the patched library sends it (RNCWebViewClient.createShouldStartLoadEvent). */
export interface LinkCheckRequest {
  url: string;
  lockIdentifier?: number;
  isTopFrame?: boolean;
  hasGesture?: boolean;
  isRedirect?: boolean;
}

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
  /** Whether the main frame's navigation under way began with a tap; its server redirects count as tapped. */
  private tappedNavigation = false;
  /** The address the main frame shows, as its last commit or history change said. */
  private shownUrl: string | null = null;

  readonly events = new PageEventTranslator(() => this.delegate, FINISH_SETTLE_MS);
  readonly fileBridge: FileInputBridge;
  /** How far the bridge has delivered the picked files into the page; drawn over the view. */
  readonly deliveryProgress = new DeliveryProgressStore();

  constructor(
    private readonly commands: NativeWebViewCommands,
    fileSource: FileSource = expoFileSource,
    private readonly otherApps: OtherApps = phoneApps,
  ) {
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
    this.tappedNavigation = false;
    if (this.host) this.commands.loadUrl(this.host, url);
    else this.pendingUrl = url;
  }

  async canGoBack(): Promise<boolean> {
    return this.host !== null && this.latestCanGoBack;
  }

  async goBack(): Promise<void> {
    if (!this.host) throw new Error('The web view is not on screen');
    this.tappedNavigation = false;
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
    if (kind === 'start') {
      // A commit or history change: the navigation that a tap began is over.
      this.tappedNavigation = false;
      if (isWebAddress(event.url)) this.shownUrl = event.url;
    }
    // A tel: link that the web view went ahead with (see handleShouldStartLoad) fails
    // in place; the page shown is still the one before it.
    if (!isWebAddress(event.url)) return;
    if (kind === 'start' && event.loading) this.fileBridge.documentChanged(event.url);
    else this.fileBridge.noteMainFrameUrl(event.url);
  }

  /**
   * A link with target=_blank or a window.open of the page. Windows open only after a
   * tap (javaScriptCanOpenWindowsAutomatically is off). The new window would be a web
   * view nobody sees, so the address opens here instead, as in a browser without tabs;
   * http: pages go to the browser, and addresses that are no web pages to the system.
   */
  handleOpenWindow(targetUrl: string): void {
    if (isCleartextAddress(targetUrl) && !this.keepsCleartext(targetUrl)) this.openElsewhere(targetUrl);
    else if (isWebAddress(targetUrl)) this.loadInView(targetUrl);
    else if (!staysInWebView(targetUrl)) this.openElsewhere(targetUrl);
  }

  /**
   * Asked before the web view follows a link or a script's navigation: for every
   * navigation of the main frame and for those of other frames that are no http(s)
   * (tel:, intent:, …). Web pages load as usual. Another app opens, and an http: page
   * goes to the browser, only for a main-frame navigation that a tap started (or a
   * server redirect of one: "open in app" links often redirect to intent:); anything
   * else of the kind (an ad frame, a script on load) is dropped and reported. The
   * answer must come at once: the native side waits 250 ms at most, then lets the
   * navigation go ahead (it fails in place, and is ignored).
   */
  handleShouldStartLoad = (request: LinkCheckRequest): boolean => {
    const { url } = request;
    const mainFrame = request.isTopFrame === true;
    if (mainFrame && request.isRedirect !== true) this.tappedNavigation = request.hasGesture === true;
    const tapped = mainFrame && (request.hasGesture === true || (request.isRedirect === true && this.tappedNavigation));
    const leavesWebView = staysInWebView(url) ? mainFrame && isCleartextAddress(url) && !this.keepsCleartext(url) : true;
    if (!leavesWebView) {
      // Without a lock (the library's fallback while JS is being debugged) the native
      // side has already stopped the navigation, and a yes loads the address into the
      // main frame: right for a page, wrong for a frame's about:blank or data: document.
      return Boolean(request.lockIdentifier) || isWebAddress(url);
    }
    this.tappedNavigation = false;
    if (tapped) this.openElsewhere(url);
    else {
      reportUnhandled(
        new Error(
          `Dropped a navigation to a ${schemeOf(url) ?? 'schemeless'}: address that no tap started ` +
            `(${mainFrame ? 'main frame' : 'a frame of the page'}${request.isRedirect ? ', a redirect' : ''})`,
        ),
      );
    }
    return false;
  };

  /**
   * An http: page of the origin shown over http stays here: only a loopback home
   * (tests, development builds) is shown over http at all.
   */
  private keepsCleartext(url: string): boolean {
    if (this.shownUrl === null || !isCleartextAddress(this.shownUrl)) return false;
    try {
      return new URL(url).origin === new URL(this.shownUrl).origin;
    } catch {
      return false;
    }
  }

  private openElsewhere(url: string): void {
    // No app for the scheme: nothing changes on screen, and the failure is reported.
    openInOtherApp(url, {
      openURL: (address) => this.otherApps.openURL(address),
      openIntent: (address) => this.otherApps.openIntent(address),
      loadInWebView: (address) => this.loadInView(address),
    }).catch(reportUnhandled);
  }

  private loadInView(url: string): void {
    this.tappedNavigation = false;
    if (this.host) this.commands.loadUrl(this.host, url);
  }

  handleRenderProcessGone(event: { didCrash: boolean; url?: string | null }): void {
    this.attachHost(null);
    this.fileBridge.dispose();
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
  return <RNCWebView {...props} ref={setHost} />;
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
    },
    [controller],
  );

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
      injectedJavaScriptBeforeContentLoaded={config.pageScript ?? undefined}
      injectedJavaScript={config.pageScript ?? undefined}
      onMessage={(event) => controller.fileBridge.handleMessage(event.nativeEvent.data, event.nativeEvent.url)}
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
    </View>
  );
}

export function createAndroidWebViewPlatform(
  commands: NativeWebViewCommands = LibraryCommands,
  fileSource: FileSource = expoFileSource,
  otherApps: OtherApps = phoneApps,
): WebViewPlatform {
  return {
    name: 'web view (react-native-webview)',
    createController: () => new AndroidWebViewController(commands, fileSource, otherApps),
    Widget: AndroidWebViewWidget,
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

