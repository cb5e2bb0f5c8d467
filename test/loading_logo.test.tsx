// The loading screen's logo, spinner and text appear together, once the logo has
// loaded (or failed to: React Native ends every load with loadEnd).
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { forgetDecodedImages } from '../src/ui/LoadingColumn';
import { startApp } from './app';

const shown = () => StyleSheet.flatten(screen.getByTestId('loading-content').props.style).opacity !== 0;
const logo = () => within(screen.getByTestId('loading-screen')).getByRole('image');

beforeEach(() => {
  jest.useFakeTimers();
  forgetDecodedImages();
});

afterEach(() => {
  jest.useRealTimers();
});

test('nothing of the loading screen but its background shows until the logo has loaded; then all of it, at once', async () => {
  await startApp();
  expect(shown()).toBe(false);

  await fireEvent(logo(), 'loadEnd');
  expect(shown()).toBe(true);
});

test('once the logo has loaded, a later loading screen (a retry) shows at once', async () => {
  const app = await startApp();
  await fireEvent(logo(), 'loadEnd');
  await app.mainFrameError();

  await app.pressRetry();
  expect(app.screen()).toBe('loading');
  expect(shown()).toBe(true);
});
