import { act, fireEvent, screen } from '@testing-library/react-native';
// The module's record of the answers (test/setup.ts), as other_apps.test.tsx reads its calls.
// eslint-disable-next-line no-restricted-imports
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { AutomaticDownloads, MAX_DOWNLOADS_AT_ONCE } from '../src/platform/webview/downloads/automaticDownloads';
import { isDangerousDownload } from '../src/platform/webview/downloads/dangerousFiles';
import { strings } from '../src/strings';
import { libraryEvent, shownApp, type App } from './app';
import { TEST_HOME_ADDRESS } from './homeAddress';

const SITE = 'https://shop.example';
const OTHER = 'https://cdn.example';

type Step =
  | ['download', string | null, number] // origin, the web view's input count
  | ['answer', 'allow' | 'block' | 'dismiss']
  | ['appNavigated']
  | ['backStep']
  | ['pageNavigated'];

/** Runs the steps; each download's fate: 'yes', 'no', or 'asked' while it waits. */
async function run(steps: Step[]) {
  const asked: string[] = [];
  const refused: (string | null)[] = [];
  let closed = 0;
  const limiter = new AutomaticDownloads({
    ask: (origin) => asked.push(origin),
    closeAsk: () => {
      closed += 1;
    },
    refused: (origin) => refused.push(origin),
  });
  const fates: string[] = [];
  for (const step of steps) {
    if (step[0] === 'download') {
      const index = fates.push('asked') - 1;
      void limiter.request(step[1], step[2]).then((allowed) => {
        fates[index] = allowed ? 'yes' : 'no';
      });
    } else if (step[0] === 'answer') limiter.answer(step[1]);
    else if (step[0] === 'appNavigated') limiter.appNavigated();
    else if (step[0] === 'backStep') limiter.appNavigated(true);
    else limiter.pageNavigated();
    await Promise.resolve();
    await Promise.resolve();
  }
  return { fates: fates.join(' '), asked, refused, closed, askingFor: limiter.askingFor };
}

const d = (origin: string | null, inputs = 0): Step => ['download', origin, inputs];

describe('downloads that no input started (Chrome: DownloadRequestLimiter)', () => {
  it.each<[string, Step[], string, number]>([
    // [case, steps, fates of the downloads, dialogs shown]
    ['the first automatic download goes ahead', [d(SITE)], 'yes', 0],
    ['the second asks; one dialog holds every further one', [d(SITE), d(SITE), d(SITE), d(SITE)], 'yes asked asked asked', 1],
    ['allow lets the waiting ones and later ones through', [d(SITE), d(SITE), d(SITE), ['answer', 'allow'], d(SITE)], 'yes yes yes yes', 1],
    ['block refuses the waiting ones and later ones, without asking again', [d(SITE), d(SITE), ['answer', 'block'], d(SITE), d(SITE)], 'yes no no no', 1],
    ['a dismissed dialog refuses, and the page asks no more', [d(SITE), d(SITE), ['answer', 'dismiss'], d(SITE)], 'yes no no', 1],
    ['a tap in the page lets one more through', [d(SITE, 0), d(SITE, 1), d(SITE, 1)], 'yes yes asked', 1],
    ['a tap after a block still refuses', [d(SITE), d(SITE), ['answer', 'block'], d(SITE, 1)], 'yes no no', 1],
    ['another origin does not get a download of its own', [d(SITE), d(OTHER)], 'yes asked', 1],
    ['an opaque origin gets one, then is refused without a dialog', [d(null), d(null)], 'yes no', 0],
    ['a load of the app starts afresh, and closes the dialog', [d(SITE), d(SITE), ['appNavigated'], d(SITE)], 'yes no yes', 1],
    ['the page moving on by itself after a download does not', [d(SITE), ['pageNavigated'], d(SITE)], 'yes asked', 1],
    ['a back step keeps a limited page limited', [d(SITE), ['backStep'], d(SITE)], 'yes asked', 1],
    ['a blocked site gets its one download on the next page, and no more', [d(SITE), d(SITE), ['answer', 'block'], ['appNavigated'], d(SITE), d(SITE)], 'yes no yes no', 1],
    ['an allowed site stays allowed on the next page', [d(SITE), d(SITE), ['answer', 'allow'], ['appNavigated'], d(SITE), d(SITE), d(SITE)], 'yes yes yes yes yes', 1],
  ])('%s', async (_name, steps, fates, dialogs) => {
    const result = await run(steps);
    expect(result.fates).toBe(fates);
    expect(result.asked).toHaveLength(dialogs);
  });

  it('tells of a refusal once per page, naming the origin', async () => {
    const result = await run([d(SITE), d(SITE), ['answer', 'block'], d(SITE), d(SITE), ['appNavigated'], d(SITE), d(SITE)]);
    expect(result.refused).toEqual([SITE, SITE]);
  });

  it('a navigation of the app answers the dialog for the waiting downloads', async () => {
    const result = await run([d(SITE), d(SITE), ['appNavigated']]);
    expect(result).toMatchObject({ fates: 'yes no', closed: 1, askingFor: null });
  });

  it(`one allow lets ${MAX_DOWNLOADS_AT_ONCE} through, and asks again for the rest`, async () => {
    const flood = Array.from({ length: MAX_DOWNLOADS_AT_ONCE + 2 }, () => d(SITE));
    const result = await run([...flood, ['answer', 'allow']]);
    const fates = result.fates.split(' ');
    expect(fates.filter((fate) => fate === 'yes')).toHaveLength(MAX_DOWNLOADS_AT_ONCE + 1);
    expect(fates.slice(-1)).toEqual(['asked']);
    expect(result.askingFor).toBe(SITE);
  });
});

describe('dangerous file types (Chrome: download_file_types.asciipb, Android)', () => {
  it.each([
    ['app.apk', '', true],
    ['APP.APK', 'text/plain', true],
    ['classes.dex', '', true],
    ['install.sh', '', true],
    ['tool.jar', '', true],
    ['notes.txt', 'application/vnd.android.package-archive', true],
    ['report.pdf', 'application/pdf', false],
    ['apk', '', false],
    ['photo.jpg', 'image/jpeg', false],
  ])('%s (%s): %s', (name, mimeType, dangerous) => {
    expect(isDangerousDownload(name, mimeType)).toBe(dangerous);
  });
});

describe('the app: the download listener’s http(s) downloads wait for its answer', () => {
  const answers = () =>
    (NativeRNCWebViewModule as unknown as { answerDownload: jest.Mock<void, [number, boolean]> }).answerDownload;

  beforeEach(() => answers().mockClear());

  /** An http(s) download as the patched listener holds and reports it. */
  const download = (app: App, requestId: number, name: string, inputCount = 0) =>
    act(() =>
      fireEvent(
        app.host(),
        'fileDownload',
        libraryEvent({ downloadUrl: `${TEST_HOME_ADDRESS}get/${name}`, contentDisposition: '', mimeType: '', contentLength: 4, suggestedFileName: name, inputCount, requestId }),
      ),
    );
  const settle = () => act(async () => undefined);

  it('lets the first through, asks in one dialog naming the site, and answers every waiting one', async () => {
    const app = await shownApp();
    const host = new URL(TEST_HOME_ADDRESS).host;
    await download(app, 1, 'a.pdf');
    await download(app, 2, 'b.pdf');
    await download(app, 3, 'c.pdf');
    await settle();
    expect(answers().mock.calls).toEqual([[1, true]]);
    expect(screen.getByText(strings.automaticDownloadsText(host))).toBeTruthy();
    await act(() => fireEvent.press(screen.getByText(strings.automaticDownloadsBlock)));
    await settle();
    expect(answers().mock.calls).toEqual([[1, true], [2, false], [3, false]]);
    // Refused from now on, with one notice; a load of the app's own starts afresh.
    await download(app, 4, 'd.pdf');
    await settle();
    expect(answers().mock.calls.at(-1)).toEqual([4, false]);
    expect(screen.getByText(strings.automaticDownloadsBlocked(host))).toBeTruthy();
    await act(() => app.controller().loadRequest(TEST_HOME_ADDRESS));
    await download(app, 5, 'e.pdf');
    await settle();
    expect(answers().mock.calls.at(-1)).toEqual([5, true]);
  });

  it('asks before a dangerous file, naming it, even after a tap', async () => {
    const app = await shownApp();
    await download(app, 7, 'app.apk', 3);
    await settle();
    expect(answers()).not.toHaveBeenCalled();
    expect(screen.getByText(strings.dangerousFileText('app.apk'))).toBeTruthy();
    await act(() => fireEvent.press(screen.getByText(strings.dangerousFileKeep)));
    await settle();
    expect(answers().mock.calls).toEqual([[7, true]]);
  });

  it('takes its questions back, as a no, when the view is gone', async () => {
    const app = await shownApp();
    await download(app, 8, 'app.apk');
    await settle();
    expect(screen.getByText(strings.dangerousFileText('app.apk'))).toBeTruthy();
    await app.renderProcessGone();
    await settle();
    expect(screen.queryByText(strings.dangerousFileText('app.apk'))).toBeNull();
    expect(answers().mock.calls).toEqual([[8, false]]);
  });
});
