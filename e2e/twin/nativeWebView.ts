// A stand-in for react-native-webview's native Android view (RNCWebView over the
// system WebView), played by a Chromium page over the DevTools protocol. It knows
// nothing of React: it takes the host's props and commands, and hands out the
// host events in the order and shape that the library's Java sends them
// (RNCWebViewClient, RNCWebChromeClient, RNCWebView, RNCWebViewManagerImpl).
// Plain TypeScript that Node runs as it is, so that the file benchmark uses it too.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { TwinFileChooser, type ContentProvider } from './fileChooser.ts';
import { TwinDownloadModel } from './downloads.ts';
import { TwinDownloadChannel } from './downloadChannel.ts';
import { TwinLinkCheck, type Asker } from './linkCheck.ts';
import { TwinNewWindows } from './newWindows.ts';
import { TwinPagePermissions } from './pagePermissions.ts';
import { TwinPullToRefresh } from './pullToRefresh.ts';

export { SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS } from './linkCheck.ts';

/** The host's props that the native view reads (react-native-webview's native names). */
export interface HostProps {
  newSource?: { uri?: string; html?: string; method?: string } | null;
  javaScriptEnabled?: boolean;
  injectedJavaScript?: string;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScriptObject?: string;
  messagingEnabled?: boolean;
  messagingModuleName?: string;
  hasOnOpenWindowEvent?: boolean;
  setSupportMultipleWindows?: boolean;
  javaScriptCanOpenWindowsAutomatically?: boolean;
  /** The patched library's: JS answers the page's file choosers (`topFileChooserRequest`). */
  hasOnFileChooserRequest?: boolean;
  allowsFullscreenVideo?: boolean;
  hasOnFileDownload?: boolean;
  /** The patched library's: navigations decided natively at once, reported as `topLinkCheck` (linkCheck.ts). */
  hasOnLinkCheck?: boolean;
  askFirstUrlPatterns?: readonly string[];
  /** The patched library's: JS decides the page's camera, microphone and location requests. */
  hasOnPagePermissionRequest?: boolean;
  geolocationEnabled?: boolean;
  /** Pull to refresh (RNCPullToRefreshLayout): the gesture's switch and the indicator. */
  pullToRefreshEnabled?: boolean;
  refreshing?: boolean;
}

export type HostEventName =
  | 'topLoadingStart'
  | 'topLoadingFinish'
  | 'topLoadingError'
  | 'topLoadingProgress'
  | 'topHttpError'
  | 'topLoadingSubResourceError'
  | 'topShouldStartLoadWithRequest'
  | 'topOpenWindow'
  | 'topRenderProcessGone'
  | 'topFileChooserRequest'
  | 'topFullScreenChange'
  | 'topFileDownload'
  | 'topLinkCheck'
  | 'topPagePermissionRequest'
  | 'topPagePermissionCancel'
  | 'topPullToRefresh'
  | 'topMessage';

export interface HostEvent {
  name: HostEventName;
  nativeEvent: Record<string, unknown>;
  /**
   * How the event reaches JS: as a direct event of the host, or (messages and link
   * checks) through the `RNCWebViewMessagingModule` callable module, with the view's
   * `messagingModuleName`.
   */
  via: 'hostEvent' | 'messagingModule';
  messagingModuleName?: string;
}

export interface TwinWebViewOptions {
  /** Receives each host event; the next one waits until it resolves. */
  deliver: (event: HostEvent) => Promise<void>;
  /**
   * Runs the "before content" script only once the page's own inline scripts have run
   * (at DOMContentLoaded), the late end of what a phone does. Off: right at commit.
   */
  pageScriptsFirst?: boolean;
  /** The host's tag, sent as `target`. */
  tag?: number;
  /** What `content://` URIs in a file chooser's answer name (Android's content resolver). */
  contentProvider?: ContentProvider;
  /** How precise a granted location is (the phone's fine or only approximate location). */
  locationPrecision?: () => 'fine' | 'coarse';
  /** The user's inputs on the web views so far (RNCPageFeatures' count; pageFeatures.ts). */
  inputCount?: () => Promise<number>;
  /** What the app's module was told by prepareChannel, for the views made after it. */
  preparedChannel?: () => { objectName: string; origin: string; maxBytes: number; pageScript: string } | null;
  /** The web view lacks WebMessageListener's ArrayBuffers: the module opens no channel. */
  withoutDownloadChannel?: boolean;
  /** The web view lacks DOCUMENT_START_SCRIPT: the module adds no document-start script. */
  withoutDocumentStartScript?: boolean;
}

/**
 * One frame of the phone's display. Host events reach JS through Fabric's event queue,
 * flushed once per frame, so a pair sent back to back may still arrive a frame apart.
 */
export const FRAME_MS = 17;

/** The JS interface's name in the page (RNCWebView.JAVASCRIPT_INTERFACE). */
const JAVASCRIPT_INTERFACE = 'ReactNativeWebView';

// android.webkit.WebViewClient's error codes, as the system WebView maps net errors to them.
const ERROR_UNKNOWN = -1;
const ERROR_HOST_LOOKUP = -2;
const ERROR_CONNECT = -6;
const ERROR_TIMEOUT = -8;
const ERROR_UNSUPPORTED_SCHEME = -10;

function webViewErrorCode(netError: string): number {
  if (/NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|ADDRESS_UNREACHABLE/.test(netError)) return ERROR_HOST_LOOKUP;
  if (/CONNECTION_(REFUSED|RESET|CLOSED|FAILED|ABORTED)|EMPTY_RESPONSE|INTERNET_DISCONNECTED/.test(netError)) return ERROR_CONNECT;
  if (/TIMED_OUT/.test(netError)) return ERROR_TIMEOUT;
  if (/UNKNOWN_URL_SCHEME/.test(netError)) return ERROR_UNSUPPORTED_SCHEME;
  return ERROR_UNKNOWN;
}

/**
 * A TLS failure as RNCWebViewClient.onReceivedSslError reports it: android.net.http.SslError's
 * primary error and the Java's own description.
 */
function sslError(netError: string): { code: number; description: string } {
  const [code, text] = /DATE_INVALID/.test(netError)
    ? [1, 'The certificate has expired']
    : /COMMON_NAME_INVALID/.test(netError)
      ? [2, 'Hostname mismatch']
      : /AUTHORITY_INVALID/.test(netError)
        ? [3, 'The certificate authority is not trusted']
        : [5, 'A generic error occurred'];
  return { code, description: `SSL error: ${text}` };
}

const isTlsFailure = (netError: string) => /ERR_CERT_|ERR_SSL_/.test(netError);

/** An origin as android.net.Uri prints a WebMessageListener's source origin. */
function originText(origin: string | undefined): string {
  return !origin || origin === '://' || origin === 'null' ? 'null' : origin;
}

const isWebScheme = (url: string) => /^(https?|about|data|blob|javascript|file):/i.test(url);

/** A request's address as WebResourceRequest.getUrl() gives it: CDP keeps the fragment apart (intent:…#Intent;…;end). */
const requestUrl = (request: { url: string; urlFragment?: string }) => request.url + (request.urlFragment ?? '');

interface History {
  canGoBack: boolean;
  canGoForward: boolean;
  title: string;
  backEntryId: number | null;
}

export class TwinWebView {
  readonly page: Page;
  /** Every host event handed out, in order. */
  readonly events: HostEvent[] = [];
  /** What injected scripts threw, as the page's console would show it. */
  readonly scriptErrors: string[] = [];
  /** What went wrong in the twin itself while it handled the page's events. */
  readonly failures: unknown[] = [];
  /** How many `injectJavaScript` commands the app sent. */
  injectCommands = 0;
  /** The page's file choosers, as the patched library hands them to JS (see fileChooser.ts). */
  readonly fileChooser: TwinFileChooser;
  /** The view's downloads (see downloads.ts). */
  downloads!: TwinDownloadModel;
  /** The link check, and how long each check held the UI thread (see linkCheck.ts). */
  readonly linkCheck: TwinLinkCheck;
  /** The windows the page opens (see newWindows.ts). */
  windows!: TwinNewWindows;
  /** The page's camera, microphone and location requests (see pagePermissions.ts). */
  pagePermissions!: TwinPagePermissions;
  /** The layout's pull to refresh, for a test's touch drags (see pullToRefresh.ts). */
  pullToRefresh!: TwinPullToRefresh;
  /** The app module's byte channel on this view (see downloadChannel.ts). */
  readonly downloadChannel: TwinDownloadChannel;

  private readonly cdp: CDPSession;
  private readonly options: TwinWebViewOptions;
  private props: HostProps = {};
  private mainFrameId = '';
  /** The serial "UI thread": CDP events and commands are handled one at a time, in order. */
  private queue: Promise<unknown> = Promise.resolve();
  private dead = false;
  private closed = false;

  // RNCWebViewClient's and the WebView's own state.
  private lastLoadFailed = false;
  private progress = 100;
  private url: string | null = null;
  private documentGeneration = 0;
  private failureReported = false;
  private nativeNavigationPending = false;
  private readonly documentRequests = new Map<string, string>();
  /** Whether a user gesture started each main-frame document request (Chromium keeps it across redirects). */
  private readonly documentGestures = new Map<string, boolean>();
  /** Main-frame loads of http: pages, refused as the phone's WebView refuses cleartext. */
  private readonly cleartextRequests = new Set<string>();
  private readonly otherRequests = new Map<string, string>();
  private readonly pageInitiatedRequests = new Set<string>();
  private readonly cancelledRequests = new Set<string>();
  private readonly contextOrigins = new Map<number, string>();
  private bindingName = '';
  /** addDocumentStartJavaScript's script of the module's creation hook, until it is in place. */
  private documentStartScript: { origin: string; script: string } | null = null;
  private messagingInstalled = false;
  private fullScreenBinding = '';
  private fullScreen = false;
  /** How the next renderer death is reported: a crash, or Android reclaiming its memory. */
  private nextDeathIsCrash = true;
  private readonly initialEntryIds = new Set<number>();

  private constructor(page: Page, cdp: CDPSession, options: TwinWebViewOptions) {
    this.page = page;
    this.cdp = cdp;
    this.options = options;
    this.downloadChannel = new TwinDownloadChannel(cdp);
    this.fileChooser = new TwinFileChooser({
      cdp,
      run: (work) => this.run(work),
      emit: (request) => this.emit('topFileChooserRequest', { ...request }),
      provider: options.contentProvider,
    });
    this.linkCheck = new TwinLinkCheck({
      hasOnLinkCheck: () => this.props.hasOnLinkCheck === true,
      askFirstUrlPatterns: () => this.props.askFirstUrlPatterns ?? [],
      // Dispatched on the UI thread, delivered to JS later: nothing waits for it.
      post: (nativeEvent) => void this.emit('topLinkCheck', nativeEvent).catch((error) => this.failures.push(error)),
      askWithLock: (nativeEvent) => this.emitDirect('topShouldStartLoadWithRequest', nativeEvent),
    });
  }

  /** A new native view: a fresh page of `context`, nothing loaded yet. */
  static async open(context: BrowserContext, options: TwinWebViewOptions): Promise<TwinWebView> {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const view = new TwinWebView(page, cdp, options);
    await view.start(context);
    // The module's creation hook, before the props start the first load.
    const prepared = options.preparedChannel?.();
    if (prepared && !options.withoutDownloadChannel) await view.downloadChannel.openAtCreation(prepared.objectName, prepared.origin, prepared.maxBytes);
    if (prepared && !options.withoutDocumentStartScript) view.documentStartScript = { origin: prepared.origin, script: prepared.pageScript };
    view.downloads = await TwinDownloadModel.attach({
      cdp,
      context,
      hasOnFileDownload: () => view.props.hasOnFileDownload === true,
      inputCount: () => options.inputCount?.() ?? Promise.resolve(0),
      emit: (nativeEvent) => view.emit('topFileDownload', nativeEvent),
      run: (task) => void view.run(task),
      tag: view.tag,
    });
    view.pagePermissions = await TwinPagePermissions.attach({
      page,
      cdp,
      props: () => view.props,
      emit: (name, nativeEvent) => view.emit(name, nativeEvent),
      run: (task) => void view.run(task),
      locationPrecision: () => options.locationPrecision?.() ?? 'fine',
    });
    const browser = context.browser();
    if (!browser) throw new Error('The twin needs a browser context of a launched browser');
    view.pullToRefresh = new TwinPullToRefresh({
      cdp,
      browser,
      emit: (nativeEvent) => view.emit('topPullToRefresh', nativeEvent),
      url: () => view.url,
      tag: view.tag,
    });
    return view;
  }

  private get tag(): number {
    return this.options.tag ?? 1;
  }

  private async start(context: BrowserContext): Promise<void> {
    const on = <T>(event: string, handle: (params: T) => Promise<void> | void) => {
      this.cdp.on(event as never, (params: T) => {
        void this.run(() => handle(params));
      });
    };
    on('Network.requestWillBeSent', (e: any) => this.onRequest(e));
    on('Network.responseReceived', (e: any) => this.onResponse(e));
    on('Network.loadingFailed', (e: any) => this.onLoadingFailed(e));
    on('Page.frameNavigated', (e: any) => this.onFrameNavigated(e));
    on('Page.navigatedWithinDocument', (e: any) => this.onSameDocument(e));
    on('Page.domContentEventFired', () => this.onDomContentLoaded());
    on('Page.loadEventFired', () => this.onLoad());
    on('Page.windowOpen', (e: any) => this.onWindowOpen(e));
    on('Runtime.bindingCalled', (e: any) => this.onBindingCalled(e));
    on('Inspector.targetCrashed', () => this.onRendererGone());
    on('Runtime.bindingCalled', (e: any) => this.onFullScreenBinding(e));
    // Not queued: origins must be known before a message of the new context is handled.
    this.cdp.on('Runtime.executionContextCreated', (e) => {
      this.contextOrigins.set(e.context.id, originText(e.context.origin));
    });
    // Paused navigations wait their turn, and a link check holds up everything behind
    // it, as shouldOverrideUrlLoading holds up the phone's UI thread.
    on('Fetch.requestPaused', (e: any) => this.onRequestPaused(e));

    // A popup is a window that nobody sees; the phone's is a WebView that is never shown.
    this.windows = await TwinNewWindows.attach({
      context,
      opener: this.page,
      reportsWindows: () => this.props.hasOnOpenWindowEvent === true,
      emit: (nativeEvent) => this.emit('topOpenWindow', nativeEvent),
      run: (task) => void this.run(task),
    });
    await Promise.all([
      this.cdp.send('Page.enable'),
      this.cdp.send('Runtime.enable'),
      this.cdp.send('Network.enable'),
      this.cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
      this.fileChooser.start(),
    ]);
    await this.installFullScreenWatch();
    await this.watchOtherRenderers(context);
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    // A new page starts on an about:blank entry; a new WebView has no history at all.
    const { entries } = await this.cdp.send('Page.getNavigationHistory');
    for (const entry of entries) this.initialEntryIds.add(entry.id);
  }

  /**
   * Runs `task` on the view's serial queue. What fails there goes to `failures`, except
   * on a page that is dead or closed, where CDP calls failing is expected.
   */
  private run<T>(task: () => Promise<T> | T): Promise<T | undefined> {
    const next = this.queue.then(async () => {
      if (this.closed) return undefined;
      try {
        return await task();
      } catch (error) {
        if (!this.closed && !this.dead) this.failures.push(error);
        return undefined;
      }
    });
    this.queue = next;
    return next;
  }

  // --- props and commands, as the view manager receives them ---

  /** Applies the host's props after a commit (RNCWebViewManagerImpl's setters, then the pending source). */
  setProps(props: HostProps): Promise<void> {
    return this.run(async () => {
      const previous = this.props;
      this.props = props;
      this.fileChooser.setHandled(props.hasOnFileChooserRequest === true);
      this.pullToRefresh?.setProps(props);
      if (props.javaScriptEnabled !== previous.javaScriptEnabled) {
        await this.cdp.send('Emulation.setScriptExecutionDisabled', { value: props.javaScriptEnabled === false });
      }
      if (props.messagingEnabled && !this.messagingInstalled) await this.installMessaging();
      await this.installDocumentStartScript();
      const source = props.newSource;
      if (source && JSON.stringify(source) !== JSON.stringify(previous.newSource)) this.loadSource(source);
    }) as Promise<void>;
  }

  /** The native `loadUrl` command. */
  loadUrl(url: string): Promise<void> {
    return this.run(() => this.navigate(url)) as Promise<void>;
  }

  /** The native `goBack` command: one entry back in the view's history, if there is one. */
  goBack(): Promise<void> {
    return this.run(async () => {
      const history = await this.history();
      if (history.backEntryId === null) return;
      this.nativeNavigationPending = true;
      this.downloadChannel.mainFrameNavigating();
      this.send('Page.navigateToHistoryEntry', { entryId: history.backEntryId });
    }) as Promise<void>;
  }

  /** The native `reload` command. */
  reload(): Promise<void> {
    return this.run(() => {
      this.nativeNavigationPending = true;
      this.downloadChannel.mainFrameNavigating();
      this.send('Page.reload', {});
    }) as Promise<void>;
  }

  /** The native `injectJavaScript` command: evaluateJavascript in the main frame. */
  injectJavaScript(script: string): Promise<void> {
    this.injectCommands += 1;
    return this.run(() => this.evaluateJavascript(script)) as Promise<void>;
  }

  /** NativeRNCWebViewModule.shouldStartLoadWithLockIdentifier: JS's answer to a link check. */
  answerShouldStart(lockIdentifier: number, shouldStart: boolean): void {
    this.linkCheck.answer(lockIdentifier, shouldStart);
  }

  /** NativeRNCWebViewModule.answerFileChooser: the files for a request of this view, or none. */
  answerFileChooser(requestId: number, uris: readonly string[] | null): Promise<unknown> {
    return this.fileChooser.answer(requestId, uris);
  }

  /**
   * Kills the renderer, as when Android's renderer process crashes; `reclaimed`: as
   * when Android ends it for its memory (didCrash false), which Chromium cannot do itself.
   */
  async crash({ reclaimed = false }: { reclaimed?: boolean } = {}): Promise<void> {
    this.nextDeathIsCrash = !reclaimed;
    await this.cdp.send('Page.crash').catch(() => undefined);
  }

  /**
   * The native `exitFullScreen` command: RNCWebChromeClient.onHideCustomView, whose
   * CustomViewCallback makes the page leave full screen. Run in a world of its own, out
   * of the page's reach, as the browser's own exit is.
   */
  exitFullScreen(): Promise<void> {
    return this.run(async () => {
      if (!this.fullScreen || this.dead) return;
      const { executionContextId } = await this.cdp.send('Page.createIsolatedWorld', { frameId: this.mainFrameId, worldName: 'twin-exit' });
      await this.cdp.send('Runtime.evaluate', {
        expression: 'document.fullscreenElement && document.exitFullscreen()',
        contextId: executionContextId,
        awaitPromise: true,
        userGesture: false,
      });
    }) as Promise<void>;
  }

  /** The host's props as last applied. */
  get hostProps(): HostProps {
    return this.props;
  }

  get isDead(): boolean {
    return this.dead;
  }

  /** Resolves once the page has run every script injected so far. */
  async flushScripts(): Promise<void> {
    await this.run(() => this.cdp.send('Runtime.evaluate', { expression: '0', userGesture: false }));
  }

  /** Waits until every CDP event and command received so far is handled. */
  async settle(): Promise<void> {
    await this.run(() => undefined);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.linkCheck.releaseAll();
    this.fileChooser.dropAll();
    this.pagePermissions?.dropAll();
    await this.downloads?.close();
    await this.windows?.close();
    await this.pullToRefresh?.close();
    await this.downloadChannel.close();
    await this.page.close().catch(() => undefined);
  }

  // --- the native view's own behaviour ---

  private loadSource(source: NonNullable<HostProps['newSource']>): void {
    if (source.html !== undefined) {
      this.nativeNavigationPending = true;
      this.downloadChannel.mainFrameNavigating();
      this.send('Page.navigate', { url: `data:text/html;charset=utf-8,${encodeURIComponent(source.html)}` });
      return;
    }
    if (source.uri !== undefined) {
      // An unchanged address loads nothing (RNCWebViewManagerImpl.loadSource).
      if (this.url !== null && this.url === source.uri) return;
      this.navigate(source.uri);
      return;
    }
    this.navigate('about:blank');
  }

  private navigate(url: string): void {
    this.nativeNavigationPending = true;
    this.downloadChannel.mainFrameNavigating();
    this.send('Page.navigate', { url });
  }

  /** Sends a command without waiting for its answer, as the UI thread posts to the renderer. */
  private send(method: string, params: object): void {
    (this.cdp.send(method as never, params as never) as Promise<unknown>).catch(() => undefined);
  }

  private evaluateJavascript(script: string): void {
    if (this.dead) return;
    // One compile, in the main frame's current document, without a user gesture.
    (
      this.cdp.send('Runtime.evaluate', {
        expression: script,
        userGesture: false,
        awaitPromise: false,
        returnByValue: false,
        silent: false,
      }) as Promise<{ exceptionDetails?: { text: string; exception?: { description?: string } } }>
    )
      .then(({ exceptionDetails }) => {
        if (exceptionDetails) this.scriptErrors.push(exceptionDetails.exception?.description ?? exceptionDetails.text);
      })
      .catch(() => undefined);
  }

  private get javaScriptEnabled(): boolean {
    return this.props.javaScriptEnabled !== false;
  }

  /** RNCWebView.injectJavascriptObject. */
  private injectJavascriptObject(): void {
    if (!this.javaScriptEnabled) return;
    const json = this.props.injectedJavaScriptObject;
    this.evaluateJavascript(
      '(function(){\n' +
        `    window.${JAVASCRIPT_INTERFACE} = window.${JAVASCRIPT_INTERFACE} || {};\n` +
        `    window.${JAVASCRIPT_INTERFACE}.injectedObjectJson = function () { return ${json == null ? null : '`' + json + '`'}; };\n` +
        '})();',
    );
  }

  /** RNCWebView.callInjectedJavaScript / callInjectedJavaScriptBeforeContentLoaded. */
  private callInjected(script: string | undefined): void {
    if (!this.javaScriptEnabled || !script) return;
    this.evaluateJavascript('(function() {\n' + script + ';\n})();');
    this.injectJavascriptObject();
  }

  /**
   * WebViewCompat.addDocumentStartJavaScript, in the main frame only (the module's wrapper):
   * at each document's start in a frame of the allowed origin, after the WebMessageListener
   * objects (which are there as the document is made) and before the page's own scripts.
   * In place before the first load, which the props start.
   */
  private async installDocumentStartScript(): Promise<void> {
    const pending = this.documentStartScript;
    if (!pending) return;
    this.documentStartScript = null;
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `if (location.origin === ${JSON.stringify(pending.origin)} && window === window.top) {\n${pending.script}\n}`,
    });
  }

  /**
   * The WebMessageListener's object in every frame from its document's creation. The
   * binding itself is taken off the global object at once, so pages see only the
   * object, as on the phone.
   */
  private async installMessaging(): Promise<void> {
    this.messagingInstalled = true;
    this.bindingName = `__twinPost${Math.random().toString(36).slice(2)}`;
    await this.cdp.send('Runtime.addBinding', { name: this.bindingName });
    const name = JSON.stringify(this.bindingName);
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(() => {
        const post = globalThis[${name}];
        delete globalThis[${name}];
        if (typeof post !== 'function') return;
        window.${JAVASCRIPT_INTERFACE} = {
          postMessage(message) {
            if (typeof message !== 'string') throw new TypeError('postMessage: the message must be a string');
            post(message);
          },
        };
      })();`,
    });
    this.injectJavascriptObject();
  }

  /**
   * The WebView's full-screen view: Chromium asks the client to show a custom view when
   * the page (any frame) enters full screen, and to hide it when it leaves. The top
   * document sees both as fullscreenchange, also for an element inside a frame.
   */
  private async installFullScreenWatch(): Promise<void> {
    this.fullScreenBinding = `__twinFullScreen${Math.random().toString(36).slice(2)}`;
    await this.cdp.send('Runtime.addBinding', { name: this.fullScreenBinding });
    const name = JSON.stringify(this.fullScreenBinding);
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(() => {
        const report = globalThis[${name}];
        delete globalThis[${name}];
        if (typeof report !== 'function' || window !== window.top) return;
        document.addEventListener('fullscreenchange', () => report(document.fullscreenElement ? 'on' : 'off'), true);
      })();`,
    });
  }

  private async onFullScreenBinding(e: any): Promise<void> {
    if (e.name !== this.fullScreenBinding) return;
    const fullScreen = e.payload === 'on';
    // Without allowsFullscreenVideo the library's client has no custom view: nothing is reported.
    if (fullScreen === this.fullScreen || !this.props.allowsFullscreenVideo) return;
    this.fullScreen = fullScreen;
    await this.emit('topFullScreenChange', { fullScreen });
  }

  private async history(): Promise<History> {
    const history = await this.cdp.send('Page.getNavigationHistory');
    const current = history.entries[history.currentIndex];
    const entries = history.entries.filter((entry) => !this.initialEntryIds.has(entry.id));
    const currentIndex = current ? entries.indexOf(current) : -1;
    const back = currentIndex > 0 ? entries[currentIndex - 1] : undefined;
    return {
      canGoBack: back !== undefined,
      canGoForward: currentIndex >= 0 && currentIndex < entries.length - 1,
      title: current?.title ?? '',
      backEntryId: back?.id ?? null,
    };
  }

  /** RNCWebViewClient.createWebViewEvent. */
  private async webViewEvent(url: string | null): Promise<Record<string, unknown>> {
    const history = await this.history().catch(() => ({ canGoBack: false, canGoForward: false, title: '' }));
    return {
      target: this.tag,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: history.title,
      canGoBack: history.canGoBack,
      canGoForward: history.canGoForward,
    };
  }

  private async emit(name: HostEventName, nativeEvent: Record<string, unknown>): Promise<void> {
    const event: HostEvent = { name, nativeEvent, via: 'hostEvent' };
    this.events.push(event);
    await this.options.deliver(event);
  }

  private async emitDirect(name: 'topMessage' | 'topShouldStartLoadWithRequest', nativeEvent: Record<string, unknown>) {
    const event: HostEvent = { name, nativeEvent, via: 'messagingModule', messagingModuleName: this.props.messagingModuleName };
    this.events.push(event);
    await this.options.deliver(event);
  }

  private async setProgress(progress: number): Promise<void> {
    if (progress === this.progress) return;
    this.progress = progress;
    // RNCWebChromeClient.onProgressChanged: the view's URL, no `loading`.
    const history = await this.history().catch(() => ({ canGoBack: false, canGoForward: false, title: '' }));
    await this.emit('topLoadingProgress', {
      target: this.tag,
      title: history.title,
      url: this.url,
      canGoBack: history.canGoBack,
      canGoForward: history.canGoForward,
      progress: progress / 100,
    });
  }

  private isMainDocument(e: { type?: string; frameId?: string }): boolean {
    return e.type === 'Document' && e.frameId === this.mainFrameId;
  }

  private async onRequest(e: any): Promise<void> {
    if (e.type === 'Document' && !isWebScheme(e.request.url)) {
      // A navigation to tel:, intent: …, of any frame: no network request carries it.
      return this.otherSchemeNavigation(requestUrl(e.request), {
        isTopFrame: e.frameId === this.mainFrameId,
        // The phone reports every server redirect without a gesture (NavigationRequest::OnRequestRedirected).
        hasGesture: e.hasUserGesture === true && e.redirectResponse === undefined,
        isRedirect: e.redirectResponse !== undefined,
      });
    }
    if (this.isMainDocument(e)) this.documentGestures.set(e.requestId, e.hasUserGesture === true);
    if (!this.isMainDocument(e)) {
      this.otherRequests.set(e.requestId, e.request.url);
      return;
    }
    this.documentRequests.set(e.requestId, e.request.url);
    this.downloadChannel.mainFrameNavigating();
    if (!e.redirectResponse) {
      this.failureReported = false;
      await this.setProgress(10);
    }
  }

  private async onResponse(e: any): Promise<void> {
    this.otherRequests.delete(e.requestId);
    if (!this.isMainDocument(e) || e.response.status < 400) return;
    // RNCWebViewClient.onReceivedHttpError, main frame only.
    await this.emit('topHttpError', {
      ...(await this.webViewEvent(e.response.url)),
      statusCode: e.response.status,
      description: e.response.statusText,
    });
  }

  private async onLoadingFailed(e: any): Promise<void> {
    const other = this.otherRequests.get(e.requestId);
    this.otherRequests.delete(e.requestId);
    if (other !== undefined && isTlsFailure(e.errorText)) return this.subResourceTlsError(other, e.errorText);
    const url = this.documentRequests.get(e.requestId);
    if (url === undefined) return;
    this.documentRequests.delete(e.requestId);
    this.documentGestures.delete(e.requestId);
    // Cleartext is off, and the WebView enforces it for apps targeting API 26+.
    if (this.cleartextRequests.delete(e.requestId)) return this.receivedError(url, 'net::ERR_CLEARTEXT_NOT_PERMITTED');
    // A navigation stopped by a link check or replaced by another one is no failed load.
    if (this.cancelledRequests.delete(e.requestId) || e.canceled || e.errorText === 'net::ERR_ABORTED') return;
    if (isTlsFailure(e.errorText)) {
      // The Java calls it a main-frame error only when the view's URL is the failing one:
      // true for a load of the app's, not for a link tapped on a loaded page.
      const pageInitiated = this.pageInitiatedRequests.has(e.requestId);
      this.pageInitiatedRequests.delete(e.requestId);
      if (pageInitiated) return this.subResourceTlsError(url, e.errorText);
      const { code, description } = sslError(e.errorText);
      return this.receivedError(url, e.errorText, code, description);
    }
    await this.receivedError(url, e.errorText);
  }

  /** RNCWebViewClient.onReceivedError: a finish, then the error, back to back. */
  private async receivedError(
    url: string,
    errorText: string,
    code = webViewErrorCode(errorText),
    description = errorText,
  ): Promise<void> {
    if (this.failureReported) return;
    this.failureReported = true;
    this.lastLoadFailed = true;
    // The Java makes both events in the one call, before either is delivered; the patch
    // marks the finish failed (RNCWebViewClient.emitFailedLoadFinishEvent).
    const finish = { ...(await this.webViewEvent(url)), failed: true };
    const error = { ...(await this.webViewEvent(url)), code, description };
    await this.emit('topLoadingFinish', finish);
    // The worst case of the phone's batching: the error a frame after the finish.
    await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
    await this.emit('topLoadingError', error);
  }

  /** RNCWebViewClient.onReceivedSubResourceSslError: TLS failures of other resources are all the Java reports. */
  private async subResourceTlsError(url: string, errorText: string): Promise<void> {
    await this.emit('topLoadingSubResourceError', { ...(await this.webViewEvent(url)), ...sslError(errorText) });
  }

  private async onFrameNavigated(e: any): Promise<void> {
    const frame = e.frame;
    if (frame.parentId || frame.id !== this.mainFrameId) return;
    this.nativeNavigationPending = false;
    this.documentGeneration += 1;
    this.downloadChannel.mainFrameCommitted();
    if (frame.unreachableUrl) {
      // The error page: the failure comes first, no onPageStarted, then the history update.
      await this.receivedError(frame.unreachableUrl, 'net::ERR_FAILED');
      this.url = frame.unreachableUrl;
      await this.updateVisitedHistory(frame.unreachableUrl);
      return;
    }
    this.url = frame.url;
    // onPageStarted: no event to JS; the "before content" script, racing the page's own.
    this.lastLoadFailed = false;
    await this.setProgress(Math.max(this.progress === 100 ? 10 : this.progress, 30));
    if (!this.options.pageScriptsFirst) this.callInjected(this.props.injectedJavaScriptBeforeContentLoaded);
    await this.updateVisitedHistory(frame.url);
  }

  /** RNCWebViewClient.doUpdateVisitedHistory: a commit, a history API change or a fragment. */
  private async updateVisitedHistory(url: string): Promise<void> {
    await this.historyAt(url);
    await this.emit('topLoadingStart', await this.webViewEvent(url));
  }

  /**
   * The phone's WebView has the entry in its history when it calls doUpdateVisitedHistory;
   * DevTools reports the commit from the renderer, and the browser's history may be a
   * moment behind it on a loaded machine. Waits (briefly) until the history has caught up.
   */
  private async historyAt(url: string): Promise<void> {
    for (let attempt = 0; attempt < 40; attempt++) {
      const history = await this.cdp.send('Page.getNavigationHistory').catch(() => null);
      if (!history || history.entries[history.currentIndex]?.url === url) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  private async onSameDocument(e: any): Promise<void> {
    if (e.frameId !== this.mainFrameId) return;
    this.url = e.url;
    await this.updateVisitedHistory(e.url);
    // The system WebView also reports a page finish for a fragment navigation.
    if (e.navigationType === 'fragment') await this.pageFinished(e.url);
  }

  private async onDomContentLoaded(): Promise<void> {
    if (this.lastLoadFailed) return;
    if (this.options.pageScriptsFirst) this.callInjected(this.props.injectedJavaScriptBeforeContentLoaded);
    if (this.progress < 80) await this.setProgress(80);
  }

  private async onLoad(): Promise<void> {
    await this.setProgress(100);
    if (this.url !== null) await this.pageFinished(this.url);
  }

  /** RNCWebViewClient.onPageFinished. */
  private async pageFinished(url: string): Promise<void> {
    if (this.lastLoadFailed) return;
    this.callInjected(this.props.injectedJavaScript);
    await this.emit('topLoadingFinish', await this.webViewEvent(url));
  }

  /**
   * A navigation of a scheme that no network request carries (tel:, mailto:, intent:):
   * the phone asks JS whatever frame it is in, tapped or not; if JS lets it go ahead,
   * the WebView fails it, as a main-frame load error in the main frame (RNCWebViewClient
   * reports no failure of other frames). Chromium itself then hands it to its own
   * external protocol handler, which the twin cannot stop.
   */
  private async otherSchemeNavigation(url: string, asker: Asker): Promise<void> {
    if (!(await this.shouldOverrideUrlLoading(url, asker)) && asker.isTopFrame) {
      await this.receivedError(url, 'net::ERR_UNKNOWN_URL_SCHEME');
    }
  }

  /**
   * Frames of other sites run in renderers of their own, whose navigations this page's
   * session never sees: a session of the twin's own is attached to each (flatten: false,
   * since a Playwright CDPSession cannot address flattened child sessions), for the
   * navigations to other schemes that such a frame (an ad) makes. One level deep.
   */
  private async watchOtherRenderers(context: BrowserContext): Promise<void> {
    const targets = await context.newCDPSession(this.page);
    const send = (sessionId: string, method: string, params: object = {}) =>
      targets.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method, params }) }).catch(() => undefined);
    targets.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type === 'iframe') void send(e.sessionId, 'Network.enable');
    });
    targets.on('Target.receivedMessageFromTarget', (e) => {
      const message = JSON.parse(e.message);
      if (message.method !== 'Network.requestWillBeSent') return;
      const request = message.params;
      if (request.type !== 'Document' || isWebScheme(request.request.url)) return;
      void this.run(() =>
        this.otherSchemeNavigation(requestUrl(request.request), {
          isTopFrame: false,
          hasGesture: request.hasUserGesture === true && request.redirectResponse === undefined,
          isRedirect: request.redirectResponse !== undefined,
        }),
      );
    });
    await targets.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  }

  /** A paused main-frame document request: the link check of RNCWebViewClient.shouldOverrideUrlLoading. */
  private async onRequestPaused(e: any): Promise<void> {
    const isPageNavigation =
      e.frameId === this.mainFrameId &&
      e.request.method === 'GET' &&
      (e.redirectedRequestId !== undefined || !this.nativeNavigationPending);
    if (e.frameId === this.mainFrameId && e.redirectedRequestId === undefined) {
      if (!this.nativeNavigationPending && e.networkId) this.pageInitiatedRequests.add(e.networkId);
      this.nativeNavigationPending = false;
    }
    const asker: Asker = {
      isTopFrame: true,
      hasGesture: e.redirectedRequestId === undefined && this.documentGestures.get(e.networkId) === true,
      isRedirect: e.redirectedRequestId !== undefined,
    };
    if (isPageNavigation && (await this.shouldOverrideUrlLoading(requestUrl(e.request), asker))) {
      if (e.networkId) this.cancelledRequests.add(e.networkId);
      this.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
      return;
    }
    if (e.frameId === this.mainFrameId && /^http:/i.test(e.request.url) && e.networkId) {
      this.cleartextRequests.add(e.networkId);
      this.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
      return;
    }
    this.send('Fetch.continueRequest', { requestId: e.requestId });
  }

  /** True: the view does not load it (RNCWebViewClient.shouldOverrideUrlLoading, patched). */
  private async shouldOverrideUrlLoading(url: string, asker: Asker): Promise<boolean> {
    // The lock's event is RNCWebViewClient.createShouldStartLoadEvent: the view's fields and the request's flags.
    const fields = this.props.hasOnLinkCheck ? {} : await this.webViewEvent(url);
    return this.linkCheck.shouldOverride(url, asker, fields);
  }

  private async onWindowOpen(e: any): Promise<void> {
    // RNCWebChromeClient.onCreateWindow, when the settings let the page open windows.
    if (this.props.setSupportMultipleWindows === false) {
      this.windows.created(e, false);
      this.evaluateJavascript(`location.href = ${JSON.stringify(e.url)};`);
      return;
    }
    this.windows.created(e, e.userGesture || this.props.javaScriptCanOpenWindowsAutomatically === true);
  }

  private async onBindingCalled(e: any): Promise<void> {
    if (e.name !== this.bindingName || !this.props.messagingEnabled) return;
    // RNCWebView.onMessage: the event carries the sending frame's origin as its url.
    const origin = this.contextOrigins.get(e.executionContextId) ?? 'null';
    await this.emitDirect('topMessage', { ...(await this.webViewEvent(origin)), data: e.payload });
  }

  private async onRendererGone(): Promise<void> {
    this.dead = true;
    this.linkCheck.releaseAll();
    this.fileChooser.dropAll();
    this.pagePermissions?.dropAll();
    // RNCWebViewClient.onRenderProcessGone, from API 26 on.
    await this.emit('topRenderProcessGone', { ...(await this.webViewEvent(this.url)), didCrash: this.nextDeathIsCrash });
  }
}
