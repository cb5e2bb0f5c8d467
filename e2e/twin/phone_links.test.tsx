// Links to other apps, http: pages and new windows on the twin: real taps, real scripts
// and a real ad frame of another site, with the web view's link check (decided natively
// at once, then reported with frame, gesture and redirect as the phone tells them) and
// window creation as the phone does them.
// Each test makes at most one navigation to another scheme: Chromium then hands it to
// its own external protocol handler, which stops the tab's input for good.

import { startPagesSite } from '../support/pagesSite.ts';
import { twinSuite, type TwinSession } from './session.tsx';
import { fakePhoneApps, DIALER_AND_SHOP_APP } from './phoneApps.ts';

const TEL = 'tel:+982100000000';
const SHOP_APP = 'intent://shop.example/item/7#Intent;scheme=shopapp;package=shop.example.app;end';
const NO_APP_INTENT = (fallback: string) =>
  `intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
/** An http: page somewhere else: nothing needs to listen, the twin refuses cleartext before connecting. */
const HTTP_PAGE = 'http://127.0.0.1:9/offer';

const page = (title: string, body: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="margin:0;padding:16px;font:16px sans-serif">${body}</body></html>`;

const link = (id: string, href: string, text: string, extra = '') =>
  `<p><a id="${id}" href="${href}"${extra} style="display:block;padding:12px">${text}</a></p>`;

const inSeconds = (script: string) => `<script>addEventListener('load', () => setTimeout(() => { ${script} }, 300));</script>`;

let origin = '';
/** The same server under another site's name: its frames run in a renderer of their own. */
let adOrigin = '';

const pages = (): Record<string, string> => ({
  '/': page(
    'Links',
    `<h1>Links</h1>${link('call', TEL, 'Call us')}${link('terms', '/terms', 'Terms (new window)', ' target="_blank"')}
${link('open-app', '/open-app', 'Open in the app')}${link('shop', HTTP_PAGE, 'Our old shop (http)')}
${link('scan', NO_APP_INTENT(`${origin}/get-scanner`), 'Scan (intent with a fallback)')}`,
  ),
  // A script that opens a window once the page has loaded, with no tap behind it.
  '/popup-script': page('Popup script', `<h1>Popup script</h1>${inSeconds("window.__opened = String(window.open('/ad'));")}`),
  // Scripts that, once the page has loaded, send the user elsewhere without a tap.
  '/script-market': page('Script', `<h1>Script</h1>${inSeconds("location.href = 'market://details?id=ad.example';")}`),
  '/script-http': page('Script', `<h1>Script</h1>${inSeconds(`location.href = ${JSON.stringify(HTTP_PAGE)};`)}`),
  // A page with an ad of another site, which tries on load, or offers a tap.
  '/with-ad': page('With an ad', `<h1>With an ad</h1><iframe src="${adOrigin}/ad-frame" style="width:360px;height:160px"></iframe>`),
  '/with-ad-link': page('With an ad', `<h1>With an ad</h1><iframe src="${adOrigin}/ad-link" style="width:360px;height:160px"></iframe>`),
  '/ad-frame': page('Ad', `<p>Ad</p>${inSeconds(`location.href = ${JSON.stringify(SHOP_APP)};`)}`),
  '/ad-link': page('Ad', link('install', 'market://details?id=ad.example', 'Install our game')),
  '/terms': page('Terms', '<h1>Terms</h1>'),
  '/ad': page('Ad', '<h1>Ad</h1>'),
  '/get-scanner': page('Scanner', '<h1>Get the scanner</h1>'),
});

const twin = twinSuite(async () => {
  const site = await startPagesSite(pages, (request, response, path) => {
    // An "open in app" link: a tracker that redirects to the app's intent.
    if (path === '/open-app') {
      response.writeHead(302, { Location: SHOP_APP, 'Cache-Control': 'no-store' });
      response.end();
      return true;
    }
    return false;
  });
  origin = `https://127.0.0.1:${site.port}`;
  adOrigin = `https://localhost:${site.port}`;
  return site;
});

async function open(path: string): Promise<TwinSession> {
  const session = await twin.open({ home: `${origin}${path}` });
  await session.waitForScreen('web');
  return session;
}

const heading = (session: TwinSession) => session.read<string>('document.querySelector("h1")?.textContent');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const linkChecks = (session: TwinSession) =>
  session.eventsNamed('topLinkCheck').map(({ url, isTopFrame, hasGesture, isRedirect }) => ({ url, isTopFrame, hasGesture, isRedirect }));

/** The page stayed: no failed load, no new page, the web screen. */
async function expectPageKept(session: TwinSession, finishes: number, title: string) {
  await pause(500);
  expect(session.eventsNamed('topLoadingError')).toEqual([]);
  expect(session.eventsNamed('topLoadingFinish')).toHaveLength(finishes);
  expect(session.screen()).toBe('web');
  expect(await heading(session)).toBe(title);
}

describe('other apps open only when the user asked', () => {
  it('a tapped tel: link reaches the dialer through the launcher and changes nothing on screen', async () => {
    const session = await open('/');
    const opened = fakePhoneApps(DIALER_AND_SHOP_APP);
    const finishes = session.eventsNamed('topLoadingFinish').length;

    await (await session.page()).tap('#call');
    await session.waitUntil(() => opened.length > 0, 5_000, 'the launcher');
    expect(opened).toEqual([TEL]);
    expect(linkChecks(session)).toEqual([{ url: TEL, isTopFrame: true, hasGesture: true, isRedirect: false }]);
    await expectPageKept(session, finishes, 'Links');
    expect(session.reportedErrors).toEqual([]);
  });

  it('a tapped "open in app" link that redirects to intent: opens the app, and the page stays', async () => {
    const session = await open('/');
    const opened = fakePhoneApps(DIALER_AND_SHOP_APP);
    const finishes = session.eventsNamed('topLoadingFinish').length;

    await (await session.page()).tap('#open-app');
    await session.waitUntil(() => opened.length > 0, 5_000, 'the intent');
    expect(opened).toEqual([SHOP_APP]);
    // The tracker's page, then its redirect, which the phone reports without the gesture:
    // the app ties it to the tap that started the navigation.
    expect(linkChecks(session)).toEqual([
      { url: `${origin}/open-app`, isTopFrame: true, hasGesture: true, isRedirect: false },
      { url: SHOP_APP, isTopFrame: true, hasGesture: false, isRedirect: true },
    ]);
    await expectPageKept(session, finishes, 'Links');
  });

  it.each([
    ['a script of the page on load', '/script-market', 'market://details?id=ad.example', true, 'Script'],
    ['an ad frame of another site on load', '/with-ad', SHOP_APP, false, 'With an ad'],
  ])('%s that sends the user to another app goes nowhere, with one report', async (_who, path, url, isTopFrame, title) => {
    const session = await open(path);
    const opened = fakePhoneApps(DIALER_AND_SHOP_APP);
    const finishes = session.eventsNamed('topLoadingFinish').length;

    await session.waitUntil(() => linkChecks(session).length > 0, 5_000, 'the link check');
    expect(linkChecks(session)).toEqual([{ url, isTopFrame, hasGesture: false, isRedirect: false }]);
    await expectPageKept(session, finishes, title);
    expect(opened).toEqual([]);
    expect(session.reportedErrors.splice(0).map(String)).toEqual([expect.stringContaining('no tap started')]);
  });

  it('a tap inside an ad frame opens what it links to, as Chrome does for a frame with a gesture', async () => {
    const session = await open('/with-ad-link');
    const opened = fakePhoneApps(DIALER_AND_SHOP_APP);
    const frame = (await session.page()).frames().find((candidate) => candidate.url().startsWith(adOrigin));
    await frame!.tap('#install');
    await session.waitUntil(() => opened.length > 0, 5_000, 'the store');
    expect(linkChecks(session)).toEqual([{ url: 'market://details?id=ad.example', isTopFrame: false, hasGesture: true, isRedirect: false }]);
    expect(opened).toEqual(['market://details?id=ad.example']);
    // This phone has no store app: reported, nothing changes on screen.
    await pause(300);
    expect(session.reportedErrors.splice(0)).toHaveLength(1);
    expect(session.screen()).toBe('web');
  });

  it('a tel: link is stopped by the view at once, with no wait for JS, and never fails in the web view', async () => {
    const session = await open('/');
    const opened = fakePhoneApps(DIALER_AND_SHOP_APP);
    await (await session.page()).tap('#call');
    await session.waitUntil(() => opened.length > 0, 5_000, 'Linking.openURL');
    await pause(500);
    expect(session.eventsNamed('topLoadingError')).toEqual([]);
    expect(session.eventsNamed('topShouldStartLoadWithRequest')).toEqual([]);
    expect((await session.view()).linkCheck.waits).toEqual([{ url: TEL, waitedMs: expect.any(Number), decidedBy: 'native', stopped: true }]);
    expect(session.screen()).toBe('web');
  });

  it("a tapped intent: link whose app is missing loads its https fallback in the web view", async () => {
    const session = await open('/');
    const opened = fakePhoneApps(DIALER_AND_SHOP_APP);
    await (await session.page()).tap('#scan');
    await session.waitUntil(() => session.eventsNamed('topLoadingFinish').at(-1)?.url === `${origin}/get-scanner`, 10_000, 'the fallback page');
    expect(opened).toEqual([NO_APP_INTENT(`${origin}/get-scanner`)]);
    expect(await heading(session)).toBe('Get the scanner');
    expect(session.screen()).toBe('web');
  });
});

describe('http: pages go to the browser', () => {
  it('a tapped http: link opens the browser, and the page stays', async () => {
    const session = await open('/');
    const opened = fakePhoneApps(DIALER_AND_SHOP_APP);
    const finishes = session.eventsNamed('topLoadingFinish').length;
    await (await session.page()).tap('#shop');
    await session.waitUntil(() => opened.length > 0, 5_000, 'the browser');
    expect(opened).toEqual([HTTP_PAGE]);
    expect(linkChecks(session)).toEqual([{ url: HTTP_PAGE, isTopFrame: true, hasGesture: true, isRedirect: false }]);
    await expectPageKept(session, finishes, 'Links');
  });

  it('a script that moves the page to http: on load goes nowhere, with one report', async () => {
    const session = await open('/script-http');
    const opened = fakePhoneApps(DIALER_AND_SHOP_APP);
    const finishes = session.eventsNamed('topLoadingFinish').length;
    await session.waitUntil(() => linkChecks(session).length > 0, 5_000, 'the link check');
    await expectPageKept(session, finishes, 'Script');
    expect(opened).toEqual([]);
    expect(session.reportedErrors.splice(0)).toHaveLength(1);
  });

  it('the web view itself refuses cleartext: an http: home fails as a main-frame error', async () => {
    const session = await twin.open({ home: 'http://127.0.0.1:9/' });
    await session.waitForScreen('error');
    expect(session.eventsNamed('topLoadingError')).toMatchObject([
      { url: 'http://127.0.0.1:9/', code: -1, description: 'net::ERR_CLEARTEXT_NOT_PERMITTED' },
    ]);
  });
});

describe('new windows', () => {
  it('a script that opens a window without a tap goes nowhere', async () => {
    const session = await open('/popup-script');
    // The script ran (the twin's Chromium hands it a window it then closes, where the
    // phone's WebView returns null): no new window reaches the app.
    await session.waitForPage('window.__opened !== undefined');
    await pause(300);
    expect(session.eventsNamed('topOpenWindow')).toEqual([]);
    expect(await heading(session)).toBe('Popup script');
    expect(session.screen()).toBe('web');
  });

  it('a tapped target=_blank link opens its page in the web view', async () => {
    const session = await open('/');
    await (await session.page()).tap('#terms');
    await session.waitUntil(
      () => session.eventsNamed('topLoadingFinish').at(-1)?.url === `${origin}/terms`,
      10_000,
      'the terms page to finish',
    );
    expect(session.eventsNamed('topOpenWindow')).toEqual([{ targetUrl: `${origin}/terms`, method: 'GET', isUserGesture: true, hasGesture: true }]);
    expect(await heading(session)).toBe('Terms');
    expect(session.screen()).toBe('web');
  });
});
