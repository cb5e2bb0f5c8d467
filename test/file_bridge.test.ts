// The app's side of the file input bridge, against a scripted page: what it accepts,
// what it injects back, and the rules it holds whatever the page knows.
import { FileInputBridge, type DeliveryProgress, type FileSource } from '../src/platform/webview/fileBridge/bridge';
import {
  ACK_EVERY_CHUNKS,
  CHUNK_BYTES,
  MAX_CHUNKS_IN_FLIGHT,
  MAX_MESSAGE_LENGTH,
  PICKER_PAUSE_MAX_MS,
  PICKER_PAUSE_MS,
  PICKER_QUIET_MS,
  originOf,
  type DeliveryCommand,
} from '../src/platform/webview/fileBridge/protocol';
import type { FileSelectorCallback } from '../src/platform/webview/types';

const SECRET = 'secret-0123456789abcdef';
const DELIVER = '__deliver_test';
const KEY = 'key-fedcba9876543210';
const SITE = 'https://site.test/shop/upload';
const SITE_ORIGIN = 'https://site.test';
const DOC = 'doc1';

/** Files held in memory; `bytes` is the content, read back in base64 slices. */
class MemoryFileSource implements FileSource {
  readonly reads: { uri: string; offset: number; length: number }[] = [];
  fail: Error | null = null;
  constructor(private readonly files: Record<string, { name: string; type: string; bytes: Buffer }>) {}
  async describe(uri: string) {
    const file = this.files[uri];
    if (!file) throw new Error(`no file ${uri}`);
    return { name: file.name, type: file.type, size: file.bytes.length };
  }
  async readBase64(uri: string, offset: number, length: number) {
    if (this.fail) throw this.fail;
    this.reads.push({ uri, offset, length });
    return this.files[uri]!.bytes.subarray(offset, offset + length).toString('base64');
  }
}

const flush = async () => {
  for (let i = 0; i < 200; i++) await Promise.resolve();
};

/** Runs an injected script as the web view would, in a window of `origin` whose delivery function records. */
function runInjected(script: string, origin: string, deliver: (key: unknown, command: DeliveryCommand) => void) {
  const global = { location: { origin }, [DELIVER]: deliver };
  new Function(script).call(global);
}

// A test may end with a delivery still waiting for the page's receipt, its time-out
// pending: each bridge is disposed after its test, so that no timer outlives the file.
const bridges: FileInputBridge[] = [];
afterEach(() => {
  for (const bridge of bridges.splice(0)) bridge.dispose();
});

function setUp(files: ConstructorParameters<typeof MemoryFileSource>[0] = {}) {
  const injected: DeliveryCommand[] = [];
  const scripts: string[] = [];
  const errors: unknown[] = [];
  const progress: (DeliveryProgress | null)[] = [];
  const requests: Parameters<FileSelectorCallback>[0][] = [];
  let answers: (() => Promise<readonly string[]>)[] = [];
  const source = new MemoryFileSource(files);
  const bridge = new FileInputBridge({
    secret: SECRET,
    deliverName: DELIVER,
    deliveryKey: KEY,
    inject: (script) => {
      scripts.push(script);
      runInjected(script, SITE_ORIGIN, (key, command) => {
        expect(key).toBe(KEY);
        injected.push(command);
      });
    },
    source,
    answer: () => async (params) => {
      requests.push(params);
      const next = answers.shift();
      return next ? next() : [];
    },
    reportError: (error) => errors.push(error),
    onProgress: (value) => progress.push(value),
    ackTimeoutMs: 1000,
  });
  bridges.push(bridge);
  bridge.documentChanged(SITE);
  const post = (fields: Record<string, unknown>, sender = SITE_ORIGIN) =>
    bridge.handleMessage(JSON.stringify({ secret: SECRET, doc: DOC, ...fields }), sender);
  const request = (fields: Record<string, unknown> = {}, sender = SITE_ORIGIN) =>
    post({ kind: 'velmora.fileRequest', id: 'r1', acceptTypes: ['image/*'], mode: 'open', ...fields }, sender);
  const ack = (seq: number, id = 'r1', doc = DOC) => post({ kind: 'velmora.chunkAck', id, seq, doc });
  const hello = (doc: string) => post({ kind: 'velmora.hello', doc });
  return {
    bridge,
    source,
    injected,
    scripts,
    errors,
    progress,
    requests,
    request,
    ack,
    hello,
    ops: () => injected.map((command) => command.op),
    answerWith(...next: (() => Promise<readonly string[]>)[]) {
      answers = next;
    },
  };
}
type Page = ReturnType<typeof setUp>;

/** Acknowledges as the page does: every few chunks received, and the last. */
async function acknowledgeAll(page: Page, id = 'r1') {
  let received = 0;
  for (let round = 0; round < 100 && page.injected.at(-1)?.op !== 'end'; round++) {
    const begin = page.injected.find((c) => c.op === 'begin' && c.id === id);
    if (!begin || begin.op !== 'begin') return;
    const sent = page.injected.filter((c) => c.op === 'chunk' && c.id === id).length;
    for (; received < sent; received++) {
      if ((received + 1) % begin.ackEvery === 0 || received + 1 === begin.chunks) page.ack(received, id);
    }
    await flush();
  }
}

describe('the request gate', () => {
  test.each<[string, Record<string, unknown>, string]>([
    ['a frame of another site', {}, 'https://ads.example'],
    ['another scheme of the same host', {}, 'http://site.test'],
    ['a missing secret', { secret: undefined }, SITE_ORIGIN],
    ['a wrong secret', { secret: 'guess' }, SITE_ORIGIN],
    ['no document token', { doc: undefined }, SITE_ORIGIN],
    ['an unknown mode', { mode: 'camera' }, SITE_ORIGIN],
    ['accept types that are no list of texts', { acceptTypes: 'image/*' }, SITE_ORIGIN],
    ['an accept type that is no text', { acceptTypes: [42] }, SITE_ORIGIN],
    ['too many accept types', { acceptTypes: Array(65).fill('image/*') }, SITE_ORIGIN],
    ['an id with script in it', { id: '"];alert(1)//' }, SITE_ORIGIN],
    ['an oversize message', { acceptTypes: ['x'.repeat(200)], pad: 'x'.repeat(MAX_MESSAGE_LENGTH) }, SITE_ORIGIN],
  ])('refuses %s', async (_case, fields, sender) => {
    const page = setUp();
    page.request(fields, sender);
    await flush();
    expect(page.requests).toEqual([]);
    expect(page.injected).toEqual([]);
  });

  test.each(['not json', '{"kind":"other"}', 'null', '[]'])('ignores the page’s other messages (%s)', async (raw) => {
    const page = setUp();
    page.bridge.handleMessage(raw, SITE_ORIGIN);
    await flush();
    expect(page.requests).toEqual([]);
  });

  test('accepts the main frame’s page, a default port written out included, and passes types and mode on', async () => {
    const page = setUp();
    page.request({ acceptTypes: ['image/*', '.heic'], mode: 'openMultiple' }, 'https://site.test:443');
    await flush();
    expect(page.requests).toEqual([{ acceptTypes: ['image/*', '.heic'], mode: 'openMultiple' }]);
    expect(page.injected).toEqual([{ op: 'cancel', id: 'r1' }]);
  });

  test('follows the main frame to another site: requests of the old site are then refused', async () => {
    const page = setUp();
    page.bridge.documentChanged('https://other.test/');
    page.request();
    await flush();
    expect(page.requests).toEqual([]);
  });

  test('a second request while one is open is answered with a refusal, and the first is still delivered', async () => {
    const page = setUp({ 'file:///a.png': { name: 'a.png', type: 'image/png', bytes: Buffer.from('png') } });
    let release!: () => void;
    page.answerWith(() => new Promise((resolve) => (release = () => resolve(['file:///a.png']))));
    page.request({ id: 'first' });
    page.request({ id: 'second' });
    await flush();
    expect(page.requests).toHaveLength(1);
    release();
    await flush();
    page.ack(0, 'first');
    await flush();
    expect(page.injected.map((c) => [c.op, c.id])).toEqual([
      ['refuse', 'second'],
      ['begin', 'first'],
      ['chunk', 'first'],
      ['end', 'first'],
    ]);
  });
});

describe('what the page is handed', () => {
  test('each command is bound to the key and to the origin that asked: a document of another origin runs nothing', async () => {
    const page = setUp();
    page.request();
    await flush();
    const [script] = page.scripts;
    const calls: unknown[] = [];
    runInjected(script!, 'https://other.test', (key, command) => calls.push([key, command]));
    expect(calls).toEqual([]);
    runInjected(script!, SITE_ORIGIN, (key, command) => calls.push([key, command]));
    expect(calls).toEqual([[KEY, { op: 'cancel', id: 'r1' }]]);
  });

  test('the page script holds the key that the commands carry, and is strict code', () => {
    const page = setUp();
    const bootstrap = page.bridge.bootstrapScript();
    const config = JSON.parse(/\.call\(this,(\{.*\})\);$/.exec(bootstrap)![1]!);
    expect(config).toEqual({ secret: SECRET, deliverName: DELIVER, deliveryKey: KEY });
    expect(bootstrap).toMatch(/^\(function velmoraFileInputBridge\(config\) \{\s*'use strict';/);
  });

  test('a hostile file name reaches the page as data only', async () => {
    const name = '"); alert(1); ("</script>\u2028.png';
    const page = setUp({ 'file:///x': { name, type: 'image/png"; alert(2); "', bytes: Buffer.from('x') } });
    page.answerWith(async () => ['file:///x']);
    page.request();
    await flush();
    expect(page.injected[0]).toMatchObject({ op: 'begin', files: [{ name, type: 'image/png"; alert(2); "' }] });
    // Outside its JSON string literal, the script holds no trace of the name.
    const script = page.scripts[0]!;
    expect(script.replace(JSON.stringify(page.injected[0]), '')).not.toContain('alert');
  });
});

describe('delivery', () => {
  const chunkCount = MAX_CHUNKS_IN_FLIGHT + ACK_EVERY_CHUNKS + 2;
  const big = Buffer.alloc(CHUNK_BYTES * (chunkCount - 1) + 7);
  for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 0xff;
  const bigFile = { 'file:///big.bin': { name: 'big.bin', type: 'x/y', bytes: Buffer.from(big) } };

  test('sends the files in chunks of whole base64 quanta, bounded in flight, acknowledged in batches, then ends', async () => {
    const page = setUp({
      ...bigFile,
      'file:///empty.txt': { name: 'empty.txt', type: 'text/plain', bytes: Buffer.alloc(0) },
    });
    page.answerWith(async () => ['file:///big.bin', 'file:///empty.txt']);
    page.request({ mode: 'openMultiple' });
    await flush();
    expect(page.injected[0]).toEqual({
      op: 'begin',
      id: 'r1',
      files: [
        { name: 'big.bin', type: 'x/y', size: big.length },
        { name: 'empty.txt', type: 'text/plain', size: 0 },
      ],
      chunks: chunkCount,
      ackEvery: ACK_EVERY_CHUNKS,
    });
    const chunksOut = () => page.injected.filter((c) => c.op === 'chunk').length;
    // No receipts yet: only the window's worth is out.
    expect(chunksOut()).toBe(MAX_CHUNKS_IN_FLIGHT);
    // One receipt covers the chunks before it and makes room for as many.
    page.ack(ACK_EVERY_CHUNKS - 1);
    await flush();
    expect(chunksOut()).toBe(MAX_CHUNKS_IN_FLIGHT + ACK_EVERY_CHUNKS);
    // Receipts for chunks not sent, or already covered, move nothing.
    page.ack(chunkCount - 1);
    page.ack(0);
    await flush();
    expect(chunksOut()).toBe(MAX_CHUNKS_IN_FLIGHT + ACK_EVERY_CHUNKS);

    await acknowledgeAll(page);
    const chunks = page.injected.flatMap((c) => (c.op === 'chunk' ? [c] : []));
    expect(chunks.map((c) => c.seq)).toEqual([...Array(chunkCount).keys()]);
    expect(page.source.reads.slice(0, -1).every((read) => read.length % 3 === 0)).toBe(true);
    expect(Buffer.concat(chunks.map((c) => Buffer.from(c.data, 'base64'))).equals(big)).toBe(true);
    expect(page.injected.at(-1)).toEqual({ op: 'end', id: 'r1' });
  });

  test('a route change in the page (loading or not) keeps the transfer going', async () => {
    const page = setUp(bigFile);
    page.answerWith(async () => ['file:///big.bin']);
    page.request();
    await flush();
    page.bridge.documentChanged(`${SITE}/step-2`);
    page.bridge.noteMainFrameUrl(`${SITE}/step-2#photos`);
    page.hello(DOC);
    await acknowledgeAll(page);
    expect(page.injected.at(-1)).toEqual({ op: 'end', id: 'r1' });
    expect(page.errors).toEqual([]);
  });

  test.each<[string, (page: Page) => void]>([
    ['the page script of a new document announces itself', (page) => page.hello('doc2')],
    ['the main frame shows another origin', (page) => page.bridge.documentChanged('https://other.test/')],
  ])('a transfer ends when %s; nothing more is sent, and the new page’s first request is answered', async (_case, change) => {
    const page = setUp(bigFile);
    page.answerWith(async () => ['file:///big.bin']);
    page.request();
    await flush();
    const sent = page.injected.length;
    change(page);
    page.ack(3);
    await flush();
    expect(page.injected).toHaveLength(sent);
    expect(page.errors).toEqual([]);

    page.bridge.documentChanged(SITE);
    page.request({ id: 'r2', doc: 'doc2' });
    await flush();
    expect(page.requests).toHaveLength(2);
    expect(page.injected.at(-1)).toEqual({ op: 'cancel', id: 'r2' });
  });

  test('a page that announces new documents while the picker is open gets no second picker', async () => {
    const page = setUp();
    let release!: () => void;
    page.answerWith(() => new Promise((resolve) => (release = () => resolve([]))));
    page.request();
    await flush();
    page.request({ id: 'r2', doc: 'doc2' });
    page.hello('doc3');
    page.request({ id: 'r3', doc: 'doc3' });
    await flush();
    expect(page.requests).toHaveLength(1);
    expect(page.injected).toEqual([
      { op: 'refuse', id: 'r2' },
      { op: 'refuse', id: 'r3' },
    ]);
    release();
    await flush();
  });

  test('a picker answer that comes after the document changed is dropped', async () => {
    const page = setUp({ 'file:///a': { name: 'a', type: 'x/y', bytes: Buffer.from('a') } });
    let release!: () => void;
    page.answerWith(() => new Promise((resolve) => (release = () => resolve(['file:///a']))));
    page.request();
    await flush();
    page.hello('doc2');
    release();
    await flush();
    expect(page.injected).toEqual([]);
  });

  test.each([
    ['the picker fails', (page: Page) => page.answerWith(async () => Promise.reject(new Error('picker failed')))],
    ['a file cannot be read', (page: Page) => {
      page.answerWith(async () => ['file:///a']);
      page.source.fail = new Error('read failed');
    }],
    ['a picked file is gone', (page: Page) => page.answerWith(async () => ['file:///missing'])],
  ])('when %s, the page is told to keep its input, the error is reported, and the next request works', async (_case, arrange) => {
    jest.useFakeTimers();
    try {
      const page = setUp({ 'file:///a': { name: 'a', type: 'x/y', bytes: Buffer.from('a') } });
      arrange(page);
      page.request();
      await flush();
      expect(page.injected.at(-1)).toEqual({ op: 'fail', id: 'r1' });
      expect(page.errors).toHaveLength(1);

      jest.advanceTimersByTime(PICKER_PAUSE_MS);
      page.source.fail = null;
      page.answerWith(async () => []);
      page.request({ id: 'r2' });
      await flush();
      expect(page.injected.at(-1)).toEqual({ op: 'cancel', id: 'r2' });
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    ['a page that stops acknowledging', true, false],
    ['a page that went away without a word after a navigation', false, true],
  ])('%s: the delivery fails after the time-out and the bridge is free (error reported: %s)', async (_case, reported, navigate) => {
    jest.useFakeTimers();
    try {
      const page = setUp(bigFile);
      page.answerWith(async () => ['file:///big.bin']);
      page.request();
      await flush();
      if (navigate) page.bridge.documentChanged(`${SITE}?next`);
      jest.advanceTimersByTime(1000);
      await flush();
      expect(page.injected.at(-1)).toEqual({ op: 'fail', id: 'r1' });
      expect(page.errors.map(String)).toEqual(reported ? [expect.stringMatching(/stopped acknowledging/)] : []);
      page.request({ id: 'r2' });
      await flush();
      expect(page.requests).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('progress of a delivery', () => {
  const bytes = Buffer.alloc(CHUNK_BYTES * 5 + 11, 7);
  const files = { 'file:///v.mp4': { name: 'v.mp4', type: 'video/mp4', bytes } };

  test('starts at 0 of the total, grows with the receipts, and ends with null', async () => {
    const page = setUp(files);
    page.answerWith(async () => ['file:///v.mp4']);
    page.request();
    await flush();
    await acknowledgeAll(page);
    const sizes = [CHUNK_BYTES * 4, bytes.length];
    expect(page.progress).toEqual([
      { deliveredBytes: 0, totalBytes: bytes.length },
      ...sizes.map((deliveredBytes) => ({ deliveredBytes, totalBytes: bytes.length })),
      null,
    ]);
  });

  test.each<[string, (page: Page) => void]>([
    ['a new document', (page) => page.hello('doc2')],
    ['another origin', (page) => page.bridge.noteMainFrameUrl('https://other.test/')],
    ['the view going away', (page) => page.bridge.dispose()],
    ['a failed read', (page) => (page.source.fail = new Error('read failed'))],
    ['the time-out', () => jest.advanceTimersByTime(1000)],
  ])('ends with null exactly once on %s', async (_case, end) => {
    jest.useFakeTimers();
    try {
      const page = setUp(files);
      page.answerWith(async () => ['file:///v.mp4']);
      page.request();
      await flush();
      end(page);
      await flush();
      page.bridge.dispose();
      await flush();
      expect(page.progress).toEqual([{ deliveredBytes: 0, totalBytes: bytes.length }, null]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('is not reported for a cancel, which delivers nothing', async () => {
    const page = setUp();
    page.request();
    await flush();
    expect(page.ops()).toEqual(['cancel']);
    expect(page.progress).toEqual([]);
  });
});

describe('the pause after cancels', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a page that asks again every 10 ms after each cancel gets the picker a handful of times a minute, and every request is answered', async () => {
    const page = setUp();
    const opened: number[] = [];
    const start = Date.now();
    page.answerWith(
      ...Array.from({ length: 1000 }, () => async () => {
        opened.push(Date.now() - start);
        return [];
      }),
    );
    let asked = 0;
    for (let t = 0; t < 60_000; t += 10) {
      page.request({ id: `f${asked++}` });
      await flush();
      jest.advanceTimersByTime(10);
    }
    const gaps = opened.slice(1).map((at, i) => at - opened[i]!);
    expect(opened.length).toBeLessThanOrEqual(12);
    expect(gaps.at(-1)).toBe(PICKER_PAUSE_MAX_MS);
    expect(gaps).toEqual([...gaps].sort((a, b) => a - b));
    // Nothing goes unanswered: each request got a cancel or a refusal.
    expect(page.injected).toHaveLength(asked);
  });

  test.each<[string, boolean, number[]]>([
    ['taps again a second after a cancel', true, [1000]],
    ['taps again a second after a second cancel', true, [1000, 1000]],
    ['taps a fourth time after a quiet spell', true, [1000, 1000, 1000, PICKER_QUIET_MS + 4 * PICKER_PAUSE_MS]],
    ['taps at once as the picker closes', false, [PICKER_PAUSE_MS - 100]],
  ])('a person who %s gets the picker: %s', async (_case, opens, waits) => {
    const page = setUp();
    page.answerWith(...waits.map(() => async () => []), async () => []);
    page.request({ id: 'first' });
    await flush();
    for (const [i, wait] of waits.entries()) {
      jest.advanceTimersByTime(wait);
      page.request({ id: `again${i}` });
      await flush();
    }
    expect(page.requests).toHaveLength(opens ? waits.length + 1 : waits.length);
    expect(page.injected.at(-1)?.op).toBe(opens ? 'cancel' : 'refuse');
  });

  test('a pick forgets the cancels before it', async () => {
    const page = setUp({ 'file:///a': { name: 'a', type: 'x/y', bytes: Buffer.from('a') } });
    const cancel = async () => [];
    page.answerWith(cancel, cancel, cancel, cancel, cancel, async () => ['file:///a'], cancel, cancel);
    for (let i = 0; i < 5; i++) {
      page.request({ id: `r${i}` });
      await flush();
      jest.advanceTimersByTime(PICKER_PAUSE_MAX_MS);
    }
    page.request({ id: 'r5' });
    await flush();
    page.ack(0, 'r5');
    await flush();
    expect(page.injected.at(-1)).toEqual({ op: 'end', id: 'r5' });
    page.request({ id: 'after' });
    await flush();
    jest.advanceTimersByTime(PICKER_PAUSE_MS);
    page.request({ id: 'again' });
    await flush();
    expect(page.requests).toHaveLength(8);
  });
});

test.each([
  ['https://Site.Test/a?b#c', 'https://site.test'],
  ['https://site.test:443/', 'https://site.test'],
  ['https://site.test:8443/', 'https://site.test:8443'],
  ['http://127.0.0.1:80/x', 'http://127.0.0.1'],
  ['https://user:pw@site.test/', 'https://site.test'],
  ['about:blank', null],
  ['', null],
])('the origin of %j is %j', (url, origin) => {
  expect(originOf(url)).toBe(origin);
});
