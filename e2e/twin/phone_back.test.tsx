// Closing with back and coming back, on the twin: the app only goes to the
// background (BackHandler.exitApp moves the task back), so its page and history live on.
import type { Browser } from 'playwright-core';

import { MAX_BACK_STEPS } from '../../src/constants';
import { CHAIN_LENGTH, startFixtureSite, type FixtureSite } from '../support/fixtureSite.ts';
import { launchTwinBrowser, TwinSession } from './session.tsx';

let browser: Browser;
let site: FixtureSite;
let session: TwinSession | undefined;

beforeAll(async () => {
  [browser, site] = await Promise.all([launchTwinBrowser(), startFixtureSite()]);
});
afterEach(async () => {
  await session?.close();
});
afterAll(async () => {
  await Promise.all([browser?.close(), site?.close()]);
});

const heading = (twin: TwinSession) => twin.read<string>('document.querySelector("h1")?.textContent');

async function finishedAt(twin: TwinSession, n: number): Promise<void> {
  const url = site.url(`/chain/${n}`);
  await twin.waitUntil(() => twin.eventsNamed('topLoadingFinish').at(-1)?.url === url, 10_000, `the finish of ${url}`);
}

it('after back closed the app, back steps through the history again when the user returns', async () => {
  session = await TwinSession.open(browser, { home: site.url('/chain/1') });
  await session.waitForScreen('web');
  for (let n = 2; n <= CHAIN_LENGTH; n++) {
    await (await session.page()).tap('#next');
    await finishedAt(session, n);
  }
  for (let step = 1; step <= MAX_BACK_STEPS; step++) {
    await session.pressBack();
    await finishedAt(session, CHAIN_LENGTH - step);
  }
  await session.pressBack();
  expect(session.exits).toBe(1);

  // Back in the app, on the same page: back steps back once more instead of closing.
  const shown = CHAIN_LENGTH - MAX_BACK_STEPS;
  expect(await heading(session)).toBe(`Page ${shown}`);
  await session.pressBack();
  await finishedAt(session, shown - 1);
  expect(await heading(session)).toBe(`Page ${shown - 1}`);
  expect(session.exits).toBe(1);
});
