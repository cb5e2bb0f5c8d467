// The back button through the web view's real history and out of full screen, and a renderer that dies.

import { MAX_BACK_STEPS } from '../../src/constants';
import { CHAIN_LENGTH, HEADINGS, startFixtureSite, type FixtureSite } from '../support/fixtureSite.ts';
import { FRAME_MS } from './nativeWebView.ts';
import { twinSuite, type TwinSession } from './session.tsx';

let site: FixtureSite;
const twin = twinSuite(async () => (site = await startFixtureSite()));

async function open(home: string): Promise<TwinSession> {
  const session = await twin.open({ home });
  await session.waitForScreen('web');
  return session;
}

const heading = (session: TwinSession) => session.read<string>('document.querySelector("h1")?.textContent');

/**
 * Waits until the page shown is `url` and has finished loading, and the app has taken
 * the finish in (a frame later at most), as a person pressing back page by page would.
 */
async function finishedAt(session: TwinSession, url: string): Promise<void> {
  await session.waitUntil(() => session.eventsNamed('topLoadingFinish').at(-1)?.url === url, 10_000, `the finish of ${url}`);
  await new Promise((resolve) => setTimeout(resolve, FRAME_MS * 2));
}

it(`back steps through ${MAX_BACK_STEPS} pages of real history, then the next back closes the app`, async () => {
  const session = await open(site.url('/chain/1'));
  for (let n = 2; n <= CHAIN_LENGTH; n++) {
    await (await session.page()).tap('#next');
    await finishedAt(session, site.url(`/chain/${n}`));
  }
  for (let step = 1; step <= MAX_BACK_STEPS; step++) {
    await session.pressBack();
    const shown = CHAIN_LENGTH - step;
    await finishedAt(session, site.url(`/chain/${shown}`));
    expect(await heading(session)).toBe(`Page ${shown}`);
    expect(session.screen()).toBe('web');
  }
  expect(session.exits).toBe(0);
  // Page 2 could still go back, but four steps in a row are the most back takes.
  expect(session.eventsNamed('topLoadingFinish').at(-1)).toMatchObject({ canGoBack: true });
  await session.pressBack();
  await session.waitUntil(() => session.exits > 0, 5_000, 'the app to close');
  expect(session.exits).toBe(1);
  expect(await heading(session)).toBe(`Page ${CHAIN_LENGTH - MAX_BACK_STEPS}`);
});

it('back on the first page closes the app', async () => {
  const session = await open(site.url('/'));
  await session.pressBack();
  await session.waitUntil(() => session.exits > 0, 5_000, 'the app to close');
  expect(session.exits).toBe(1);
});

it('a renderer crash shows the error screen; retry loads the home page in a fresh view', async () => {
  const session = await open(site.url('/'));
  const firstPage = await session.page();
  await firstPage.tap('a');
  await finishedAt(session, site.url('/second'));
  await session.crashRenderer();
  await session.waitForScreen('error');
  expect(session.eventsNamed('topRenderProcessGone')).toMatchObject([{ didCrash: true, url: site.url('/second') }]);
  await session.pressRetry();
  await session.waitForScreen('web');
  expect(await session.page()).not.toBe(firstPage);
  expect(await heading(session)).toBe(HEADINGS.home);
  // The new view's history starts afresh.
  expect(session.eventsNamed('topLoadingFinish').at(-1)).toMatchObject({ url: site.url('/'), canGoBack: false });
});

it('a renderer that Android reclaimed is no error: a fresh view opens the page shown, route and all', async () => {
  const session = await open(site.url('/'));
  await (await session.page()).tap('a');
  await finishedAt(session, site.url('/second'));
  await session.read('history.pushState({}, "", "/second?tab=2")');
  await session.waitUntil(() => session.eventsNamed('topLoadingStart').at(-1)?.url === site.url('/second?tab=2'));
  const firstPage = await session.page();
  await session.crashRenderer({ reclaimed: true });
  await finishedAt(session, site.url('/second?tab=2'));
  expect(session.eventsNamed('topRenderProcessGone')).toMatchObject([{ didCrash: false }]);
  expect(session.screen()).toBe('web');
  expect(await session.page()).not.toBe(firstPage);
  expect(await heading(session)).toBe(HEADINGS.second);
});

it('back while a video is full screen leaves full screen, and only that', async () => {
  const session = await open(site.url('/'));
  await (await session.page()).tap('a');
  await finishedAt(session, site.url('/second'));
  // The player page, as a link on the site would open it.
  await session.read(`location.href = ${JSON.stringify(site.url('/player'))}`);
  await finishedAt(session, site.url('/player'));
  await (await session.page()).tap('#fullscreen');
  await session.waitUntil(() => session.eventsNamed('topFullScreenChange').length === 1, 5_000, 'full screen');
  const finishes = session.eventsNamed('topLoadingFinish').length;

  await session.pressBack();
  await session.waitUntil(() => session.eventsNamed('topFullScreenChange').length === 2, 5_000, 'the end of full screen');
  expect(session.eventsNamed('topFullScreenChange')).toEqual([{ fullScreen: true }, { fullScreen: false }]);
  expect(await session.read('document.fullscreenElement === null && location.pathname')).toBe('/player');
  // A while, for a reload that should not come.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(session.eventsNamed('topLoadingFinish')).toHaveLength(finishes);
  expect(session.exits).toBe(0);

  // Back is the page's again: a step back through the site's history.
  await session.pressBack();
  await finishedAt(session, site.url('/second'));
  expect(session.exits).toBe(0);
});
