// The first loading screen takes over from the system splash: the splash stays until
// the logo is decoded and drawn where the splash drew it (centred in the window); then
// the splash goes and the logo moves to its place in the column.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LOGO_HAND_OVER_MS, SPLASH_LONGEST_WAIT_MS } from '../src/constants';
import { resetSplashScreen, setSplashScreen } from '../src/platform/splash/platform';
import type { SplashScreen } from '../src/platform/splash/types';
import { forgetDecodedImages } from '../src/ui/LoadingColumn';
import { advance, startApp } from './app';

class FakeSplashScreen implements SplashScreen {
  covering = true;
  hides = 0;
  private onGone: (() => void) | null = null;
  keep(): void {
    this.covering = true;
  }
  hide(onGone: () => void): void {
    if (!this.covering) return;
    this.covering = false;
    this.hides++;
    this.onGone = onGone;
  }
  /** The splash has faded out. */
  emit(event: 'gone'): void {
    if (event === 'gone') this.onGone?.();
  }
}

/** A phone's window, and where the column's layout puts the logo: centred with the spinner and text, 49 units higher. */
const WINDOW = { x: 0, y: 0, width: 412, height: 915 };
const LOGO_BOX = { x: 136, y: 339, width: 140, height: 140 };
const SPLASH_OFFSET = { x: 0, y: WINDOW.height / 2 - (LOGO_BOX.y + LOGO_BOX.height / 2) };

let splash: FakeSplashScreen;

beforeEach(() => {
  jest.useFakeTimers();
  forgetDecodedImages();
  splash = new FakeSplashScreen();
  setSplashScreen(splash);
});

afterEach(() => {
  resetSplashScreen();
  jest.useRealTimers();
});

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
const shown = () => style('loading-content').opacity !== 0;
function logoOffset() {
  const transform = (style('loading-logo').transform ?? []) as Record<string, number>[];
  return { x: transform.find((t) => 'translateX' in t)?.translateX ?? 0, y: transform.find((t) => 'translateY' in t)?.translateY ?? 0 };
}
const restOpacity = () => style('loading-rest').opacity ?? 1;
const layout = (testID: string, box: typeof WINDOW) => fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: box } });
const logoLoaded = () => fireEvent(within(screen.getByTestId('loading-screen')).getByRole('image'), 'loadEnd');

test.each([
  ['the logo decodes after the layout', ['layout', 'decode']],
  ['the logo decodes before the layout', ['decode', 'layout']],
] as const)('%s: the splash stays until the logo can be drawn where the splash drew it, the rest hidden', async (_name, order) => {
  await startApp();
  for (const step of order) {
    expect([shown(), splash.hides]).toEqual([false, 0]);
    if (step === 'layout') {
      await layout('loading-content', WINDOW);
      await layout('loading-logo', LOGO_BOX);
    } else {
      await logoLoaded();
    }
  }
  expect(shown()).toBe(true);
  expect(splash.hides).toBe(1);
  expect(logoOffset()).toEqual(SPLASH_OFFSET);
  expect(SPLASH_OFFSET.y).toBeCloseTo(48.5);
  expect(restOpacity()).toBe(0);
});

// The move itself runs in React Native's native animated module, which jest only
// stands in for (it draws no frames): the browser tests watch it in the preview.
test('the logo stays where the splash drew it, the rest hidden, until the splash has gone', async () => {
  await startApp();
  await layout('loading-content', WINDOW);
  await layout('loading-logo', LOGO_BOX);
  await logoLoaded();

  await advance(10 * LOGO_HAND_OVER_MS);
  expect([logoOffset(), restOpacity()]).toEqual([SPLASH_OFFSET, 0]);
  // Laid out as the column is, under the offset: logo circle 140, spinner 28, then the text.
  expect(StyleSheet.flatten(within(screen.getByTestId('loading-logo')).getByRole('image').parent?.props.style)).toMatchObject({ width: 140, height: 140 });
  expect(StyleSheet.flatten(screen.getByTestId('loading-spinner').props.style)).toMatchObject({ width: 28, height: 28, marginTop: 32 });
});

test('a loading screen that goes before its logo could show lets the splash go all the same', async () => {
  const app = await startApp();
  await app.pageStarted();
  await app.pageFinished();
  expect(app.screen()).toBe('web');
  expect(splash.hides).toBe(1);
});

test('a logo that never reports its load: the splash goes after a while all the same, and the logo still starts where it was', async () => {
  await startApp();
  await layout('loading-content', WINDOW);
  await layout('loading-logo', LOGO_BOX);
  await advance(SPLASH_LONGEST_WAIT_MS - 1);
  expect(splash.hides).toBe(0);
  await advance(1);
  expect(splash.hides).toBe(1);
  expect(shown()).toBe(false);

  await logoLoaded();
  expect([shown(), logoOffset(), splash.hides]).toEqual([true, SPLASH_OFFSET, 1]);
});

test('a later loading screen (a retry) appears in place at once: the splash went with the first', async () => {
  const app = await startApp();
  await layout('loading-content', WINDOW);
  await layout('loading-logo', LOGO_BOX);
  await logoLoaded();
  splash.emit('gone');
  await app.mainFrameError();

  await app.pressRetry();
  expect(app.screen()).toBe('loading');
  expect([shown(), logoOffset(), restOpacity(), splash.hides]).toEqual([true, { x: 0, y: 0 }, 1, 1]);
});
