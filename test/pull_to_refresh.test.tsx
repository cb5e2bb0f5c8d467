// Pull to refresh: a pull that the native layout reports reloads the page shown, and
// the indicator stays until that load is over; the load is any other load to the app.
import { LOAD_TIMEOUT_MS } from '../src/constants';
import { advance, shownApp, type App } from './app';
import { TEST_HOME_ADDRESS } from './homeAddress';
import { configured } from './settings';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const PAGE = `${TEST_HOME_ADDRESS}shop/list`;
const ELSEWHERE = `${TEST_HOME_ADDRESS}shop/item/7`;

/** The site on PAGE, pulled: the reload asked for and the indicator up. */
async function pulledApp(): Promise<App> {
  const app = await shownApp();
  await app.pageStarted({ url: PAGE, canGoBack: true });
  await app.pageFinished({ url: PAGE, canGoBack: true });
  app.commands.calls.length = 0;
  await app.pullToRefresh(PAGE);
  return app;
}

test('the owner’s setting reaches the native layout', async () => {
  const app = await shownApp();
  expect(app.host()).toHaveProp('pullToRefreshEnabled', configured.pullToRefresh);
  expect(app.refreshing()).toBe(false);
});

test('a pull reloads the page shown, not home; the page stays on screen with the indicator through the reload', async () => {
  const app = await pulledApp();
  expect(app.commands.calls.map((call) => call.name)).toEqual(['reload']);
  expect(app.refreshing()).toBe(true);
  // The reload commits: a page start of the same page; an image failing changes nothing.
  await app.pageStarted({ url: PAGE, canGoBack: true });
  await app.subResourceError();
  expect(app.screen()).toBe('web');
  expect(app.refreshing()).toBe(true);
});

describe.each<[string, (app: App) => Promise<void>, 'web' | 'error']>([
  ['the reload finishes', (app) => app.pageFinished({ url: PAGE, canGoBack: true }), 'web'],
  ['the reload fails', (app) => app.mainFrameError({ url: PAGE, canGoBack: true }), 'error'],
  // The app's own limit, from the reload's page start: its error screen, as for any load.
  ['the reload times out', () => advance(LOAD_TIMEOUT_MS), 'error'],
  // A tap or a back step while the indicator spins: the other page's start ends it at once.
  ['a navigation elsewhere starts', (app) => app.pageStarted({ url: ELSEWHERE, canGoBack: true }), 'web'],
])('the indicator stops when %s', (_name, end, screenAfter) => {
  test(`and the app goes on as for any load (${screenAfter} screen)`, async () => {
    const app = await pulledApp();
    await app.pageStarted({ url: PAGE, canGoBack: true });
    await advance(LOAD_TIMEOUT_MS - 1);
    expect(app.refreshing()).toBe(true);
    await end(app);
    expect(app.refreshing()).toBe(false);
    expect(app.screen()).toBe(screenAfter);
  });
});

test('a reload that never starts (the web view declines to post a form again) ends the indicator at the time limit, and the page stays', async () => {
  const app = await pulledApp();
  await advance(LOAD_TIMEOUT_MS - 1);
  expect(app.refreshing()).toBe(true);
  await advance(1);
  expect(app.refreshing()).toBe(false);
  expect(app.screen()).toBe('web');
});

test('a renderer that dies takes the indicator with its view; the next pull works as the first', async () => {
  const app = await pulledApp();
  await app.renderProcessGone({ didCrash: false, url: PAGE });
  expect(app.refreshing()).toBe(false);
  await app.pageStarted({ url: PAGE });
  await app.pageFinished({ url: PAGE });
  await app.pullToRefresh(PAGE);
  expect(app.refreshing()).toBe(true);
  expect(app.commands.calls.map((call) => call.name)).toEqual(['reload', 'reload']);
});
