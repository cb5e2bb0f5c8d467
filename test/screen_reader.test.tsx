// What TalkBack is given on each screen: names, roles, announcements, and a web view
// that is out of reach while a screen of the app covers it.
import { screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { advance, startApp } from './app';
import { configured } from './settings';

const LOADING = 'در حال بارگذاری...';
const ERROR_MESSAGE = 'خطای اینترنت!\nلطفا فیلترشکن خود را خاموش کنید و مجدد تست کنید.';

const announced = () => jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls.map(([text]) => text);

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

test('the loading screen: the logo has its name, and the spinner is a busy progress bar that says the text', async () => {
  await startApp();
  const loading = within(screen.getByTestId('loading-screen'));

  expect(loading.getByRole('image', { name: configured.logoLabel })).toBeOnTheScreen();
  const spinner = loading.getByTestId('loading-spinner');
  expect(spinner).toHaveAccessibleName(LOADING);
  expect(spinner).toHaveProp('aria-busy', true);
  expect(loading.getByRole('progressbar')).toBe(spinner);
  // Said once, by the progress bar: TalkBack skips the visible text.
  expect(loading.getByText(LOADING)).toHaveProp('importantForAccessibility', 'no');
});

test('the error screen: its message is an alert, and the retry button a button with its label', async () => {
  const app = await startApp();
  await app.mainFrameError();
  const error = within(screen.getByTestId('error-screen'));

  expect(error.getByRole('alert')).toHaveTextContent(ERROR_MESSAGE);
  expect(error.getByRole('button', { name: 'تلاش مجدد' })).toBeEnabled();
});

test('each screen is announced as it appears: loading, error, loading again on retry, and nothing for the site', async () => {
  const app = await startApp();
  expect(announced()).toEqual([LOADING]);

  await app.mainFrameError();
  expect(announced()).toEqual([LOADING, ERROR_MESSAGE]);

  await app.pressRetry();
  await app.pageStarted();
  await app.pageFinished();
  await advance(1_000);
  expect(announced()).toEqual([LOADING, ERROR_MESSAGE, LOADING]);
});

test.each([
  { shown: 'loading', importance: 'no-hide-descendants', hidden: true, reach: async () => startApp() },
  {
    shown: 'error',
    importance: 'no-hide-descendants',
    hidden: true,
    reach: async () => (await startApp()).mainFrameError(),
  },
  {
    shown: 'site',
    importance: 'auto',
    hidden: false,
    reach: async () => {
      const app = await startApp();
      await app.pageStarted();
      await app.pageFinished();
    },
  },
] as const)('on the $shown screen the web view is $importance for TalkBack', async ({ reach, importance, hidden }) => {
  await reach();
  const webScreen = screen.getByTestId('web-screen', { includeHiddenElements: true });
  expect(webScreen).toHaveProp('importantForAccessibility', importance);
  expect(webScreen).toHaveProp('aria-hidden', hidden);
});
