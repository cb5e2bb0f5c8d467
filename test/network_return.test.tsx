// The error screen retries by itself when the phone's network comes back: the app with
// its real web view layer, fed the events that netinfo's Java sends.
import { NETWORK_RETRY_INTERVAL_MS, RETRY_LOADING_MIN_MS } from '../src/constants';
import { advance, shownApp, startApp, type App } from './app';
import { TEST_HOME_ADDRESS } from './homeAddress';
import { NETWORK, networkChanges, type NativeNetInfoState } from './netInfoEvents';

beforeEach(async () => {
  jest.useFakeTimers();
  // The library keeps the last state it heard of from one app start to the next, as on a phone.
  await networkChanges(NETWORK.wifi);
});

afterEach(() => {
  jest.useRealTimers();
});

/** The app started on `network`, its first load failed: the error screen. */
async function failedOn(network: NativeNetInfoState): Promise<App> {
  await networkChanges(network);
  const app = await startApp();
  await app.mainFrameError();
  expect(app.screen()).toBe('error');
  return app;
}

test('offline, error screen, back online: the loading screen and one load of the home address, the button still there', async () => {
  const app = await shownApp();
  await networkChanges(NETWORK.none);
  await app.pageStarted({ url: 'https://velmora.test/next' });
  await app.mainFrameError({ url: 'https://velmora.test/next' });
  expect(app.screen()).toBe('error');

  // Wi-Fi comes back: first joined, then validated by Android, as the Java reports it.
  await networkChanges(NETWORK.wifiJoining);
  expect(app.screen()).toBe('loading');
  expect(app.commands.loads()).toEqual([TEST_HOME_ADDRESS]);
  await networkChanges(NETWORK.wifi);
  expect(app.commands.loads()).toEqual([TEST_HOME_ADDRESS]);

  await app.pageStarted();
  await app.pageFinished();
  expect(app.screen()).toBe('web');

  // The retry was the button's own: the next failure shows the button again (after the
  // retry's shortest loading screen), and it works.
  await app.mainFrameError();
  await advance(RETRY_LOADING_MIN_MS);
  await app.pressRetry();
  expect(app.commands.loads()).toEqual([TEST_HOME_ADDRESS, TEST_HOME_ADDRESS]);
});

describe.each<[string, NativeNetInfoState, NativeNetInfoState, boolean]>([
  ['mobile data returns after flight mode', NETWORK.none, NETWORK.cellular, true],
  ['Wi-Fi joins (not yet validated)', NETWORK.none, NETWORK.wifiJoining, true],
  ['Wi-Fi passes Android’s validation', NETWORK.wifiJoining, NETWORK.wifi, true],
  ['Wi-Fi takes over from mobile data', NETWORK.cellular, NETWORK.wifi, true],
  ['a VPN of its own type is switched off', NETWORK.vpn, NETWORK.wifi, true],
  ['a VPN reported as Wi-Fi is switched off', NETWORK.vpnOverWifi, NETWORK.wifi, true],
  ['another Wi-Fi network takes over', NETWORK.wifi, NETWORK.otherWifi, true],
  ['the network is lost', NETWORK.wifi, NETWORK.none, false],
  ['Wi-Fi loses its validation', NETWORK.wifi, NETWORK.wifiJoining, false],
  ['two Wi-Fi networks that the Java cannot tell apart without its patch', { ...NETWORK.wifi, networkId: undefined }, { ...NETWORK.otherWifi, networkId: undefined }, false],
  ['mobile data changes generation', NETWORK.cellular, { ...NETWORK.cellular, details: { ...NETWORK.cellular.details, cellularGeneration: '3g' } }, false],
])('%s', (_name, before, after, retries) => {
  test(retries ? 'retries from the error screen' : 'leaves the error screen as it is', async () => {
    const app = await failedOn(before);
    await networkChanges(after);
    expect(app.screen()).toBe(retries ? 'loading' : 'error');
    expect(app.commands.loads()).toEqual(retries ? [TEST_HOME_ADDRESS] : []);
  });
});

test('a network that keeps coming and going retries at most once per interval, and once more after the last return', async () => {
  const app = await failedOn(NETWORK.none);
  const loadsAt: number[] = [];
  const start = Date.now();
  const note = () => {
    while (loadsAt.length < app.commands.loads().length) loadsAt.push(Date.now() - start);
  };

  // Every 500 ms the network comes back, and the retry's load fails as it drops again.
  for (let i = 0; i < 8; i++) {
    await networkChanges(NETWORK.wifi);
    note();
    if (app.screen() === 'loading') await app.mainFrameError();
    await networkChanges(NETWORK.none);
    await advance(500);
    note();
  }
  // It stays: the return that the last interval held back retries once the interval ends.
  await networkChanges(NETWORK.wifi);
  if (app.screen() === 'loading') await app.mainFrameError();
  await advance(NETWORK_RETRY_INTERVAL_MS);
  note();

  expect(loadsAt.length).toBeGreaterThanOrEqual(2);
  for (let i = 1; i < loadsAt.length; i++) {
    expect(loadsAt[i]! - loadsAt[i - 1]!).toBeGreaterThanOrEqual(NETWORK_RETRY_INTERVAL_MS);
  }
  expect(app.screen()).toBe('loading');
  expect(app.commands.loads().every((url) => url === TEST_HOME_ADDRESS)).toBe(true);
});

test('a return held back by the interval is dropped when the error screen is gone by its end', async () => {
  const app = await failedOn(NETWORK.none);
  await networkChanges(NETWORK.wifi);
  await app.mainFrameError();
  await advance(RETRY_LOADING_MIN_MS);
  await networkChanges(NETWORK.cellular);
  // The user's own retry and the site before the interval ends.
  await app.pressRetry();
  await app.pageStarted();
  await app.pageFinished();
  await advance(NETWORK_RETRY_INTERVAL_MS);
  expect(app.screen()).toBe('web');
  expect(app.commands.loads()).toEqual([TEST_HOME_ADDRESS, TEST_HOME_ADDRESS]);
});

test.each<['loading' | 'web']>([['loading'], ['web']])('no retry while the %s screen is shown', async (shown) => {
  await networkChanges(NETWORK.none);
  const app = await startApp();
  if (shown === 'web') {
    await app.pageStarted();
    await app.pageFinished();
  }
  await networkChanges(NETWORK.wifi);
  await networkChanges(NETWORK.none);
  await networkChanges(NETWORK.cellular);
  expect(app.screen()).toBe(shown);
  expect(app.commands.loads()).toEqual([]);
  // Nor later, for a return that came while it was shown.
  await app.mainFrameError();
  await advance(NETWORK_RETRY_INTERVAL_MS);
  expect(app.screen()).toBe('error');
  expect(app.commands.loads()).toEqual([]);
});

test('after the page is gone, nothing listens, also to a return held back by the interval', async () => {
  const app = await failedOn(NETWORK.none);
  await networkChanges(NETWORK.wifi);
  await app.mainFrameError();
  await networkChanges(NETWORK.cellular);
  await app.unmount();
  await networkChanges(NETWORK.none);
  await networkChanges(NETWORK.wifi);
  await advance(NETWORK_RETRY_INTERVAL_MS);
  expect(app.commands.loads()).toEqual([TEST_HOME_ADDRESS]);
});
