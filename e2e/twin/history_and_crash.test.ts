// The back button through the web view's real history, and a renderer that dies.

import { FINISH_SETTLE_MS, MAX_BACK_STEPS } from '../../src/constants';
import { CHAIN_LENGTH, HEADINGS, startFixtureSite, type FixtureSite } from '../support/fixtureSite.ts';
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
 * the finish in (it holds each finish back for FINISH_SETTLE_MS), as a person pressing
 * back page by page would.
 */
async function finishedAt(session: TwinSession, url: string): Promise<void> {
  await session.waitUntil(() => session.eventsNamed('topLoadingFinish').at(-1)?.url === url, 10_000, `the finish of ${url}`);
  await new Promise((resolve) => setTimeout(resolve, FINISH_SETTLE_MS * 2));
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
