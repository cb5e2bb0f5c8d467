// The app under jest on the web view twin: the real app, the real Android web view
// layer and react-native-webview's real JS layer, with a Chromium page standing in
// for the native view. The host's props are read from the rendered RNCWebView after
// each commit; host events are fired on it inside act(), as the phone delivers them.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { CaptureResult, FilePicker, PickOptions, PickResult } from '../../src/platform/filePicker/types';
import type { ChannelRequest } from '../../src/platform/webview/downloads/types';
import { findChromium, launchChromium, newPhoneContext } from '../support/browser.ts';
import { buildExtra, type BuildExtra } from '../../src/config/buildExtra.ts';
import type { PagePermission } from '../../src/config/pagePermissions.ts';
import { themeColorsFor } from '../../scripts/lib/themeScheme.ts';
import { FakeIncomingLinks } from '../../test/fakeIncomingLinks.ts';
import { libraryEvent } from '../../test/libraryEvent.ts';
import { configured } from '../../test/settings.ts';
import { DiskFiles, type DiskFile } from './diskFiles.ts';
import { DiskDownloads } from './downloads.ts';
import { TwinBrowserTab, webViewUserAgent } from './browserTab.ts';
import { TwinPhonePermissions } from './phonePermissions.ts';
import { TwinWebView, type HostEvent, type HostProps } from './nativeWebView.ts';
import { TwinPageFeatures } from './pageFeatures.ts';
import type { DragOptions, DragResult } from './pullToRefresh.ts';

type Rntl = typeof import('@testing-library/react-native/pure');

/** Starts the Chromium that a test file's sessions share. */
export function launchTwinBrowser(): Promise<Browser> {
  return launchChromium(findChromium(), { twin: true });
}

export type ScreenName = 'loading' | 'error' | 'web';

/** What the picker answers next: files, a cancel (null), or a function that decides. */
export type PickerAnswer = readonly DiskFile[] | null | ((options: PickOptions) => Promise<readonly DiskFile[] | null>);

/** The phone's file picker, played by the test: answers are queued; an empty queue cancels. */
export class TwinFilePicker implements FilePicker {
  readonly name = 'twin file picker';
  readonly requests: PickOptions[] = [];
  /** What the camera was opened for (capture inputs), answered from the same queue. */
  readonly captures: PickOptions[] = [];
  readonly answers: PickerAnswer[] = [];
  /** Whether the owner chose the camera: the app's picker then has one (expoFilePicker's capture). */
  cameraChosen = false;

  constructor(private readonly permissions: TwinPhonePermissions) {}

  get capture(): FilePicker['capture'] {
    if (!this.cameraChosen) return undefined;
    return async (options: PickOptions): Promise<CaptureResult> => {
      // As expoFilePicker: Android's camera permission first, or no camera.
      const camera = 'android.permission.CAMERA';
      if (!(await this.permissions.isGranted(camera)) && (await this.permissions.request([camera]))[camera] !== 'granted') return 'unavailable';
      this.captures.push(options);
      return this.answer(options);
    };
  }

  async pickFiles(options: PickOptions): Promise<PickResult> {
    this.requests.push(options);
    return this.answer(options);
  }

  private async answer(options: PickOptions): Promise<PickResult> {
    const next = this.answers.shift() ?? null;
    const files = typeof next === 'function' ? await next(options) : next;
    if (!files) return null;
    return {
      files: files.map((file) => ({ name: file.name, path: file.path, size: file.size, identifier: null, mimeType: file.mimeType })),
    };
  }
}

export interface TwinOptions {
  /** The app's home address (a build constant), e.g. site.url('/'). */
  home: string;
  /** What the owner lets the site ask for (app.settings.json pagePermissions); none by default. */
  pagePermissions?: readonly PagePermission[];
  /** Runs the "before content" script after the page's own inline scripts. */
  pageScriptsFirst?: boolean;
  /** The phone's dark mode as the app starts (default light); `pageFeatures.setPhoneColorScheme` changes it. */
  phoneColorScheme?: 'light' | 'dark';
  /** The address of the link that started the app (a cold start from an App Link). */
  startedWith?: string;
  /** The build's settings beyond the home address, e.g. the owner's signInPages. */
  extra?: Partial<BuildExtra>;
  /**
   * A web view without WebMessageListener's ArrayBuffers (older than the feature): the
   * module's channel never opens, and the page's chunks come through messages.
   */
  withoutDownloadChannel?: boolean;
  /** A web view without DOCUMENT_START_SCRIPT: the download script comes only as the library injects it. */
  withoutDocumentStartScript?: boolean;
  /** Told of each host event once the app has taken it, with when its delivery began and ended (ms of process.hrtime). */
  onDelivered?: (event: HostEvent, startedAt: number, endedAt: number) => void;
}

const HOST_PROP_NAMES = [
  'newSource',
  'javaScriptEnabled',
  'injectedJavaScript',
  'injectedJavaScriptBeforeContentLoaded',
  'injectedJavaScriptObject',
  'messagingEnabled',
  'messagingModuleName',
  'hasOnOpenWindowEvent',
  'setSupportMultipleWindows',
  'javaScriptCanOpenWindowsAutomatically',
  'hasOnFileChooserRequest',
  'allowsFullscreenVideo',
  'hasOnFileDownload',
  'hasOnLinkCheck',
  'askFirstUrlPatterns',
  'hasOnPagePermissionRequest',
  'geolocationEnabled',
  'pullToRefreshEnabled',
  'refreshing',
] as const;

/** The host prop that receives each direct event (the library's directEventTypes). */
const EVENT_PROPS: Record<string, string> = {
  topLoadingStart: 'loadingStart',
  topLoadingFinish: 'loadingFinish',
  topLoadingError: 'loadingError',
  topLoadingProgress: 'loadingProgress',
  topHttpError: 'httpError',
  topLoadingSubResourceError: 'loadingSubResourceError',
  topOpenWindow: 'openWindow',
  topRenderProcessGone: 'renderProcessGone',
  topFileChooserRequest: 'fileChooserRequest',
  topFullScreenChange: 'fullScreenChange',
  topFileDownload: 'fileDownload',
  topLinkCheck: 'linkCheck',
  topPagePermissionRequest: 'pagePermissionRequest',
  topPagePermissionCancel: 'pagePermissionCancel',
  topPullToRefresh: 'pullToRefresh',
};

function hostPropsOf(props: Record<string, unknown>): HostProps {
  const picked: Record<string, unknown> = {};
  for (const name of HOST_PROP_NAMES) picked[name] = props[name];
  return picked as HostProps;
}

function sameProps(a: HostProps, b: HostProps): boolean {
  return HOST_PROP_NAMES.every((name) => JSON.stringify(a[name]) === JSON.stringify(b[name]));
}

export class TwinSession {
  /** The browser context: the web view's profile (cookies, storage), kept across remounts. */
  readonly context: BrowserContext;
  /** Android's run-time permissions and their system dialog, played by the test (phonePermissions.ts). */
  readonly phonePermissions = new TwinPhonePermissions();
  readonly picker = new TwinFilePicker(this.phonePermissions);
  /** Files to pick, on disk: `files.add(name, bytes, type?)`, `files.addContent(displayName, bytes, type?)`. */
  readonly files = new DiskFiles();
  /** The phone's cache and Downloads folder: what the app saved from the page's downloads. */
  readonly downloads = new DiskDownloads();
  /** The phone's print dialog, share sheet, shared files' copies and dark mode (pageFeatures.ts). */
  readonly pageFeatures = new TwinPageFeatures();
  /** Host events of every native view of this session, in order. */
  readonly events: HostEvent[] = [];
  /** Times the app asked to close (BackHandler.exitApp). */
  exits = 0;
  /**
   * Errors the app reported through React Native's error reporting. A test that
   * expects some takes them (`reportedErrors.splice(0)`); close() fails on the rest.
   */
  readonly reportedErrors: unknown[] = [];
  /** The links Android hands to the app: `startedWith` at a cold start; `deliverLink` while it runs. */
  readonly links = new FakeIncomingLinks();
  /** The browser tab of a sign-in (browserTab.ts): a second browser context. */
  readonly browserTab: TwinBrowserTab;
  /** Ids the app answered that no view of this session had asked (the module ignores them). */
  readonly unknownFileChooserAnswers: number[] = [];
  /** Permission answers for ids that no view of this session had asked. */
  readonly unknownPermissionAnswers: number[] = [];

  private readonly options: TwinOptions;
  private rntl!: Rntl;
  private views: TwinWebView[] = [];
  private current: { moduleName: string; view: Promise<TwinWebView>; props: HostProps } | null = null;
  private watcher: ReturnType<typeof setInterval> | null = null;
  /** act() calls run one at a time: the phone delivers one event at a time too. */
  private acting: Promise<unknown> = Promise.resolve();
  private closed = false;

  private readonly extra: BuildExtra;

  private constructor(browser: Browser, context: BrowserContext, options: TwinOptions) {
    this.context = context;
    this.options = options;
    this.extra = {
      ...buildExtra(configured, themeColorsFor(configured.colors.themeSeed)),
      ...options.extra,
      homeAddress: options.home,
      pagePermissions: options.pagePermissions ?? options.extra?.pagePermissions ?? [],
    };
    const appLinkHosts = [new URL(options.home).hostname, ...this.extra.appLinkHosts];
    this.browserTab = new TwinBrowserTab(browser, () => appLinkHosts, (url) => this.deliverLink(url));
  }

  /** Renders the app with `home` as its home address, on a fresh native view (the system WebView's user agent). */
  static async open(browser: Browser, options: TwinOptions): Promise<TwinSession> {
    const context = await newPhoneContext(browser, { userAgent: webViewUserAgent(browser.version()) });
    const session = new TwinSession(browser, context, options);
    await session.start();
    return session;
  }

  private async start(): Promise<void> {
    // A fresh module registry: the home address is a build constant, read once as the app loads.
    // The rest of the build's settings are the owner's (app.settings.json).
    jest.resetModules();
    const { requireOptionalNativeModule } = require('expo-modules-core');
    requireOptionalNativeModule('ExponentConstants').manifest.extra = this.extra;
    this.picker.cameraChosen = this.options.pagePermissions?.includes('camera') === true;
    this.links.startedWith = this.options.startedWith ?? null;
    require('../../src/platform/appLinks/platform').registerIncomingLinks(this.links);

    this.rntl = require('@testing-library/react-native/pure');
    // The app runs on real timers, as on the phone: only the twin's own deliveries are
    // wrapped in act(), so React does not ask for act() around the app's timers.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const { BackHandler } = require('react-native');
    BackHandler.exitApp = () => {
      this.exits += 1;
    };
    // React Native's error reporting is not there under jest; the session keeps what
    // reaches it, and close() fails on anything a test did not take.
    require('../../src/platform/errors').reportUnhandled = (error: unknown) => {
      this.reportedErrors.push(error);
    };
    const nativeModule = require('react-native-webview/lib/NativeRNCWebViewModule').default;
    nativeModule.shouldStartLoadWithLockIdentifier = (shouldStart: boolean, lockIdentifier: number) => {
      void this.current?.view.then((view) => view.answerShouldStart(lockIdentifier, shouldStart));
    };
    // Request ids are unique in the process: the answer goes to the view that asked,
    // which ignores it if it was answered already or dropped with its view.
    nativeModule.answerFileChooser = (requestId: number, uris: readonly string[] | null) => {
      const asker = this.views.find((view) => view.fileChooser.requests.some((request) => request.requestId === requestId));
      if (asker) void asker.answerFileChooser(requestId, uris);
      else this.unknownFileChooserAnswers.push(requestId);
    };
    Object.assign(nativeModule, this.pageFeatures.nativeModule);
    if (this.options.phoneColorScheme) await this.pageFeatures.setPhoneColorScheme(this.options.phoneColorScheme);
    nativeModule.answerDownload = (requestId: number, allow: boolean) => {
      this.views.find((view) => view.downloads.holds(requestId))?.downloads.answer(requestId, allow);
    };
    nativeModule.answerPagePermission = (requestId: number, granted: readonly string[]) => {
      const asker = this.views.find((view) => view.pagePermissions.knows(requestId));
      if (asker) asker.pagePermissions.answer(requestId, granted);
      else this.unknownPermissionAnswers.push(requestId);
    };

    const { registerFilePicker } = require('../../src/platform/filePicker/platform');
    const { registerWebViewPlatform } = require('../../src/platform/webview/platform');
    const { createAndroidWebViewPlatform } = require('../../src/platform/webview/androidWebView');
    const { MyApp } = require('../../src/main');
    registerFilePicker(this.picker);
    const commands = {
      loadUrl: (_host: unknown, url: string) => void this.currentView().then((view) => view.loadUrl(url)),
      goBack: () => void this.currentView().then((view) => view.goBack()),
      reload: () => void this.currentView().then((view) => view.reload()),
      injectJavaScript: (_host: unknown, script: string) =>
        void this.currentView().then((view) => view.injectJavaScript(script)),
      exitFullScreen: () => void this.currentView().then((view) => view.exitFullScreen()),
    };
    // The app module's byte channel, on the view on screen (downloadChannel.ts).
    const downloadChannel = {
      prepare: (objectName: string, origin: string, maxBytes: number, pageScript: string) => {
        this.preparedChannel = { objectName, origin, maxBytes, pageScript };
      },
      open: (_host: unknown, objectName: string, origin: string, maxBytes: number): Promise<boolean> =>
        this.options.withoutDownloadChannel
          ? Promise.resolve(false)
          : this.currentView().then((view) => view.downloadChannel.open(objectName, origin, maxBytes)),
      receive: (_host: unknown, request: ChannelRequest) =>
        this.currentView().then((view) => view.downloadChannel.receive(request, this.downloads.entryPath(request.entryToken))),
      cancel: (_host: unknown, nonce: string) => void this.currentView().then((view) => view.downloadChannel.cancel(nonce)),
    };
    registerWebViewPlatform(
      createAndroidWebViewPlatform(commands, {
        downloadStorage: this.downloads,
        downloadChannel,
        shareStorage: this.pageFeatures,
        runtimePermissions: this.phonePermissions,
        browserTab: this.browserTab,
      }),
    );

    const React = require('react');
    await this.act(async () => {
      await this.rntl.render(React.createElement(MyApp));
    });
    this.syncHost();
    this.watcher = setInterval(() => this.syncHost(), 5);
  }

  /** The React Testing Library of the app's module registry (screen, fireEvent, within…). */
  get testing(): Rntl {
    return this.rntl;
  }

  /** The native view on screen now (a renderer crash replaces it). */
  view(): Promise<TwinWebView> {
    return this.currentView();
  }

  /**
   * The props of the rendered RNCWebView host, as the native view manager receives
   * them (functions left out): settings, scripts, download texts, source…
   */
  hostProps(): Record<string, unknown> {
    const host = this.rntl.screen.queryByTestId('web-view', { includeHiddenElements: true });
    if (!host) throw new Error('No web view is mounted');
    return Object.fromEntries(Object.entries(host.props as Record<string, unknown>).filter(([, value]) => typeof value !== 'function'));
  }

  /** The Chromium page of the native view on screen: for real taps, typing, locators. */
  async page(): Promise<Page> {
    return (await this.currentView()).page;
  }

  private currentView(): Promise<TwinWebView> {
    this.syncHost();
    if (!this.current) return Promise.reject(new Error('No web view is mounted'));
    return this.current.view;
  }

  /** Runs `work` inside act(), after any act() already running. */
  act<T>(work: () => Promise<T> | T): Promise<T> {
    const run = this.acting.then(async () => {
      let result!: T;
      await this.rntl.act(async () => {
        result = await work();
      });
      return result;
    });
    this.acting = run.catch(() => undefined);
    return run;
  }

  /** After a commit: mounts, updates or unmounts the native view as the rendered host says. */
  /** The replaced view's closing, which the next view waits for. */
  private closingView: Promise<unknown> = Promise.resolve();
  /** What the app told the module's prepareChannel: the views made after it open the channel as they are made. */
  private preparedChannel: { objectName: string; origin: string; maxBytes: number; pageScript: string } | null = null;

  private syncHost(): void {
    if (this.closed) return;
    const host = this.rntl.screen.queryByTestId('web-view', { includeHiddenElements: true });
    const props = host ? hostPropsOf(host.props as Record<string, unknown>) : null;
    const moduleName = props?.messagingModuleName ?? '';
    if (this.current && (!props || this.current.moduleName !== moduleName)) {
      const gone = this.current.view;
      this.current = null;
      this.closingView = gone.then((view) => view.close());
    }
    if (!props) return;
    if (!this.current) {
      // The new view opens once the one it replaces is closed, as the phone destroys a dead
      // view before it makes another: a crashed page left in the context fails the context's
      // routes for the new one.
      const view = this.closingView.catch(() => undefined).then(() => TwinWebView.open(this.context, {
        deliver: (event) => this.deliver(event),
        pageScriptsFirst: this.options.pageScriptsFirst,
        tag: this.views.length + 1,
        contentProvider: this.files,
        locationPrecision: () => this.phonePermissions.locationPrecision(),
        inputCount: () => this.pageFeatures.inputsNow(),
        preparedChannel: () => this.preparedChannel,
        withoutDownloadChannel: this.options.withoutDownloadChannel,
        withoutDocumentStartScript: this.options.withoutDocumentStartScript,
      })).then(async (opened) => {
        this.views.push(opened);
        await this.pageFeatures.attach(opened.page);
        await opened.setProps(props);
        return opened;
      });
      this.current = { moduleName, view, props };
      return;
    }
    if (!sameProps(this.current.props, props)) {
      this.current.props = props;
      void this.current.view.then((view) => view.setProps(props));
    }
  }

  private async deliver(event: HostEvent): Promise<void> {
    if (this.closed) return;
    const startedAt = Number(process.hrtime.bigint()) / 1e6;
    this.events.push(event);
    await this.act(async () => {
      if (this.closed) return;
      if (event.via === 'messagingModule') {
        const { default: BatchedBridge } = require('react-native/Libraries/BatchedBridge/BatchedBridge');
        const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule');
        const method = event.name === 'topMessage' ? 'onMessage' : 'onShouldStartLoadWithRequest';
        module[method]({ nativeEvent: event.nativeEvent, messagingModuleName: event.messagingModuleName });
        return;
      }
      const host = this.rntl.screen.queryByTestId('web-view', { includeHiddenElements: true });
      if (host) await this.rntl.fireEvent(host, EVENT_PROPS[event.name]!, libraryEvent(event.nativeEvent));
    });
    this.options.onDelivered?.(event, startedAt, Number(process.hrtime.bigint()) / 1e6);
    this.syncHost();
  }

  // --- what a test does ---

  /** The app's screen now: the loading screen, the error screen, or the web view itself. */
  screen(): ScreenName {
    const { screen } = this.rntl;
    const loading = screen.queryByTestId('loading-screen') !== null;
    const error = screen.queryByTestId('error-screen') !== null;
    if (loading && error) throw new Error('two screens at once');
    return loading ? 'loading' : error ? 'error' : 'web';
  }

  /** Waits (real time) until the app shows `name`. */
  async waitForScreen(name: ScreenName, timeoutMs = 10_000): Promise<void> {
    await this.waitUntil(() => this.screen() === name, timeoutMs, `the ${name} screen (now: ${this.screen()})`);
  }

  /** Polls `check` every few ms until it holds. */
  async waitUntil(check: () => boolean, timeoutMs = 10_000, what = 'a condition'): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** A link that Android hands to the running app (onNewIntent): an App Link, or any address of an explicit intent. */
  async deliverLink(url: string): Promise<void> {
    await this.act(() => this.links.emit(url));
  }

  /** Taps the error screen's retry button. */
  async pressRetry(): Promise<void> {
    await this.act(() => this.rntl.fireEvent.press(this.rntl.screen.getByText('تلاش مجدد')));
  }

  /** The system back button. */
  async pressBack(): Promise<void> {
    const { DeviceEventEmitter } = require('react-native');
    await this.act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
  }

  /**
   * The value of `expression` in the page's main frame, read without a user gesture
   * (Playwright's own evaluate would give the page one).
   */
  async read<T = unknown>(expression: string): Promise<T> {
    const page = await this.page();
    const cdp = await this.context.newCDPSession(page);
    try {
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
        userGesture: false,
      });
      if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
      return result.value as T;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /** Waits until `expression` is truthy in the page (read as `read` reads). */
  async waitForPage(expression: string, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.read(expression).catch(() => false);
      if (value) return;
      if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${expression} in the page`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Host events of one name, in order. */
  eventsNamed(name: HostEvent['name']): Record<string, unknown>[] {
    return this.events.filter((event) => event.name === name).map((event) => event.nativeEvent);
  }

  /** A finger's vertical drag on the view on screen, through its pull-to-refresh layout (pullToRefresh.ts). */
  async drag(options: DragOptions): Promise<DragResult> {
    return (await this.currentView()).pullToRefresh.drag(options);
  }

  /** Kills the renderer of the view on screen; `reclaimed`: reported as Android reclaiming it (didCrash false). */
  async crashRenderer(options: { reclaimed?: boolean } = {}): Promise<void> {
    await (await this.currentView()).crash(options);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // From here nothing reaches the app: events already queued find it closed.
    this.closed = true;
    if (this.watcher) clearInterval(this.watcher);
    await this.acting;
    await this.browserTab.closeAll();
    await this.rntl.act(async () => {
      this.rntl.cleanup();
    });
    const current = this.current?.view;
    this.current = null;
    await Promise.all([...this.views.map((view) => view.close()), current?.then((view) => view.close())]);
    await this.pageFeatures.close();
    await this.context.close();
    this.files.remove();
    this.downloads.remove();
    const twinFailures = this.views.flatMap((view) => view.failures);
    if (twinFailures.length > 0) throw new Error(`The twin failed: ${twinFailures.map(String).join('; ')}`);
    // The app answers each file chooser request exactly once, and only those asked.
    const repeated = this.views.flatMap((view) => view.fileChooser.repeatedAnswers);
    if (repeated.length > 0 || this.unknownFileChooserAnswers.length > 0) {
      throw new Error(`The app answered file chooser requests more than once (${repeated}) or that were never asked (${this.unknownFileChooserAnswers})`);
    }
    // And each permission request exactly once, never one that was withdrawn or dropped.
    const repeatedPermissions = this.views.flatMap((view) => view.pagePermissions.repeatedAnswers);
    if (repeatedPermissions.length > 0 || this.unknownPermissionAnswers.length > 0) {
      throw new Error(`The app answered permission requests twice or late (${repeatedPermissions}) or that were never asked (${this.unknownPermissionAnswers})`);
    }
    if (this.reportedErrors.length > 0) {
      throw new Error(`The app reported errors: ${this.reportedErrors.map(String).join('; ')}`);
    }
  }
}

/**
 * The hooks of a test file on the twin: one browser and the file's site for all its
 * tests (`startSite` starts it and hands back what closes it), and every session opened
 * through `open` closed after its test.
 */
export function twinSuite(startSite: () => Promise<{ close(): Promise<unknown> }>) {
  let browser: Browser | undefined;
  let site: { close(): Promise<unknown> } | undefined;
  const sessions: TwinSession[] = [];
  beforeAll(async () => {
    [browser, site] = await Promise.all([launchTwinBrowser(), startSite()]);
  });
  afterEach(async () => {
    await Promise.all(sessions.splice(0).map((session) => session.close()));
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), site?.close()]);
  });
  return {
    /** A session of the app on this file's browser, closed after the test. */
    async open(options: TwinOptions): Promise<TwinSession> {
      if (!browser) throw new Error('twinSuite.open is for tests, after the browser has started');
      const session = await TwinSession.open(browser, options);
      sessions.push(session);
      return session;
    },
  };
}
