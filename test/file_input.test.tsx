// A file input of the site, end to end through the app: the web view's own file
// chooser request reaches the rendered RNCWebView host as the library's event, the
// picker is asked, and the request is answered once, by its id, through the library's
// native module.
import { act, render, screen } from '@testing-library/react-native';

import type { PickedFile, PickResult } from '../src/platform/filePicker/types';
import { createAndroidWebViewPlatform, type AndroidWebViewController } from '../src/platform/webview/androidWebView';
import type { FileChooserRequest } from '../src/platform/webview/fileChooser';
import { RecordingCommands, startApp, type App } from './app';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

function captureReports() {
  const errorUtils = (globalThis as unknown as { ErrorUtils: { reportError: (e: unknown) => void } }).ErrorUtils;
  return jest.spyOn(errorUtils, 'reportError').mockImplementation(() => undefined);
}

const file = (path: string | null): PickedFile => ({ name: 'f', path, size: 1, identifier: null, mimeType: null });

/** A picker whose results the test hands out one at a time, in any order. */
function deferredPicks(app: App) {
  const pending: { resolve: (result: PickResult) => void; reject: (error: Error) => void }[] = [];
  app.picker.next = () => new Promise((resolve, reject) => pending.push({ resolve, reject }));
  return pending;
}

async function shownApp() {
  const app = await startApp();
  await app.pageStarted();
  await app.pageFinished();
  return app;
}

test('the web view hands its file chooser to the app once a callback is installed, and no file script goes into the page', async () => {
  const { Widget, createController } = createAndroidWebViewPlatform(new RecordingCommands());
  const controller = createController();
  await render(<Widget controller={controller} />);
  const host = () => screen.getByTestId('web-view');
  // Without a callback, the library's own chooser answers.
  expect(host().props.hasOnFileChooserRequest).toBe(false);
  await act(() => controller.setOnShowFileSelector(async () => []));
  expect(host().props.hasOnFileChooserRequest).toBe(true);
  expect(host().props.onFileChooserRequest).toEqual(expect.any(Function));
  // The page gets the download, print and share scripts alone, the same with or without the file chooser.
  const android = controller as AndroidWebViewController;
  const scripts = [android.downloads.pageScript, android.print.pageScript, android.share.pageScript].join('\n');
  expect(host().props.injectedJavaScriptBeforeContentLoaded).toBe(scripts);
  expect(host().props.injectedJavaScript).toBe(scripts);
});

describe('a request is answered through the picker', () => {
  test.each<[string, string[], FileChooserRequest['mode'], PickResult, string[] | null, object]>([
    [
      'one picture',
      ['image/*'],
      'open',
      { files: [file('/data/user/0/cache/x y.png')] },
      ['file:///data/user/0/cache/x%20y.png'],
      { kind: 'image', allowMultiple: false, compressionQuality: 30, allowCompression: true },
    ],
    [
      'several files, one without a path',
      [''],
      'openMultiple',
      { files: [file('content://media/external/images/media/12'), file(''), file('/a/3.pdf')] },
      ['content://media/external/images/media/12', 'file:///a/3.pdf'],
      { kind: 'any', allowMultiple: true },
    ],
    // Videos and pictures together: the photo picker with both.
    ['a save, cancelled', ['video/mp4', 'image/png'], 'save', null, null, { kind: 'media', allowMultiple: false }],
    ['nothing picked', ['audio/*'], 'open', { files: [] }, null, { kind: 'audio' }],
    ['a GIF input, cancelled', ['image/gif', '.gif'], 'open', null, null, { kind: 'image', allowCompression: false }],
  ])('%s', async (_case, acceptTypes, mode, result, answer, asked) => {
    const app = await shownApp();
    app.picker.next = async () => result;
    await app.fileChooserRequest({ requestId: 41, acceptTypes, mode });
    await flush();
    expect(app.picker.requests).toEqual([expect.objectContaining(asked)]);
    expect(app.chooserAnswers()).toEqual([[41, answer]]);
  });

  // The pickers give loose files: a folder's files without their relative paths, or
  // one file of it, would be a wrong answer.
  it.each(['openFolder', 'unknown'] as const)('a %s input is answered with nothing, and no picker opens', async (mode) => {
    const app = await shownApp();
    await app.fileChooserRequest({ requestId: 42, acceptTypes: [''], mode });
    await flush();
    expect(app.picker.requests).toEqual([]);
    expect(app.chooserAnswers()).toEqual([[42, null]]);
  });
});

test('requests that overlap are each answered once, by their own ids, as their picks end', async () => {
  const app = await shownApp();
  const picks = deferredPicks(app);
  await app.fileChooserRequest({ requestId: 7, acceptTypes: ['image/*'] });
  await app.fileChooserRequest({ requestId: 8, acceptTypes: [''] });
  await flush();
  expect(app.chooserAnswers()).toEqual([]);

  picks[1]!.resolve({ files: [file('/b.pdf')] });
  await flush();
  picks[0]!.resolve(null);
  await flush();
  expect(app.chooserAnswers()).toEqual([
    [8, ['file:///b.pdf']],
    [7, null],
  ]);
});

test('a failing picker answers no files, is reported once, and the next tap is answered', async () => {
  const reports = captureReports();
  try {
    const app = await shownApp();
    app.picker.next = async () => {
      throw new Error('picker unavailable');
    };
    await app.fileChooserRequest({ requestId: 3 });
    await flush();
    expect(app.chooserAnswers()).toEqual([[3, null]]);
    expect(reports).toHaveBeenCalledTimes(1);
    expect(String(reports.mock.calls[0]![0])).toContain('picker unavailable');

    app.picker.next = async () => ({ files: [file('/a.txt')] });
    await app.fileChooserRequest({ requestId: 4 });
    await flush();
    expect(app.chooserAnswers()).toEqual([
      [3, null],
      [4, ['file:///a.txt']],
    ]);
    expect(reports).toHaveBeenCalledTimes(1);
  } finally {
    reports.mockRestore();
  }
});

test('a request whose view died while the picker was open is still answered once, by its id', async () => {
  const app = await shownApp();
  const picks = deferredPicks(app);
  await app.fileChooserRequest({ requestId: 12, acceptTypes: ['image/*'] });
  const before = app.host();
  await app.renderProcessGone();
  await flush();
  expect(app.host()).not.toBe(before);

  picks[0]!.resolve({ files: [file('/p.jpg')] });
  await flush();
  // The native side drops an answer to a view that is gone; the new view asks anew.
  expect(app.chooserAnswers()).toEqual([[12, ['file:///p.jpg']]]);
  await app.fileChooserRequest({ requestId: 13 });
  picks[1]!.resolve(null);
  await flush();
  expect(app.chooserAnswers()).toEqual([
    [12, ['file:///p.jpg']],
    [13, null],
  ]);
});
