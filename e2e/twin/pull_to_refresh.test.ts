// Pull to refresh with real touch drags on a real engine: a pull refreshes only when
// the page itself overscrolls at its top, as in Chrome. Each case is a page of its own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Server } from 'node:net';

import { createSiteServer } from '../support/testCertificate.ts';
import { FINGER_THRESHOLD, TOUCH_SLOP } from './pullToRefresh.ts';
import { twinSuite, type TwinSession } from './session.tsx';

const LONG = '<div style="height:3000px;background:linear-gradient(#fff,#ccc)">long content</div>';
const ITEMS = Array.from({ length: 40 }, (_, n) => `<li style="height:48px">item ${n + 1}</li>`).join('');

/** The fixture pages: each the page of one case. */
const PAGES: Record<string, string> = {
  // A long page that scrolls its root.
  '/long': `<h1>Long</h1>${LONG}`,
  // An app-like page: the root fits the screen, a list scrolls itself.
  '/inner': `<h1>Inner</h1><ul id="list" style="height:400px;overflow:auto;margin:0;padding:0">${ITEMS}</ul>`,
  // The root contains its overscroll, on the element Blink takes it from (docs/pull-to-refresh.md).
  '/contain': `<style>html,body{overscroll-behavior-y:contain}</style><h1>Contain</h1>${LONG}`,
  // A map: it moves its content itself and cancels touchmove.
  '/map': `<div id="map" style="height:500px;background:#9c9;touch-action:none"></div>${LONG}
<script>
  window.moves = 0;
  const map = document.getElementById('map');
  map.addEventListener('touchmove', (event) => { event.preventDefault(); window.moves++; }, { passive: false });
</script>`,
  // A page whose load goes on: its picture comes after LOADING_MS.
  '/loading': `<h1>Loading</h1><img src="/picture.png" width="40" height="40">${LONG}`,
};

/** How long /picture.png takes, so that /loading is still loading when it is pulled. */
const LOADING_MS = 3_000;

let server: Server;
let origin = '';
const requests: string[] = [];

function answer(request: IncomingMessage, response: ServerResponse): void {
  const path = new URL(request.url ?? '/', 'https://fixture').pathname;
  requests.push(path);
  if (path === '/picture.png') {
    setTimeout(() => response.writeHead(404).end(), LOADING_MS);
    return;
  }
  const body = PAGES[path] ?? `<h1>Home</h1><p><a id="long" href="/long">a long page</a></p><p><a id="loading" href="/loading">a page still loading</a></p>`;
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(`<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;font:16px sans-serif">${body}</body></html>`);
}

const twin = twinSuite(async () => {
  server = createSiteServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { close: () => new Promise((resolve) => server.close(resolve)) };
});

const loadsOf = (path: string) => requests.filter((request) => request === path).length;

/** The app on `path`, shown. */
async function shown(path: string): Promise<TwinSession> {
  const session = await twin.open({ home: `${origin}${path}` });
  await session.waitForScreen('web');
  return session;
}

const finishes = (session: TwinSession) => session.eventsNamed('topLoadingFinish').length;

/** A pull from y 150 far past the threshold, in the middle of the screen. */
const FAR = { x: 200, from: 150, to: 150 + TOUCH_SLOP + FINGER_THRESHOLD + 60 };

describe('a pull refreshes when the page itself overscrolls at its top', () => {
  it('a long page at its top: the page shown reloads (not home), the indicator shows until its load finishes', async () => {
    const session = await shown('/');
    await (await session.page()).tap('#long');
    await session.waitUntil(() => finishes(session) >= 2, 10_000, 'the long page’s finish');
    const [before, homeBefore] = [loadsOf('/long'), loadsOf('/')];
    const finished = finishes(session);
    const result = await session.drag(FAR);
    expect(result).toMatchObject({ taken: true, refreshed: true });
    expect(session.eventsNamed('topPullToRefresh')).toEqual([expect.objectContaining({ url: `${origin}/long` })]);
    await session.waitUntil(() => finishes(session) > finished, 10_000, 'the reload’s finish');
    await session.waitUntil(() => session.hostProps().refreshing === false, 2_000, 'the indicator’s end');
    expect(loadsOf('/long')).toBe(before + 1);
    expect(loadsOf('/')).toBe(homeBefore);
    expect(session.screen()).toBe('web');
  });

  it('an inner scroller at its top chains to the root, as in Chrome: the page refreshes', async () => {
    const session = await shown('/inner');
    const before = loadsOf('/inner');
    const finished = finishes(session);
    expect(await session.drag({ ...FAR, from: 200, to: FAR.to + 50 })).toMatchObject({ refreshed: true });
    await session.waitUntil(() => finishes(session) > finished, 10_000, 'the reload’s finish');
    expect(loadsOf('/inner')).toBe(before + 1);
  });

  it('a pull while the page is still loading reloads it; the indicator stays until the new load finishes', async () => {
    const session = await shown('/');
    await (await session.page()).tap('#loading');
    await session.waitUntil(() => session.eventsNamed('topLoadingStart').some((event) => String(event.url).endsWith('/loading')), 10_000, 'the page’s commit');
    await session.waitForPage('document.readyState === "interactive"');
    const finished = finishes(session);
    expect(await session.drag(FAR)).toMatchObject({ refreshed: true });
    await session.waitUntil(() => loadsOf('/loading') === 2, 5_000, 'the reload’s request');
    expect(session.hostProps().refreshing).toBe(true);
    await session.waitUntil(() => finishes(session) > finished, LOADING_MS + 10_000, 'the reload’s finish');
    await session.waitUntil(() => session.hostProps().refreshing === false, 2_000, 'the indicator’s end');
    expect(session.screen()).toBe('web');
  });
});

describe('no false pull', () => {
  it.each<[string, string, (session: TwinSession) => Promise<void>, number?]>([
    // The pull starts below the top: the root scrolls up, reaches the top and overscrolls, still no refresh.
    ['the same page scrolled down', '/long', (session) => session.read('scrollTo(0, 120)')],
    // The view's scroll position is 0 all along: only the engine knows that the list took the drag.
    ['an inner scroller scrolled down', '/inner', (session) => session.read('document.getElementById("list").scrollTop = 600')],
    ['overscroll-behavior-y: contain on the root', '/contain', async () => undefined],
    ['a map that cancels touchmove', '/map', async () => undefined],
    ['a short pull below the threshold', '/long', async () => undefined, TOUCH_SLOP + FINGER_THRESHOLD - 30],
  ])('%s: no refresh', async (_case, path, prepare, distance = FAR.to - FAR.from + 150) => {
    const session = await shown(path);
    await prepare(session);
    const before = loadsOf(path);
    const result = await session.drag({ x: 200, from: 200, to: 200 + distance });
    expect(result.refreshed).toBe(false);
    expect(session.eventsNamed('topPullToRefresh')).toEqual([]);
    expect(session.hostProps().refreshing).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(loadsOf(path)).toBe(before);
  });

  it('the engine’s own signal decides: the map got every move and the root never overscrolled; the list moved to its top; contain is the page’s answer', async () => {
    const map = await shown('/map');
    const mapDrag = await map.drag({ x: 200, from: 100, to: 400 });
    expect(mapDrag).toMatchObject({ taken: false, rootOverscrolls: 0 });
    expect(await map.read('window.moves')).toBeGreaterThan(5);

    const list = await shown('/inner');
    await list.read('document.getElementById("list").scrollTop = 200');
    expect(await list.drag({ x: 200, from: 200, to: 600 })).toMatchObject({ taken: false, rootOverscrolls: 0 });
    expect(await list.read('document.getElementById("list").scrollTop')).toBe(0);

    // The engine reports the root's overscroll whatever its overscroll-behavior (the WebView passes none on).
    const contained = await shown('/contain');
    const containedDrag = await contained.drag(FAR);
    expect(containedDrag).toMatchObject({ taken: false, refreshed: false });
    expect(containedDrag.rootOverscrolls).toBeGreaterThan(0);
  });
});
