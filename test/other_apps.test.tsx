// Links to other apps (tel:, mailto:, intent: …), http: pages and new windows, through
// the real react-native-webview JS layer: the native side asks whether to load an
// address through the RNCWebViewMessagingModule callable module, with the request's
// frame, gesture and redirect flags (the patched RNCWebViewClient.createShouldStartLoadEvent),
// and waits for the answer by lock identifier, as shouldOverrideUrlLoading does.
import { act, fireEvent } from '@testing-library/react-native';
import { Linking } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
// The web view's native module, as test/setup.ts stands it in: the answers go there.
// eslint-disable-next-line no-restricted-imports
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
// eslint-disable-next-line no-restricted-imports
import { Commands as LibraryCommands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { LOAD_TIMEOUT_MS } from '../src/constants';
import { phoneApps } from '../src/platform/webview/otherApps';
import { parseIntentUrl } from '../src/platform/webview/otherSchemes';
import { FakeOtherApps, advance, libraryEvent, shownApp, startApp, type App } from './app';

const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

function captureReports() {
  const errorUtils = (globalThis as unknown as { ErrorUtils: { reportError: (e: unknown) => void } }).ErrorUtils;
  const reportError = jest.spyOn(errorUtils, 'reportError').mockImplementation(() => undefined);
  reportError.mockClear();
  return reportError;
}

/** Who asked for a navigation, as the WebResourceRequest tells it. */
interface Asker {
  isTopFrame: boolean;
  hasGesture: boolean;
  isRedirect: boolean;
}

const TAP: Asker = { isTopFrame: true, hasGesture: true, isRedirect: false };

let nextLock = 1;

/** The native side asks whether the web view may load `url`; resolves to the answer sent back. */
async function askToLoad(app: App, url: string, asker: Partial<Asker> | null = TAP): Promise<boolean | undefined> {
  const lockIdentifier = nextLock++;
  const answers: [boolean, number][] = [];
  const answer = jest
    .spyOn(NativeRNCWebViewModule, 'shouldStartLoadWithLockIdentifier')
    .mockImplementation((shouldStart: boolean, lock: number) => {
      answers.push([shouldStart, lock]);
    });
  const nativeEvent = {
    target: 1,
    url,
    loading: true,
    title: 'Velmora',
    canGoBack: true,
    canGoForward: false,
    ...asker,
    lockIdentifier,
  };
  await act(async () => {
    BatchedBridge.callFunctionReturnFlushedQueue('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', [
      { messagingModuleName: app.host().props.messagingModuleName, nativeEvent },
    ]);
  });
  await flush();
  answer.mockRestore();
  const forLock = answers.filter(([, lock]) => lock === lockIdentifier);
  expect(forLock.length).toBeLessThanOrEqual(1);
  return forLock[0]?.[0];
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const ZXING_INTENT =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fzxing.example%2Fget;end';

describe('who asked: frame × gesture × redirect × scheme', () => {
  // How the navigation came about: the checks before it (a tapped or untapped start of
  // the same navigation, a commit in between), then its own request.
  type Before = 'nothing' | 'a tapped page load' | 'an untapped page load' | 'a tapped page load, then a commit';
  const WHO: [who: string, before: Before, asker: Partial<Asker> | null, opens: boolean][] = [
    ['a tap in the main frame', 'nothing', TAP, true],
    ['a script in the main frame, no tap', 'nothing', { isTopFrame: true, hasGesture: false, isRedirect: false }, false],
    ['a server redirect that keeps the tap', 'nothing', { isTopFrame: true, hasGesture: true, isRedirect: true }, true],
    ['a server redirect of a tapped link', 'a tapped page load', { isTopFrame: true, hasGesture: false, isRedirect: true }, true],
    ['a server redirect of a script load', 'an untapped page load', { isTopFrame: true, hasGesture: false, isRedirect: true }, false],
    ['a redirect after the tapped page committed', 'a tapped page load, then a commit', { isTopFrame: true, hasGesture: false, isRedirect: true }, false],
    ['a tap in an ad frame', 'nothing', { isTopFrame: false, hasGesture: true, isRedirect: false }, false],
    ['a script in an ad frame', 'nothing', { isTopFrame: false, hasGesture: false, isRedirect: false }, false],
    ['an unpatched library (no flags)', 'nothing', null, false],
  ];
  const SCHEMES: [url: string, opened: [method: 'openURL' | 'openIntent', url: string]][] = [
    ['tel:+982100000000', ['openURL', 'tel:+982100000000']],
    ['http://shop.example/offer', ['openURL', 'http://shop.example/offer']],
    [ZXING_INTENT, ['openIntent', ZXING_INTENT]],
  ];
  const cases = WHO.flatMap(([who, before, asker, opens]) =>
    SCHEMES.map(([url, opened]) => [url, who, before, opens, asker, opened] as const),
  );

  async function setUp(before: Before) {
    const otherApps = new FakeOtherApps(['tel', 'http'], ['com.google.zxing.client.android']);
    const app = await shownApp({ otherApps });
    if (before !== 'nothing') {
      expect(await askToLoad(app, 'https://go.example/open', { ...TAP, hasGesture: before !== 'an untapped page load' })).toBe(true);
    }
    if (before === 'a tapped page load, then a commit') {
      await app.pageStarted({ url: 'https://go.example/open', canGoBack: true });
      await app.pageFinished({ url: 'https://go.example/open', canGoBack: true });
    }
    return app;
  }

  test.each(cases)('%s asked by %s (after %s): opens another app %s', async (url, _who, before, opens, asker, opened) => {
    const app = await setUp(before);
    const reports = captureReports();
    // An http: page of a frame (or of a request that names no frame) is the web view's
    // to refuse: no cleartext there either, as a failed frame and no error screen.
    if (url.startsWith('http:') && asker?.isTopFrame !== true) {
      expect(await askToLoad(app, url, asker)).toBe(true);
      expect(app.otherApps.calls).toEqual([]);
      expect(reports).not.toHaveBeenCalled();
      return;
    }

    // The web view never loads it: the answer is no, whoever asked.
    expect(await askToLoad(app, url, asker)).toBe(false);
    expect(app.otherApps.calls).toEqual(opens ? [opened] : []);
    // Dropped quietly: one report, no error screen, nothing loaded.
    expect(reports).toHaveBeenCalledTimes(opens ? 0 : 1);
    if (!opens) expect(String(reports.mock.calls[0]![0])).toContain(`${url.slice(0, url.indexOf(':'))}:`);
    expect(app.commands.loads()).toEqual([]);
    await advance(LOAD_TIMEOUT_MS);
    expect(app.screen()).toBe('web');
  });

  test.each(WHO)('a web page asked by %s (after %s) loads in the web view', async (_who, before, asker) => {
    const app = await setUp(before);
    const reports = captureReports();
    expect(await askToLoad(app, 'https://velmora.test/next', asker)).toBe(true);
    expect(await askToLoad(app, 'about:blank', asker)).toBe(true);
    expect(app.otherApps.calls).toEqual([]);
    expect(reports).not.toHaveBeenCalled();
  });

  test('a page shown over http (a loopback home) keeps its own http links; others go to the browser', async () => {
    const app = await startApp({ otherApps: new FakeOtherApps(['http']) });
    await app.pageStarted({ url: 'http://127.0.0.1:8080/' });
    await app.pageFinished({ url: 'http://127.0.0.1:8080/' });
    expect(await askToLoad(app, 'http://127.0.0.1:8080/next')).toBe(true);
    expect(await askToLoad(app, 'http://127.0.0.1:9090/')).toBe(false);
    expect(app.otherApps.calls).toEqual([['openURL', 'http://127.0.0.1:9090/']]);
  });
});

describe('navigations to other schemes', () => {
  test.each([
    // url, schemes some app takes, answer to the web view, what was opened
    ['about:srcdoc', [], true, []],
    ['blob:https://velmora.test/5f1c', [], true, []],
    ['data:text/html,<p>hi</p>', [], true, []],
    ['mailto:hi@velmora.test?subject=Hi', ['mailto'], false, ['mailto:hi@velmora.test?subject=Hi']],
    ['sms:+989120000000?body=Hi', ['sms'], false, ['sms:+989120000000?body=Hi']],
    ['geo:35.7,51.4?q=Tehran', ['geo'], false, ['geo:35.7,51.4?q=Tehran']],
    ['whatsapp://send?text=Hi', ['whatsapp'], false, ['whatsapp://send?text=Hi']],
    ['TEL:110', ['tel'], false, ['TEL:110']],
  ] as const)('a tapped %s with apps for %j: loads here %s', async (url, schemes, answer, opened) => {
    const app = await shownApp({ otherApps: new FakeOtherApps(schemes) });
    const reports = captureReports();

    expect(await askToLoad(app, url)).toBe(answer);
    expect(app.otherApps.calls.map(([, address]) => address)).toEqual(opened);
    expect(app.commands.loads()).toEqual([]);
    expect(reports).not.toHaveBeenCalled();
    expect(app.screen()).toBe('web');
  });

  test.each([
    ['tel:+982100000000', 'tel:'],
    ['market://details?id=app.example', 'market:'],
    ['http://shop.example/', 'http:'],
    // An intent that no app takes and that names neither an https page nor a package.
    ['intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=http%3A%2F%2Fzxing.example%2F;end', 'intent:'],
    ['intent:#Intent;action=android.settings.SETTINGS;end', 'intent:'],
  ])('a tapped %s with no app for it changes nothing on screen and is reported', async (url, reported) => {
    const app = await shownApp();
    const reports = captureReports();

    expect(await askToLoad(app, url)).toBe(false);
    expect(app.screen()).toBe('web');
    expect(app.commands.loads()).toEqual([]);
    expect(reports).toHaveBeenCalledTimes(1);
    expect(String(reports.mock.calls[0]![0])).toContain(reported);
    await advance(LOAD_TIMEOUT_MS);
    expect(app.screen()).toBe('web');
  });

  test('a tel: link that the web view went ahead with (answered past its wait) does not reach the page state', async () => {
    const app = await startApp({ otherApps: new FakeOtherApps(['tel']) });
    await app.pageStarted();
    await app.pageFinished();
    captureReports();

    await askToLoad(app, 'tel:110');
    // Native went ahead after 250 ms: the commit of the failed load, then the finish and
    // error of a main-frame failure.
    await app.pageStarted({ url: 'tel:110', loading: true, canGoBack: true });
    await app.failedLoadFinish({ url: 'tel:110', canGoBack: true });
    await act(async () => {
      await app.host().props.onLoadingError(
        libraryEvent({ url: 'tel:110', loading: false, title: '', canGoBack: true, canGoForward: false, code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' }),
      );
    });
    await advance(LOAD_TIMEOUT_MS);
    expect(app.screen()).toBe('web');

    // The page's file inputs are still answered.
    app.picker.next = async () => null;
    await app.fileChooserRequest({ requestId: 1 });
    await flush();
    expect(app.picker.requests).toHaveLength(1);
    expect(app.chooserAnswers()).toEqual([[1, null]]);
  });

  test.each([
    ['https://velmora.test/next', true, []],
    ['about:blank', false, []],
    ['data:text/html,<p>hi</p>', false, []],
    ['tel:110', false, ['tel:110']],
  ] as const)(
    'without a lock (the native side already stopped it; TopShouldStartLoadWithRequestEvent), a tapped %s is loaded in the main frame: %s',
    async (url, loaded, opened) => {
      const app = await shownApp({ otherApps: new FakeOtherApps(['tel']) });
      const loadUrl = jest.spyOn(LibraryCommands, 'loadUrl').mockImplementation(() => undefined);
      const nativeEvent = { target: 1, url, loading: true, title: 'Velmora', canGoBack: true, canGoForward: false, ...TAP, navigationType: 'other' };
      await fireEvent(app.host(), 'shouldStartLoadWithRequest', libraryEvent(nativeEvent));
      await flush();
      expect(loadUrl.mock.calls.map(([, address]) => address)).toEqual(loaded ? [url] : []);
      expect(app.otherApps.calls.map(([, address]) => address)).toEqual(opened);
    },
  );

  test('no address reaches Linking.canOpenURL, which sees only the apps the manifest names', async () => {
    const app = await shownApp({ otherApps: new FakeOtherApps(['tel']) });
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
    await askToLoad(app, 'tel:110');
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  test('the phone apps: Linking.openURL, and the patched library for intents', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const openIntent = jest.spyOn(NativeRNCWebViewModule, 'openIntent').mockResolvedValue(true);
    await phoneApps.openURL('tel:110');
    expect(await phoneApps.openIntent(ZXING_INTENT)).toBe(true);
    expect(openURL).toHaveBeenCalledWith('tel:110');
    expect(openIntent).toHaveBeenCalledWith(ZXING_INTENT);
  });
});

describe('intent: links as Chrome opens them', () => {
  const INSTAGRAM =
    'intent://instagram.com/_u/velmora/#Intent;package=com.instagram.android;scheme=https;end';
  const MAPS_NO_PACKAGE = 'intent://maps.example/place/1#Intent;scheme=https;end';
  const WITH_FALLBACK =
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fzxing.example%2Fget;end';
  const PACKAGE_ONLY = 'intent://open/#Intent;scheme=shopapp;package=shop.example.app;end';

  test.each([
    // url, packages whose apps take intents, schemes some app takes, what was asked, what loaded here
    ['the app it names', INSTAGRAM, ['com.instagram.android'], [], [['openIntent', INSTAGRAM]], []],
    ['else its https data address, here', INSTAGRAM, [], [], [['openIntent', INSTAGRAM]], ['https://instagram.com/_u/velmora/']],
    ['an https address that names no app, here at once', MAPS_NO_PACKAGE, [], [], [], ['https://maps.example/place/1']],
    ['else its https fallback, here', WITH_FALLBACK, [], [], [['openIntent', WITH_FALLBACK]], ['https://zxing.example/get']],
    ['else the store page of its package', PACKAGE_ONLY, [], ['market'], [['openIntent', PACKAGE_ONLY], ['openURL', 'market://details?id=shop.example.app']], []],
  ] as const)('%s: %s', async (_order, url, packages, schemes, calls, loaded) => {
    const app = await shownApp({ otherApps: new FakeOtherApps(schemes, packages) });
    const reports = captureReports();
    expect(await askToLoad(app, url)).toBe(false);
    expect(app.otherApps.calls).toEqual(calls);
    expect(app.commands.loads()).toEqual(loaded);
    expect(reports).not.toHaveBeenCalled();
  });

  test('a store page that no app shows either is reported', async () => {
    const app = await shownApp();
    const reports = captureReports();
    await askToLoad(app, PACKAGE_ONLY);
    expect(app.otherApps.calls.at(-1)).toEqual(['openURL', 'market://details?id=shop.example.app']);
    expect(reports).toHaveBeenCalledTimes(1);
  });

  test.each([
    // url, data address, package, fallback
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', 'zxing://scan/', 'com.google.zxing.client.android', null],
    ['intent:ID123#Intent;scheme=shop;end', 'shop:ID123', null, null],
    ['INTENT://x/y?q=1#Intent;scheme=HTTPS;end', 'HTTPS://x/y?q=1', null, null],
    ['intent://a/#Intent;S.browser_fallback_url=https%3A%2F%2Fb.example%2F%3Fq%3D1;end', null, null, 'https://b.example/?q=1'],
    ['intent://a/#Intent;scheme=z;S.browser_fallback_url=%E0%A4%A;end', 'z://a/', null, null],
    ['intent://a/#Intent;scheme=1bad;package=not a package;end', null, null, null],
    ['intent://a/#Intent;package=com.example..app;end', null, null, null],
    ['intent://a/#Intent;package=com.example.app;package=com.evil.app;end', null, 'com.example.app', null],
    ['intent://a/#Intent;scheme=https%3A%2F%2Fevil.example%2F%23;end', null, null, null],
    ['intent://no-fragment/', null, null, null],
    ['https://velmora.test/#Intent;scheme=z;end', null, null, null],
  ])('%s reads as data %s, package %s, fallback %s', (url, dataUrl, packageName, fallbackUrl) => {
    const parts = parseIntentUrl(url);
    if (!/#Intent;/i.test(url) || !/^intent:/i.test(url)) expect(parts).toBeNull();
    else expect(parts).toEqual({ dataUrl, packageName, fallbackUrl });
  });
});

describe('new windows', () => {
  test('scripts may not open windows on their own; a tapped target=_blank link still opens in the web view', async () => {
    const app = await shownApp();
    // The native view is told to refuse windows that no gesture asked for…
    expect(app.host().props.javaScriptCanOpenWindowsAutomatically).toBe(false);
    expect(app.host().props.setSupportMultipleWindows).toBe(true);
    expect(app.host().props.hasOnOpenWindowEvent).toBe(true);
    // …and a window that a tap opens reports its address, which loads here.
    await app.openWindow('https://velmora.test/terms');
    expect(app.commands.loads()).toEqual(['https://velmora.test/terms']);
  });

  test.each([
    ['mailto:hi@velmora.test', ['mailto'], [['openURL', 'mailto:hi@velmora.test']], []],
    ['http://shop.example/', ['http'], [['openURL', 'http://shop.example/']], []],
    [ZXING_INTENT, [], [['openIntent', ZXING_INTENT]], ['https://zxing.example/get']],
    ['about:blank', [], [], []],
  ] as const)('a new window of %s goes where a tapped link to it goes', async (url, schemes, calls, loaded) => {
    const app = await shownApp({ otherApps: new FakeOtherApps(schemes) });
    await app.openWindow(url);
    await flush();
    expect(app.otherApps.calls).toEqual(calls);
    expect(app.commands.loads()).toEqual(loaded);
  });
});

describe('downloads', () => {
  test('the system download toasts speak Persian', async () => {
    const app = await startApp();
    expect(app.host().props.downloadingMessage).toBe('در حال دانلود فایل...');
    expect(app.host().props.lackPermissionToDownloadMessage).toBe('برای دانلود فایل، اجازهٔ دسترسی به حافظه لازم است.');
  });
});
