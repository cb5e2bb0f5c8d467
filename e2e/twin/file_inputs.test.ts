// The site's file inputs answered by the app, end to end on the twin: a real tap,
// the page script as the phone runs it (injected after commit, no user gesture), the
// app's bridge, files read from disk, and the site's own form or widget uploading
// what it got. Every case runs with the script at commit and after the page's own
// scripts, the two ends of the phone's race.
import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { PickKind } from '../../src/platform/filePicker/types';
import { CHUNK_BYTES } from '../../src/platform/webview/fileBridge/protocol';
import { startUploadSite, type UploadSite } from '../support/uploadSite.ts';
import { twinSuite, type TwinSession } from './session.tsx';

let site: UploadSite;
const twin = twinSuite(async () => (site = await startUploadSite()));

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface Received {
  name: string;
  type: string;
  size: number;
  sha256: string;
}

const TIMINGS = [
  ['the page script at commit', false],
  ['the page script after the page’s own scripts', true],
] as const;

describe.each(TIMINGS)('%s', (_timing, pageScriptsFirst) => {
  /** The app on `path` of the upload site, with the site shown. */
  async function open(path: string) {
    const session = await twin.open({ home: site.url(path), pageScriptsFirst });
    await session.waitForScreen('web');
    const page = await session.page();
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    return { session, page, choosers: () => choosers, pageErrors };
  }

  async function resultsOf(session: TwinSession, id: string): Promise<Received[]> {
    await session.waitForPage(`window.results[${JSON.stringify(id)}] !== undefined`);
    return session.read(`window.results[${JSON.stringify(id)}]`);
  }

  const events = (session: TwinSession) => session.read<string[]>('window.events');

  describe('picking files for a page', () => {
    it('an image input gets the picked file with its bytes, name and type intact; the browser’s chooser stays shut', async () => {
      const { session, page, choosers } = await open('/form');
      const photo = session.files.add('holiday photo.png', randomBytes(CHUNK_BYTES * 2 + 1000));
      session.picker.answers.push([photo]);
      await page.tap('#single');
      const [received] = await resultsOf(session, 'single');
      expect(session.picker.requests).toMatchObject([{ kind: PickKind.image, allowMultiple: false }]);
      expect(received).toEqual({ name: photo.name, type: 'image/png', size: photo.size, sha256: sha256(photo.bytes) });
      expect(await events(session)).toEqual(['single:input', 'single:change']);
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
      const before = site.uploads.length;
      await Promise.all([page.waitForURL('**/upload'), page.tap('#submit')]);
      const uploaded = site.uploads.slice(before).filter((upload) => upload.field === 'files');
      expect(uploaded.map((upload) => [upload.name, upload.size, upload.sha256])).toEqual(
        picked.map((file) => [file.name, file.size, sha256(file.bytes)]),
      );
    });

    it('an input without multiple keeps only the first of several answered files', async () => {
      const { session, page } = await open('/form');
      session.picker.answers.push([session.files.add('one.png', randomBytes(10)), session.files.add('two.png', randomBytes(10))]);
      await page.tap('#single');
      expect((await resultsOf(session, 'single')).map((file) => file.name)).toEqual(['one.png']);
    });

    it('a picked file that cannot be read leaves the input as it was, reaches the error reporting, and the input still works', async () => {
      const { session, page } = await open('/form');
      const gone = session.files.add('gone.png', randomBytes(10));
      rmSync(gone.path);
      session.picker.answers.push([gone]);
      await page.tap('#single');
      await session.waitUntil(() => session.reportedErrors.length > 0, 5_000, 'the reported error');
      expect(session.reportedErrors.splice(0)).toHaveLength(1);
      expect(await session.read(`document.getElementById('single').files.length`)).toBe(0);
      session.picker.answers.push([session.files.add('next.png', randomBytes(10))]);
      await page.tap('#single');
      expect((await resultsOf(session, 'single')).map((file) => file.name)).toEqual(['next.png']);
    });

    const activations: [string, (page: Page) => Promise<void>, string][] = [
      ['its label', (page) => page.tap('#label'), 'single'],
      ['click() from a button', (page) => page.tap('#viaClick'), 'hidden'],
      ['showPicker() from a button', (page) => page.tap('#viaShowPicker'), 'hidden'],
      ['a tap inside an open shadow root', (page) => page.locator('#host').locator('#shadowed').tap(), 'shadowed'],
    ];
    it.each(activations)('an input activated by %s asks the app', async (_how, activate, inputId) => {
      const { session, page, choosers } = await open('/form');
      const file = session.files.add('x.png', randomBytes(100));
      session.picker.answers.push([file]);
      await activate(page);
      if (inputId === 'shadowed') {
        // change does not leave a shadow root; input does, as with the browser's own chooser.
        await session.waitForPage(`window.events.includes('shadowed:input')`);
        const names = await session.read(
          `Array.from(document.getElementById('host').shadowRoot.getElementById('shadowed').files, (f) => f.name)`,
        );
        expect(names).toEqual(['x.png']);
      } else {
        expect((await resultsOf(session, inputId))[0]!.sha256).toBe(sha256(file.bytes));
      }
      expect(session.picker.requests).toHaveLength(1);
      expect(choosers()).toBe(0);
    });

    it('without user activation there is no request, as in a browser', async () => {
      const { session, choosers } = await open('/unprompted');
      await session.waitForPage('window.showPickerResult !== undefined');
      expect(await session.read('window.showPickerResult')).toBe('NotAllowedError');
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(session.picker.requests).toEqual([]);
      expect(choosers()).toBe(0);
    });

    it('nothing picked fires cancel and keeps the input’s earlier files', async () => {
      const { session, page } = await open('/form');
      session.picker.answers.push([session.files.add('first.png', randomBytes(50))], null);
      await page.tap('#single');
      await resultsOf(session, 'single');
      await page.tap('#single');
      await session.waitForPage(`window.events.includes('single:cancel')`);
      expect(await session.read(`Array.from(document.getElementById('single').files, (f) => f.name)`)).toEqual(['first.png']);
    });
  });

  describe('what the page cannot do', () => {
    it('a frame of another origin cannot get a request accepted, even knowing the secret', async () => {
      const { session } = await open('/form');
      const secret = /"secret":"([^"]+)"/.exec((await session.view()).hostProps.injectedJavaScript ?? '')?.[1];
      expect(secret).toBeDefined();
      await session.read(`location.assign(${JSON.stringify(`/framed?secret=${secret}`)})`);
      await session.waitForPage(`document.getElementById('frame')?.contentDocument === null`);
      const page = await session.page();
      await page.frameLocator('#frame').locator('#forge').tap();
      await session.waitUntil(() => session.eventsNamed('topMessage').some((message) => message.url === site.otherOriginUrl('')));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(session.picker.requests).toEqual([]);
    });

    it('hostile file names and types run no script and arrive as they are', async () => {
      const { session, page, pageErrors } = await open('/form');
      const name = '"><img src=x onerror="window.pwned=1">\');window.pwned=2;\u2028`${window.pwned=4}`.png';
      const type = 'image/png"; window.pwned=3; "';
      session.picker.answers.push([session.files.add(name, Buffer.from('data'), type)]);
      await page.tap('#single');
      const [received] = await resultsOf(session, 'single');
      expect(received!.name).toBe(name);
      expect(await session.read('window.pwned')).toBeUndefined();
      expect(pageErrors).toEqual([]);
    });

    // On the phone the page's own scripts may run first. A page that has replaced its
    // bridge object and the DOM APIs by then leaves the script nothing sound to build on:
    // it stands aside, posts nothing to the page's stand-in, and the web view's own
    // chooser answers the input, as in a browser.
    it('a page that replaced DataTransfer, atob, dispatchEvent and its bridge object first gets the web view’s own chooser', async () => {
      const { session, page, choosers } = await open('/hostile');
      session.picker.answers.push([session.files.add('p.png', randomBytes(CHUNK_BYTES + 5))]);
      await page.tap('#single');
      await session.waitUntil(() => choosers() === 1, 10_000, 'the web view’s own chooser');
      expect(session.picker.requests).toEqual([]);
      expect(await session.read('window.stolen')).toBeUndefined();
    });

    it('a navigation during a transfer drops the rest: nothing reaches the next page', async () => {
      const { session, page } = await open('/form');
      session.files.delayMs = 30;
      session.picker.answers.push([session.files.add('big.bin', randomBytes(CHUNK_BYTES * 12))]);
      await page.tap('#single');
      await session.waitUntil(() => session.files.reads >= 2, 10_000, 'the transfer to start');
      const view = await session.view();
      await session.read(`location.assign('/form')`);
      await session.waitUntil(() => session.eventsNamed('topLoadingFinish').length >= 2, 10_000, 'the next page');
      const injectionsAfter = view.injectCommands;
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(view.injectCommands).toBeLessThanOrEqual(injectionsAfter + 1);
      expect(await events(session)).toEqual([]);
      expect(await session.read('window.results')).toEqual({});
      expect(session.reportedErrors).toEqual([]);
      // The bridge is free again: the new page's input works.
      session.files.delayMs = 0;
      session.picker.answers.push([session.files.add('after.png', randomBytes(10))]);
      await page.tap('#single');
      expect((await resultsOf(session, 'single'))[0]!.name).toBe('after.png');
    });
  });

  describe('upload widgets', () => {
    it.each([
      ['dropzone', '#zone'],
      ['filepond', '.filepond--label-action'],
    ])('%s: a pick through the bridge shows in the widget and reaches the server', async (widget, target) => {
      const { session, page, choosers } = await open(`/${widget}`);
      const file = session.files.add(`${widget}-pick.png`, randomBytes(40_000));
      session.picker.answers.push([file]);
      const before = site.uploads.length;
      await page.tap(target);
      await session.waitForPage('window.uploaded !== undefined');
      expect(await session.read('window.uploaded')).toBe(file.name);
      expect(site.uploads.slice(before).map((upload) => [upload.name, upload.sha256])).toEqual([[file.name, sha256(file.bytes)]]);
      expect(choosers()).toBe(0);
    });
  });
});
