// The app's load cycle against a real engine: the loading screen, the site, the
// error screen and its retry, as the web view reports real loads of a local site.

import { LOAD_TIMEOUT_MS } from '../../src/constants';
import { HEADINGS, REDIRECTS, startFixtureSite, type FixtureSite } from '../support/fixtureSite.ts';
import { twinSuite, type TwinSession } from './session.tsx';

let site: FixtureSite;
const twin = twinSuite(async () => (site = await startFixtureSite()));

async function open(home: string, options: { pageScriptsFirst?: boolean } = {}): Promise<TwinSession> {
  const session = await twin.open({ home, ...options });
  return session;
}

const heading = (session: TwinSession) => session.read<string>('document.querySelector("h1")?.textContent');

describe('the first load', () => {
  it.each([
    ['a page that answers', () => site.url('/'), HEADINGS.home],
    ['a chain of redirects', () => site.url(`/redirect/${REDIRECTS}`), HEADINGS.redirected],
  ])('%s: the loading screen, then the site', async (_case, home, shown) => {
    const session = await open(home());
    expect(session.screen()).toBe('loading');
    await session.waitForScreen('web');
    expect(await heading(session)).toBe(shown);
    // One page: the redirects' hops never reach the page as starts of their own.
    expect(session.eventsNamed('topLoadingStart').map((event) => event.loading)).toEqual([true]);
    expect(session.eventsNamed('topLoadingError')).toEqual([]);
  });

  it('a port where nothing listens: the error screen, from a finish and an error back to back', async () => {
    const session = await open(site.deadUrl);
    await session.waitForScreen('error');
    const reported = session.events.filter((event) => event.name !== 'topLoadingProgress').map((event) => event.name);
    expect(reported.slice(0, 2)).toEqual(['topLoadingFinish', 'topLoadingError']);
    expect(session.eventsNamed('topLoadingError')[0]).toMatchObject({
      url: site.deadUrl,
      code: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
      loading: false,
    });
  });

  it(`a page that never finishes: the error screen ${LOAD_TIMEOUT_MS / 1000} s after it started`, async () => {
    const session = await open(site.url('/hang'));
    await session.waitUntil(() => session.eventsNamed('topLoadingStart').length > 0, 10_000, 'the page start');
    const started = Date.now();
    await session.waitForScreen('error', LOAD_TIMEOUT_MS + 5_000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(LOAD_TIMEOUT_MS - 500);
    expect(await heading(session)).toBe(HEADINGS.hang);
  });
});

describe('recovering', () => {
  it('an address that fails until it works: the error screen, then retry shows the site', async () => {
    site.flaky.working = false;
    const session = await open(site.flaky.url);
    await session.waitForScreen('error');
    site.flaky.working = true;
    await session.pressRetry();
    expect(session.screen()).toBe('loading');
    await session.waitForScreen('web');
    expect(await heading(session)).toBe(HEADINGS.flaky);
  });
});

describe('inside a loaded page', () => {
  it('an SPA’s route change shows no loading screen and no error', async () => {
    const session = await open(site.url('/spa'));
    await session.waitForScreen('web');
    const screens = new Set<string>();
    const sampler = setInterval(() => screens.add(session.screen()), 5);
    await (await session.page()).getByRole('button', { name: 'Open the catalogue' }).tap();
    await session.waitUntil(
      () => session.eventsNamed('topLoadingStart').some((event) => event.url === site.url('/spa/catalogue')),
      5_000,
      'the route change',
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    clearInterval(sampler);
    expect([...screens]).toEqual(['web']);
    expect(session.eventsNamed('topLoadingStart').at(-1)).toMatchObject({ loading: false, canGoBack: true });
    expect(await heading(session)).toBe(HEADINGS.spaRoute);
  });
});
