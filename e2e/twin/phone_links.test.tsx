// Links to other apps and new windows on the twin: real taps and a real script in a
// page, with the web view's link check and window creation as the phone does them.
/* eslint-disable @typescript-eslint/no-require-imports */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { launchTwinBrowser, TwinSession } from './session.tsx';

const TEL = 'tel:+982100000000';

const page = (title: string, body: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="margin:0;padding:16px;font:16px sans-serif">${body}</body></html>`;

const PAGES: Record<string, string> = {
  '/': page(
    'Links',
    `<h1>Links</h1>
<p><a id="call" href="${TEL}" style="display:block;padding:12px">Call us</a></p>
<p><a id="terms" href="/terms" target="_blank" style="display:block;padding:12px">Terms (new window)</a></p>`,
  ),
  // A script that opens a window once the page has loaded, with no tap behind it.
  '/popup-script': page(
    'Popup script',
    `<h1>Popup script</h1><script>
addEventListener('load', () => setTimeout(() => { window.__opened = String(window.open('/ad')); }, 100));
</script>`,
  ),
  '/terms': page('Terms', '<h1>Terms</h1>'),
  '/ad': page('Ad', '<h1>Ad</h1>'),
};

let browser: Browser;
let server: Server;
let origin: string;
const sessions: TwinSession[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const body = PAGES[new URL(request.url ?? '/', 'http://site').pathname];
    response.writeHead(body ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(body ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchTwinBrowser();
});
afterEach(async () => {
  await Promise.all(sessions.splice(0).map((session) => session.close()));
});
afterAll(async () => {
  server?.closeAllConnections();
  await Promise.all([browser?.close(), new Promise((resolve) => server?.close(resolve))]);
});

async function open(path: string): Promise<TwinSession> {
  const session = await TwinSession.open(browser, { home: `${origin}${path}` });
  sessions.push(session);
  await session.waitForScreen('web');
  return session;
}

/**
 * The app's Linking (of the session's module registry), answering as an Android 11+
 * phone with a dialer: openURL starts it, while canOpenURL sees only the apps that the
 * manifest's <queries> names (the generated manifest names https browsers only).
 */
function phoneWithDialer(): string[] {
  const { Linking } = require('react-native');
  const opened: string[] = [];
  Linking.canOpenURL = async (url: string) => /^https?:/.test(url);
  Linking.openURL = async (url: string) => {
    opened.push(url);
    if (!url.startsWith('tel:')) throw new Error(`No Activity found to handle Intent { ${url} }`);
  };
  return opened;
}

const heading = (session: TwinSession) => session.read<string>('document.querySelector("h1")?.textContent');

it('a tapped tel: link reaches the dialer through Linking and changes nothing on screen', async () => {
  const session = await open('/');
  const opened = phoneWithDialer();
  const finishes = session.eventsNamed('topLoadingFinish').length;

  await (await session.page()).tap('#call');
  await session.waitUntil(() => opened.length > 0, 5_000, 'Linking.openURL');
  expect(opened).toEqual([TEL]);
  // The link check said no: the page stays, with no failed load and no new page.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(session.eventsNamed('topShouldStartLoadWithRequest').map((event) => event.url)).toEqual([TEL]);
  expect(session.eventsNamed('topLoadingError')).toEqual([]);
  expect(session.eventsNamed('topLoadingFinish')).toHaveLength(finishes);
  expect(session.screen()).toBe('web');
  expect(await heading(session)).toBe('Links');
  expect(session.reportedErrors).toEqual([]);
});

it('a tel: link whose answer comes past the 250 ms wait fails in the web view, and the app shows no error screen', async () => {
  const session = await open('/');
  const opened = phoneWithDialer();
  // The answer reaches the native side late, as when the JS thread is busy.
  const nativeModule = require('react-native-webview/lib/NativeRNCWebViewModule').default;
  const answer = nativeModule.shouldStartLoadWithLockIdentifier;
  nativeModule.shouldStartLoadWithLockIdentifier = (shouldStart: boolean, lock: number) =>
    setTimeout(() => answer(shouldStart, lock), 400);

  await (await session.page()).tap('#call');
  await session.waitUntil(() => session.eventsNamed('topLoadingError').length > 0, 5_000, 'the failed load');
  expect(session.eventsNamed('topLoadingError')).toMatchObject([{ url: TEL, code: -10 }]);
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(opened).toEqual([TEL]);
  expect(session.screen()).toBe('web');
});

it('a script that opens a window without a tap goes nowhere', async () => {
  const session = await open('/popup-script');
  // The script ran (the twin's Chromium hands it a window it then closes, where the
  // phone's WebView returns null): no new window reaches the app.
  await session.waitForPage('window.__opened !== undefined');
  await new Promise((resolve) => setTimeout(resolve, 300));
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
  expect(session.eventsNamed('topOpenWindow')).toEqual([{ targetUrl: `${origin}/terms` }]);
  expect(await heading(session)).toBe('Terms');
  expect(session.screen()).toBe('web');
});
