// The site's file inputs answered by the app, end to end on the twin: a real tap,
// the page script as the phone runs it, the app's bridge, files read from disk, and
// the site's own form or widget uploading what it got.
import { createHash, randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import { CHUNK_BYTES } from '../../src/platform/webview/fileBridge/protocol';
import { PickKind } from '../../src/platform/filePicker/types';
import { startUploadSite, type UploadSite } from '../support/uploadSite.ts';
import { launchTwinBrowser, TwinSession } from './session.tsx';

let browser: Browser;
let site: UploadSite;
const sessions: TwinSession[] = [];

beforeAll(async () => {
  [browser, site] = await Promise.all([launchTwinBrowser(), startUploadSite()]);
});
afterEach(async () => {
  await Promise.all(sessions.splice(0).map((session) => session.close()));
});
afterAll(async () => {
  await Promise.all([browser?.close(), site?.close()]);
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface Received {
  name: string;
  type: string;
  size: number;
  sha256: string;
}

/** The app on `path` of the upload site, with the site shown. */
async function open(path: string, options: { pageScriptsFirst?: boolean } = {}) {
  const session = await TwinSession.open(browser, { home: site.url(path), ...options });
  sessions.push(session);
  await session.waitForScreen('web');
  const page = await session.page();
  let choosers = 0;
  page.on('filechooser', () => choosers++);
  return { session, page, choosers: () => choosers };
}

async function resultsOf(session: TwinSession, id: string): Promise<Received[]> {
  await session.waitForPage(`window.results[${JSON.stringify(id)}] !== undefined`);
  return session.read(`window.results[${JSON.stringify(id)}]`);
}

describe('picking files for a page', () => {
  it('an image input gets the picked file with its bytes, name and type intact, and the browser’s chooser stays shut', async () => {
    const { session, page, choosers } = await open('/form');
    const photo = session.files.add('holiday photo.png', randomBytes(CHUNK_BYTES * 2 + 1000));
    session.picker.answers.push([photo]);
    await page.tap('#single');
    const [received] = await resultsOf(session, 'single');
    expect(session.picker.requests).toMatchObject([{ kind: PickKind.image, allowMultiple: false }]);
    expect(received).toEqual({ name: photo.name, type: 'image/png', size: photo.size, sha256: sha256(photo.bytes) });
    expect(await session.read('window.events')).toEqual(['single:input', 'single:change']);
    expect(choosers()).toBe(0);
  });

  it('a multiple input gets every file, and the form uploads them to the server', async () => {
    const { session, page } = await open('/form');
    const picked = [
      session.files.add('a.bin', randomBytes(1_000_000)),
      session.files.add('empty.txt', Buffer.alloc(0)),
      session.files.add('c.jpg', randomBytes(12_345)),
    ];
    session.picker.answers.push(picked);
    await page.tap('#many');
    const received = await resultsOf(session, 'many');
    expect(session.picker.requests).toMatchObject([{ kind: PickKind.any, allowMultiple: true }]);
    expect(received.map((file) => file.sha256)).toEqual(picked.map((file) => sha256(file.bytes)));
    await Promise.all([page.waitForURL('**/upload'), page.tap('#submit')]);
    const uploaded = site.uploads.filter((upload) => upload.field === 'files');
    expect(uploaded.map((upload) => [upload.name, upload.size, upload.sha256])).toEqual(
      picked.map((file) => [file.name, file.size, sha256(file.bytes)]),
    );
  });
});
