// The native web view's edges, with host events as the library's Java sends them: a
// renderer that Android reclaimed, and back while a video is full screen.
import { act } from '@testing-library/react-native';

import { LOAD_TIMEOUT_MS } from '../src/constants';
import { resetBackDispatcher, setBackDispatcher } from '../src/platform/back/platform';
import { advance, shownApp, startApp, type App } from './app';
import { FakeBackDispatcher } from './fakeBack';
import { TEST_HOME_ADDRESS } from './homeAddress';

/**
 * Lets ten rounds of pending microtasks run. It uses no timer, so it also works while Jest's fake
 * timers are on; a promise chain longer than ten steps would not be settled yet when it returns.
 */
const flushPromises = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Replaced before each test, so presses and closes seen in one test can't come from another.
 */
let back: FakeBackDispatcher;

beforeEach(() => {
  jest.useFakeTimers();
  back = new FakeBackDispatcher();
  // Set here, before a test body starts the app, so that the app finds the fake and not the
  // platform's own dispatcher.
  setBackDispatcher(back);
});

afterEach(() => {
  resetBackDispatcher();
  jest.useRealTimers();
});

const ROUTE = `${TEST_HOME_ADDRESS}shop/cart#items`;
const SECOND = `${TEST_HOME_ADDRESS}second`;

/**
 * The flush stays inside act, so state changes that follow from awaited work are applied before
 * the next press or expectation.
 */
async function pressBack(): Promise<void> {
  await act(async () => {
    back.emit();
    await flushPromises();
  });
}

/** The site on its second page, then a route change inside it (pushState, then a fragment). */
async function appOnRoute(): Promise<App> {
  const app = await shownApp();
  await app.pageStarted({ url: SECOND, canGoBack: true });
  await app.pageFinished({ url: SECOND, canGoBack: true });
  // With loading false, no pageFinished has to follow. ROUTE is now the last committed address,
  // which the reclaim tests expect to see reopened.
  await app.pageStarted({ url: ROUTE, loading: false, canGoBack: true });
  return app;
}

describe('a renderer that Android reclaimed', () => {
  test('is no error: a new view opens the address shown (not home), and its load is timed as any other', async () => {
    const app = await appOnRoute();
    // Taken before the event, because the test proves a remount by comparing this host with the
    // later one.
    const deadHost = app.host();
    // RNCWebViewClient.onRenderProcessGone: the view's getUrl(), didCrash false.
    await app.renderProcessGone({ didCrash: false, url: ROUTE });

    expect(app.screen()).toBe('web');
    expect(app.host()).not.toBe(deadHost);
    expect(app.host()).toHaveProp('newSource', { uri: ROUTE });
    // The address reaches the new view as its newSource prop, so no load command is expected as
    // well.
    expect(app.commands.loads()).toEqual([]);
    // The new view's page: started, then finished, as for any load.
    await app.pageStarted({ url: ROUTE });
    await app.pageFinished({ url: ROUTE });
    expect(app.screen()).toBe('web');
    // Twice the limit passes after the page finished. If its load timer were still running, the
    // screen would have turned to 'error' by now.
    await advance(LOAD_TIMEOUT_MS * 2);
    expect(app.screen()).toBe('web');
  });

  test('the address is the last committed one even when the view reports another (a load still pending)', async () => {
    const app = await appOnRoute();
    // The reported address differs from ROUTE on purpose: with equal ones the test could not tell
    // which was used.
    await app.renderProcessGone({ didCrash: false, url: `${TEST_HOME_ADDRESS}pending` });
    expect(app.host()).toHaveProp('newSource', { uri: ROUTE });
  });

  test('before any page committed, the new view starts again with the address asked for', async () => {
    const app = await startApp();
    await app.renderProcessGone({ didCrash: false, url: 'about:blank' });
    expect(app.screen()).toBe('loading');
    expect(app.host()).toHaveProp('newSource', { uri: TEST_HOME_ADDRESS });
  });

  test('whose page then fails to load shows the error screen, whose retry loads home', async () => {
    const app = await appOnRoute();
    await app.renderProcessGone({ didCrash: false, url: ROUTE });
    await app.pageStarted({ url: ROUTE });
    // No pageFinished was sent after the start, so the full limit runs out and the load counts as
    // failed.
    await advance(LOAD_TIMEOUT_MS);
    expect(app.screen()).toBe('error');
    await app.pressRetry();
    // Retry goes through a load command and asks for the home address, not for ROUTE.
    expect(app.commands.loads()).toEqual([TEST_HOME_ADDRESS]);
  });

  test('a crash (didCrash true) still shows the error screen, and the new view loads nothing by itself', async () => {
    const app = await appOnRoute();
    await app.renderProcessGone({ didCrash: true, url: ROUTE });
    expect(app.screen()).toBe('error');
    // expect.anything() matches whatever is not null or undefined, so this rejects any real
    // source, ROUTE and home alike.
    expect(app.host()).not.toHaveProp('newSource', expect.anything());
  });
});

describe('back while a video is full screen', () => {
  // The list grows through the whole test, so later expectations repeat the earlier calls.
  const names = (app: App) => app.commands.calls.map((call) => call.name);

  test('leaves full screen and nothing else: no history step, no close, no count', async () => {
    const app = await appOnRoute();
    await app.fullScreenChange(true);
    // A second back before the native side reports the end asks again (a no-op there).
    await pressBack();
    await pressBack();
    expect(names(app)).toEqual(['exitFullScreen', 'exitFullScreen']);
    expect(back.closed).toBe(0);

    // onHideCustomView reports the end; back is the page's again, with all four steps.
    await app.fullScreenChange(false);
    // Four presses give four goBack calls and the fifth closes the app. Had the two presses in
    // full screen been counted, the close would have come sooner.
    for (let step = 0; step < 4; step++) await pressBack();
    expect(names(app)).toEqual(['exitFullScreen', 'exitFullScreen', 'goBack', 'goBack', 'goBack', 'goBack']);
    await pressBack();
    expect(back.closed).toBe(1);
  });

  // Each row carries the event that ends full screen, so both endings run through the same checks.
  test.each([
    ['the page leaves full screen itself', (app: App) => app.fullScreenChange(false)],
    ['the renderer dies while full screen', (app: App) => app.renderProcessGone({ didCrash: false, url: ROUTE })],
  ])('once %s, back is the page’s again', async (_name, end) => {
    const app = await appOnRoute();
    await app.fullScreenChange(true);
    await end(app);
    await pressBack();
    expect(names(app)).not.toContain('exitFullScreen');
    // One subscription must remain: none would leave back unhandled, and two would handle one
    // press twice.
    expect(back.subscriptions).toBe(1);
  });
});
