// navigator.share() of the page, on the app's side: a scripted page posts what the
// share script would (or what a page might post in its place), against a fake phone
// and an in-memory cache. What opens the share sheet, with what, and what the page's
// promise is told.
import { PAGE_FEATURE_MESSAGE_TYPE } from '../src/platform/webview/pageNative';
import { parsePageFeatureMessage } from '../src/platform/webview/pageMessages';
import { copyName, PageShare } from '../src/platform/webview/share/pageShare';
import { SHARE_CHUNK_BYTES } from '../src/platform/webview/share/sharePageScript';
import { SHARE_MAX_FILE_BYTES } from '../src/platform/webview/share/shareRules';
import type { ShareCopy, ShareStorage } from '../src/platform/webview/share/types';
import { FakePageNative } from './fakePageNative';

const SITE = 'https://shop.test/';
const PAGE = 'https://shop.test/orders/42';
const ORIGIN = 'https://shop.test';
const GLOBAL = '__share';
const IDLE_MS = 1_000;

class MemoryShareStorage implements ShareStorage {
  readonly copies = new Map<string, Buffer>();
  cleared = 0;
  async clearPreviousRun() {
    this.cleared += 1;
  }
  async createCopy(name: string): Promise<ShareCopy> {
    const uri = `content://app.velmora.FileSystemFileProvider/cached_expo_files/velmora-shared/${this.copies.size}/${encodeURIComponent(name)}`;
    this.copies.set(uri, Buffer.alloc(0));
    return {
      appendBase64: async (base64) => {
        this.copies.set(uri, Buffer.concat([this.copies.get(uri)!, Buffer.from(base64, 'base64')]));
      },
      contentUri: async () => uri,
    };
  }
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function sharing({ shownUrl = PAGE }: { shownUrl?: string } = {}) {
  const native = new FakePageNative();
  const storage = new MemoryShareStorage();
  const injected: string[] = [];
  const errors: unknown[] = [];
  const share = new PageShare({
    native,
    storage,
    inject: (script) => injected.push(script),
    globalName: GLOBAL,
    siteOrigin: SITE,
    shownUrl: () => shownUrl,
    reportError: (error) => errors.push(error),
    idleTimeoutMs: IDLE_MS,
  });
  const post = async (fields: Record<string, unknown>, origin: string | null = ORIGIN) => {
    const message = parsePageFeatureMessage(JSON.stringify({ t: PAGE_FEATURE_MESSAGE_TYPE, ...fields }));
    share.handleMessage(message!, origin);
    await flush();
  };
  /** What the app told the page script, as [method, ...arguments]. */
  const calls = () =>
    injected.map((script) => {
      const match = /api\.(\w+)\((.*)\);/.exec(script)!;
      return [match[1], ...JSON.parse(`[${match[2]}]`)];
    });
  const settled = () => calls().filter(([method]) => method === 'settle').map(([, ...args]) => args);
  return { native, storage, share, post, calls, settled, errors };
}

const file = (name: string, type: string, size: number) => ({ name, type, size });

describe('a share of text and a URL', () => {
  test('opens the sheet with exactly those, once the web view had the user’s input; done when a target is chosen', async () => {
    const { native, post, settled } = sharing();
    await post({ k: 'share', id: 1, title: 'Order 42', text: 'My order', url: 'https://shop.test/orders/42' });
    expect(native.activationChecks).toBe(1);
    expect(native.sheets).toEqual([
      expect.objectContaining({ title: 'Order 42', text: 'My order', url: 'https://shop.test/orders/42', fileUris: [], fileTypes: [] }),
    ]);
    native.sheets[0]!.answer('shared');
    await flush();
    expect(settled()).toEqual([[1, null, null]]);
  });

  test.each([
    ['dismissed', 'aborted' as const, ['AbortError', 'Share canceled'], 0],
    ['failing to open', new Error('share_unavailable'), ['AbortError', 'Share failed'], 1],
  ])('a sheet %s rejects with AbortError', async (_what, outcome, error, reported) => {
    const { native, post, settled, errors } = sharing();
    await post({ k: 'share', id: 3, text: 'hi' });
    native.sheets[0]!.answer(outcome);
    await flush();
    expect(settled()).toEqual([[3, ...error]]);
    expect(errors).toHaveLength(reported);
  });

  test('without a recent input on the web view: NotAllowedError, and no sheet', async () => {
    const { native, post, settled } = sharing();
    native.userActivated = false;
    await post({ k: 'share', id: 1, text: 'hi' });
    expect(native.sheets).toEqual([]);
    expect(settled()).toEqual([[1, 'NotAllowedError', 'Must be handling a user gesture to perform a share request.']]);
  });

  test('one at a time: a second request while the sheet is open is InvalidStateError; after it, one input is one share', async () => {
    const { native, post, settled } = sharing();
    await post({ k: 'share', id: 1, text: 'first' });
    await post({ k: 'share', id: 2, text: 'second' });
    expect(settled()).toEqual([[2, 'InvalidStateError', 'An earlier share has not yet completed.']]);
    native.sheets[0]!.answer('shared');
    await flush();
    // The tap that started the first share is used up.
    await post({ k: 'share', id: 3, text: 'third' });
    expect(native.sheets).toHaveLength(1);
    expect(settled().at(-1)).toEqual([3, 'NotAllowedError', expect.any(String)]);
  });
});

describe('where a request may come from', () => {
  test.each([
    ['a frame of another site', 'https://ads.test', PAGE],
    ['an opaque frame', null, PAGE],
    ['a cleartext frame of the site’s host', 'http://shop.test', PAGE],
    ['another site’s page opened in the view', 'https://other.test', 'https://other.test/page'],
  ])('%s: ignored, the phone never asked', async (_what, origin, shownUrl) => {
    const { native, post, calls } = sharing({ shownUrl });
    await post({ k: 'share', id: 1, text: 'hi' }, origin);
    expect(native.activationChecks).toBe(0);
    expect(native.sheets).toEqual([]);
    expect(calls()).toEqual([]);
  });
});

describe('what a request may carry (checked again: a page can post anything)', () => {
  const files = (count: number, size = 10) => Array.from({ length: count }, (_, i) => file(`p${i}.png`, 'image/png', size));
  test.each([
    ['nothing', {}, 'TypeError'],
    ['a title that is no text', { title: 7 }, 'TypeError'],
    ['files that are no list', { text: 'a', files: 'x' }, 'TypeError'],
    ['a file without a size', { files: [{ name: 'a.png', type: 'image/png' }] }, 'TypeError'],
    ['a URL of another scheme', { url: 'javascript:alert(1)' }, 'TypeError'],
    ['11 files', { files: files(11) }, 'NotAllowedError'],
    ['more than 50 MiB', { files: [file('a.mp4', 'video/mp4', SHARE_MAX_FILE_BYTES), file('b.png', 'image/png', 1)] }, 'NotAllowedError'],
    ['an app package', { files: [file('app.apk', 'application/vnd.android.package-archive', 10)] }, 'NotAllowedError'],
    ['a PNG named .exe', { files: [file('photo.exe', 'image/png', 10)] }, 'NotAllowedError'],
    ['a file without a type', { files: [file('notes.txt', '', 10)] }, 'NotAllowedError'],
    ['a text over 120 KiB', { text: 'x'.repeat(120 * 1024 + 1) }, 'NotAllowedError'],
  ])('%s: %s before any input is taken', async (_what, fields, error) => {
    const { native, post, settled } = sharing();
    await post({ k: 'share', id: 5, ...fields });
    expect(settled()).toEqual([[5, error, expect.any(String)]]);
    expect(native.activationChecks).toBe(0);
  });

  test.each([
    ['10 files of 5 MiB', files(10, 5 * 1024 * 1024)],
    ['a PDF, an MP4 and a CSV', [file('bill.pdf', 'application/pdf', 1), file('clip.MP4', 'video/mp4', 1), file('a.csv', 'text/csv', 1)]],
  ])('%s may go', async (_what, shared) => {
    const { native, post, settled } = sharing();
    await post({ k: 'share', id: 5, files: shared });
    expect(settled()).toEqual([]);
    expect(native.activationChecks).toBe(1);
  });
});

describe('files', () => {
  const bytesA = Buffer.from('%PDF-1.7 bill');
  const bytesB = Buffer.alloc(SHARE_CHUNK_BYTES + 5, 7);

  async function askedForFiles() {
    const context = sharing();
    await context.post({
      k: 'share',
      id: 9,
      text: 'Bill',
      files: [file('bill.pdf', 'application/pdf', bytesA.length), file('empty.txt', 'text/plain', 0), file('big.png', 'image/png', bytesB.length)],
    });
    return context;
  }

  const chunk = (f: number, bytes: Buffer) => ({ k: 'share-chunk', id: 9, f, d: bytes.toString('base64') });

  test('are asked for after the input check, copied as they come, and shared as the app’s own content URIs, named as the page named them', async () => {
    const { native, storage, post, calls, settled } = await askedForFiles();
    expect(storage.cleared).toBe(1);
    expect(calls()).toEqual([['send', 9]]);
    await post(chunk(0, bytesA));
    await post(chunk(2, bytesB.subarray(0, SHARE_CHUNK_BYTES)));
    await post(chunk(2, bytesB.subarray(SHARE_CHUNK_BYTES)));
    expect(native.sheets).toEqual([]);
    await post({ k: 'share-end', id: 9 });
    const [sheet] = native.sheets;
    expect(sheet!.fileTypes).toEqual(['application/pdf', 'text/plain', 'image/png']);
    expect(sheet!.fileUris.map((uri) => decodeURIComponent(uri.split('/').at(-1)!))).toEqual(['bill.pdf', 'empty.txt', 'big.png']);
    expect(sheet!.fileUris.map((uri) => storage.copies.get(uri))).toEqual([bytesA, Buffer.alloc(0), bytesB]);
    sheet!.answer('shared');
    await flush();
    expect(settled()).toEqual([[9, null, null]]);
    // The copies stay for the app that received them; the next start removes them.
    expect(storage.copies.size).toBe(3);
  });

  test.each([
    ['a chunk of a later file first', [chunk(2, bytesB.subarray(0, 10))]],
    ['more bytes than the file has', [chunk(0, Buffer.concat([bytesA, bytesA]))]],
    ['the end before all bytes', [chunk(0, bytesA), { k: 'share-end', id: 9 }]],
    ['a chunk that is no base64', [{ k: 'share-chunk', id: 9, f: 0, d: 'not base64!' }]],
    ['a file the page could not read', [{ k: 'share-unreadable', id: 9 }]],
  ])('%s: the share fails (AbortError), no sheet', async (_what, messages) => {
    const { native, post, settled } = await askedForFiles();
    for (const message of messages) await post(message);
    expect(native.sheets).toEqual([]);
    expect(settled()).toEqual([[9, 'AbortError', 'Share failed']]);
  });

  test('chunks of another request, or from another origin, are not taken', async () => {
    const { native, post } = await askedForFiles();
    await post({ ...chunk(0, bytesA), id: 8 });
    await post(chunk(0, bytesA), 'https://ads.test');
    await post(chunk(0, bytesA));
    await post(chunk(2, bytesB.subarray(0, SHARE_CHUNK_BYTES)));
    await post(chunk(2, bytesB.subarray(SHARE_CHUNK_BYTES)));
    await post({ k: 'share-end', id: 9 });
    expect(native.sheets).toHaveLength(1);
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('a page that goes silent fails the share after the idle time', async () => {
      const { post, settled } = await askedForFiles();
      await post(chunk(0, bytesA));
      jest.advanceTimersByTime(IDLE_MS - 1);
      expect(settled()).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(settled()).toEqual([[9, 'AbortError', 'Share failed']]);
    });
  });

  test('a share whose page changed address ends (AbortError, in case the page is still there), and the next one may go', async () => {
    const { native, share, post, settled } = await askedForFiles();
    share.noteMainFrameUrl('https://shop.test/elsewhere');
    expect(settled()).toEqual([[9, 'AbortError', 'Share failed']]);
    await post(chunk(0, bytesA));
    expect(settled()).toHaveLength(1);
    native.userActivated = true;
    await post({ k: 'share', id: 1, text: 'next' });
    expect(native.sheets).toHaveLength(1);
    // With the sheet open, a change of address leaves the share to the sheet.
    share.noteMainFrameUrl('https://shop.test/third');
    native.sheets[0]!.answer('shared');
    await flush();
    expect(settled().at(-1)).toEqual([1, null, null]);
  });
});

test.each([
  ['receipt.pdf', 'receipt.pdf'],
  ['a/b.png', 'a_b.png'],
  ['..', 'file'],
  ['  ', 'file'],
])('the copy of %j is named %j', (name, expected) => {
  expect(copyName(name)).toBe(expected);
});
