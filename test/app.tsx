// Starts the app under jest with the real page and the real react-native-webview JS
// layer, and speaks to it as the native web view would: by firing the host events
// of RNCWebView. Native commands and the file picker are recorded by small fakes;
// file chooser answers reach the library's native module, which test/setup.ts stands in.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { MyApp } from '../src/main';
import { registerFilePicker, resetFilePicker } from '../src/platform/filePicker/platform';
import type { BrowserTab } from '../src/platform/browserTab/types';
import type { FilePicker, PickOptions, PickResult } from '../src/platform/filePicker/types';
import {
  createAndroidWebViewPlatform,
  type AndroidWebViewController,
  type NativeWebViewCommands,
} from '../src/platform/webview/androidWebView';
import type { FileChooserRequest } from '../src/platform/webview/fileChooser';
import type { Asker } from '../src/platform/webview/links/tapChain';
import { stoppedByLinkCheck } from '../src/platform/webview/links/urlPattern';
import type { OtherApps } from '../src/platform/webview/otherApps';
import { registerWebViewPlatform, resetWebViewPlatform } from '../src/platform/webview/platform';
import { TEST_HOME_ADDRESS } from './homeAddress';
import { libraryEvent } from './libraryEvent';

export { libraryEvent };

export type Command =
  | { name: 'loadUrl'; host: unknown; url: string }
  | { name: 'goBack'; host: unknown }
  | { name: 'reload'; host: unknown }
  | { name: 'exitFullScreen'; host: unknown }
  | { name: 'injectJavaScript'; host: unknown; script: string };

export class RecordingCommands implements NativeWebViewCommands {
  readonly calls: Command[] = [];
  loadUrl(host: unknown, url: string): void {
    this.calls.push({ name: 'loadUrl', host, url });
  }
  goBack(host: unknown): void {
    this.calls.push({ name: 'goBack', host });
  }
  reload(host: unknown): void {
    this.calls.push({ name: 'reload', host });
  }
  exitFullScreen(host: unknown): void {
    this.calls.push({ name: 'exitFullScreen', host });
  }
  injectJavaScript(host: unknown, script: string): void {
    this.calls.push({ name: 'injectJavaScript', host, script });
  }
  loads(): string[] {
    return this.calls.flatMap((call) => (call.name === 'loadUrl' ? [call.url] : []));
  }
}

export class FakeFilePicker implements FilePicker {
  readonly name = 'fake file picker';
  readonly requests: PickOptions[] = [];
  next: () => Promise<PickResult> = async () => null;
  pickFiles(options: PickOptions): Promise<PickResult> {
    this.requests.push(options);
    return this.next();
  }
}

/**
 * The phone's other apps: the schemes some app takes (the browser for http(s), which
 * Linking.openURL reaches; every other scheme through the launcher, which answers false
 * where no app takes it) and the packages whose apps take intents. Records every call.
 */
export class FakeOtherApps implements OtherApps {
  readonly calls: [method: 'openURL' | 'openIntent', url: string][] = [];
  constructor(
    public schemes: readonly string[] = [],
    public intentPackages: readonly string[] = [],
  ) {}
  async openURL(url: string): Promise<void> {
    this.calls.push(['openURL', url]);
    if (!this.schemes.includes(schemeOf(url))) throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
  }
  async openIntent(url: string): Promise<boolean> {
    this.calls.push(['openIntent', url]);
    if (schemeOf(url) === 'intent') return this.intentPackages.some((name) => url.includes(`;package=${name};`));
    return this.schemes.includes(schemeOf(url));
  }
}

const schemeOf = (url: string) => url.slice(0, url.indexOf(':')).toLowerCase();

/** The browser tab over the app: records what it opened; `failWith` makes it reject, as with no browser. */
export class FakeBrowserTab implements BrowserTab {
  readonly opened: string[] = [];
  failWith: Error | null = null;
  async open(url: string): Promise<void> {
    this.opened.push(url);
    if (this.failWith) throw this.failWith;
  }
}

export type Screen = 'loading' | 'error' | 'web';

interface NavigationFields {
  url?: string;
  loading?: boolean;
  canGoBack?: boolean;
}

function navigation({ url = TEST_HOME_ADDRESS, loading = true, canGoBack = false }: NavigationFields) {
  return { url, loading, canGoBack, title: '', canGoForward: false, target: 1, lockIdentifier: 0 };
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The native module's record of file chooser answers, as [request id, URIs or null]. */
function chooserAnswers(): jest.Mock<void, [number, readonly string[] | null]> {
  return (NativeRNCWebViewModule as unknown as { answerFileChooser: jest.Mock<void, [number, readonly string[] | null]> })
    .answerFileChooser;
}

export async function startApp<Picker extends FilePicker = FakeFilePicker>({
  picker = new FakeFilePicker() as FilePicker as Picker,
  otherApps = new FakeOtherApps(),
  browserTab = new FakeBrowserTab(),
}: { picker?: Picker; otherApps?: FakeOtherApps; browserTab?: FakeBrowserTab } = {}) {
  resetWebViewPlatform();
  resetFilePicker();
  chooserAnswers().mockClear();
  const commands = new RecordingCommands();
  registerFilePicker(picker);
  const platform = createAndroidWebViewPlatform(commands, { otherApps, browserTab });
  const controllers: AndroidWebViewController[] = [];
  registerWebViewPlatform({
    ...platform,
    createController: () => {
      const controller = platform.createController() as AndroidWebViewController;
      controllers.push(controller);
      return controller;
    },
  });
  const rendered = await render(<MyApp />);

  // While covered, the web view is hidden from accessibility queries too.
  const host = () => screen.getByTestId('web-view', { includeHiddenElements: true });
  const fire = async (name: string, event: object) => {
    await fireEvent(host(), name, event);
  };

  const app = {
    commands,
    picker,
    otherApps,
    browserTab,
    host,
    /** The page's web view controller (the last one the platform made). */
    controller: () => controllers.at(-1)!,
    unmount: () => act(() => rendered.unmount()),

    /** The library's start event: `loading` false is a history change inside a loaded page. */
    pageStarted: (fields: NavigationFields = {}) => fire('loadingStart', libraryEvent(navigation(fields))),
    /** A page's finish, as the library's onPageFinished reports it. */
    pageFinished: (fields: NavigationFields = {}) =>
      fire('loadingFinish', libraryEvent(navigation({ loading: false, ...fields }))),
    /** The finish that the patched library's onReceivedError sends ahead of its error, marked failed. */
    failedLoadFinish: (fields: NavigationFields = {}) =>
      fire('loadingFinish', libraryEvent({ ...navigation({ loading: false, ...fields }), failed: true })),
    /** A failed main-frame load, as onReceivedError reports it: the marked finish, then the error. */
    async mainFrameError(fields: NavigationFields = {}) {
      await app.failedLoadFinish(fields);
      await fire('loadingError', libraryEvent({ ...navigation({ loading: false, ...fields }), code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', domain: 'undefined' }));
    },
    subResourceError: () =>
      fire('loadingSubResourceError', libraryEvent({ ...navigation({}), code: -1, description: 'blocked' })),
    httpError: () =>
      fire('httpError', libraryEvent({ ...navigation({}), statusCode: 500, description: 'Internal Server Error' })),
    /** The renderer's death: a crash, or (didCrash false) Android reclaiming its memory. */
    renderProcessGone: ({ didCrash = true, url }: { didCrash?: boolean; url?: string } = {}) =>
      fire('renderProcessGone', libraryEvent({ ...navigation({ url }), didCrash })),
    /** RNCWebChromeClient entering (onShowCustomView) or leaving (onHideCustomView) full screen. */
    fullScreenChange: (fullScreen: boolean) => fire('fullScreenChange', libraryEvent({ fullScreen })),
    /**
     * A navigation that the WebView offered to shouldOverrideUrlLoading, as the patched
     * library reports it after deciding it at once (RNCLinkCheck, onLinkCheck). Redirects
     * come without a gesture on the phone.
     */
    linkCheck: (url: string, asker: Asker) =>
      fire(
        'linkCheck',
        libraryEvent({
          url,
          ...asker,
          stopped: stoppedByLinkCheck(url, asker.isTopFrame, host().props.askFirstUrlPatterns ?? []),
        }),
      ),
    /** A pull to refresh released past its threshold (RNCPullToRefreshLayout), on the page at `url`. */
    pullToRefresh: (url: string) => fire('pullToRefresh', libraryEvent({ target: 1, url })),
    /** Whether the pull-to-refresh indicator shows (the host's refreshing prop). */
    refreshing: () => host().props.refreshing === true,
    /** A window's first navigation, as the patched RNCNewWindowClient reports it (by default a tapped link's). */
    openWindow: (targetUrl: string, facts: { method?: string; isUserGesture?: boolean; hasGesture?: boolean } = {}) =>
      fire('openWindow', libraryEvent({ targetUrl, method: 'GET', isUserGesture: true, hasGesture: true, ...facts })),
    /** A message that a frame of the page posted; `url` is the sender's origin. */
    postMessage: (data: string, url: string) => fire('message', libraryEvent({ ...navigation({}), url, data })),
    pressRetry: () => fireEvent.press(screen.getByText('تلاش مجدد')),
    /**
     * A file input asks for files, as the web view's onShowFileChooser reaches JS:
     * accept types as Blink parsed them ([""] for none), after a user activation.
     */
    fileChooserRequest: (request: Pick<FileChooserRequest, 'requestId'> & Partial<FileChooserRequest>) =>
      fire('fileChooserRequest', libraryEvent({ acceptTypes: [''], mode: 'open', captureEnabled: false, ...request })),
    /** The answers given to the web view so far: [request id, URIs or null]. */
    chooserAnswers: () => chooserAnswers().mock.calls.map(([id, uris]) => [id, uris === null ? null : [...uris]]),

    screen(): Screen {
      const loading = screen.queryByTestId('loading-screen') !== null;
      const error = screen.queryByTestId('error-screen') !== null;
      if (loading && error) throw new Error('two screens at once');
      return loading ? 'loading' : error ? 'error' : 'web';
    },
  };
  return app;
}

export type App = Awaited<ReturnType<typeof startApp<FakeFilePicker>>>;

/** The app with the home page loaded and the web screen shown. */
export async function shownApp(options: { otherApps?: FakeOtherApps; browserTab?: FakeBrowserTab } = {}): Promise<App> {
  const app = await startApp<FakeFilePicker>(options);
  await app.pageStarted();
  await app.pageFinished();
  expect(app.screen()).toBe('web');
  return app;
}
