// The site's file inputs answered by the app, end to end on the twin: a real tap, the
// web view's own file chooser handed to the app (the patched library's request), the
// app's picker, its answer as URI strings, and the browser itself filling the input
// and uploading what the site's form or widget sends. No page script is involved.
import { createHash, randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';

import { PickKind } from '../../src/platform/filePicker/types';
import { startUploadSite, type UploadSite } from '../support/uploadSite.ts';
import type { DiskFile } from './diskFiles.ts';
import { twinSuite, type TwinOptions, type TwinSession } from './session.tsx';

let site: UploadSite;
const twin = twinSuite(async () => (site = await startUploadSite()));

const MiB = 1024 * 1024;
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface Received {
  name: string;
  type: string;
  size: number;
  sha256: string;
}

/** The app on `path` of the upload site, with the site shown. */
async function open(path: string, options: Partial<TwinOptions> = {}) {
  const session = await twin.open({ home: site.url(path), ...options });
  await session.waitForScreen('web');
  return { session, page: await session.page() };
}

async function resultsOf(session: TwinSession, id: string): Promise<Received[]> {
  await session.waitForPage(`window.results[${JSON.stringify(id)}] !== undefined`);
  return session.read(`window.results[${JSON.stringify(id)}]`);
}

const events = (session: TwinSession) => session.read<string[]>('window.events');
const requests = (session: TwinSession) => session.eventsNamed('topFileChooserRequest');

/** What the site's server received since `before` (an index into site.uploads), as [name, size, sha256]. */
const uploadedSince = (before: number) => site.uploads.slice(before).map((upload) => [upload.name, upload.size, upload.sha256]);

it('the app hands its file chooser to the web view’s own path: a handler on the host, and no file input script', async () => {
  const { session } = await open('/form');
  expect(session.hostProps()).toMatchObject({ hasOnFileChooserRequest: true });
  // The page gets the download, print and share scripts, which leave file inputs to the
  // web view (the share script reads the files a page hands to navigator.share, data.files).
  for (const script of [session.hostProps().injectedJavaScript, session.hostProps().injectedJavaScriptBeforeContentLoaded]) {
    expect(script).toMatch(/__velmoraDownloads_/);
    expect(script).not.toMatch(/HTMLInputElement|showPicker|DataTransfer|(?<!\bdata)\.files\b/);
  }
  expect((await session.view()).injectCommands).toBe(0);
});

describe('how the input is opened', () => {
  const activations: [string, (page: Page) => Promise<void>, string, PickKind][] = [
    ['a tap on it', (page) => page.tap('#single'), `window.results.single`, PickKind.image],
    ['its label', (page) => page.tap('#label'), `window.results.single`, PickKind.image],
    ['click() from a button', (page) => page.tap('#viaClick'), `window.results.hidden`, PickKind.any],
    ['showPicker() from a button', (page) => page.tap('#viaShowPicker'), `window.results.hidden`, PickKind.any],
    // change does not leave a shadow root: the page's own code reads the input there.
    [
      'a tap inside an open shadow root',
      (page) => page.locator('#host').locator('#shadowed').tap(),
      `Array.from(document.getElementById('host').shadowRoot.getElementById('shadowed').files, (f) => ({ name: f.name }))`,
      PickKind.video,
    ],
    ['a tap inside a closed shadow root', (page) => page.tap('#closedHost'), `window.closedFiles().map((name) => ({ name }))`, PickKind.any],
  ];
  it.each(activations)('%s: one request, and the picked file in the input', async (_how, activate, filesOf, kind) => {
    const { session, page } = await open('/form');
    const file = session.files.add('x.png', randomBytes(100));
    session.picker.answers.push([file]);
    await activate(page);
    await session.waitForPage(`(${filesOf})?.length === 1`);
    expect(await session.read(filesOf)).toMatchObject([{ name: 'x.png' }]);
    expect(session.picker.requests).toMatchObject([{ kind, allowMultiple: false }]);
    expect(requests(session)).toHaveLength(1);
  });

  it.each([
    ['of the same origin', '#same', 'same'],
    ['of another origin', '#origin', 'origin'],
    ['of another site (a renderer of its own)', '#frame', 'other'],
  ])('an input in a frame %s asks the app and gets the file', async (_which, frame, name) => {
    const { session, page } = await open('/framed');
    const file = session.files.add(`${name}.txt`, randomBytes(2_000));
    session.picker.answers.push([file]);
    await page.frameLocator(frame).locator('#framed-input').tap();
    const report = `window.frameReports[${JSON.stringify(name)}]?.results['framed-input']`;
    await session.waitForPage(`${report}?.length === 1`);
    expect(await session.read(`${report}[0]`)).toEqual({ name: file.name, type: 'text/plain', size: file.size, sha256: sha256(file.bytes) });
    expect(session.picker.requests).toHaveLength(1);
  });
});

describe('what comes back', () => {
  it('a multiple input gets every file in order, names and types as the user knows them, and the form uploads them', async () => {
    const { session, page } = await open('/form');
    const picked = [
      session.files.add('a.bin', randomBytes(100_000)),
      session.files.add('empty.txt', Buffer.alloc(0)),
      session.files.addContent('Lease, signed.pdf', randomBytes(12_345), 'application/pdf'),
    ];
    session.picker.answers.push(picked);
    await page.tap('#many');
    const received = await resultsOf(session, 'many');
    expect(session.picker.requests).toMatchObject([{ kind: PickKind.any, allowMultiple: true }]);
    expect(requests(session)).toMatchObject([{ mode: 'openMultiple', acceptTypes: [''], captureEnabled: false }]);
    expect(received.map((file) => [file.name, file.type, file.sha256])).toEqual([
      ['a.bin', 'application/octet-stream', sha256(picked[0]!.bytes)],
      ['empty.txt', 'text/plain', sha256(picked[1]!.bytes)],
      ['Lease, signed.pdf', 'application/pdf', sha256(picked[2]!.bytes)],
    ]);
    expect(await events(session)).toEqual(['many:input', 'many:change']);
    const before = site.uploads.length;
    await Promise.all([page.waitForURL('**/upload'), page.tap('#submit')]);
    expect(uploadedSince(before).filter(([name]) => name !== '')).toEqual(picked.map((file) => [file.name, file.size, sha256(file.bytes)]));
  });

  it('nothing picked fires cancel and keeps the input’s earlier files', async () => {
    const { session, page } = await open('/form');
    session.picker.answers.push([session.files.add('first.png', randomBytes(50))], null);
    await page.tap('#single');
    await resultsOf(session, 'single');
    await page.tap('#single');
    await session.waitForPage(`window.events.includes('single:cancel')`);
    expect(await events(session)).toEqual(['single:input', 'single:change', 'single:cancel']);
    expect(await session.read(`Array.from(document.getElementById('single').files, (f) => f.name)`)).toEqual(['first.png']);
  });

  it('a folder input (webkitdirectory) gets nothing, never a loose file: no picker opens and the page sees cancel', async () => {
    const { session, page } = await open('/form');
    await page.tap('#folder');
    await session.waitForPage(`window.events.includes('folder:cancel')`);
    expect(requests(session)).toMatchObject([{ mode: 'openFolder' }]);
    expect(session.picker.requests).toEqual([]);
    expect(await events(session)).toEqual(['folder:cancel']);
    expect(await session.read(`document.getElementById('folder').files.length`)).toBe(0);
  });

  it('a picker that fails answers nothing (cancel), is reported, and the next tap works', async () => {
    const { session, page } = await open('/form');
    session.picker.answers.push(
      async () => {
        throw new Error('the picker broke');
      },
      [session.files.add('next.png', randomBytes(10))],
    );
    await page.tap('#single');
    await session.waitForPage(`window.events.includes('single:cancel')`);
    await session.waitUntil(() => session.reportedErrors.length > 0, 5_000, 'the reported error');
    expect(session.reportedErrors.splice(0).map(String)).toEqual([expect.stringContaining('the picker broke')]);
    await page.tap('#single');
    expect((await resultsOf(session, 'single')).map((file) => file.name)).toEqual(['next.png']);
    expect(requests(session)).toHaveLength(2);
  });

  it('a pick still open when the renderer dies is answered with nothing once, natively; the app’s late answer changes nothing, and the new view asks afresh', async () => {
    const { session, page } = await open('/form');
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const late = session.files.add('late.png', randomBytes(10));
    session.picker.answers.push(async () => {
      await released;
      return [late];
    });
    await page.tap('#single');
    await session.waitUntil(() => session.picker.requests.length === 1, 5_000, 'the pick');
    const first = await session.view();
    const [{ requestId }] = requests(session) as [{ requestId: number }];
    await session.crashRenderer();
    await session.waitForScreen('error');
    // Dropped natively with its view, once; the app's late answer changes nothing.
    expect(first.fileChooser.answers).toEqual([{ requestId, paths: [] }]);
    release();
    await session.waitUntil(() => first.fileChooser.ignoredAnswers.includes(requestId), 5_000, 'the late answer');
    await session.pressRetry();
    await session.waitForScreen('web');
    session.picker.answers.push([session.files.add('fresh.png', randomBytes(10))]);
    await (await session.page()).tap('#single');
    expect((await resultsOf(session, 'single')).map((file) => file.name)).toEqual(['fresh.png']);
    expect(requests(session).map((request) => request.requestId)).toEqual([requestId, expect.any(Number)]);
    expect(first.fileChooser.answers).toHaveLength(1);
  });
});

it('a page whose own first script floods click() and showPicker() without a tap opens no picker; the user’s tap then does', async () => {
  const { session, page } = await open('/flood');
  await session.waitForPage('window.flood.done', 10_000);
  const flood = await session.read<{ attempts: number; refused: number }>('window.flood');
  expect(flood.refused).toBeGreaterThan(100);
  expect(session.picker.requests).toEqual([]);
  expect(requests(session)).toEqual([]);
  const file = session.files.add('mine.png', randomBytes(64));
  session.picker.answers.push([file]);
  await page.tap('#single');
  expect((await resultsOf(session, 'single'))[0]!.sha256).toBe(sha256(file.bytes));
  expect(session.picker.requests).toHaveLength(1);
  expect(await session.read(`document.getElementById('trap').files.length`)).toBe(0);
});

describe('upload widgets', () => {
  it.each([
    ['dropzone', '#zone'],
    ['filepond', '.filepond--label-action'],
  ])('%s: the pick shows in the widget and reaches the server', async (widget, target) => {
    const { session, page } = await open(`/${widget}`);
    const file = session.files.add(`${widget}-pick.png`, randomBytes(40_000));
    session.picker.answers.push([file]);
    const before = site.uploads.length;
    await page.tap(target);
    await session.waitForPage('window.uploaded !== undefined');
    expect(await session.read('window.uploaded')).toBe(file.name);
    expect(uploadedSince(before)).toEqual([[file.name, file.size, sha256(file.bytes)]]);
  });
});

describe('a real multipart upload, checked on the server', () => {
  it.each([
    ['0 B', 0],
    ['1 MiB', MiB],
    ['50 MiB', 50 * MiB],
  ])('%s', async (_size, size) => {
    const { session, page } = await open('/form');
    const file: DiskFile = session.files.add(`upload-${size}.bin`, randomBytes(size), 'image/png');
    session.picker.answers.push([file]);
    await page.tap('#single');
    await session.waitForPage(`window.events.includes('single:change')`, 60_000);
    const before = site.uploads.length;
    await Promise.all([page.waitForURL('**/upload', { timeout: 120_000 }), page.tap('#submit')]);
    const photo = site.uploads.slice(before).filter((upload) => upload.field === 'photo');
    expect(photo.map((upload) => [upload.name, upload.size, upload.sha256])).toEqual([[file.name, size, sha256(file.bytes)]]);
    // 50 MiB through a real form and server: slow when the machine is busy.
  }, 240_000);
});
