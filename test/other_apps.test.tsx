// Links to other apps (tel:, mailto:, intent: …), http: pages and new windows, through the
// real react-native-webview JS layer: the patched library decides each navigation natively
// at once (RNCLinkCheck) and then reports it with its frame, gesture and redirect flags
// (onLinkCheck); the app acts on those it stopped. Nothing waits for JS.
import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';
// The web view's native module, as test/setup.ts stands it in.
// eslint-disable-next-line no-restricted-imports
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { LOAD_TIMEOUT_MS, TAP_CHAIN_TIMEOUT_MS, TAP_REDIRECT_HOP_MS } from '../src/constants';
import type { Asker } from '../src/platform/webview/links/tapChain';
import { matchesUrlPattern, stoppedByLinkCheck } from '../src/platform/webview/links/urlPattern';
import { phoneApps } from '../src/platform/webview/otherApps';
import { signInPagePatterns } from '../src/platform/webview/signIn/providers';
import { FakeOtherApps, advance, shownApp, startApp, type App } from './app';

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

const TAP: Asker = { isTopFrame: true, hasGesture: true, isRedirect: false };
const SCRIPT: Asker = { isTopFrame: true, hasGesture: false, isRedirect: false };
// The phone reports every server redirect without a gesture (NavigationRequest::OnRequestRedirected).
const REDIRECT: Asker = { isTopFrame: true, hasGesture: false, isRedirect: true };
const FRAME_TAP: Asker = { isTopFrame: false, hasGesture: true, isRedirect: false };
const FRAME_SCRIPT: Asker = { isTopFrame: false, hasGesture: false, isRedirect: false };
const FRAME_REDIRECT: Asker = { isTopFrame: false, hasGesture: false, isRedirect: true };

/** A navigation the page asks for, reported as the native link check does; then what it set off. */
async function navigate(app: App, url: string, asker: Asker = TAP) {
  await app.linkCheck(url, asker);
  await flush();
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

describe('who asked: frame × gesture × redirect × scheme × chain', () => {
  // The main frame's navigation chain before the navigation in question: checks and
  // commits as the phone reports them, and the time that passes.
  const LANDING = 'https://go.example/open';
  const commit = async (app: App) => {
    await app.pageStarted({ url: LANDING, canGoBack: true });
    await app.pageFinished({ url: LANDING, canGoBack: true });
  };
  const BEFORE: Record<string, (app: App) => Promise<void>> = {
    nothing: async () => undefined,
    'a tapped page load under way': (app) => navigate(app, LANDING, TAP),
    'a tapped page load under way, 3 s on': async (app) => {
      await navigate(app, LANDING, TAP);
      await advance(3_000);
    },
    'a tapped load that never committed (a download, a 204), 6 s on': async (app) => {
      await navigate(app, LANDING, TAP);
      await advance(TAP_REDIRECT_HOP_MS + 1_000);
    },
    'an untapped page load under way': (app) => navigate(app, LANDING, SCRIPT),
    'a tapped page load that committed': async (app) => {
      await navigate(app, LANDING, TAP);
      await commit(app);
    },
    'a tapped page load that committed, 16 s on': async (app) => {
      await navigate(app, LANDING, TAP);
      await commit(app);
      await advance(TAP_CHAIN_TIMEOUT_MS + 1_000);
    },
    'a tapped page load that committed, then a history change': async (app) => {
      await navigate(app, LANDING, TAP);
      await commit(app);
      await app.pageStarted({ url: `${LANDING}#step`, loading: false, canGoBack: true });
    },
    "a tapped page load that committed, then its script's page load": async (app) => {
      await navigate(app, LANDING, TAP);
      await commit(app);
      await navigate(app, 'https://go.example/deeplink', SCRIPT);
    },
    'a tapped page load that failed': async (app) => {
      await navigate(app, LANDING, TAP);
      await app.mainFrameError({ url: LANDING });
    },
    'a tap in a frame': (app) => navigate(app, 'https://chat.example/start', FRAME_TAP),
  };
  // before, asker, opens another app
  const WHO: [before: keyof typeof BEFORE & string, asker: Asker, opens: boolean][] = [
    ['nothing', TAP, true],
    ['nothing', SCRIPT, false],
    ['nothing', REDIRECT, false],
    ['nothing', FRAME_TAP, true],
    ['nothing', FRAME_SCRIPT, false],
    ['nothing', FRAME_REDIRECT, false],
    ['a tapped page load under way', REDIRECT, true],
    ['a tapped page load under way', SCRIPT, false],
    ['a tapped page load under way', FRAME_SCRIPT, false],
    ['a tapped page load under way, 3 s on', REDIRECT, true],
    ['a tapped load that never committed (a download, a 204), 6 s on', REDIRECT, false],
    ['a tapped load that never committed (a download, a 204), 6 s on', SCRIPT, false],
    ['an untapped page load under way', REDIRECT, false],
    ['a tapped page load that committed', SCRIPT, true],
    ['a tapped page load that committed', REDIRECT, false],
    ['a tapped page load that committed', FRAME_SCRIPT, false],
    ['a tapped page load that committed, 16 s on', SCRIPT, false],
    ['a tapped page load that committed, then a history change', SCRIPT, false],
    ["a tapped page load that committed, then its script's page load", REDIRECT, true],
    ['a tapped page load that failed', REDIRECT, false],
    ['a tapped page load that failed', SCRIPT, false],
    ['a tap in a frame', REDIRECT, false],
    ['a tap in a frame', SCRIPT, false],
  ];
  const SCHEMES: [url: string, opened: [method: 'openURL' | 'openIntent', url: string]][] = [
    ['tel:+982100000000', ['openIntent', 'tel:+982100000000']],
    ['http://shop.example/offer', ['openURL', 'http://shop.example/offer']],
    [ZXING_INTENT, ['openIntent', ZXING_INTENT]],
  ];
  const describeAsker = ({ isTopFrame, hasGesture, isRedirect }: Asker) =>
    `${isTopFrame ? 'main frame' : 'a frame'}, ${hasGesture ? 'gesture' : 'no gesture'}${isRedirect ? ', redirect' : ''}`;
  const cases = WHO.flatMap(([before, asker, opens]) =>
    SCHEMES.map(([url, opened]) => [url, describeAsker(asker), before, opens, asker, opened] as const),
  );

  test.each(cases)('%s (%s) after %s: opens another app %s', async (url, _who, before, opens, asker, opened) => {
    const app = await shownApp({ otherApps: new FakeOtherApps(['tel', 'http'], ['com.google.zxing.client.android']) });
    await BEFORE[before]!(app);
    const reports = captureReports();
    const loadsBefore = app.commands.loads().length;
    await navigate(app, url, asker);

    // A frame's http: page is never stopped: the WebView refuses it (no cleartext) in place.
    if (url.startsWith('http:') && !asker.isTopFrame) {
      expect(app.otherApps.calls).toEqual([]);
      expect(reports).not.toHaveBeenCalled();
      return;
    }
    expect(app.otherApps.calls).toEqual(opens ? [opened] : []);
    // Dropped quietly: one report, no error screen, nothing loaded.
    expect(reports).toHaveBeenCalledTimes(opens ? 0 : 1);
    if (!opens) expect(String(reports.mock.calls[0]![0])).toContain(`${url.slice(0, url.indexOf(':'))}:`);
    expect(app.commands.loads().length).toBe(loadsBefore);
    await advance(LOAD_TIMEOUT_MS);
    expect(app.screen()).not.toBe('loading');
  });

  test.each(Object.keys(BEFORE))('after %s, web pages and documents of the page load in the view, untouched', async (before) => {
    const app = await shownApp();
    await BEFORE[before]!(app);
    const reports = captureReports();
    const loadsBefore = app.commands.loads().length;
    for (const asker of [TAP, SCRIPT, REDIRECT, FRAME_TAP, FRAME_SCRIPT]) {
      await navigate(app, 'https://velmora.test/next', asker);
      await navigate(app, 'about:blank', asker);
      await navigate(app, 'data:text/html,<p>hi</p>', asker);
    }
    expect(app.otherApps.calls).toEqual([]);
    expect(app.commands.loads().length).toBe(loadsBefore);
    expect(reports).not.toHaveBeenCalled();
  });

  test("the app's own load ends the chain: a redirect after it is nobody's tap", async () => {
    const app = await shownApp({ otherApps: new FakeOtherApps(['tel']) });
    const reports = captureReports();
    await navigate(app, LANDING, TAP);
    await app.mainFrameError({ url: LANDING });
    await app.pressRetry();
    await navigate(app, 'tel:110', REDIRECT);
    expect(app.otherApps.calls).toEqual([]);
    expect(reports).toHaveBeenCalledTimes(1);
  });

  test('a page shown over http (a loopback home) keeps its own http links; others go to the browser', async () => {
    const app = await startApp({ otherApps: new FakeOtherApps(['http']) });
    await app.pageStarted({ url: 'http://127.0.0.1:8080/' });
    await app.pageFinished({ url: 'http://127.0.0.1:8080/' });
    await navigate(app, 'http://127.0.0.1:8080/next');
    expect(app.commands.loads()).toEqual(['http://127.0.0.1:8080/next']);
    await navigate(app, 'http://127.0.0.1:9090/');
    expect(app.otherApps.calls).toEqual([['openURL', 'http://127.0.0.1:9090/']]);
  });
});

describe('the native link check', () => {
  test('the view decides every navigation itself: JS is told afterwards and never answers a wait', async () => {
    const answer = jest.spyOn(NativeRNCWebViewModule, 'shouldStartLoadWithLockIdentifier');
    const app = await shownApp({ otherApps: new FakeOtherApps(['tel']) });
    expect(app.host().props.hasOnLinkCheck).toBe(true);
    // Only the sign-in pages, which open in a browser tab, are asked about first.
    expect(app.host().props.askFirstUrlPatterns).toEqual(signInPagePatterns([]));
    await navigate(app, 'tel:110');
    expect(app.otherApps.calls).toEqual([['openIntent', 'tel:110']]);
    expect(answer).not.toHaveBeenCalled();
  });

  test.each([
    // url, main frame, ask-first patterns, stopped
    ['https://velmora.test/next', true, [], false],
    ['https://velmora.test/next', false, [], false],
    ['HTTPS://Login.Example/tenant/oauth2/authorize', true, ['https://login.example/*/oauth2/'], true],
    ['https://login.example/tenant/oauth2/authorize', false, ['https://login.example/*/oauth2/'], false],
    ['http://velmora.test/', true, [], true],
    ['http://velmora.test/', false, [], false],
    ['about:srcdoc', true, [], false],
    ['blob:https://velmora.test/5f1c', false, [], false],
    ['data:text/html,<p>hi</p>', true, [], false],
    ['javascript:void(0)', true, [], false],
    ['tel:110', false, [], true],
    ['intent://scan/#Intent;scheme=zxing;end', true, [], true],
    ['file:///sdcard/x', true, [], true],
  ] as const)('%s (main frame %s, patterns %j) is stopped: %s', (url, isTopFrame, patterns, stopped) => {
    expect(stoppedByLinkCheck(url, isTopFrame, patterns)).toBe(stopped);
  });

  test.each([
    // url, pattern, matches
    ['https://www.facebook.com/v19.0/dialog/oauth?client_id=1', 'https://www.facebook.com/*/dialog/oauth', true],
    ['https://WWW.Facebook.com/v19.0/dialog/oauth', 'https://www.facebook.com/*/dialog/oauth', true],
    ['https://www.facebook.com/dialog/oauth', 'https://www.facebook.com/*/dialog/oauth', false],
    ['https://www.facebook.com/a/b/dialog/oauth', 'https://www.facebook.com/*/dialog/oauth', false],
    ['https://login.microsoftonline.com/common/oauth2/v2.0/authorize', 'https://login.microsoftonline.com/*/oauth2/', true],
    ['https://login.microsoftonline.com.evil.example/common/oauth2/', 'https://login.microsoftonline.com/*/oauth2/', false],
    ['https://evil.example/?u=https://login.microsoftonline.com/x/oauth2/', 'https://login.microsoftonline.com/*/oauth2/', false],
    ['https://evil.example/#https://login.microsoftonline.com/x/oauth2/', 'https://login.microsoftonline.com/*/oauth2/', false],
    ['https://login.example:8443/x/oauth2/', 'https://login.example/*/oauth2/', true],
    ['http://login.example/x/oauth2/', 'https://login.example/*/oauth2/', false],
    ['https://a.example/p.q/r', 'https://a.example/p.q', true],
    ['https://a.example/pxq/r', 'https://a.example/p.q', false],
    ['not a url', 'https://a.example/', false],
    ['https://a.example/', '', false],
  ])('%s matches %s: %s', (url, pattern, matches) => {
    expect(matchesUrlPattern(url, pattern)).toBe(matches);
  });

  test('an ask-first page is stopped and handed to its rule, which sees who asked; the view loads it when the rule says so', async () => {
    const app = await shownApp();
    const controller = app.controller();
    const decisions: [string, boolean][] = [];
    let answer: 'load' | 'handled' = 'handled';
    await act(async () =>
      controller.setAskFirst({
        patterns: ['https://login.example/*/oauth2/'],
        decide: (check) => {
          decisions.push([check.url, check.tapped]);
          return answer;
        },
      }),
    );
    expect(app.host().props.askFirstUrlPatterns).toEqual(['https://login.example/*/oauth2/']);
    await navigate(app, 'https://login.example/t/oauth2/authorize', TAP);
    await navigate(app, 'https://velmora.test/next', SCRIPT);
    answer = 'load';
    await navigate(app, 'https://login.example/t/oauth2/authorize?again', SCRIPT);
    expect(decisions).toEqual([
      ['https://login.example/t/oauth2/authorize', true],
      ['https://login.example/t/oauth2/authorize?again', false],
    ]);
    expect(app.commands.loads()).toEqual(['https://login.example/t/oauth2/authorize?again']);
  });
});

describe('navigations to other schemes', () => {
  test.each([
    // url, schemes some app takes, what was opened
    ['mailto:hi@velmora.test?subject=Hi', ['mailto'], ['mailto:hi@velmora.test?subject=Hi']],
    ['sms:+989120000000?body=Hi', ['sms'], ['sms:+989120000000?body=Hi']],
    ['geo:35.7,51.4?q=Tehran', ['geo'], ['geo:35.7,51.4?q=Tehran']],
    ['whatsapp://send?text=Hi', ['whatsapp'], ['whatsapp://send?text=Hi']],
    ['TEL:110', ['tel'], ['TEL:110']],
  ] as const)('a tapped %s with apps for %j opens it', async (url, schemes, opened) => {
    const app = await shownApp({ otherApps: new FakeOtherApps(schemes) });
    const reports = captureReports();
    await navigate(app, url);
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
    ['intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=ftp%3A%2F%2Fzxing.example%2F;end', 'intent:'],
    // One that Android's Intent.parseUri refuses: no ;end.
    ['intent://open/#Intent;scheme=shopapp;package=shop.example.app', 'intent:'],
    ['intent:#Intent;action=android.settings.SETTINGS;end', 'intent:'],
  ])('a tapped %s with no app for it changes nothing on screen and is reported', async (url, reported) => {
    const app = await shownApp();
    const reports = captureReports();
    await navigate(app, url);
    expect(app.screen()).toBe('web');
    expect(app.commands.loads()).toEqual([]);
    expect(reports).toHaveBeenCalledTimes(1);
    expect(String(reports.mock.calls[0]![0])).toContain(reported);
    await advance(LOAD_TIMEOUT_MS);
    expect(app.screen()).toBe('web');
  });

  test('no address reaches Linking.canOpenURL, which sees only the apps the manifest names', async () => {
    const app = await shownApp({ otherApps: new FakeOtherApps(['tel']) });
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
    await navigate(app, 'tel:110');
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  test('the phone apps: Linking.openURL, and the patched library for intents', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const openIntent = jest.spyOn(NativeRNCWebViewModule, 'openIntent').mockResolvedValue(true);
    await phoneApps.openURL('http://shop.example/');
    expect(await phoneApps.openIntent(ZXING_INTENT)).toBe(true);
    expect(openURL).toHaveBeenCalledWith('http://shop.example/');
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
    ['else the store page of its package', PACKAGE_ONLY, [], ['market'], [['openIntent', PACKAGE_ONLY], ['openIntent', 'market://details?id=shop.example.app']], []],
  ] as const)('%s: %s', async (_order, url, packages, schemes, calls, loaded) => {
    const app = await shownApp({ otherApps: new FakeOtherApps(schemes, packages) });
    const reports = captureReports();
    await navigate(app, url);
    expect(app.otherApps.calls).toEqual(calls);
    expect(app.commands.loads()).toEqual(loaded);
    expect(reports).not.toHaveBeenCalled();
  });

  test('a store page that no app shows either is reported', async () => {
    const app = await shownApp();
    const reports = captureReports();
    await navigate(app, PACKAGE_ONLY);
    expect(app.otherApps.calls.at(-1)).toEqual(['openIntent', 'market://details?id=shop.example.app']);
    expect(reports).toHaveBeenCalledTimes(1);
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
    ['mailto:hi@velmora.test', ['mailto'], [['openIntent', 'mailto:hi@velmora.test']], []],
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

  test('a window a tap opened, sent to another app by a script later, opens nothing and is reported', async () => {
    const app = await shownApp({ otherApps: new FakeOtherApps(['tel'], ['com.google.zxing.client.android']) });
    const reports = captureReports();
    await app.openWindow(ZXING_INTENT, { isUserGesture: true, hasGesture: false });
    await app.openWindow('tel:110', { isUserGesture: true, hasGesture: false });
    await flush();
    expect(app.otherApps.calls).toEqual([]);
    expect(app.commands.loads()).toEqual([]);
    expect(reports).toHaveBeenCalledTimes(2);
  });
});

describe('downloads', () => {
  test('the system download toasts speak Persian', async () => {
    const app = await startApp();
    expect(app.host().props.downloadingMessage).toBe('در حال دانلود فایل...');
    expect(app.host().props.lackPermissionToDownloadMessage).toBe('برای دانلود فایل، اجازهٔ دسترسی به حافظه لازم است.');
  });
});
