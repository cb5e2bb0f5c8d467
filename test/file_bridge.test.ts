// The app's side of the file input bridge, against a scripted page: what it accepts,
// and what it injects back.
import { FileInputBridge, type FileSource } from '../src/platform/webview/fileBridge/bridge';
import {
  CHUNK_BYTES,
  MAX_CHUNKS_IN_FLIGHT,
  MAX_MESSAGE_LENGTH,
  originOf,
  type DeliveryCommand,
} from '../src/platform/webview/fileBridge/protocol';
import type { FileSelectorCallback } from '../src/platform/webview/types';

const SECRET = 'secret-0123456789abcdef';
const DELIVER = '__deliver_test';
const SITE = 'https://site.test/shop/upload';
const SITE_ORIGIN = 'https://site.test';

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

function setUp(files: ConstructorParameters<typeof MemoryFileSource>[0] = {}) {
  const injected: DeliveryCommand[] = [];
  const scripts: string[] = [];
  const errors: unknown[] = [];
  const requests: Parameters<FileSelectorCallback>[0][] = [];
  let answers: (() => Promise<readonly string[]>)[] = [];
  const source = new MemoryFileSource(files);
  const bridge = new FileInputBridge({
    secret: SECRET,
    deliverName: DELIVER,
    inject: (script) => {
      scripts.push(script);
      // The command is the only argument of the delivery call: JSON data, never code.
      const match = /deliver\((.*)\);\}\)\(\);true;$/s.exec(script);
      if (!match) throw new Error(`unexpected script ${script}`);
      injected.push(JSON.parse(match[1]!));
    },
    source,
    answer: () => async (params) => {
      requests.push(params);
      const next = answers.shift();
      return next ? next() : [];
    },
    reportError: (error) => errors.push(error),
    ackTimeoutMs: 1000,
  });
  bridge.documentChanged(SITE);
  const request = (fields: Record<string, unknown> = {}, sender = SITE_ORIGIN) =>
    bridge.handleMessage(
      JSON.stringify({ kind: 'velmora.fileRequest', secret: SECRET, id: 'r1', acceptTypes: ['image/*'], mode: 'open', ...fields }),
      sender,
    );
  const ack = (seq: number, id = 'r1') =>
    bridge.handleMessage(JSON.stringify({ kind: 'velmora.chunkAck', secret: SECRET, id, seq }), SITE_ORIGIN);
  return {
    bridge,
    source,
    injected,
    scripts,
    errors,
    requests,
    request,
    ack,
    answerWith(...next: (() => Promise<readonly string[]>)[]) {
      answers = next;
    },
  };
}

describe('the request gate', () => {
  test.each<[string, Record<string, unknown>, string]>([
    ['a frame of another site', {}, 'https://ads.example'],
    ['another scheme of the same host', {}, 'http://site.test'],
    ['a missing secret', { secret: undefined }, SITE_ORIGIN],
    ['a wrong secret', { secret: 'guess' }, SITE_ORIGIN],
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

  test('a second request while one is open is refused, and the first is still answered', async () => {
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
      ['begin', 'first'],
      ['chunk', 'first'],
      ['end', 'first'],
    ]);
  });
});

describe('delivery', () => {
  const chunkCount = MAX_CHUNKS_IN_FLIGHT + 2;
  const big = Buffer.alloc(CHUNK_BYTES * (chunkCount - 1) + 7, 1).map((_, i) => (i * 31) & 0xff);

  test('sends the files in chunks of whole base64 quanta, bounded in flight, then ends', async () => {
    const page = setUp({
      'file:///big.bin': { name: 'big.bin', type: 'application/octet-stream', bytes: Buffer.from(big) },
      'file:///empty.txt': { name: 'empty.txt', type: 'text/plain', bytes: Buffer.alloc(0) },
    });
    page.answerWith(async () => ['file:///big.bin', 'file:///empty.txt']);
    page.request({ mode: 'openMultiple' });
    await flush();
    expect(page.injected[0]).toEqual({
      op: 'begin',
      id: 'r1',
      files: [
        { name: 'big.bin', type: 'application/octet-stream', size: big.length },
        { name: 'empty.txt', type: 'text/plain', size: 0 },
      ],
    });
    // No receipts yet: only the window's worth is out.
    expect(page.injected.filter((c) => c.op === 'chunk')).toHaveLength(MAX_CHUNKS_IN_FLIGHT);

    for (let seq = 0; seq < chunkCount; seq++) {
      page.ack(seq);
      await flush();
    }
    const chunks = page.injected.flatMap((c) => (c.op === 'chunk' ? [c] : []));
    expect(chunks.map((c) => c.seq)).toEqual([...Array(chunkCount).keys()]);
    expect(page.source.reads.slice(0, -1).every((read) => read.length % 3 === 0)).toBe(true);
    expect(Buffer.concat(chunks.map((c) => Buffer.from(c.data, 'base64')))).toEqual(Buffer.from(big));
    expect(page.injected.at(-1)).toEqual({ op: 'end', id: 'r1' });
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

  test('a new document during a transfer drops the rest; nothing reaches the new page', async () => {
    const page = setUp({ 'file:///big.bin': { name: 'big.bin', type: 'x/y', bytes: Buffer.from(big) } });
    page.answerWith(async () => ['file:///big.bin']);
    page.request();
    await flush();
    const sent = page.injected.length;
    page.bridge.documentChanged(SITE);
    page.ack(0);
    page.ack(1);
    await flush();
    expect(page.injected).toHaveLength(sent);
    expect(page.errors).toEqual([]);
  });

  test('a picker answer that comes after the page changed is dropped', async () => {
    const page = setUp({ 'file:///a': { name: 'a', type: 'x/y', bytes: Buffer.from('a') } });
    let release!: () => void;
    page.answerWith(() => new Promise((resolve) => (release = () => resolve(['file:///a']))));
    page.request();
    await flush();
    page.bridge.documentChanged(`${SITE}?next`);
    release();
    await flush();
    expect(page.injected).toEqual([]);
  });

  test.each([
    ['the picker fails', (page: ReturnType<typeof setUp>) => page.answerWith(async () => Promise.reject(new Error('picker failed')))],
    ['a file cannot be read', (page: ReturnType<typeof setUp>) => {
      page.answerWith(async () => ['file:///a']);
      page.source.fail = new Error('read failed');
    }],
    ['a picked file is gone', (page: ReturnType<typeof setUp>) => page.answerWith(async () => ['file:///missing'])],
  ])('when %s, the page is told to keep its input, the error is reported, and the next request works', async (_case, arrange) => {
    const page = setUp({ 'file:///a': { name: 'a', type: 'x/y', bytes: Buffer.from('a') } });
    arrange(page);
    page.request();
    await flush();
    expect(page.injected.at(-1)).toEqual({ op: 'fail', id: 'r1' });
    expect(page.errors).toHaveLength(1);

    page.source.fail = null;
    page.answerWith(async () => []);
    page.request({ id: 'r2' });
    await flush();
    expect(page.injected.at(-1)).toEqual({ op: 'cancel', id: 'r2' });
  });

  test('a page that stops acknowledging fails the delivery after the time-out and frees the bridge', async () => {
    jest.useFakeTimers();
    try {
      const page = setUp({ 'file:///big.bin': { name: 'big.bin', type: 'x/y', bytes: Buffer.from(big) } });
      page.answerWith(async () => ['file:///big.bin']);
      page.request();
      await flush();
      jest.advanceTimersByTime(1000);
      await flush();
      expect(page.injected.at(-1)).toEqual({ op: 'fail', id: 'r1' });
      expect(String(page.errors[0])).toMatch(/stopped acknowledging/);
    } finally {
      jest.useRealTimers();
    }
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
