// The web view on Android: react-native-webview over the system WebView. The controller
// wires the page's capabilities (each a module beside this file) to the native view,
// which androidWebViewWidget.tsx puts on screen.
// The library's compiled modules, each imported by one path everywhere, so that its
// native component is registered once and its host can be captured.
import type RNCWebView from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { Commands as LibraryCommands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { reportUnhandled } from '../errors';
import { AndroidWebViewWidget } from './androidWebViewWidget';
import { createCapabilities, type AndroidWebViewServices } from './capabilities';
import type { DownloadEvents, FileDownloadEvent } from './downloads/downloadEvents';
import type { DownloadLimits } from './downloads/downloadLimits';
import type { DownloadNoticeStore } from './downloads/noticeStore';
import type { PageDownloads } from './downloads/pageDownloads';
import { answerOnce, type FileChooserRequest } from './fileChooser';
import { openNewWindow, type NewWindowHost, type NewWindowRequest } from './newWindows';
import type { OtherApps } from './otherApps';
import type { AskFirstRule, LinkChecks } from './links/linkChecks';
import { isWebAddress, keepsCleartext, openInOtherApp } from './otherSchemes';
import { PageEventTranslator, type LibraryNavigationEvent } from './pageEvents';
import { parsePageFeatureMessage } from './pageMessages';
import type { PagePermissions } from './permissions/pagePermissions';
import type { PagePrint } from './print/pagePrint';
import type { PullToRefresh } from './pullToRefresh';
import type { PageShare } from './share/pageShare';
import type { SignInPages } from './signIn/signInPages';
import type {
  FileSelectorCallback,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewPlatform,
  WebViewWidgetProps,
} from './types';

export type { AndroidWebViewServices } from './capabilities';
export type NativeHost = React.ComponentRef<typeof RNCWebView>;

/** The native commands used here; tests hand in a recorder. */
export interface NativeWebViewCommands {
  loadUrl(host: NativeHost, url: string): void;
  goBack(host: NativeHost): void;
  /** Reloads the page shown (WebView.reload). */
  reload(host: NativeHost): void;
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

  readonly events = new PageEventTranslator(() => this.delegate);
  // The capabilities (capabilities.ts), each named here for the widget to wire.
  readonly downloadNotices: DownloadNoticeStore;
  readonly downloadLimits: DownloadLimits;
  readonly downloads: PageDownloads;
  private readonly downloadEvents: DownloadEvents;
  readonly links: LinkChecks;
  readonly print: PagePrint;
  readonly share: PageShare;
  readonly pageScripts: string;
  readonly pagePermissions: PagePermissions;
  readonly pullToRefresh: PullToRefresh;
  readonly signInPages: SignInPages;
  private readonly otherApps: OtherApps;

  constructor(
    private readonly commands: NativeWebViewCommands,
    services: AndroidWebViewServices = {},
  ) {
    const made = createCapabilities(
      {
        inject: (script) => {
          if (this.host) this.commands.injectJavaScript(this.host, script);
        },
        load: (url) => {
          if (this.host) this.commands.loadUrl(this.host, url);
        },
        reload: () => {
          if (this.host) this.commands.reload(this.host);
        },
        shownUrl: () => this.shownUrl,
        openElsewhere: (url) => this.openElsewhere(url),
        keepsCleartext: (url) => keepsCleartext(this.shownUrl, url),
      },
      services,
    );
    this.downloadNotices = made.downloadNotices;
    this.downloadLimits = made.downloadLimits;
    this.downloads = made.downloads;
    this.downloadEvents = made.downloadEvents;
    this.links = made.links;
    this.print = made.print;
    this.share = made.share;
    this.pageScripts = made.pageScripts;
    this.pagePermissions = made.pagePermissions;
    this.pullToRefresh = made.pullToRefresh;
    this.signInPages = made.signInPages;
    this.otherApps = made.otherApps;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.updateConfig({ javaScriptEnabled: mode === 'unrestricted' });
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.updateConfig({ backgroundColor: color });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = this.pullToRefresh.observe(delegate);
  }

  async loadRequest(url: string): Promise<void> {
    // Through the native loadUrl command, a load of the address shown (or of any other
    // page) really starts; the library's `source` prop ignores an unchanged address.
    this.requestedUrl = url;
    this.links.chain.end();
    this.downloadLimits.automatic.appNavigated();
    if (this.host) this.commands.loadUrl(this.host, url);
    else this.pendingUrl = url;
  }

  async canGoBack(): Promise<boolean> {
    return this.host !== null && this.latestCanGoBack;
  }

  async goBack(): Promise<void> {
    if (!this.host) throw new Error('The web view is not on screen');
    this.links.chain.end();
    this.downloadLimits.automatic.appNavigated(true);
    this.commands.goBack(this.host);
  }

  /** A rule that sees the main frame's https pages of its patterns before they load (links/linkChecks.ts). */
  setAskFirst(rule: AskFirstRule | null): void {
    this.links.setAskFirst(rule);
    this.updateConfig({});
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

  /** The page the view shows: the main frame's last committed web address. */
  pageShown = (): string | null => this.shownUrl;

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
    if (kind === 'start') this.links.chain.committed();
    if (kind === 'start') this.downloadLimits.automatic.pageNavigated();
    if (!isWebAddress(event.url)) return;
    this.shownUrl = event.url;
    this.downloads.noteMainFrameUrl(event.url, kind === 'start' && event.loading);
    this.share.noteMainFrameUrl(event.url);
  }

  /** A link with target=_blank or a window.open of the page (newWindows.ts). */
  handleOpenWindow(request: NewWindowRequest): void {
    // A tapped window to a sign-in page opens the browser tab (signIn/signInPages.ts).
    if (this.signInPages.takesWindow(request)) return;
    openNewWindow(request, this.newWindowHost);
  }

  private readonly newWindowHost: NewWindowHost = {
    keepsCleartext: (url) => keepsCleartext(this.shownUrl, url),
    loadInView: (url) => this.loadInView(url),
    openElsewhere: (url) => this.openElsewhere(url),
    saveBlob: (url) => this.handleFileDownload({ downloadUrl: url }),
    report: reportUnhandled,
  };

  private openElsewhere(url: string): void {
    // No app for the scheme: nothing changes on screen, and the failure is reported.
    openInOtherApp(url, {
      openInBrowser: (address) => this.otherApps.openURL(address),
      openIntent: (address) => this.otherApps.openIntent(address),
      loadInWebView: (address) => this.loadInView(address),
    }).catch(reportUnhandled);
  }

  private loadInView(url: string): void {
    this.links.chain.end();
    if (this.host) this.commands.loadUrl(this.host, url);
  }

  /** The patched download listener (downloads/downloadEvents.ts). */
  handleFileDownload(event: FileDownloadEvent): void {
    this.downloadEvents.handle(event);
  }

  handleMessage(data: string, origin: string): void {
    if (this.downloads.handleMessage(data, origin)) return;
    const message = parsePageFeatureMessage(data);
    if (message && !this.print.handleMessage(message, origin)) this.share.handleMessage(message, origin);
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
    this.viewGone();
    this.shownUrl = null;
    this.handleFullScreenChange(false);
    if (!event.didCrash && shown !== null) {
      this.pendingUrl = shown;
    } else {
      this.events.renderProcessGone(event);
    }
    for (const listener of this.rendererGoneListeners) listener();
  }

  /** The native view is gone (renderer gone, or unmounted): the capabilities let go of what they held of it. */
  viewGone(): void {
    this.downloads.viewGone();
    this.downloadLimits.viewGone();
    this.share.viewGone();
    this.pagePermissions.viewGone();
    this.pullToRefresh.viewGone();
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

export function createAndroidWebViewPlatform(
  commands: NativeWebViewCommands = LibraryCommands,
  services: AndroidWebViewServices = {},
): WebViewPlatform {
  return {
    name: 'web view (react-native-webview)',
    createController: () => new AndroidWebViewController(commands, services),
    Widget: ({ controller }: WebViewWidgetProps) => <AndroidWebViewWidget controller={asAndroidController(controller)} />,
  };
}
