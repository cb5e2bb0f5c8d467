// The twin's file chooser alone, without the app: what the patched library hands to JS
// when a page opens a file chooser, and what an answer does to the page. These are the
// promises that the app's file tests on the twin rest on.
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext } from 'playwright-core';

import { newPhoneContext } from '../support/browser.ts';
import { startUploadSite, type UploadSite } from '../support/uploadSite.ts';
import { DiskFiles } from './diskFiles.ts';
import { acceptTypesOf, type FileChooserRequest } from './fileChooser.ts';
import { TwinWebView, type HostProps } from './nativeWebView.ts';
import { launchTwinBrowser } from './session.tsx';

let browser: Browser;
let site: UploadSite;
let context: BrowserContext;
let files: DiskFiles;

beforeAll(async () => {
  [browser, site] = await Promise.all([launchTwinBrowser(), startUploadSite()]);
});
beforeEach(async () => {
  context = await newPhoneContext(browser);
  files = new DiskFiles();
});
afterEach(async () => {
  await context.close();
  files.remove();
});
afterAll(async () => {
  await Promise.all([browser?.close(), site?.close()]);
});

describe('accept types as Android gives them', () => {
  it.each([
    [null, ['']],
    ['', ['']],
    ['image/*', ['image/*']],
    ['.pdf, image/*', ['image/*', '.pdf']],
    [' .PNG , Image/JPEG,bogus, ,video/mp4,, ', ['image/jpeg', 'video/mp4', '.png']],
    ['text/plain;charset=utf-8, /x, x/, ., .a', ['.a']],
  ])('accept=%j gives %j', (accept, expected) => {
    expect(acceptTypesOf(accept)).toEqual(expected);
  });
});

/** A view on `path` of the upload site whose JS side records each file chooser request. */
async function openView(path: string, props: HostProps = { hasOnFileChooserRequest: true }) {
  const requests: FileChooserRequest[] = [];
  const view = await TwinWebView.open(context, {
    contentProvider: files,
    deliver: async (event) => {
      if (event.name === 'topFileChooserRequest') requests.push(event.nativeEvent as unknown as FileChooserRequest);
    },
  });
  let finished = false;
  const loaded = new Promise<void>((resolve) => {
    const check = setInterval(() => {
      if (view.events.some((event) => event.name === 'topLoadingFinish')) {
        clearInterval(check);
        finished = true;
        resolve();
      }
    }, 10);
  });
  await view.setProps({ newSource: { uri: site.url(path) }, messagingEnabled: true, messagingModuleName: 'test', ...props });
  await loaded;
  expect(finished).toBe(true);
  const cdp = await context.newCDPSession(view.page);
  /** The page's value of `expression`, read without a user gesture. */
  const read = async <T = unknown>(expression: string): Promise<T> =>
    (await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })).result.value as T;
  const until = async (check: () => boolean | Promise<boolean>, what: string) => {
    const deadline = Date.now() + 5_000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  return { view, page: view.page, requests, read, until };
}

const quiet = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('with the app’s handler (hasOnFileChooserRequest)', () => {
  it('a tap gives one request in the library’s shape; its answer fills the input once, later answers are ignored', async () => {
    const { view, page, requests, read, until } = await openView('/form');
    const photo = files.add('photo.png', randomBytes(100));
    await page.tap('#single');
    await until(() => requests.length === 1, 'the request');
    const [request] = requests;
    expect(request).toEqual({ requestId: expect.any(Number), acceptTypes: ['image/*'], mode: 'open', captureEnabled: false });
    await view.answerFileChooser(request!.requestId, [photo.uri]);
    await until(async () => (await read('window.events.length')) === 2, 'input and change');
    await view.answerFileChooser(request!.requestId, [files.add('late.png', randomBytes(5)).uri]);
    await view.answerFileChooser(987_654, null);
    await quiet();
    expect(await read('window.events')).toEqual(['single:input', 'single:change']);
    expect(await read('window.results.single')).toMatchObject([{ name: 'photo.png', type: 'image/png', size: 100 }]);
    expect(view.fileChooser.ignoredAnswers).toEqual([request!.requestId, 987_654]);
    expect(view.fileChooser.repeatedAnswers).toEqual([request!.requestId]);
    expect(view.fileChooser.libraryChoosers).toEqual([]);
  });

  it.each([
    ['a multiple input', '#many', { acceptTypes: [''], mode: 'openMultiple', captureEnabled: false }],
    ['an input asking for capture', '#capture', { acceptTypes: ['image/*'], mode: 'open', captureEnabled: true }],
    ['a folder input', '#folder', { acceptTypes: [''], mode: 'openFolder', captureEnabled: false }],
  ])('%s: its mode and capture flag', async (_input, selector, expected) => {
    const { page, requests, read, until } = await openView('/form');
    await read(
      `document.body.insertAdjacentHTML('afterbegin', '<input type="file" id="capture" accept="image/*" capture="environment"><input type="file" id="folder" webkitdirectory>')`,
    );
    await page.tap(selector);
    await until(() => requests.length === 1, 'the request');
    expect(requests[0]).toMatchObject(expected);
  });

  it('frames of the same and of another site ask too, each with its input’s accept types, and get their files', async () => {
    const { view, page, requests, read, until } = await openView('/framed');
    const frames: [string, string, string[]][] = [
      ['#same', 'same', ['text/plain']],
      ['#origin', 'origin', ['image/*', '.heic']],
      ['#frame', 'other', ['image/*', '.heic']],
    ];
    for (const [frame, name, acceptTypes] of frames) {
      await page.frameLocator(frame).locator('#framed-input').tap();
      await until(() => requests.length === frames.findIndex(([f]) => f === frame) + 1, `the request of ${name}`);
      const request = requests.at(-1)!;
      expect(request.acceptTypes).toEqual(acceptTypes);
      const file = files.add(`${name}.txt`, Buffer.from(name));
      await view.answerFileChooser(request.requestId, [file.uri]);
      await until(async () => (await read(`window.frameReports[${JSON.stringify(name)}]?.results['framed-input']?.length`)) === 1, `the files in ${name}`);
      expect(await read(`window.frameReports[${JSON.stringify(name)}].results['framed-input'][0].name`)).toBe(`${name}.txt`);
    }
    expect(requests.map((request) => request.mode)).toEqual(['open', 'openMultiple', 'openMultiple']);
    expect(new Set(requests.map((request) => request.requestId)).size).toBe(3);
  });

  it('a chooser opened while one is unanswered waits for that answer, as Blink queues them', async () => {
    const { view, page, requests, until } = await openView('/form');
    await page.tap('#single');
    await until(() => requests.length === 1, 'the first request');
    await page.tap('#many');
    await quiet();
    expect(requests).toHaveLength(1);
    await view.answerFileChooser(requests[0]!.requestId, null);
    await until(() => requests.length === 2, 'the waiting request');
    expect(requests[1]).toMatchObject({ mode: 'openMultiple' });
  });

  it('nothing picked fires cancel and keeps the files, trusted when the twin set them, and on an empty input too', async () => {
    const { view, page, requests, read, until } = await openView('/form');
    const answer = async (uris: string[] | null) => {
      const count = requests.length;
      await page.tap('#single');
      await until(() => requests.length === count + 1, 'the request');
      await view.answerFileChooser(requests.at(-1)!.requestId, uris);
    };
    await read(`window.trusted = []; document.addEventListener('cancel', (event) => window.trusted.push(event.isTrusted), true)`);
    await answer(null);
    await until(async () => (await read<string[]>('window.events')).length === 1, 'the first cancel');
    await answer([files.add('kept.png', randomBytes(10)).uri]);
    await answer([]);
    await until(async () => (await read<string[]>('window.events')).length === 4, 'the second cancel');
    expect(await read('window.events')).toEqual(['single:cancel', 'single:input', 'single:change', 'single:cancel']);
    expect(await read('window.trusted')).toEqual([false, true]);
    expect(await read(`Array.from(document.getElementById('single').files, (f) => f.name)`)).toEqual(['kept.png']);
  });

  it('a content:// file gets its provider’s display name, and the type of that name’s extension', async () => {
    const { view, page, requests, read, until } = await openView('/form');
    const documents = [
      files.addContent('Scan of the lease.pdf', Buffer.from('%PDF-1.7'), 'application/pdf'),
      files.addContent('notes', Buffer.from('no extension'), 'text/plain'),
      files.addContent(null, Buffer.from('no name')),
    ];
    await page.tap('#many');
    await until(() => requests.length === 1, 'the request');
    await view.answerFileChooser(requests[0]!.requestId, [...documents.map((file) => file.uri), 'content://nobody/unknown']);
    await until(async () => (await read('window.results.many')) !== undefined, 'the files');
    expect(await read('window.results.many')).toMatchObject([
      { name: 'Scan of the lease.pdf', type: 'application/pdf', size: 8 },
      { name: 'notes', type: '', size: 12 },
      { name: documents[2]!.uri.split('/').pop(), type: '', size: 7 },
    ]);
  });

  it('a request still pending when the view closes is answered with nothing once; a later answer is ignored', async () => {
    const { view, page, requests, until } = await openView('/form');
    await page.tap('#single');
    await until(() => requests.length === 1, 'the request');
    await view.close();
    await view.answerFileChooser(requests[0]!.requestId, [files.add('late.png', randomBytes(5)).uri]);
    expect(view.fileChooser.answers).toEqual([{ requestId: requests[0]!.requestId, paths: [] }]);
    expect(view.fileChooser.ignoredAnswers).toEqual([requests[0]!.requestId]);
  });

  it('no tap, no request: scripts calling click() and showPicker() are refused by the browser', async () => {
    const { requests, read, until } = await openView('/flood');
    await until(() => read<boolean>('window.flood.done'), 'the end of the flood');
    await quiet();
    expect(await read<{ attempts: number; refused: number }>('window.flood')).toMatchObject({ attempts: expect.any(Number) });
    expect((await read<{ refused: number }>('window.flood')).refused).toBeGreaterThan(100);
    expect(requests).toEqual([]);
  });
});

it('without the handler the library’s own chooser opens: the twin notes it, and the page sees a cancel', async () => {
  const { view, page, requests, read, until } = await openView('/form', {});
  await page.tap('#single');
  await until(() => view.fileChooser.libraryChoosers.length === 1, 'the library’s chooser');
  await until(async () => (await read<string[]>('window.events')).includes('single:cancel'), 'the cancel');
  expect(view.fileChooser.libraryChoosers).toEqual([{ requestId: expect.any(Number), acceptTypes: ['image/*'], mode: 'open', captureEnabled: false }]);
  expect(requests).toEqual([]);
});
