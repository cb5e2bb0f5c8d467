// Windows that the page opens, on the twin: the phone's hidden window (RNCNewWindowClient,
// modelled in newWindows.ts) ends at its first navigation or after its lifetime, never
// sends a POST nobody sees, and a window's later navigation counts as tapped only if a
// tap started that navigation itself.

import { startPagesSite } from '../support/pagesSite.ts';
import { WINDOW_LIFETIME_MS } from './newWindows.ts';
import { twinSuite, type TwinSession } from './session.tsx';
import { fakePhoneApps, type PhoneAppsTaking } from './phoneApps.ts';

/** A phone whose every app would take anything it is handed. */
const EVERY_APP_TAKES_ALL: PhoneAppsTaking = { browser: () => true, apps: () => true };

const SHOP_APP = 'intent://shop.example/item/7#Intent;scheme=shopapp;package=shop.example.app;end';

const page = (title: string, body: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="margin:0;padding:16px;font:16px sans-serif">${body}</body></html>`;

const button = (id: string, text: string, onclick = '') =>
  `<p><button id="${id}" ${onclick ? `onclick="${onclick}"` : ''} style="display:block;padding:12px;width:100%">${text}</button></p>`;

const PAGES: Record<string, string> = {
  // A checkout whose receipt opens in a new window, by POST.
  '/checkout': page(
    'Checkout',
    `<h1>Checkout</h1><form method="post" action="/pay" target="_blank"><input type="hidden" name="item" value="7">${button('pay', 'Pay')}</form>`,
  ),
  // A window that a tap opens empty, which a script sends to another app 6 s later, past
  // the tap's user activation (5 s in Chromium): a navigation within it carries the tap,
  // in Chrome as on the phone.
  '/empty-window': page(
    'Empty window',
    `<h1>Empty window</h1>${button('open', 'Open', "const w = window.open(''); window.__opened = String(w !== null); setTimeout(() => { w.location.href = '" + SHOP_APP + "'; }, 6000);")}`,
  ),
  // A receipt written into a window that a tap opens empty: it never navigates.
  '/written-window': page(
    'Written window',
    `<h1>Written window</h1>${button('print', 'Receipt', "const w = window.open(''); w.document.write('<h1>Receipt</h1>'); w.document.close(); window.__written = true;")}`,
  ),
};

let origin = '';
const posts: string[] = [];

const twin = twinSuite(async () => {
  const site = await startPagesSite(() => PAGES, (request, response, path) => {
    if (request.method === 'POST') {
      let body = '';
      request.on('data', (chunk) => (body += String(chunk)));
      request.on('end', () => {
        posts.push(`${path} ${body}`);
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        response.end(page('Receipt', '<h1>Paid</h1>'));
      });
      return true;
    }
    return false;
  });
  origin = `https://127.0.0.1:${site.port}`;
  return site;
});

async function open(path: string): Promise<TwinSession> {
  const session = await twin.open({ home: `${origin}${path}` });
  await session.waitForScreen('web');
  return session;
}

const heading = (session: TwinSession) => session.read<string>('document.querySelector("h1")?.textContent');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const windowPages = async (session: TwinSession) => (await session.page()).context().pages().length - 1;

beforeEach(() => {
  posts.length = 0;
});

it('a tapped POST form with target=_blank is not sent by a window nobody sees, and the window is gone', async () => {
  const session = await open('/checkout');
  await (await session.page()).tap('#pay');
  await session.waitUntil(() => session.eventsNamed('topOpenWindow').length > 0, 5_000, 'the new window');
  expect(session.eventsNamed('topOpenWindow')).toEqual([
    { targetUrl: `${origin}/pay`, method: 'POST', isUserGesture: true, hasGesture: true },
  ]);
  await session.waitUntil(() => session.reportedErrors.length > 0, 5_000, 'the report');
  expect(session.reportedErrors.splice(0).map(String)).toEqual([
    expect.stringContaining(`A POST form sent to a new window was not sent`),
  ]);
  await pause(500);
  expect(posts).toEqual([]);
  expect(await windowPages(session)).toBe(0);
  expect(await heading(session)).toBe('Checkout');
  expect(session.screen()).toBe('web');
});

it('a window a tap opened empty, sent to intent: by a script 6 s later, opens no app', async () => {
  const session = await open('/empty-window');
  const opened = fakePhoneApps(EVERY_APP_TAKES_ALL);
  await (await session.page()).tap('#open');
  expect(await session.read('window.__opened')).toBe('true');
  await session.waitUntil(() => session.eventsNamed('topOpenWindow').length > 0, 10_000, 'the window navigation');
  expect(session.eventsNamed('topOpenWindow')).toEqual([
    { targetUrl: SHOP_APP, method: 'GET', isUserGesture: true, hasGesture: false },
  ]);
  await session.waitUntil(() => session.reportedErrors.length > 0, 5_000, 'the report');
  expect(session.reportedErrors.splice(0).map(String)).toEqual([expect.stringContaining('that no tap started (a tap opened the window)')]);
  await pause(300);
  expect(opened).toEqual([]);
  expect(await windowPages(session)).toBe(0);
  expect(await heading(session)).toBe('Empty window');
}, 30_000);

it('a window that never navigates (window.open then document.write) ends after its lifetime, reporting nothing', async () => {
  const session = await open('/written-window');
  await (await session.page()).tap('#print');
  expect(await session.read('window.__written')).toBe(true);
  await pause(500);
  expect(await windowPages(session)).toBe(1);
  const { windows } = await session.view();
  await session.waitUntil(() => windows.ended.length > 0, WINDOW_LIFETIME_MS + 2_000, 'the window to end');
  expect(windows.ended).toEqual([{ url: null, method: null }]);
  await pause(300);
  expect(await windowPages(session)).toBe(0);
  expect(session.eventsNamed('topOpenWindow')).toEqual([]);
  expect(await heading(session)).toBe('Written window');
}, 30_000);
