// The progress bar of a long file delivery: the bridge reports delivered bytes to the
// controller's store; the web view widget draws a gold bar once a delivery has run
// for half a second, and takes it away when the delivery ends.
import { act, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { DELIVERY_PROGRESS_DELAY_MS } from '../src/constants';
import { MyApp } from '../src/main';
import { registerFilePicker, resetFilePicker } from '../src/platform/filePicker/platform';
import { AndroidWebViewController, createAndroidWebViewPlatform } from '../src/platform/webview/androidWebView';
import { deliveredFraction, type DeliveryProgress } from '../src/platform/webview/deliveryProgress';
import { registerWebViewPlatform, resetWebViewPlatform } from '../src/platform/webview/platform';
import { advance, FakeFilePicker, libraryEvent, RecordingCommands } from './app';
import { TEST_HOME_ADDRESS } from './homeAddress';
import { configured } from './settings';

const HANDOVER = 'در حال انتقال فایل به سایت...';
const MIB = 1024 * 1024;

let announce: jest.SpyInstance;
// The screens announce themselves too; only the hand-over's announcements count here.
const handovers = () => announce.mock.calls.filter(([text]) => text === HANDOVER).length;

beforeEach(() => {
  jest.useFakeTimers();
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
});

afterEach(() => {
  announce.mockRestore();
  jest.useRealTimers();
});

/** The app with the site shown; its web view controller is what the bridge would feed. */
async function shownSite() {
  resetWebViewPlatform();
  resetFilePicker();
  registerFilePicker(new FakeFilePicker());
  const platform = createAndroidWebViewPlatform(new RecordingCommands());
  let controller: AndroidWebViewController | null = null;
  registerWebViewPlatform({
    ...platform,
    createController: () => {
      controller = platform.createController() as AndroidWebViewController;
      return controller;
    },
  });
  await render(<MyApp />);
  const host = screen.getByTestId('web-view', { includeHiddenElements: true });
  const navigation = { url: TEST_HOME_ADDRESS, canGoBack: false, title: '', canGoForward: false, target: 1, lockIdentifier: 0 };
  await act(async () => {
    host.props.onLoadingStart(libraryEvent({ ...navigation, loading: true }));
    host.props.onLoadingFinish(libraryEvent({ ...navigation, loading: false }));
  });
  await advance(100);
  expect(screen.queryByTestId('loading-screen')).toBeNull();
  if (!controller) throw new Error('the page created no web view controller');
  const progress = (controller as AndroidWebViewController).deliveryProgress;
  return {
    report: (value: DeliveryProgress | null) => act(() => progress.set(value)),
    bar: () => screen.queryByTestId('delivery-progress'),
  };
}

const shownPercent = () =>
  StyleSheet.flatten(screen.getByTestId('delivery-progress-indicator').props.style).width;

describe('the delivery progress bar', () => {
  test('a delivery that ends within half a second never shows it, nor says anything', async () => {
    const site = await shownSite();
    await site.report({ deliveredBytes: 0, totalBytes: 100_000 });
    for (const delivered of [25_000, 50_000, 100_000]) {
      await advance(100);
      await site.report({ deliveredBytes: delivered, totalBytes: 100_000 });
      expect(site.bar()).toBeNull();
    }
    await site.report(null);
    await advance(DELIVERY_PROGRESS_DELAY_MS * 4);
    expect(site.bar()).toBeNull();
    expect(handovers()).toBe(0);
  });

  test('past half a second it shows the fraction delivered, along the top of the web screen, announced once', async () => {
    const site = await shownSite();
    await site.report({ deliveredBytes: 0, totalBytes: 50 * MIB });
    await advance(DELIVERY_PROGRESS_DELAY_MS - 1);
    await site.report({ deliveredBytes: 10 * MIB, totalBytes: 50 * MIB });
    expect(site.bar()).toBeNull();

    await advance(1);
    const webScreen = within(screen.getByTestId('web-screen'));
    const bar = webScreen.getByRole('progressbar', { name: HANDOVER });
    expect(bar).toHaveStyle({ position: 'absolute', top: 0, left: 0, right: 0, height: 4 });
    expect(screen.getByTestId('delivery-progress-indicator')).toHaveStyle({ backgroundColor: configured.colors.accent });
    expect(shownPercent()).toBe('20%');
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: 20 });

    await site.report({ deliveredBytes: 37.5 * MIB, totalBytes: 50 * MIB });
    await advance(DELIVERY_PROGRESS_DELAY_MS * 4);
    expect(shownPercent()).toBe('75%');
    expect(handovers()).toBe(1);
  });

  // End, cancel, failure and a new page all end the delivery; the bridge then reports null.
  test.each([
    ['the last byte arrives', 50 * MIB],
    ['it is cancelled, failed or dropped by a new page part way', 20 * MIB],
    ['it is given up before any byte arrived', 0],
  ])('goes when the delivery ends: %s', async (_case, deliveredBytes) => {
    const site = await shownSite();
    await site.report({ deliveredBytes: 0, totalBytes: 50 * MIB });
    await advance(DELIVERY_PROGRESS_DELAY_MS);
    await site.report({ deliveredBytes, totalBytes: 50 * MIB });
    expect(site.bar()).not.toBeNull();

    await site.report(null);
    expect(site.bar()).toBeNull();
  });

  test('each delivery waits out its own half second and is announced once', async () => {
    const site = await shownSite();
    await site.report({ deliveredBytes: 0, totalBytes: 50 * MIB });
    await advance(DELIVERY_PROGRESS_DELAY_MS);
    await site.report(null);

    // A short one right after a long one: no bar.
    await site.report({ deliveredBytes: 0, totalBytes: 100_000 });
    expect(site.bar()).toBeNull();
    await advance(DELIVERY_PROGRESS_DELAY_MS - 200);
    await site.report(null);

    await site.report({ deliveredBytes: 0, totalBytes: 80 * MIB });
    await advance(DELIVERY_PROGRESS_DELAY_MS - 1);
    expect(site.bar()).toBeNull();
    await advance(1);
    expect(site.bar()).not.toBeNull();
    expect(handovers()).toBe(2);
  });
});

test.each([
  [0, 0, 0],
  [0, 1000, 0],
  [250, 1000, 0.25],
  [1000, 1000, 1],
  // Reports past the end or of nothing at all never draw outside the bar.
  [1500, 1000, 1],
  [-5, 1000, 0],
  [10, 0, 0],
])('%s of %s bytes delivered fill %s of the bar', (deliveredBytes, totalBytes, fraction) => {
  expect(deliveredFraction({ deliveredBytes, totalBytes })).toBe(fraction);
});
