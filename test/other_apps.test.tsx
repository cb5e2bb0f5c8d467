// Links to other apps (tel:, mailto:, intent: …) and new windows, through the real
// react-native-webview JS layer: the native side asks whether to load an address
// through the RNCWebViewMessagingModule callable module and waits for the answer by
// lock identifier, as RNCWebViewClient.shouldOverrideUrlLoading does.
import { act, fireEvent } from '@testing-library/react-native';
import { Linking } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
// The web view's native module, as test/setup.ts stands it in: the answers go there.
// eslint-disable-next-line no-restricted-imports
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
// eslint-disable-next-line no-restricted-imports
import { Commands as LibraryCommands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { LOAD_TIMEOUT_MS } from '../src/constants';
import { advance, libraryEvent, shownApp, startApp, type App } from './app';

const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/** The phone's other apps: the schemes some app handles. Linking.openURL rejects the rest, as startActivity does. */
function installApps(schemes: readonly string[]) {
  const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
    if (!schemes.includes(scheme)) {
      throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    }
  });
  openURL.mockClear();
  return openURL;
}

function captureReports() {
  const errorUtils = (globalThis as unknown as { ErrorUtils: { reportError: (e: unknown) => void } }).ErrorUtils;
  const reportError = jest.spyOn(errorUtils, 'reportError').mockImplementation(() => undefined);
  reportError.mockClear();
  return reportError;
}

let nextLock = 1;

/** The native side asks whether the web view may load `url`; resolves to the answer sent back. */
async function askToLoad(app: App, url: string): Promise<boolean | undefined> {
  const lockIdentifier = nextLock++;
  const answers: [boolean, number][] = [];
  const answer = jest
    .spyOn(NativeRNCWebViewModule, 'shouldStartLoadWithLockIdentifier')
    .mockImplementation((shouldStart: boolean, lock: number) => {
      answers.push([shouldStart, lock]);
    });
  const nativeEvent = { target: 1, url, loading: true, title: 'Velmora', canGoBack: true, canGoForward: false, lockIdentifier };
  await act(async () => {
    BatchedBridge.callFunctionReturnFlushedQueue('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', [
      { messagingModuleName: app.host().props.messagingModuleName, nativeEvent },
    ]);
  });
  await flush();
  answer.mockRestore();
  const forLock = answers.filter(([, lock]) => lock === lockIdentifier);
  expect(forLock.length).toBeLessThanOrEqual(1);
  return forLock[0]?.[0];
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const ZXING_INTENT =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fzxing.example%2Fget;end';

describe('navigations to other schemes', () => {
  test.each([
    // url, apps on the phone, answer to the web view, what Linking was asked, what the web view loaded
    ['https://velmora.test/next', [], true, [], []],
    ['http://127.0.0.1:8080/', [], true, [], []],
    ['about:blank', [], true, [], []],
    ['about:srcdoc', [], true, [], []],
    ['blob:https://velmora.test/5f1c', [], true, [], []],
    ['data:text/html,<p>hi</p>', [], true, [], []],
    ['tel:+982100000000', ['tel'], false, ['tel:+982100000000'], []],
    ['mailto:hi@velmora.test?subject=Hi', ['mailto'], false, ['mailto:hi@velmora.test?subject=Hi'], []],
    ['sms:+989120000000?body=Hi', ['sms'], false, ['sms:+989120000000?body=Hi'], []],
    ['geo:35.7,51.4?q=Tehran', ['geo'], false, ['geo:35.7,51.4?q=Tehran'], []],
    ['whatsapp://send?text=Hi', ['whatsapp'], false, ['whatsapp://send?text=Hi'], []],
    ['TEL:110', ['tel'], false, ['TEL:110'], []],
    // An app that takes the intent URL as it stands.
    [ZXING_INTENT, ['intent'], false, [ZXING_INTENT], []],
    // The app its data names.
    [ZXING_INTENT, ['zxing'], false, [ZXING_INTENT, 'zxing://scan/'], []],
    // No app: its https fallback page loads here.
    [ZXING_INTENT, [], false, [ZXING_INTENT, 'zxing://scan/'], ['https://zxing.example/get']],
  ] as const)('%s with apps %j: loads here %s', async (url, apps, answer, opened, loaded) => {
    const app = await shownApp();
    const openURL = installApps(apps);
    const reports = captureReports();

    expect(await askToLoad(app, url)).toBe(answer);
    expect(openURL.mock.calls.map(([address]) => address)).toEqual(opened);
    expect(app.commands.loads()).toEqual(loaded);
    expect(reports).not.toHaveBeenCalled();
    expect(app.screen()).toBe('web');
  });

  test.each([
    ['tel:+982100000000', 'tel:'],
    ['market://details?id=app.example', 'market:'],
    // An intent without an https fallback: nothing is loaded.
    ['intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=http%3A%2F%2Fzxing.example%2F;end', 'intent:'],
    ['intent:#Intent;action=android.settings.SETTINGS;end', 'intent:'],
  ])('%s with no app for it changes nothing on screen and is reported', async (url, reported) => {
    const app = await shownApp();
    installApps([]);
    const reports = captureReports();

    expect(await askToLoad(app, url)).toBe(false);
    expect(app.screen()).toBe('web');
    expect(app.commands.loads()).toEqual([]);
    expect(reports).toHaveBeenCalledTimes(1);
    expect(String(reports.mock.calls[0]![0])).toContain(reported);
    await advance(LOAD_TIMEOUT_MS);
    expect(app.screen()).toBe('web');
  });

  test('a tel: link that the web view went ahead with (answered past its wait) does not reach the page state', async () => {
    const app = await startApp();
    await app.pageStarted();
    await app.pageFinished();
    installApps(['tel']);
    captureReports();

    await askToLoad(app, 'tel:110');
    // Native went ahead after 250 ms: the commit of the failed load, then the finish and
    // error of a main-frame failure.
    await app.pageStarted({ url: 'tel:110', loading: true, canGoBack: true });
    await app.pageFinishedRaw({ url: 'tel:110', canGoBack: true });
    await act(async () => {
      await app.host().props.onLoadingError(
        libraryEvent({ url: 'tel:110', loading: false, title: '', canGoBack: true, canGoForward: false, code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' }),
      );
    });
    await advance(LOAD_TIMEOUT_MS);
    expect(app.screen()).toBe('web');

    // The page's file inputs are still answered.
    app.picker.next = async () => null;
    await app.fileChooserRequest({ requestId: 1 });
    await flush();
    expect(app.picker.requests).toHaveLength(1);
    expect(app.chooserAnswers()).toEqual([[1, null]]);
  });

  test.each([
    ['https://velmora.test/next', true],
    ['about:blank', false],
    ['data:text/html,<p>hi</p>', false],
    ['tel:110', false],
  ])('without a lock (the native side already stopped it), %s is loaded in the main frame: %s', async (url, loaded) => {
    const app = await shownApp();
    installApps(['tel']);
    const loadUrl = jest.spyOn(LibraryCommands, 'loadUrl').mockImplementation(() => undefined);
    const nativeEvent = { target: 1, url, loading: true, title: 'Velmora', canGoBack: true, canGoForward: false };
    await fireEvent(app.host(), 'shouldStartLoadWithRequest', libraryEvent(nativeEvent));
    await flush();
    expect(loadUrl.mock.calls.map(([, address]) => address)).toEqual(loaded ? [url] : []);
  });

  test('no address reaches Linking.canOpenURL, which sees only the apps the manifest names', async () => {
    const app = await shownApp();
    installApps(['tel']);
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
    await askToLoad(app, 'tel:110');
    expect(canOpenURL).not.toHaveBeenCalled();
  });
});

describe('new windows', () => {
  test('scripts may not open windows on their own; a tapped target=_blank link still opens in the web view', async () => {
    const app = await shownApp();
    // The native view is told to refuse windows that no gesture asked for…
    expect(app.host().props.javaScriptCanOpenWindowsAutomatically).toBe(false);
    expect(app.host().props.setSupportMultipleWindows).toBe(true);
    expect(app.host().props.hasOnOpenWindowEvent).toBe(true);
    // …and a window that a tap opens reports its address, which loads here.
    await app.openWindow('https://velmora.test/terms');
    expect(app.commands.loads()).toEqual(['https://velmora.test/terms']);
  });

  test.each([
    ['mailto:hi@velmora.test', ['mailto'], ['mailto:hi@velmora.test'], []],
    [ZXING_INTENT, [], [ZXING_INTENT, 'zxing://scan/'], ['https://zxing.example/get']],
    ['about:blank', [], [], []],
  ] as const)('a new window of %s goes where a link to it goes', async (url, apps, opened, loaded) => {
    const app = await shownApp();
    const openURL = installApps(apps);
    await app.openWindow(url);
    await flush();
    expect(openURL.mock.calls.map(([address]) => address)).toEqual(opened);
    expect(app.commands.loads()).toEqual(loaded);
  });
});

describe('downloads', () => {
  test('the system download toasts speak Persian', async () => {
    const app = await startApp();
    expect(app.host().props.downloadingMessage).toBe('در حال دانلود فایل...');
    expect(app.host().props.lackPermissionToDownloadMessage).toBe('برای دانلود فایل، اجازهٔ دسترسی به حافظه لازم است.');
  });
});
