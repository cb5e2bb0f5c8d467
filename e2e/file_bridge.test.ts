// The file input bridge in a real browser engine: the page script on local pages,
// the app's side played by the same delivery code the app runs.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { CHUNK_BYTES } from '../src/platform/webview/fileBridge/protocol.ts';
import { findChromium, launchChromium } from './support/browser.ts';
import { attachAppSide, MemoryFiles, type AppSide, type FixtureFile } from './support/fileBridgeHarness.ts';
import { startUploadSite, type UploadSite } from './support/uploadSite.ts';

let browser: Browser;
let site: UploadSite;

before(async () => {
  [browser, site] = await Promise.all([launchChromium(findChromium()), startUploadSite()]);
});

after(async () => {
  await Promise.all([browser?.close(), site?.close()]);
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function fixture(name: string, size: number, type = 'image/png'): FixtureFile {
  return { name, type, bytes: randomBytes(size) };
}

interface Session {
  context: BrowserContext;
  page: Page;
  app: AppSide;
  files: MemoryFiles;
  chooserOpened: () => number;
  pageErrors: string[];
}

async function open(path: string): Promise<Session> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const files = new MemoryFiles();
  const app = await attachAppSide(context, page, files);
  let choosers = 0;
  page.on('filechooser', () => choosers++);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(site.url(path));
  return { context, page, app, files, chooserOpened: () => choosers, pageErrors };
}

async function resultsOf(page: Page, id: string) {
  await page.waitForFunction((inputId) => (window as any).results[inputId] !== undefined, id, { timeout: 10_000 });
  return page.evaluate((inputId) => (window as any).results[inputId], id);
}

const events = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).events);

describe('picking files for a page', () => {
  test('an image input gets the picked file with its bytes, name and type intact', async () => {
    const s = await open('/form');
    const photo = fixture('holiday photo.png', CHUNK_BYTES * 2 + 1000);
    s.app.answers.push([s.files.add(photo)]);
    await s.page.click('#single');
    const [received] = await resultsOf(s.page, 'single');
    assert.deepEqual(s.app.requests, [{ acceptTypes: ['image/*'], mode: 'open' }]);
    assert.deepEqual(received, { name: photo.name, type: photo.type, size: photo.bytes.length, sha256: sha256(photo.bytes) });
    assert.deepEqual(await events(s.page), ['single:input', 'single:change']);
    assert.equal(s.chooserOpened(), 0, 'the browser’s own chooser stays shut');
    await s.context.close();
  });

  test('a multiple input gets every file, and the form uploads them to the server', async () => {
    const s = await open('/form');
    const picked = [fixture('a.bin', 1_000_000, 'application/octet-stream'), fixture('empty.txt', 0, 'text/plain'), fixture('c.jpg', 12345, 'image/jpeg')];
    s.app.answers.push(picked.map((file) => s.files.add(file)));
    await s.page.click('#many');
    const received = await resultsOf(s.page, 'many');
    assert.deepEqual(s.app.requests, [{ acceptTypes: [], mode: 'openMultiple' }]);
    assert.deepEqual(
      received.map((file: { sha256: string }) => file.sha256),
      picked.map((file) => sha256(file.bytes)),
    );
    await Promise.all([s.page.waitForURL('**/upload'), s.page.click('#submit')]);
    const uploaded = site.uploads.filter((upload) => upload.field === 'files');
    assert.deepEqual(
      uploaded.map((upload) => [upload.name, upload.sha256]),
      picked.map((file) => [file.name, sha256(file.bytes)]),
    );
    await s.context.close();
  });

  test('an input without multiple keeps only the first of several answered files', async () => {
    const s = await open('/form');
    s.app.answers.push([s.files.add(fixture('one.png', 10)), s.files.add(fixture('two.png', 10))]);
    await s.page.click('#single');
    assert.equal((await resultsOf(s.page, 'single')).length, 1);
    await s.context.close();
  });

  const activations: [string, (page: Page) => Promise<void>, string][] = [
    ['its label', (page) => page.click('#label'), 'single'],
    ['click() from a button', (page) => page.click('#viaClick'), 'hidden'],
    ['showPicker() from a button', (page) => page.click('#viaShowPicker'), 'hidden'],
    ['a click inside an open shadow root', (page) => page.locator('#host').locator('#shadowed').click(), 'shadowed'],
  ];
  for (const [how, activate, inputId] of activations) {
    test(`an input activated by ${how} asks the app`, async () => {
      const s = await open('/form');
      const file = fixture('x.png', 100);
      s.app.answers.push([s.files.add(file)]);
      await activate(s.page);
      if (inputId === 'shadowed') {
        // change does not leave a shadow root; input does, as with the browser's own chooser.
        await s.page.waitForFunction(() => (window as any).events.includes('shadowed:input'));
        const names = await s.page.locator('#host').locator('#shadowed').evaluate((input: HTMLInputElement) =>
          Array.from(input.files!, (f) => f.name),
        );
        assert.deepEqual(names, ['x.png']);
      } else {
        assert.equal((await resultsOf(s.page, inputId))[0].sha256, sha256(file.bytes));
      }
      assert.equal(s.app.requests.length, 1);
      assert.equal(s.chooserOpened(), 0);
      await s.context.close();
    });
  }

  test('without user activation there is no request, as in a browser', async () => {
    const s = await open('/unprompted');
    await s.page.waitForFunction(() => (window as any).showPickerResult !== undefined);
    assert.equal(await s.page.evaluate(() => (window as any).showPickerResult), 'NotAllowedError');
    await s.page.waitForTimeout(200);
    assert.deepEqual(s.app.requests, []);
    assert.equal(s.chooserOpened(), 0);
    await s.context.close();
  });

  test('nothing picked fires cancel and keeps the input’s earlier files', async () => {
    const s = await open('/form');
    const first = fixture('first.png', 50);
    s.app.answers.push([s.files.add(first)], []);
    await s.page.click('#single');
    await resultsOf(s.page, 'single');
    await s.page.click('#single');
    await s.page.waitForFunction(() => (window as any).events.includes('single:cancel'));
    const names = await s.page.evaluate(() => Array.from((document.getElementById('single') as HTMLInputElement).files!, (f) => f.name));
    assert.deepEqual(names, ['first.png']);
    await s.context.close();
  });
});

describe('what the page cannot do', () => {
  test('a frame of another origin cannot get a request accepted, even knowing the secret', async () => {
    const s = await open('/form');
    await s.page.goto(site.url(`/framed?secret=${s.app.secret}`));
    const frame = s.page.frameLocator('#frame');
    await frame.locator('#forge').click();
    await s.page.waitForTimeout(300);
    assert.deepEqual(s.app.requests, []);
    await s.context.close();
  });

  test('hostile file names and types run no script and arrive as they are', async () => {
    const s = await open('/form');
    const name = '"><img src=x onerror="window.pwned=1">\');window.pwned=2;//\u2028.png';
    const type = 'image/png"; window.pwned=3; "';
    s.app.answers.push([s.files.add({ name, type, bytes: Buffer.from('data') })]);
    await s.page.click('#single');
    const [received] = await resultsOf(s.page, 'single');
    assert.equal(received.name, name);
    assert.equal(await s.page.evaluate(() => (window as any).pwned), undefined);
    assert.deepEqual(s.pageErrors, []);
    await s.context.close();
  });

  test('a page that replaces DataTransfer, atob, dispatchEvent and its bridge object still gets correct files', async () => {
    const s = await open('/hostile');
    const file = fixture('p.png', CHUNK_BYTES + 5);
    s.app.answers.push([s.files.add(file)]);
    await s.page.click('#single');
    const [received] = await resultsOf(s.page, 'single');
    assert.equal(received.sha256, sha256(file.bytes));
    assert.equal(await s.page.evaluate(() => (window as any).stolen), undefined);
    await s.context.close();
  });

  test('a navigation during a transfer drops the rest: nothing reaches the next page', async () => {
    const s = await open('/form');
    s.files.delayMs = 30;
    s.app.answers.push([s.files.add(fixture('big.bin', CHUNK_BYTES * 12))]);
    await s.page.click('#single');
    await s.page.waitForFunction(() => true);
    while (s.files.reads < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    await s.page.goto(site.url('/form'));
    const injectionsAfter = s.app.injections;
    await s.page.waitForTimeout(500);
    assert.ok(s.app.injections <= injectionsAfter + 1, 'at most a chunk already on its way');
    assert.deepEqual(await events(s.page), []);
    assert.deepEqual(await s.page.evaluate(() => (window as any).results), {});
    assert.deepEqual(s.app.errors, []);
    // The bridge is free again: the new page's input works.
    s.files.delayMs = 0;
    s.app.answers.push([s.files.add(fixture('after.png', 10))]);
    await s.page.click('#single');
    assert.equal((await resultsOf(s.page, 'single'))[0].name, 'after.png');
    await s.context.close();
  });
});

describe('upload widgets', () => {
  for (const widget of ['dropzone', 'filepond'] as const) {
    test(`${widget}: a pick through the bridge shows in the widget and reaches the server`, async () => {
      const s = await open(`/${widget}`);
      const file = fixture(`${widget}-pick.png`, 40_000);
      s.app.answers.push([s.files.add(file)]);
      await s.page.click(widget === 'dropzone' ? '#zone' : '.filepond--label-action');
      await s.page.waitForFunction(() => (window as any).uploaded !== undefined, undefined, { timeout: 10_000 });
      assert.equal(await s.page.evaluate(() => (window as any).uploaded), file.name);
      const upload = site.uploads.find((u) => u.name === file.name);
      assert.equal(upload?.sha256, sha256(file.bytes));
      assert.equal(s.chooserOpened(), 0);
      await s.context.close();
    });
  }
});
