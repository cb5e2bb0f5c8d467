// The twin itself, without the app: what a page's moves and the app's commands make
// the native view report. These are the promises the app's tests on the twin rest on.
import type { Browser, BrowserContext } from 'playwright-core';

import { newPhoneContext } from '../support/browser.ts';
import { startFixtureSite, type FixtureSite } from '../support/fixtureSite.ts';
import { startTlsSite, type TlsSite } from '../support/tlsSite.ts';
import { startUploadSite, type UploadSite } from '../support/uploadSite.ts';
import { SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS, TwinWebView, type HostEvent, type HostProps } from './nativeWebView.ts';
import { launchTwinBrowser } from './session.tsx';

let browser: Browser;
let site: FixtureSite;
let uploads: UploadSite;
let context: BrowserContext;

beforeAll(async () => {
  [browser, site, uploads] = await Promise.all([launchTwinBrowser(), startFixtureSite(), startUploadSite()]);
});
beforeEach(async () => {
  context = await newPhoneContext(browser);
});
afterEach(async () => {
  await context.close();
});
afterAll(async () => {
  await Promise.all([browser?.close(), site?.close(), uploads?.close()]);
});

type LinkPolicy = 'allow' | 'deny' | 'silent';

/** A view whose JS side answers link checks by `policy` (the library answers `allow` for web links). */
async function openView(props: HostProps = {}, options: { policy?: LinkPolicy; pageScriptsFirst?: boolean } = {}) {
  const events: HostEvent[] = [];
  let view!: TwinWebView;
  view = await TwinWebView.open(context, {
    pageScriptsFirst: options.pageScriptsFirst,
    deliver: async (event) => {
      events.push(event);
      const { lockIdentifier } = event.nativeEvent as { lockIdentifier?: number };
      if (event.name === 'topShouldStartLoadWithRequest' && options.policy !== 'silent') {
        view.answerShouldStart(lockIdentifier!, options.policy !== 'deny');
      }
    },
  });
  await view.setProps({ messagingEnabled: true, messagingModuleName: 'test', javaScriptEnabled: true, ...props });
  const names = () => events.filter((event) => event.name !== 'topLoadingProgress').map((event) => event.name);
  const until = async (check: () => boolean, what: string) => {
    const deadline = Date.now() + 5_000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; events: ${names().join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  const finishes = () => events.filter((event) => event.name === 'topLoadingFinish').length;
  return { view, events, names, until, finishes };
}

async function loaded(path: string, props: HostProps = {}, options: { policy?: LinkPolicy; pageScriptsFirst?: boolean } = {}) {
  const opened = await openView({ newSource: { uri: site.url(path) }, ...props }, options);
  await opened.until(() => opened.finishes() === 1, 'the first finish');
  opened.events.length = 0;
  return opened;
}

const quiet = () => new Promise((resolve) => setTimeout(resolve, 400));

describe('what a move of the page reports', () => {
  it.each([
    ['a tapped link', '#link', ['topShouldStartLoadWithRequest', 'topLoadingStart', 'topLoadingFinish'], true],
    ['a fragment link', '#fragment', ['topLoadingStart', 'topLoadingFinish'], false],
    ['a pushState', '#push', ['topLoadingStart'], false],
  ])('%s', async (_move, selector, expected, newPage) => {
    const { view, events, names, until } = await loaded('/moves');
    await view.page.tap(selector);
    await until(() => names().length >= expected.length, expected.join(', '));
    await quiet();
    expect(names()).toEqual(expected);
    expect(events.find((event) => event.name === 'topLoadingStart')?.nativeEvent).toMatchObject({ loading: newPage, canGoBack: true });
  });

  it('the first load: a start with loading true and a finish with loading false, and no link check', async () => {
    const { names, events, until, finishes } = await openView({ newSource: { uri: site.url('/') } });
    await until(() => finishes() === 1, 'the finish');
    expect(names()).toEqual(['topLoadingStart', 'topLoadingFinish']);
    expect(events.filter((event) => event.name !== 'topLoadingProgress').map((event) => event.nativeEvent)).toMatchObject([
      { url: site.url('/'), loading: true, canGoBack: false },
      { url: site.url('/'), loading: false, canGoBack: false },
    ]);
    expect(events.filter((event) => event.name === 'topLoadingProgress').at(-1)?.nativeEvent.progress).toBe(1);
  });

  it('an HTTP error of the main frame: the status before an ordinary load', async () => {
    const { events, names, until, finishes } = await openView({ newSource: { uri: site.url('/nowhere') } });
    await until(() => finishes() === 1, 'the finish');
    expect(names()).toEqual(['topHttpError', 'topLoadingStart', 'topLoadingFinish']);
    expect(events.find((event) => event.name === 'topHttpError')?.nativeEvent).toMatchObject({ statusCode: 404, description: 'Not Found', url: site.url('/nowhere') });
  });
});

describe('TLS failures, as the Java tells them apart', () => {
  let tls: TlsSite;
  beforeAll(async () => {
    tls = await startTlsSite();
  });
  afterAll(async () => {
    await tls?.close();
  });

  it('the page the app loads: a finish and a main-frame error with the certificate’s SslError code', async () => {
    const { events, names, until } = await openView({ newSource: { uri: tls.url('/') } });
    await until(() => names().includes('topLoadingError'), 'the error');
    expect(names().slice(0, 2)).toEqual(['topLoadingFinish', 'topLoadingError']);
    expect(events.find((event) => event.name === 'topLoadingError')?.nativeEvent).toMatchObject({
      url: tls.url('/'),
      code: 3,
      description: 'SSL error: The certificate authority is not trusted',
    });
  });

  it('an image of the page: a sub-resource error only, and the page loads', async () => {
    const image = tls.url('/pixel.png');
    const { events, names, until, finishes } = await openView({ newSource: { uri: site.url(`/with-image?src=${encodeURIComponent(image)}`) } });
    await until(() => finishes() === 1, 'the finish');
    expect(names()).toEqual(['topLoadingStart', 'topLoadingSubResourceError', 'topLoadingFinish']);
    expect(events.find((event) => event.name === 'topLoadingSubResourceError')?.nativeEvent).toMatchObject({ url: image, code: 3 });
  });
});

describe('link checks', () => {
  it('JS refusing a link keeps the page as it is', async () => {
    const { view, names, until } = await loaded('/moves', {}, { policy: 'deny' });
    await view.page.tap('#link');
    await until(() => names().length > 0, 'the link check');
    await quiet();
    expect(names()).toEqual(['topShouldStartLoadWithRequest']);
    expect(view.page.url()).toBe(site.url('/moves'));
  });

  it(`JS that does not answer in ${SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS} ms lets the navigation go ahead`, async () => {
    const { view, events, until, finishes } = await loaded('/moves', {}, { policy: 'silent' });
    const tapped = Date.now();
    await view.page.tap('#link');
    await until(() => events.some((event) => event.name === 'topLoadingStart'), 'the start');
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS);
    await until(() => finishes() === 1, 'the finish');
    expect(view.page.url()).toBe(site.url('/second'));
  });

  it('a tel: link that JS lets through fails as a main-frame load', async () => {
    const { view, events, names, until } = await loaded('/moves');
    await view.page.tap('#tel');
    await until(() => names().includes('topLoadingError'), 'the error');
    expect(names()).toEqual(['topShouldStartLoadWithRequest', 'topLoadingFinish', 'topLoadingError']);
    expect(events.find((event) => event.name === 'topLoadingError')?.nativeEvent).toMatchObject({ url: 'tel:+15550100', code: -10 });
  });
});

describe('new windows', () => {
  it.each([
    ['target=_blank', '#blank'],
    ['window.open', '#open'],
  ])('%s: the address as topOpenWindow when the host handles it, nothing when not', async (_how, selector) => {
    const settings = { setSupportMultipleWindows: true, javaScriptCanOpenWindowsAutomatically: true };
    const handled = await loaded('/moves', { ...settings, hasOnOpenWindowEvent: true });
    await handled.view.page.tap(selector);
    await handled.until(() => handled.names().length > 0, 'the new window');
    await quiet();
    expect(handled.events.map((event) => [event.name, event.nativeEvent])).toEqual([
      ['topOpenWindow', { targetUrl: site.url('/second'), method: 'GET', isUserGesture: true, hasGesture: true }],
    ]);
    expect(context.pages()).toHaveLength(1);

    const unhandled = await loaded('/moves', { ...settings, hasOnOpenWindowEvent: false });
    await unhandled.view.page.tap(selector);
    await quiet();
    expect(unhandled.names()).toEqual([]);
    expect(unhandled.view.page.url()).toBe(site.url('/moves'));
  });

  it.each([
    [true, ['topOpenWindow']],
    [false, []],
  ])('window.open without a user gesture, javaScriptCanOpenWindowsAutomatically %s: %j', async (automatic, expected) => {
    const { view, names, until } = await loaded('/moves', {
      setSupportMultipleWindows: true,
      hasOnOpenWindowEvent: true,
      javaScriptCanOpenWindowsAutomatically: automatic,
    });
    await view.injectJavaScript(`window.open('/second')`);
    if (expected.length) await until(() => names().length > 0, 'the new window');
    await quiet();
    expect(names()).toEqual(expected);
  });
});

describe('scripts and messages', () => {
  const PROBE = `window.probe = { afterPageScript: window.pageScriptRan === true, activated: navigator.userActivation.hasBeenActive }`;

  it.each([
    ['at commit', false],
    ['after the page’s scripts', true],
  ])('the "before content" script %s runs in the page, without user activation', async (_when, pageScriptsFirst) => {
    const { view } = await loaded('/moves', { injectedJavaScriptBeforeContentLoaded: PROBE }, { pageScriptsFirst });
    const cdp = await context.newCDPSession(view.page);
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.probe', returnByValue: true });
    expect(result.value).toMatchObject({ activated: false, ...(pageScriptsFirst ? { afterPageScript: true } : {}) });
  });

  it('the finish script runs after load, and not on a failed load', async () => {
    const script = `window.finishScriptRuns = (window.finishScriptRuns || 0) + 1`;
    const { view } = await loaded('/', { injectedJavaScript: script });
    const cdp = await context.newCDPSession(view.page);
    const read = async () => (await cdp.send('Runtime.evaluate', { expression: 'window.finishScriptRuns', returnByValue: true })).result.value;
    expect(await read()).toBe(1);
    const failed = await openView({ newSource: { uri: site.deadUrl }, injectedJavaScript: 'window.ran = true' });
    await failed.until(() => failed.names().includes('topLoadingError'), 'the error');
    await quiet();
    expect(failed.view.scriptErrors).toEqual([]);
    const failedCdp = await context.newCDPSession(failed.view.page);
    expect((await failedCdp.send('Runtime.evaluate', { expression: 'window.ran', returnByValue: true })).result.value).toBeUndefined();
  });

  it('a message carries the origin of the frame that sent it', async () => {
    const { view, events, until } = await openView({ newSource: { uri: uploads.url('/framed') } });
    await until(() => events.some((event) => event.name === 'topLoadingFinish'), 'the finish');
    await view.page.frameLocator('#origin').locator('#post').tap();
    await until(() => events.some((event) => event.name === 'topMessage'), 'the message');
    const message = events.find((event) => event.name === 'topMessage')!;
    expect(message).toMatchObject({ via: 'messagingModule', messagingModuleName: 'test' });
    expect(message.nativeEvent.url).toBe(uploads.otherOriginUrl(''));
    expect(JSON.parse(String(message.nativeEvent.data))).toEqual({ from: 'the frame' });
  });
});
