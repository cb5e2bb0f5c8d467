// The web view on Android: react-native-webview over the system WebView. The controller
// wires the page's capabilities (each a module beside this file) to the native view,
// which androidWebViewWidget.tsx puts on screen.
// The library's compiled modules, each imported by one path everywhere, so that its
// native component is registered once and its host can be captured.
import type RNCWebView from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { Commands as LibraryCommands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { CHOSEN_PAGE_PERMISSIONS, HOME_ADDRESS, LOAD_TIMEOUT_MS, OWNER_SIGN_IN_PAGES, PULL_TO_REFRESH } from '../../constants';
import { strings } from '../../strings';
import { expoBrowserTab } from '../browserTab/expoBrowserTab';
import type { BrowserTab } from '../browserTab/types';
import { reportUnhandled } from '../errors';
import { androidPermissions } from '../permissions/androidPermissions';
import type { RuntimePermissions } from '../permissions/types';
import { randomToken } from '../randomToken';
import { AndroidWebViewWidget } from './androidWebViewWidget';
import { DownloadLimits } from './downloads/downloadLimits';
import { expoDownloadStorage } from './downloads/expoDownloadStorage';
import { nativeDownloadChannel } from './downloads/nativeDownloadChannel';
import { DownloadNoticeStore } from './downloads/noticeStore';
import { PageDownloads, webOrigin } from './downloads/pageDownloads';
import type { DownloadChannel, DownloadStorage, PageDownloadReport } from './downloads/types';
import { answerOnce, type FileChooserRequest } from './fileChooser';
import { openNewWindow, type NewWindowHost, type NewWindowRequest } from './newWindows';
import { phoneApps, type OtherApps } from './otherApps';
import { LinkChecks, type AskFirstRule } from './links/linkChecks';
import { isCleartextAddress, isWebAddress, openInOtherApp } from './otherSchemes';
import { PageEventTranslator, type LibraryNavigationEvent } from './pageEvents';
import { parsePageFeatureMessage } from './pageMessages';
import { phonePageNative, type PageNative } from './pageNative';
import { PagePrint } from './print/pagePrint';
import { expoShareStorage } from './share/expoShareStorage';
import { PageShare } from './share/pageShare';
import type { ShareStorage } from './share/types';
import { PagePermissions } from './permissions/pagePermissions';
import { PullToRefresh } from './pullToRefresh';
import { signInPagePatterns } from './signIn/providers';
import { SignInPages } from './signIn/signInPages';
import type {
  FileSelectorCallback,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewPlatform,
  WebViewWidgetProps,
} from './types';

export type NativeHost = React.ComponentRef<typeof RNCWebView>;
export type FileDownloadEvent = Partial<PageDownloadReport> & { downloadUrl?: string; inputCount?: number; requestId?: number };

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

/** What the controller reaches the phone through, each the phone's own unless a test or the twin hands in another. */
export interface AndroidWebViewServices {
  otherApps?: OtherApps;
  downloadStorage?: DownloadStorage;
  /** The app module's byte channel for the page's downloads; null: the page script's own path. */
  downloadChannel?: DownloadChannel | null;
  pageNative?: PageNative;
  shareStorage?: ShareStorage;
  runtimePermissions?: RuntimePermissions;
  browserTab?: BrowserTab;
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
  /** Files that the page makes (blob: and data: downloads), and what the user is told of them. */
  readonly downloads: PageDownloads;
  readonly downloadNotices = new DownloadNoticeStore();
  /** Downloads that no input started, and dangerous files: the user's say (downloads/downloadLimits.ts). */
  readonly downloadLimits = new DownloadLimits((notice) => this.downloadNotices.show(notice));
  /** The web view's count of the user's inputs, as its last download reported it. */
  private downloadInputs = 0;
  /** The patched library's link check (onLinkCheck): what follows a navigation it stopped. */
  readonly links = new LinkChecks({
    openElsewhere: (url) => this.openElsewhere(url),
    continueInView: (url) => {
      if (this.host) this.commands.loadUrl(this.host, url);
    },
    keepsCleartext: (url) => this.keepsCleartext(url),
    report: reportUnhandled,
  });
  /** window.print() and navigator.share() of the site's pages (print/, share/). */
  readonly print: PagePrint;
  readonly share: PageShare;
  /** The page scripts, run in the main frame at document start and at page finish; each installs itself once. */
  readonly pageScripts: string;
  /** The page's camera, microphone and location requests (permissions/). */
  readonly pagePermissions: PagePermissions;
  readonly pullToRefresh = new PullToRefresh({
    enabled: PULL_TO_REFRESH,
    timeoutMs: LOAD_TIMEOUT_MS,
    reload: () => {
      this.downloadLimits.automatic.appNavigated();
      if (this.host) this.commands.reload(this.host);
    },
  });
  /** Sign-in pages that refuse web views: they open in a browser tab. */
  readonly signInPages: SignInPages;

  private readonly otherApps: OtherApps;

  constructor(
    private readonly commands: NativeWebViewCommands,
    {
      otherApps = phoneApps,
      downloadStorage = expoDownloadStorage,
      downloadChannel = nativeDownloadChannel,
      pageNative = phonePageNative,
      shareStorage = expoShareStorage,
      runtimePermissions = androidPermissions,
      browserTab = expoBrowserTab,
    }: AndroidWebViewServices = {},
  ) {
    this.otherApps = otherApps;
    this.signInPages = new SignInPages(signInPagePatterns(OWNER_SIGN_IN_PAGES), browserTab, reportUnhandled);
    // Sign-in pages reach the app before they load (the ask-first list), so that a tapped one opens in the tab.
    this.setAskFirst({
      patterns: this.signInPages.patterns,
      decide: (check) => (this.signInPages.takes(check.url, { mainFrame: check.isTopFrame, tapped: check.tapped }) ? 'handled' : 'load'),
    });
    this.pagePermissions = new PagePermissions({
      chosen: CHOSEN_PAGE_PERMISSIONS,
      homeAddress: HOME_ADDRESS,
      runtime: runtimePermissions,
      answer: (requestId, granted) => NativeRNCWebViewModule.answerPagePermission(requestId, [...granted]),
      // In the download messages' bar: one message at a time at the bottom of the page.
      showBlocked: (choice, openSettings) =>
        this.downloadNotices.show({
          kind: 'failed',
          text: strings.pagePermissionBlocked[choice],
          action: { label: strings.openAppSettings, run: openSettings },
        }),
      report: reportUnhandled,
    });
    this.downloads = new PageDownloads({
      channel: downloadChannel,
      inject: (script) => {
        if (this.host) this.commands.injectJavaScript(this.host, script);
      },
      storage: downloadStorage,
      notify: (notice) => this.downloadNotices.show(notice),
      confirmDangerous: this.downloadLimits.confirmDangerous,
      randomToken,
      globalName: `__velmoraDownloads_${randomToken()}`,
      reportError: reportUnhandled,
    });
    const shownUrl = () => this.shownUrl;
    this.print = new PagePrint({
      native: pageNative,
      globalName: `__velmoraPrint_${randomToken()}`,
      siteOrigin: HOME_ADDRESS,
      shownUrl,
      reportError: reportUnhandled,
    });
    this.share = new PageShare({
      native: pageNative,
      storage: shareStorage,
      inject: (script) => {
        if (this.host) this.commands.injectJavaScript(this.host, script);
      },
      globalName: `__velmoraShare_${randomToken()}`,
      siteOrigin: HOME_ADDRESS,
      shownUrl,
      reportError: reportUnhandled,
    });
    this.pageScripts = [this.downloads.pageScript, this.print.pageScript, this.share.pageScript].join('\n');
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
    // A tapped window to a sign-in page opens the browser tab, as a tapped link does.
    const isGet = (request.method ?? 'GET').toUpperCase() === 'GET';
    if (isGet && this.signInPages.takes(request.targetUrl, { mainFrame: true, tapped: request.hasGesture === true })) return;
    openNewWindow(request, this.newWindowHost);
  }

  private readonly newWindowHost: NewWindowHost = {
    keepsCleartext: (url) => this.keepsCleartext(url),
    loadInView: (url) => this.loadInView(url),
    openElsewhere: (url) => this.openElsewhere(url),
    saveBlob: (url) => this.handleFileDownload({ downloadUrl: url }),
    report: reportUnhandled,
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
      openInBrowser: (address) => this.otherApps.openURL(address),
      openIntent: (address) => this.otherApps.openIntent(address),
      loadInWebView: (address) => this.loadInView(address),
    }).catch(reportUnhandled);
  }

  private loadInView(url: string): void {
    this.links.chain.end();
    if (this.host) this.commands.loadUrl(this.host, url);
  }

  /** The patched download listener: a blob: or data: download, which the app saves itself. */
  handleFileDownload(event: FileDownloadEvent): void {
    const url = event.downloadUrl ?? '';
    if (typeof event.requestId === 'number') {
      this.handleSystemDownload(event, event.requestId);
      return;
    }
    if (!/^(blob|data):/i.test(url)) return;
    const report: PageDownloadReport = {
      url,
      contentDisposition: event.contentDisposition ?? '',
      mimeType: event.mimeType ?? '',
      contentLength: typeof event.contentLength === 'number' ? event.contentLength : -1,
      suggestedFileName: event.suggestedFileName ?? '',
    };
    // A report without the count (a blob's window) counts as no new input.
    if (typeof event.inputCount === 'number') this.downloadInputs = event.inputCount;
    const origin = /^blob:/i.test(url) ? webOrigin(url.slice(5)) : webOrigin(this.shownUrl);
    void this.downloadLimits.automatic.request(origin, this.downloadInputs).then((allowed) => {
      if (allowed) this.downloads.handleReport(report);
    });
  }

  /** An http(s) download that the patched listener holds for the app's answer (RNCDownloadGate). */
  private handleSystemDownload(event: FileDownloadEvent, requestId: number): void {
    if (typeof event.inputCount === 'number') this.downloadInputs = event.inputCount;
    const answer = (allow: boolean) => NativeRNCWebViewModule.answerDownload(requestId, allow);
    this.downloadLimits
      .admitSystemDownload(webOrigin(this.shownUrl), this.downloadInputs, event.suggestedFileName ?? '', event.mimeType ?? '')
      .then(answer, (error: unknown) => {
        answer(false);
        reportUnhandled(error);
      });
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
    this.downloads.viewGone();
    this.downloadLimits.viewGone();
    this.share.viewGone();
    this.pagePermissions.viewGone();
    this.pullToRefresh.viewGone();
    this.shownUrl = null;
    this.handleFullScreenChange(false);
    if (!event.didCrash && shown !== null) {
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
