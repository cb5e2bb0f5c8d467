import { act, render } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { MyApp } from '../src/main';
import { resetBackDispatcher, setBackDispatcher } from '../src/platform/back/platform';
import { registerWebViewPlatform } from '../src/platform/webview/platform';
import { startApp, type App } from './app';
import { FakeBackDispatcher } from './fakeBack';
import { FakeWebViewPlatform } from './fakeWebView';
import { TEST_HOME_ADDRESS } from './homeAddress';

const flushPromises = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The site as the native web view would walk it: links push entries, and a goBack
 * command moves back one entry and reports that page's start and finish.
 */
class Site {
  private entries = [TEST_HOME_ADDRESS];
  private index = 0;
  private seenCommands = 0;

  constructor(
    private readonly app: App,
    private readonly back: FakeBackDispatcher,
  ) {}

  private canGoBack() {
    return this.index > 0;
  }

  async open() {
    await this.app.pageStarted({ url: this.entries[0], canGoBack: false });
    await this.app.pageFinished({ url: this.entries[0], canGoBack: false });
  }

  async followLink(times = 1) {
    for (let i = 0; i < times; i++) {
      this.entries = [...this.entries.slice(0, this.index + 1), `${TEST_HOME_ADDRESS}page${this.entries.length}`];
      this.index = this.entries.length - 1;
      await this.app.pageStarted({ url: this.entries[this.index], canGoBack: true });
      await this.app.pageFinished({ url: this.entries[this.index], canGoBack: true });
    }
  }

  /** Presses back; `finishes` false is a history entry inside one document (no page finish follows). */
  async pressBack({ finishes = true, times = 1 } = {}) {
    await act(async () => {
      for (let i = 0; i < times; i++) this.back.emit();
      await flushPromises();
    });
    const commands = this.app.commands.calls.slice(this.seenCommands);
    this.seenCommands = this.app.commands.calls.length;
    const steps = commands.filter((command) => command.name === 'goBack').length;
    if (steps === 0) return;
    // Quick steps in a row end in one navigation: only the page finally reached loads.
    this.index = Math.max(0, this.index - steps);
    const url = this.entries[this.index];
    if (finishes) {
      await this.app.pageStarted({ url, canGoBack: this.canGoBack() });
      await this.app.pageFinished({ url, canGoBack: this.canGoBack() });
    } else {
      await this.app.pageStarted({ url, loading: false, canGoBack: this.canGoBack() });
    }
  }

  get position() {
    return this.index;
  }

  backSteps() {
    return this.app.commands.calls.filter((call) => call.name === 'goBack').length;
  }
}

let back: FakeBackDispatcher;

beforeEach(() => {
  jest.useFakeTimers();
  back = new FakeBackDispatcher();
  setBackDispatcher(back);
});

afterEach(() => {
  resetBackDispatcher();
  jest.useRealTimers();
});

async function openSite(): Promise<Site> {
  const site = new Site(await startApp(), back);
  await site.open();
  return site;
}

test('on the first page of the site, one back action closes the app', async () => {
  const site = await openSite();
  await site.pressBack();
  expect(site.backSteps()).toBe(0);
  expect(back.closed).toBe(1);
});

test('after five links, four back actions step back and the fifth closes although history remains', async () => {
  const site = await openSite();
  await site.followLink(5);
  for (let i = 0; i < 4; i++) await site.pressBack();
  expect([site.backSteps(), site.position, back.closed]).toEqual([4, 1, 0]);
  await site.pressBack();
  expect([site.backSteps(), back.closed]).toEqual([4, 1]);
});

test('stepping back twice and then following a link allows four more steps', async () => {
  const site = await openSite();
  await site.followLink(5);
  await site.pressBack();
  await site.pressBack();
  await site.followLink();
  for (let i = 0; i < 4; i++) await site.pressBack();
  expect([site.backSteps(), back.closed]).toEqual([6, 0]);
  await site.pressBack();
  expect(back.closed).toBe(1);
});

test('a back step whose page never finishes keeps the count through the next finish, whatever caused it', async () => {
  const site = await openSite();
  await site.followLink(6);
  await site.pressBack({ finishes: false });
  await site.followLink();
  // The link's finish consumed the pending back step without resetting: three steps remain.
  for (let i = 0; i < 3; i++) await site.pressBack();
  expect([site.backSteps(), back.closed]).toEqual([4, 0]);
  await site.pressBack();
  expect(back.closed).toBe(1);
});

test('closed by back and brought back (the page lives on), back steps through history again', async () => {
  const site = await openSite();
  await site.followLink(10);
  // The last step's page never finishes, so it is still counted as pending at the close.
  for (let i = 0; i < 3; i++) await site.pressBack();
  await site.pressBack({ finishes: false });
  await site.pressBack();
  expect([site.backSteps(), back.closed]).toEqual([4, 1]);

  // The user comes back to the same page: four more steps, then back closes again.
  for (let i = 0; i < 2; i++) await site.pressBack();
  expect([site.backSteps(), back.closed]).toEqual([6, 1]);
  await site.followLink();
  for (let i = 0; i < 4; i++) await site.pressBack();
  expect([site.backSteps(), site.position, back.closed]).toEqual([10, 1, 1]);
  await site.pressBack();
  expect([site.backSteps(), back.closed]).toEqual([10, 2]);
});

test('two overlapping back actions take two steps', async () => {
  const site = await openSite();
  await site.followLink(5);
  await site.pressBack({ times: 2 });
  expect(site.backSteps()).toBe(2);
  await site.pressBack();
  await site.pressBack();
  expect([site.backSteps(), back.closed]).toEqual([4, 0]);
  await site.pressBack();
  expect(back.closed).toBe(1);
});

test.each([
  ['loading', (app: App) => app.pageStarted({ url: `${TEST_HOME_ADDRESS}b`, canGoBack: true })],
  ['error', (app: App) => app.mainFrameError({ url: `${TEST_HOME_ADDRESS}b`, canGoBack: true })],
] as const)('back on the %s screen steps the hidden web view back', async (shown, reach) => {
  const app = await startApp();
  await reach(app);
  expect(app.screen()).toBe(shown);
  await act(async () => {
    back.emit();
    await flushPromises();
  });
  expect(app.commands.calls.map((call) => call.name)).toEqual(['goBack']);
  expect(back.closed).toBe(0);
});

test('a web view that fails to answer ends the back action reported, counting and closing nothing', async () => {
  const platform = new FakeWebViewPlatform();
  registerWebViewPlatform(platform);
  await render(<MyApp />);
  const failure = new Error('web view gone');
  platform.last.canGoBack = () => Promise.reject(failure);
  const reported = jest.fn();
  const errorUtils = (globalThis as unknown as { ErrorUtils: { reportError: (e: unknown) => void } }).ErrorUtils;
  const reportError = jest.spyOn(errorUtils, 'reportError').mockImplementation(reported);

  await act(async () => {
    back.emit();
    await flushPromises();
  });
  reportError.mockRestore();
  expect(reported).toHaveBeenCalledWith(failure);
  expect(platform.last.calls).not.toContain('goBack');
  expect(back.closed).toBe(0);
});

test('the page listens to the system back action through one subscription, removed with the page', async () => {
  resetBackDispatcher();
  const app = await startApp();
  await app.pageStarted({ url: `${TEST_HOME_ADDRESS}b`, canGoBack: true });
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
    await flushPromises();
  });
  expect(app.commands.calls.map((call) => call.name)).toEqual(['goBack']);
  expect(exitApp).not.toHaveBeenCalled();

  await app.unmount();
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
    await flushPromises();
  });
  // With the page gone, back falls through to the system's default.
  expect(app.commands.calls).toHaveLength(1);
  expect(exitApp).toHaveBeenCalledTimes(1);
  exitApp.mockRestore();
});

test('the fake dispatcher loses its subscription with the page', async () => {
  const app = await startApp();
  expect(back.subscriptions).toBe(1);
  await app.unmount();
  expect(back.subscriptions).toBe(0);
});
