// The web view on Android: react-native-webview over the system WebView.
import { useCallback, useEffect, useState, useSyncExternalStore, type Ref } from 'react';
import { StyleSheet, View, type NativeSyntheticEvent } from 'react-native';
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
import { randomToken } from '../randomToken';
import { DownloadNoticeBar } from './downloads/DownloadNoticeBar';
import { expoDownloadStorage } from './downloads/expoDownloadStorage';
import { nativeDownloadChannel } from './downloads/nativeDownloadChannel';
import { DownloadNoticeStore } from './downloads/noticeStore';
import { PageDownloads } from './downloads/pageDownloads';
import type { DownloadChannel, DownloadStorage, PageDownloadReport } from './downloads/types';
import { answerOnce, type FileChooserRequest } from './fileChooser';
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
type FileDownloadEvent = Partial<PageDownloadReport> & { downloadUrl?: string };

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
  /** Leaves the page's full-screen view (a video's), as the page's own exit does. */
  exitFullScreen(host: NativeHost): void;
  injectJavaScript(host: NativeHost, script: string): void;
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
  /** Whether the main frame's navigation under way began with a tap; its server redirects count as tapped. */
  private tappedNavigation = false;

  readonly events = new PageEventTranslator(() => this.delegate, FINISH_SETTLE_MS);
  /** Files that the page makes (blob: and data: downloads), and what the user is told of them. */
  readonly downloads: PageDownloads;
  readonly downloadNotices = new DownloadNoticeStore();

  constructor(
    private readonly commands: NativeWebViewCommands,
    private readonly otherApps: OtherApps = phoneApps,
    downloadStorage: DownloadStorage = expoDownloadStorage,
    downloadChannel: DownloadChannel | null = nativeDownloadChannel,
  ) {
    this.downloads = new PageDownloads({
      channel: downloadChannel,
      inject: (script) => {
        if (this.host) this.commands.injectJavaScript(this.host, script);
      },
      storage: downloadStorage,
      notify: (notice) => this.downloadNotices.show(notice),
      randomToken,
      globalName: `__velmoraDownloads_${randomToken()}`,
      reportError: reportUnhandled,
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
    this.requestedUrl = url;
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
    this.downloads.attachView(host);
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
  noteNavigation(event: LibraryNavigationEvent, kind: 'start' | 'finish'): void {
    this.noteHistory(event);
    // A commit or history change: the navigation that a tap began is over.
    if (kind === 'start') this.tappedNavigation = false;
    // A tel: link that the web view went ahead with (see handleShouldStartLoad) fails
    // in place; the page shown is still the one before it.
    if (!isWebAddress(event.url)) return;
    this.shownUrl = event.url;
    this.downloads.noteMainFrameUrl(event.url);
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
    // A window.open(blobUrl) after a tap: the file is saved, as if downloaded. Loaded
    // here instead, a blob revoked meanwhile would fail as the page's own load.
    else if (/^blob:/i.test(targetUrl)) this.handleFileDownload({ downloadUrl: targetUrl });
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
    this.downloads.handleMessage(data, origin);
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
    this.downloads.viewGone();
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
      // Blob: and data: downloads come to the app (patched library, onFileDownload);
      // others still go to the system's download manager.
      hasOnFileDownload
      onFileDownload={(event: { nativeEvent: FileDownloadEvent }) => controller.handleFileDownload(event.nativeEvent)}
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
  useEffect(
    () => () => {
      controller.events.dispose();
      controller.downloads.viewGone();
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
      // The web view's own file chooser requests, for every input of every frame; with
      // no callback installed the library's chooser answers them.
      onFileChooserRequest={
        config.answersFileChooser
          ? (event) => controller.handleFileChooserRequest(event.nativeEvent)
          : undefined
      }
      // The download script (downloads/downloadPageScript.ts), in the main frame at
      // document start and again at page finish (document start is not always reached);
      // it installs itself once.
      injectedJavaScriptBeforeContentLoaded={controller.downloads.pageScript}
      injectedJavaScript={controller.downloads.pageScript}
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
      <FullScreenBack controller={android} />
      <DownloadNoticeBar store={android.downloadNotices} />
    </View>
  );
}

export function createAndroidWebViewPlatform(
  commands: NativeWebViewCommands = LibraryCommands,
  otherApps: OtherApps = phoneApps,
  downloadStorage: DownloadStorage = expoDownloadStorage,
  downloadChannel: DownloadChannel | null = nativeDownloadChannel,
): WebViewPlatform {
  return {
    name: 'web view (react-native-webview)',
    createController: () => new AndroidWebViewController(commands, otherApps, downloadStorage, downloadChannel),
    Widget: AndroidWebViewWidget,
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

