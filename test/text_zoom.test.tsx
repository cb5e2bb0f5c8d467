// The page's text size follows the phone's font size: the web view's text zoom from
// the font scale, and a change while the app runs reaching the view without a reload.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions } from 'react-native';

import { textZoomFor } from '../src/platform/webview/textZoom';
import { shownApp } from './app';

/** Android's DeviceInfoModule after a settings change: the display metrics, in physical pixels. */
function fontScaleChanged(fontScale: number) {
  const { width, height, scale } = Dimensions.get('window');
  const pixels = { width: width * scale, height: height * scale, scale, fontScale, densityDpi: scale * 160 };
  DeviceEventEmitter.emit('didUpdateDimensions', { windowPhysicalPixels: pixels, screenPhysicalPixels: pixels });
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(async () => fontScaleChanged(1));
  jest.useRealTimers();
});

test('the web view’s text zoom is the font scale, and follows a change of the setting without a reload', async () => {
  await act(async () => fontScaleChanged(1.3));
  const app = await shownApp();
  const host = app.host();
  expect(host).toHaveProp('textZoom', 130);

  await act(async () => fontScaleChanged(2));
  expect(app.host()).toBe(host);
  expect(app.host()).toHaveProp('textZoom', 200);
  // Nothing loads again: the page stays as it was.
  expect(app.commands.loads()).toEqual([]);
  expect(app.screen()).toBe('web');
});

test.each([
  [1, 100],
  [0.85, 85],
  [1.15, 115],
  [1.999, 200],
  [0, 100],
  [Number.NaN, 100],
])('font scale %p gives text zoom %p', (fontScale, zoom) => {
  expect(textZoomFor(fontScale)).toBe(zoom);
});
