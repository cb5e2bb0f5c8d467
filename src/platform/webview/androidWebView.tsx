// The web view on Android: react-native-webview over the system WebView.
import { useCallback, useEffect, useState, useSyncExternalStore, type Ref } from 'react';
import { Linking, StyleSheet, View, type NativeSyntheticEvent } from 'react-native';
// The library's compiled modules, each imported by one path everywhere, so that its
// native component is registered once and its host can be captured below.
import RNCWebView, {
  Commands as LibraryCommands,
  type NativeProps,
  type WebViewFullScreenChangeEvent,
} from 'react-native-webview/lib/RNCWebViewNativeComponent';
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import WebView from 'react-native-webview/lib/WebView';

import { FINISH_SETTLE_MS } from '../../constants';
import { strings } from '../../strings';
import { backDispatcher } from '../back/platform';
import { reportUnhandled } from '../errors';
import { answerOnce, type FileChooserRequest } from './fileChooser';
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

/** The native commands used here; tests hand in a recorder. */
export interface NativeWebViewCommands {
  loadUrl(host: NativeHost, url: string): void;
  goBack(host: NativeHost): void;
  /** Leaves the page's full-screen view (a video's), as the page's own exit does. */
  exitFullScreen(host: NativeHost): void;
}

interface ViewConfig {
  javaScriptEnabled: boolean;
  backgroundColor: string;
  /** Whether the web view hands its file chooser requests to the app (a callback is installed). */
  answersFileChooser: boolean;
}

export class AndroidWebViewController implements WebViewController {
  private config: ViewConfig = { javaScriptEnabled: true, backgroundColor: '#FFFFFF', answersFileChooser: false };
  private delegate: NavigationDelegate = {};
  private fileSelector: FileSelectorCallback | null = null;
  private host: NativeHost | null = null;
  /** A load asked for before the native view existed; the view starts with it. */
  private pendingUrl: string | null = null;
  /** The last address the app asked to load. */
  private requestedUrl: string | null = null;
  /** The page the view shows: the main frame's last committed web address. */
  private shownUrl: string | null = null;
  private latestCanGoBack = false;
  private fullScreen = false;
  private readonly configListeners = new Set<() => void>();
  private readonly rendererGoneListeners = new Set<() => void>();
  private readonly fullScreenListeners = new Set<() => void>();

  readonly events = new PageEventTranslator(() => this.delegate, FINISH_SETTLE_MS);

  constructor(private readonly commands: NativeWebViewCommands) {}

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
    this.requestedUrl = url;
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
    this.updateConfig({ answersFileChooser: true });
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

  subscribeFullScreen = (listener: () => void): (() => void) => {
    this.fullScreenListeners.add(listener);
    return () => this.fullScreenListeners.delete(listener);
  };

  /** Whether the page's content (a video) fills the screen in the web view's own full-screen view. */
  isFullScreen = (): boolean => this.fullScreen;

  handleFullScreenChange(fullScreen: boolean): void {
    if (fullScreen === this.fullScreen) return;
    this.fullScreen = fullScreen;
    for (const listener of this.fullScreenListeners) listener();
  }

  /** Leaves full screen; the native side reports the change when it is done. */
  exitFullScreen(): void {
    if (this.host && this.fullScreen) this.commands.exitFullScreen(this.host);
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

  /**
   * A file input of any frame asks for files (the web view asks only after a user
   * activation). The request is answered exactly once, by its id, whatever happens to
   * the view meanwhile: the web view opens no chooser again until it is answered. A
   * failure answers no files and is reported.
   */
  handleFileChooserRequest = (request: FileChooserRequest): void => {
    const answer = (requestId: number, uris: readonly string[] | null) =>
      NativeRNCWebViewModule.answerFileChooser(requestId, uris);
    void answerOnce(request, this.fileSelector, answer, reportUnhandled);
  };

  /** Notes the main frame's history and the page it shows. */
  noteNavigation(event: LibraryNavigationEvent): void {
    this.noteHistory(event);
    // A tel: link that the web view went ahead with (see handleShouldStartLoad) fails
    // in place; the page shown is still the one before it.
    if (isWebAddress(event.url)) this.shownUrl = event.url;
  }

  /**
   * A link with target=_blank or a window.open of the page. The new window would be a
   * web view nobody sees, so the address opens here instead, as in a browser without
   * tabs; addresses that are no web pages go to the system (tel:, mailto:, …).
   */
  handleOpenWindow(targetUrl: string): void {
    if (isWebAddress(targetUrl)) this.loadInView(targetUrl);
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

  /**
   * The view's renderer is gone, and the view with it. A crash is a failed page (the
   * error screen). Android reclaiming the renderer's memory (mostly while the app is
   * in the background) is not: the new view opens the page that was shown.
   */
  handleRenderProcessGone(event: { didCrash: boolean; url?: string | null }): void {
    const reported = event.url && isWebAddress(event.url) ? event.url : null;
    const shown = this.shownUrl ?? reported ?? this.requestedUrl;
    this.attachHost(null);
    this.shownUrl = null;
    this.handleFullScreenChange(false);
    if (!event.didCrash && shown !== null) {
      this.events.dispose();
      this.pendingUrl = shown;
    } else {
      this.events.renderProcessGone(event);
    }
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
  return (
    <RNCWebView
      {...props}
      ref={setHost}
      onFullScreenChange={(event: NativeSyntheticEvent<WebViewFullScreenChangeEvent>) =>
        controller.handleFullScreenChange(event.nativeEvent.fullScreen)
      }
    />
  );
}

/**
 * While a video is full screen, back leaves full screen and does nothing else: the
 * full-screen view stands above the page as a page of its own, so its back handler
 * is the newest and takes the back action before the home page's.
 */
function FullScreenBack({ controller }: { controller: AndroidWebViewController }) {
  const fullScreen = useSyncExternalStore(controller.subscribeFullScreen, controller.isFullScreen);
  useEffect(() => {
    if (!fullScreen) return;
    const subscription = backDispatcher().subscribe(() => controller.exitFullScreen());
    return () => subscription.remove();
  }, [controller, fullScreen]);
  return null;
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
  useEffect(() => () => controller.events.dispose(), [controller]);

  const onNavigation = (event: { nativeEvent: LibraryNavigationEvent }) => {
    controller.noteNavigation(event.nativeEvent);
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
      // The web view's own file chooser requests, for every input of every frame; with
      // no callback installed the library's chooser answers them.
      onFileChooserRequest={
        config.answersFileChooser
          ? (event) => controller.handleFileChooserRequest(event.nativeEvent)
          : undefined
      }
      onLoadStart={(event) => controller.events.loadingStart(onNavigation(event))}
      onLoad={(event) => controller.events.loadingFinish(onNavigation(event))}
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
      <FullScreenBack controller={android} />
    </View>
  );
}

export function createAndroidWebViewPlatform(commands: NativeWebViewCommands = LibraryCommands): WebViewPlatform {
  return {
    name: 'web view (react-native-webview)',
    createController: () => new AndroidWebViewController(commands),
    Widget: AndroidWebViewWidget,
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

