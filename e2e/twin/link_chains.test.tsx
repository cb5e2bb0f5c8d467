// Who asked, on the twin: Chrome's rules for taps in frames and for a page's script
// redirect after a tap, and a tap that belongs to its one navigation only (a tapped
// download that never commits leaves nothing behind for a later POST's redirect). The
// link check is the patched library's (decided natively, reported with the phone's flags:
// no gesture on any redirect, no check at all for a POST). Each test makes at most one
// navigation to another scheme, last: Chromium then stops the tab's input for good.

import { startPagesSite } from '../support/pagesSite.ts';
import { twinSuite, type TwinSession } from './session.tsx';
import { fakePhoneApps, DIALER_AND_SHOP_APP } from './phoneApps.ts';

const TEL = 'tel:+982100000000';
const SHOP_APP = 'intent://shop.example/item/7#Intent;scheme=shopapp;package=shop.example.app;end';

const page = (title: string, body: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="margin:0;padding:16px;font:16px sans-serif">${body}</body></html>`;
const link = (id: string, href: string, text: string) =>
  `<p><a id="${id}" href="${href}" style="display:block;padding:12px">${text}</a></p>`;

let origin = '';
/** The same server under another site's name: its frames run in a renderer of their own. */
let chatOrigin = '';

const pages = (): Record<string, string> => ({
  '/': page(
    'Shop',
    `<h1>Shop</h1>${link('landing', '/landing', 'Open in the app')}${link('file', '/file.pdf', 'Your receipt (PDF)')}
<form id="pay" method="post" action="/pay"><input type="hidden" name="order" value="7"></form>
<iframe src="${chatOrigin}/chat" style="width:360px;height:160px"></iframe>
<script>
  // Six seconds after the receipt's tap, with no tap of its own, the page posts a form.
  document.getElementById('file').addEventListener('click', () => setTimeout(() => document.getElementById('pay').submit(), 6000));
</script>`,
  ),
  // An "open in app" landing page: its script sends the user on to the app once it has loaded.
  '/landing': page(
    'Landing',
    `<h1>Landing</h1><script>addEventListener('load', () => setTimeout(() => { location.href = ${JSON.stringify(SHOP_APP)}; }, 300));</script>`,
  ),
  // A support chat of another site, in a frame.
  '/chat': page('Chat', `<p>Support</p>${link('call', TEL, 'Call support')}`),
});

const twin = twinSuite(async () => {
  const site = await startPagesSite(pages, (request, response, path) => {
    if (path === '/file.pdf') {
      response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="receipt.pdf"' });
      response.end('%PDF-1.4\n%receipt\n');
      return true;
    }
    if (path === '/pay' && request.method === 'POST') {
      request.resume();
      response.writeHead(302, { Location: SHOP_APP, 'Cache-Control': 'no-store' });
      response.end();
      return true;
    }
    return false;
  });
  origin = `https://127.0.0.1:${site.port}`;
  chatOrigin = `https://localhost:${site.port}`;
  return site;
});

async function open(path: string): Promise<TwinSession> {
  const session = await twin.open({ home: `${origin}${path}` });
  await session.waitForScreen('web');
  return session;
}

const linkChecks = (session: TwinSession) =>
  session.eventsNamed('topLinkCheck').map(({ url, isTopFrame, hasGesture, isRedirect, stopped }) => ({ url, isTopFrame, hasGesture, isRedirect, stopped }));
const heading = (session: TwinSession) => session.read<string>('document.querySelector("h1")?.textContent');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it("a tapped tel: link in a support chat's frame of another site opens the dialer, as Chrome does", async () => {
  const session = await open('/');
  const opened = fakePhoneApps(DIALER_AND_SHOP_APP);
  const chat = (await session.page()).frames().find((frame) => frame.url().startsWith(chatOrigin));
  await chat!.tap('#call');
  await session.waitUntil(() => opened.length > 0, 5_000, 'the dialer');
  expect(opened).toEqual([TEL]);
  expect(linkChecks(session)).toEqual([{ url: TEL, isTopFrame: false, hasGesture: true, isRedirect: false, stopped: true }]);
  await pause(300);
  expect(session.eventsNamed('topLoadingError')).toEqual([]);
  expect(await heading(session)).toBe('Shop');
  expect(session.screen()).toBe('web');
});

it("the script redirect of a page that a tap opened reaches the app: it is the tap's navigation chain", async () => {
  const session = await open('/');
  const opened = fakePhoneApps(DIALER_AND_SHOP_APP);
  await (await session.page()).tap('#landing');
  await session.waitUntil(() => opened.length > 0, 10_000, 'the app');
  expect(opened).toEqual([SHOP_APP]);
  expect(linkChecks(session)).toEqual([
    { url: `${origin}/landing`, isTopFrame: true, hasGesture: true, isRedirect: false, stopped: false },
    { url: SHOP_APP, isTopFrame: true, hasGesture: false, isRedirect: false, stopped: true },
  ]);
  expect(session.reportedErrors).toEqual([]);
  expect(await heading(session)).toBe('Landing');
});

it('the same script redirect with no tap behind it (the page opened by the app) goes nowhere', async () => {
  const session = await open('/landing');
  const opened = fakePhoneApps(DIALER_AND_SHOP_APP);
  await session.waitUntil(() => linkChecks(session).length > 0, 5_000, 'the link check');
  await pause(300);
  expect(opened).toEqual([]);
  expect(session.reportedErrors.splice(0).map(String)).toEqual([expect.stringContaining('no tap started')]);
  expect(session.screen()).toBe('web');
});

it("a tapped download leaves no tap behind: a script's POST 6 s later that redirects to intent: opens no app", async () => {
  const session = await open('/');
  const opened = fakePhoneApps(DIALER_AND_SHOP_APP);
  await (await session.page()).tap('#file');
  const view = await session.view();
  await session.waitUntil(() => view.downloads.downloads.length > 0, 5_000, 'the download');
  await session.waitUntil(() => linkChecks(session).some(({ url }) => url === SHOP_APP), 15_000, "the POST's redirect");
  await pause(500);
  // The POST itself is never offered to the check; its redirect comes with no gesture.
  expect(linkChecks(session)).toEqual([
    { url: `${origin}/file.pdf`, isTopFrame: true, hasGesture: true, isRedirect: false, stopped: false },
    { url: SHOP_APP, isTopFrame: true, hasGesture: false, isRedirect: true, stopped: true },
  ]);
  expect(opened).toEqual([]);
  expect(session.reportedErrors.splice(0).map(String)).toEqual([expect.stringContaining('no tap started')]);
  expect(await heading(session)).toBe('Shop');
  expect(session.screen()).toBe('web');
}, 40_000);
