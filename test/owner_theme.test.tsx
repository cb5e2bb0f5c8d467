// The owner's seed colour reaches the error screen: a build of a dark brown and saffron
// shop, whose manifest carries the scheme that app.config.ts makes of its seed.
import { screen, within } from '@testing-library/react-native';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { StyleSheet } from 'react-native';

import { themeColorsFor } from '../scripts/lib/themeScheme';

const SAFFRON = '#F4C430';
const saffronScheme = themeColorsFor(SAFFRON);

const manifest = requireOptionalNativeModule<{ manifest: { extra: Record<string, unknown> } }>('ExponentConstants')!.manifest;
manifest.extra = { ...manifest.extra, themeColors: saffronScheme };
// Loaded only now: the app reads its build's manifest as its modules load.
const { startApp } = jest.requireActual<typeof import('./app')>('./app');

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('the error screen is drawn in the scheme of the owner’s seed, not the default purple', async () => {
  const app = await startApp();
  await app.mainFrameError();
  const error = within(screen.getByTestId('error-screen'));
  const retry = error.getByRole('button', { name: 'تلاش مجدد' });
  const background = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never)?.backgroundColor;

  expect(background(screen.getByTestId('error-screen'))).toBe(saffronScheme.background);
  expect(error.getByTestId('error-icon', { includeHiddenElements: true }).props.tintColor).toBe(saffronScheme.error);
  expect(StyleSheet.flatten(within(retry).getByText('تلاش مجدد').props.style).color).toBe(saffronScheme.onPrimary);
  // Paper draws the contained button's fill on a surface of its own around the pressable.
  const fills = screen.getByTestId('error-screen').queryAll((node) => background(node) === saffronScheme.primary);
  expect(fills.length).toBeGreaterThan(0);
  expect(saffronScheme.primary).not.toBe(themeColorsFor('#673AB7').primary);
});
