import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LOAD_TIMEOUT_MS, RETRY_LOADING_MIN_MS } from '../src/constants';
import { appTheme } from '../src/theme';
import { advance, shownApp, startApp, type App } from './app';
import { TEST_HOME_ADDRESS } from './homeAddress';
import { configured } from './settings';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

async function failedApp(): Promise<App> {
  const app = await startApp();
  await app.mainFrameError();
  expect(app.screen()).toBe('error');
  return app;
}

describe('start', () => {
  test('shows the loading screen first, with the web view already loading the home address under it', async () => {
    const app = await startApp();

    expect(app.screen()).toBe('loading');
    const loading = within(screen.getByTestId('loading-screen'));
    expect(loading.getByText('در حال بارگذاری...')).toBeOnTheScreen();
    expect(loading.getByTestId('loading-spinner')).toHaveProp('color', configured.colors.accent);
    // The web view is mounted from the first frame and starts with the home address.
    expect(app.host()).toHaveProp('newSource', { uri: TEST_HOME_ADDRESS });
    expect(screen.getByTestId('web-screen', { includeHiddenElements: true })).toHaveProp('importantForAccessibility', 'no-hide-descendants');
  });

  test('shows the site once its first page finishes', async () => {
    const app = await shownApp();

    expect(screen.queryByText('در حال بارگذاری...')).toBeNull();
    expect(screen.getByTestId('web-screen', { includeHiddenElements: true })).toHaveProp('importantForAccessibility', 'auto');
    // The first load came from the start address; no extra load was sent.
    expect(app.commands.loads()).toEqual([]);
  });
});

describe('failed loads', () => {
  test('a main-frame error shows the error screen, and its finish never flashes the site', async () => {
    const app = await startApp();
    await app.pageStarted();
    await app.failedLoadFinish();
    expect(app.screen()).toBe('loading');
    await app.mainFrameError();
    await advance(LOAD_TIMEOUT_MS * 2);

    expect(app.screen()).toBe('error');
    const error = within(screen.getByTestId('error-screen'));
    expect(error.getByText('خطای اینترنت!\nلطفا فیلترشکن خود را خاموش کنید و مجدد تست کنید.')).toBeOnTheScreen();
    expect(error.getByTestId('error-icon', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(error.getByRole('button', { name: 'تلاش مجدد' })).toBeEnabled();
  });

  test('the icons are the Material Symbols masks, tinted: error colour at 64, the retry label’s colour at 18', async () => {
    await failedApp();
    const error = within(screen.getByTestId('error-screen'));
    const errorIcon = error.getByTestId('error-icon', { includeHiddenElements: true });
    const retry = error.getByRole('button', { name: 'تلاش مجدد' });
    const [retryIcon, ...others] = retry.queryAll((node) => node.type === 'Image');
    const label = within(retry).getByText('تلاش مجدد');

    expect(others).toEqual([]);
    expect(errorIcon.props.source).toMatchObject({ testUri: expect.stringMatching(/assets\/icons\/wifi_off\.png$/) });
    expect(retryIcon?.props.source).toMatchObject({ testUri: expect.stringMatching(/assets\/icons\/refresh\.png$/) });
    expect(errorIcon).toHaveStyle({ width: 64, height: 64 });
    expect(retryIcon).toHaveStyle({ width: 18, height: 18 });
    expect(errorIcon.props.tintColor).toBe(appTheme.colors.error);
    const labelColour = StyleSheet.flatten(label.props.style).color;
    expect(labelColour).toBe(appTheme.colors.onPrimary);
    expect(retryIcon?.props.tintColor).toBe(labelColour);
  });

  test('a main-frame error on a later page replaces the site with the error screen', async () => {
    const app = await shownApp();
    await app.pageStarted({ url: `${TEST_HOME_ADDRESS}next` });
    await app.mainFrameError({ url: `${TEST_HOME_ADDRESS}next` });
    expect(app.screen()).toBe('error');
  });

  test('a page finish after an error clears it: the site replaces the error screen', async () => {
    const app = await failedApp();
    await app.pageStarted();
    await app.pageFinished();
    expect(app.screen()).toBe('web');
  });

  test('a dead renderer shows the error screen and gets a new native view that retry loads', async () => {
    const app = await shownApp();
    const deadHost = app.host();
    await app.renderProcessGone();
    expect(app.screen()).toBe('error');

    const newHost = app.host();
    expect(newHost).not.toBe(deadHost);
    expect(newHost).not.toHaveProp('newSource', expect.anything());
    await app.pressRetry();
    expect(app.commands.calls).toEqual([{ name: 'loadUrl', host: expect.anything(), url: TEST_HOME_ADDRESS }]);
    await app.pageStarted();
    await app.pageFinished();
    expect(app.screen()).toBe('web');
  });
});

describe('events that change nothing', () => {
  const harmless: [string, (app: App) => Promise<void>][] = [
    ['a sub-resource error', (app) => app.subResourceError()],
    ['an HTTP error status', (app) => app.httpError()],
    ['a route change inside the loaded page', (app) => app.pageStarted({ loading: false })],
  ];

  test.each(harmless)('%s leaves the loading screen up', async (_name, event) => {
    const app = await startApp();
    await event(app);
    expect(app.screen()).toBe('loading');
  });

  test.each(harmless)('%s leaves the site shown, and arms no time-out', async (_name, event) => {
    const app = await shownApp();
    await event(app);
    await advance(LOAD_TIMEOUT_MS * 2);
    expect(app.screen()).toBe('web');
  });
});

describe('load time-out', () => {
  test('counts 20 s from the last page start: redirects each re-arm it', async () => {
    const app = await startApp();
    await app.pageStarted();
    await advance(LOAD_TIMEOUT_MS - 1000);
    await app.pageStarted({ url: `${TEST_HOME_ADDRESS}redirected` });
    await advance(LOAD_TIMEOUT_MS - 1);
    expect(app.screen()).toBe('loading');
    await advance(1);
    expect(app.screen()).toBe('error');
  });

  test('runs from start-up even when the web view reports nothing', async () => {
    const app = await startApp();
    await advance(LOAD_TIMEOUT_MS - 1);
    expect(app.screen()).toBe('loading');
    await advance(1);
    expect(app.screen()).toBe('error');
  });

  test('also fails a later page of the site that never finishes', async () => {
    const app = await shownApp();
    await app.pageStarted({ url: `${TEST_HOME_ADDRESS}slow` });
    await advance(LOAD_TIMEOUT_MS - 1);
    expect(app.screen()).toBe('web');
    await advance(1);
    expect(app.screen()).toBe('error');
  });

  test('a finish followed at once by the next page start keeps that start’s time-out', async () => {
    const app = await shownApp();
    await app.pageStarted({ url: `${TEST_HOME_ADDRESS}a` });
    await app.pageFinished({ url: `${TEST_HOME_ADDRESS}a` });
    await app.pageStarted({ url: `${TEST_HOME_ADDRESS}b` });
    expect(app.screen()).toBe('web');
    await advance(LOAD_TIMEOUT_MS);
    expect(app.screen()).toBe('error');
  });
});

describe('retry', () => {
  test('shows the loading screen at once and loads the home address', async () => {
    const app = await failedApp();
    await app.pressRetry();
    expect(app.screen()).toBe('loading');
    expect(app.commands.loads()).toEqual([TEST_HOME_ADDRESS]);
  });

  test('loads the home address also when a later page of the site had failed', async () => {
    const app = await shownApp();
    await app.pageStarted({ url: `${TEST_HOME_ADDRESS}deep/page` });
    await app.mainFrameError({ url: `${TEST_HOME_ADDRESS}deep/page` });
    await app.pressRetry();
    expect(app.commands.loads()).toEqual([TEST_HOME_ADDRESS]);
  });

  test('arms the time-out, so a load that never reports back still ends on the error screen', async () => {
    const app = await failedApp();
    await app.pressRetry();
    await advance(LOAD_TIMEOUT_MS - 1);
    expect(app.screen()).toBe('loading');
    await advance(1);
    expect(app.screen()).toBe('error');
  });

  test('then shows the site when the new load finishes', async () => {
    const app = await failedApp();
    await app.pressRetry();
    await app.pageStarted();
    await app.pageFinished();
    expect(app.screen()).toBe('web');
  });
});

describe('the loading screen after a retry stays up for RETRY_LOADING_MIN_MS', () => {
  // A host that refuses at once fails the retried load within milliseconds.
  test.each<[string, number]>([
    ['at once', 0],
    ['within the hold', RETRY_LOADING_MIN_MS - 100],
  ])('a failure %s shows the error screen only when the hold ends', async (_when, after) => {
    const app = await failedApp();
    await app.pressRetry();
    await advance(after);
    await app.pageStarted();
    await app.mainFrameError();
    await advance(RETRY_LOADING_MIN_MS - after - 1);
    expect(app.screen()).toBe('loading');
    await advance(1);
    expect(app.screen()).toBe('error');
    // The button works again, and holds again.
    await app.pressRetry();
    await app.mainFrameError();
    expect(app.screen()).toBe('loading');
  });

  test('a failure after the hold shows the error screen at once', async () => {
    const app = await failedApp();
    await app.pressRetry();
    await advance(RETRY_LOADING_MIN_MS + 200);
    await app.mainFrameError();
    expect(app.screen()).toBe('error');
  });

  test('the site is never held: a finish within the hold shows it at once, also after a held failure', async () => {
    const app = await failedApp();
    await app.pressRetry();
    await app.mainFrameError();
    await app.pageStarted();
    await app.pageFinished();
    expect(app.screen()).toBe('web');
    await advance(RETRY_LOADING_MIN_MS);
    expect(app.screen()).toBe('web');
  });

  test('the first load is not held: a failure at start shows the error screen at once', async () => {
    const app = await startApp();
    await app.mainFrameError();
    expect(app.screen()).toBe('error');
  });

  test('a page that goes away during the hold changes nothing when the hold would end', async () => {
    const app = await failedApp();
    await app.pressRetry();
    await app.mainFrameError();
    await app.unmount();
    // A state change of a page off screen would throw here.
    await expect(advance(RETRY_LOADING_MIN_MS)).resolves.toBeUndefined();
  });
});

describe('new windows', () => {
  test('a link that opens a new window loads its address in the web view', async () => {
    const app = await shownApp();
    await app.openWindow('https://velmora.test/terms');
    expect(app.commands.loads()).toEqual(['https://velmora.test/terms']);
  });

  test('a new window of an address that is no web page goes to the system', async () => {
    const app = await shownApp();
    app.otherApps.schemes = ['tel'];
    await app.openWindow('tel:+982100000000');
    expect(app.otherApps.calls).toEqual([['openIntent', 'tel:+982100000000']]);
    expect(app.commands.loads()).toEqual([]);
  });
});

describe('after the page is gone', () => {
  test('page events and timer expiries change nothing and raise nothing', async () => {
    const app = await startApp();
    const { onLoadingStart, onLoadingFinish, onLoadingError } = app.host().props;
    await app.unmount();

    const navigation = { url: TEST_HOME_ADDRESS, loading: true, canGoBack: false };
    const event = (nativeEvent: object) => ({
      nativeEvent,
      persist: () => undefined,
      preventDefault: () => undefined,
      isDefaultPrevented: () => true,
    });
    expect(() => {
      onLoadingStart(event(navigation));
      onLoadingFinish(event(navigation));
      onLoadingError(event({ ...navigation, code: -2, description: 'offline' }));
    }).not.toThrow();
    // A state change on a page that is gone would throw here.
    await expect(advance(LOAD_TIMEOUT_MS * 2)).resolves.toBeUndefined();
  });
});
