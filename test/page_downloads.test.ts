// The app's side of the page's downloads, against a scripted page and an in-memory
// storage: what starts a download, which answers it takes, and what is left behind.
import { DOWNLOAD_CHANNEL_CHUNKS_IN_FLIGHT } from '../src/constants';
import { DOWNLOAD_MESSAGE_TYPE } from '../src/platform/webview/downloads/downloadPageScript';
import { cleanFileName, downloadFileName } from '../src/platform/webview/downloads/fileNames';
import { PageDownloads } from '../src/platform/webview/downloads/pageDownloads';
import type {
  ChannelRequest,
  DownloadChannel,
  DownloadsEntry,
  DownloadNotice,
  DownloadStorage,
  PageDownloadReport,
  PartialDownload,
  SavedDownload,
} from '../src/platform/webview/downloads/types';
import { strings } from '../src/strings';

const SITE = 'https://shop.test/orders';
const ORIGIN = 'https://shop.test';
const BLOB = 'blob:https://shop.test/1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const CHUNK = 8;
const MAX = 64;
const NOW = new Date(2026, 11, 20, 15, 30, 5);

/** Partials and saved files in memory; each step can be made to fail. */
class MemoryStorage implements DownloadStorage {
  readonly partials = new Map<string, Buffer>();
  readonly discarded: string[] = [];
  readonly saved: { name: string; mimeType: string; bytes: Buffer }[] = [];
  readonly opened: SavedDownload[] = [];
  writeAccess = true;
  failSave = false;
  failOpen = false;
  leftoversCleared = 0;
  private next = 0;

  async createPartial(): Promise<PartialDownload> {
    const uri = `file:///cache/page-downloads/${this.next++}.part`;
    this.partials.set(uri, Buffer.alloc(0));
    return {
      uri,
      appendBase64: async (base64) => {
        this.partials.set(uri, Buffer.concat([this.partials.get(uri)!, Buffer.from(base64, 'base64')]));
      },
      discard: async () => {
        this.partials.delete(uri);
        this.discarded.push(uri);
      },
    };
  }

  /** A hidden entry in Downloads, kept in `partials` under its token until published or discarded. */
  async createInDownloads(name: string, mimeType: string): Promise<DownloadsEntry> {
    const token = `entry-${this.next++}`;
    this.partials.set(token, Buffer.alloc(0));
    return {
      token,
      publish: async () => {
        if (this.failSave) throw new Error('MediaStore is full');
        this.saved.push({ name, mimeType, bytes: this.partials.get(token)! });
        this.partials.delete(token);
        return { uri: `content://media/external/downloads/${this.saved.length}`, name, mimeType };
      },
      discard: async () => {
        this.partials.delete(token);
        this.discarded.push(token);
      },
    };
  }

  async clearLeftovers() {
    this.leftoversCleared += 1;
  }

  async ensureWriteAccess() {
    return this.writeAccess;
  }

  async saveToDownloads(partial: PartialDownload, name: string, mimeType: string): Promise<SavedDownload> {
    if (this.failSave) throw new Error('MediaStore is full');
    this.saved.push({ name, mimeType, bytes: this.partials.get(partial.uri)! });
    return { uri: `content://media/external/downloads/${this.saved.length}`, name, mimeType };
  }

  async open(saved: SavedDownload) {
    if (this.failOpen) throw new Error('No activity found');
    this.opened.push(saved);
  }
}

/** The native channel, played by the test: it writes the partial and ends each transfer when told. */
class FakeChannel implements DownloadChannel {
  openResult: boolean | Error = true;
  readonly prepares: unknown[][] = [];
  readonly opens: unknown[][] = [];

  prepare(objectName: string, origin: string, maxBytes: number, pageScript: string) {
    this.prepares.push([objectName, origin, maxBytes, pageScript]);
  }
  readonly receives: { view: object; request: ChannelRequest; resolve: () => void; reject: (error: Error) => void }[] = [];
  readonly cancels: string[] = [];

  async open(view: object, objectName: string, origin: string, maxBytes: number) {
    this.opens.push([view, objectName, origin, maxBytes]);
    if (this.openResult instanceof Error) throw this.openResult;
    return this.openResult;
  }

  receive(view: object, request: ChannelRequest) {
    return new Promise<void>((resolve, reject) => this.receives.push({ view, request, resolve, reject }));
  }

  cancel(_view: object, nonce: string) {
    this.cancels.push(nonce);
    this.fail('cancelled');
  }

  /** The page posted `bytes` and native code wrote them all. */
  complete(storage: MemoryStorage, bytes: Buffer) {
    const transfer = this.receives.at(-1)!;
    storage.partials.set(transfer.request.entryToken, bytes);
    transfer.resolve();
  }

  fail(code: string | undefined) {
    this.receives.at(-1)?.reject(Object.assign(new Error(`channel: ${code}`), code ? { code } : {}));
  }
}

interface PageCall {
  method: 'meta' | 'chunk' | 'send' | 'done';
  nonce: string;
  args: unknown[];
}

/** Everything the test drives: the downloads, the calls they inject, what they tell the user. */
function setup(options: { maxBytes?: number; channel?: FakeChannel; confirmDangerous?: (name: string) => Promise<boolean> } = {}) {
  const storage = new MemoryStorage();
  const calls: PageCall[] = [];
  const notices: Omit<DownloadNotice, 'id'>[] = [];
  const errors: unknown[] = [];
  let token = 0;
  const downloads = new PageDownloads({
    inject: (script) => {
      const match = /api\.(meta|chunk|send|done)\((.*)\);\n/.exec(script);
      if (!match) throw new Error(`not a call of the page script: ${script}`);
      const [nonce, ...args] = JSON.parse(`[${match[2]}]`) as [string, ...unknown[]];
      calls.push({ method: match[1] as PageCall['method'], nonce, args });
    },
    storage,
    notify: (notice) => notices.push(notice),
    randomToken: () => `nonce-${++token}`,
    globalName: '__downloads_test',
    reportError: (error) => errors.push(error),
    now: () => NOW,
    maxBytes: options.maxBytes ?? MAX,
    chunkBytes: CHUNK,
    idleTimeoutMs: 1_000,
    nameWaitMs: 200,
    channel: options.channel ?? null,
    channelOrigin: ORIGIN,
    confirmDangerous: options.confirmDangerous ?? null,
  });
  downloads.noteMainFrameUrl(SITE);
  /** The page's answer to the request with `nonce`, from `origin`. */
  const answer = (fields: Record<string, unknown>, origin = ORIGIN) =>
    downloads.handleMessage(JSON.stringify({ t: DOWNLOAD_MESSAGE_TYPE, ...fields }), origin);
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { downloads, storage, calls, notices, errors, answer, settle };
}

function report(fields: Partial<PageDownloadReport> = {}): PageDownloadReport {
  return { url: BLOB, contentDisposition: '', mimeType: 'text/csv', contentLength: -1, suggestedFileName: '1b4e28ba.csv', ...fields };
}

/** Plays a page that has `bytes` under the blob URL, answering every chunk asked for. */
async function servePage(t: ReturnType<typeof setup>, bytes: Buffer, meta: Record<string, unknown> | null = {}) {
  await t.settle();
  const ask = t.calls.filter((call) => call.method === 'meta').at(-1)!;
  if (meta) t.answer({ n: ask.nonce, k: 'meta', u: ask.args[0], size: bytes.length, type: 'text/csv', name: 'orders.csv', ...meta });
  for (let served = 0; ; ) {
    await t.settle();
    const chunks = t.calls.filter((call) => call.method === 'chunk' && call.nonce === ask.nonce);
    if (served === chunks.length) break;
    for (const call of chunks.slice(served)) {
      const [index, start, end] = call.args as [number, number, number];
      t.answer({ n: call.nonce, k: 'chunk', i: index, d: bytes.subarray(start, end).toString('base64') });
    }
    served = chunks.length;
  }
}

const noticeKinds = (t: ReturnType<typeof setup>) => t.notices.map((notice) => notice.kind);

afterEach(() => jest.useRealTimers());

describe('a blob of the page', () => {
  it('is read in chunks, a few ahead, and saved whole under the name its link asked for', async () => {
    const t = setup();
    const bytes = Buffer.from('id,total\n1,9.50\n2,12.00\n3,7.25\n');
    t.downloads.handleReport(report({ contentLength: bytes.length }));
    await t.settle();
    // The name key and URL go to the page script; no bytes are asked before its answer.
    expect(t.calls).toEqual([{ method: 'meta', nonce: 'nonce-1', args: [BLOB, BLOB] }]);
    t.answer({ n: 'nonce-1', k: 'meta', u: BLOB, size: bytes.length, type: 'text/csv', name: 'orders.csv' });
    await t.settle();
    expect(t.calls.filter((call) => call.method === 'chunk').map((call) => call.args)).toEqual([
      [0, 0, 8],
      [1, 8, 16],
    ]);
    await servePage(t, bytes, null);
    expect(t.storage.saved).toEqual([{ name: 'orders.csv', mimeType: 'text/csv', bytes }]);
    expect(t.calls.at(-1)).toEqual({ method: 'done', nonce: 'nonce-1', args: [] });
    expect(t.storage.partials.size).toBe(0);
    expect(noticeKinds(t)).toEqual(['started', 'saved']);
    expect(t.notices[1]!.text).toBe(strings.downloadSaved('orders.csv'));
    expect(t.storage.leftoversCleared).toBe(1);
  });

  it('opens the saved file from the message, and says so when no app opens it', async () => {
    const t = setup();
    t.downloads.handleReport(report());
    await servePage(t, Buffer.from('a,b\n'));
    t.notices.at(-1)!.action!.run();
    await t.settle();
    expect(t.storage.opened.map((saved) => saved.name)).toEqual(['orders.csv']);
    t.storage.failOpen = true;
    t.notices.at(-1)!.action!.run();
    await t.settle();
    expect(t.notices.at(-1)).toEqual({ kind: 'failed', text: strings.downloadNoApp });
  });

  it('takes the name of the Content-Disposition header first, and gives a nameless file a dated one', async () => {
    const t = setup();
    t.downloads.handleReport(report({ contentDisposition: 'attachment; filename="invoice-7.pdf"', suggestedFileName: 'invoice-7.pdf', mimeType: 'application/pdf' }));
    await servePage(t, Buffer.from('%PDF-1.7'), { name: 'other.pdf' });
    t.downloads.handleReport(report({ mimeType: '' }));
    await servePage(t, Buffer.from('x'), { name: null, type: 'image/png' });
    expect(t.storage.saved.map((file) => [file.name, file.mimeType])).toEqual([
      ['invoice-7.pdf', 'application/pdf'],
      ['download-20261220-153005.png', 'image/png'],
    ]);
  });

  it.each([
    ['a size other than the one the web view reported', { meta: { size: 5 }, report: { contentLength: 6 } }],
    ['a size that is no whole number', { meta: { size: 1.5 } }],
    ['an answer for another URL', { meta: { u: `${BLOB}0` } }],
    ['a chunk of the wrong length', { chunk: (bytes: Buffer) => bytes.subarray(0, 3).toString('base64') }],
    ['a chunk that is no base64', { chunk: () => '!!!!!!!!!!!!' }],
    ['a chunk nobody asked for', { index: 7 }],
    ['a chunk again that is written already', { again: true }],
    ['an error of the page script', { error: true }],
  ])('fails on %s, and leaves nothing in Downloads or the cache', async (_, fault: {
    meta?: Record<string, unknown>;
    report?: Partial<PageDownloadReport>;
    chunk?: (bytes: Buffer) => string;
    index?: number;
    error?: boolean;
    again?: boolean;
  }) => {
    const t = setup();
    const bytes = Buffer.from('0123456789abcdef0123');
    t.downloads.handleReport(report(fault.report));
    await t.settle();
    const nonce = t.calls[0]!.nonce;
    if (fault.error) t.answer({ n: nonce, k: 'error', reason: 'NotFoundError' });
    else t.answer({ n: nonce, k: 'meta', u: BLOB, size: bytes.length, type: 'text/csv', name: 'a.csv', ...fault.meta });
    await t.settle();
    const first = t.calls.find((call) => call.method === 'chunk');
    if (first) {
      const data = fault.chunk ? fault.chunk(bytes) : bytes.subarray(0, CHUNK).toString('base64');
      t.answer({ n: nonce, k: 'chunk', i: fault.index ?? 0, d: data });
      if (fault.again) {
        await t.settle();
        t.answer({ n: nonce, k: 'chunk', i: 0, d: data });
      }
    }
    await t.settle();
    expect(t.storage.saved).toEqual([]);
    expect(t.storage.partials.size).toBe(0);
    expect(t.notices.at(-1)).toEqual({ kind: 'failed', text: strings.downloadFailed });
    expect(t.errors).toEqual([]);
    // The page script lets go of the blob.
    expect(t.calls.at(-1)).toEqual({ method: 'done', nonce, args: [] });
  });

  it('ignores answers with another nonce or from another origin, then fails when the page stops answering', async () => {
    jest.useFakeTimers();
    const t = setup();
    const bytes = Buffer.from('0123456789abcdef');
    t.downloads.handleReport(report());
    await t.settle();
    t.answer({ n: 'nonce-1', k: 'meta', u: BLOB, size: bytes.length, type: 'text/csv', name: 'a.csv' });
    await t.settle();
    t.answer({ n: 'nonce-1', k: 'chunk', i: 0, d: bytes.subarray(0, 8).toString('base64') });
    await t.settle();
    // Forged: a guessed nonce, and the right one from a frame of another site.
    expect(t.answer({ n: 'nonce-2', k: 'chunk', i: 1, d: Buffer.from('XXXXXXXX').toString('base64') })).toBe(true);
    expect(t.answer({ n: 'nonce-1', k: 'chunk', i: 1, d: Buffer.from('XXXXXXXX').toString('base64') }, 'https://ads.test')).toBe(true);
    await t.settle();
    expect(t.storage.partials.size).toBe(1);
    jest.advanceTimersByTime(1_000);
    await t.settle();
    expect(t.storage.saved).toEqual([]);
    expect(t.storage.partials.size).toBe(0);
    expect(t.notices.at(-1)).toEqual({ kind: 'failed', text: strings.downloadFailed });
  });

  it('refuses a blob of a frame of another site without asking any page', async () => {
    const t = setup();
    t.downloads.handleReport(report({ url: 'blob:https://ads.test/0c1f8e2a' }));
    await t.settle();
    expect(t.calls).toEqual([]);
    expect(t.notices).toEqual([{ kind: 'failed', text: strings.downloadOtherSite }]);
  });
});

describe('a file of a dangerous type', () => {
  it.each([
    ['is saved after the user’s yes', true, ['app.apk']],
    ['is not saved after a no, and the user is told', false, []],
  ])('%s', async (_name, yes, saved) => {
    const asked: string[] = [];
    const t = setup({ confirmDangerous: async (name) => (asked.push(name), yes) });
    t.downloads.handleReport(report({ mimeType: 'application/vnd.android.package-archive' }));
    await servePage(t, Buffer.from('PK'), { name: 'app.apk' });
    await t.settle();
    expect(asked).toEqual(['app.apk']);
    expect(t.storage.saved.map((file) => file.name)).toEqual(saved);
    expect(t.storage.partials.size).toBe(0);
    if (!yes) expect(t.notices.at(-1)).toEqual({ kind: 'failed', text: strings.downloadDeclined });
    // No bytes asked of the page before the answer, and the blob is let go either way.
    if (!yes) expect(t.calls.filter((call) => call.method === 'chunk')).toEqual([]);
    expect(t.calls.at(-1)!.method).toBe('done');
  });

  it('is refused without asking when nobody can ask; other files are never asked about', async () => {
    const t = setup();
    t.downloads.handleReport(report({ mimeType: 'application/vnd.android.package-archive' }));
    await servePage(t, Buffer.from('PK'), { name: 'app.apk' });
    const asked: string[] = [];
    const u = setup({ confirmDangerous: async (name) => (asked.push(name), true) });
    u.downloads.handleReport(report());
    await servePage(u, Buffer.from('a,b\n'));
    expect(t.storage.saved).toEqual([]);
    expect(asked).toEqual([]);
    expect(u.storage.saved.map((file) => file.name)).toEqual(['orders.csv']);
  });
});

describe('the native channel', () => {
  const HOST = { nativeTag: 7 };
  const bytes = Buffer.from('id,total\n1,9.50\n2,12.00\n3,7.25\n');

  /** A download whose page has the channel's object, up to the channel's start. */
  async function start(channel = new FakeChannel(), meta: Record<string, unknown> = { ch: true }) {
    const t = setup({ channel });
    t.downloads.attachView(HOST);
    t.downloads.handleReport(report({ contentLength: bytes.length }));
    await t.settle();
    t.answer({ n: 'nonce-1', k: 'meta', u: BLOB, size: bytes.length, type: 'text/csv', name: 'orders.csv', ...meta });
    await t.settle();
    return { ...t, channel };
  }

  it('prepares the views to come before any is made, then opens once for each native view, for the home origin, with the cap', async () => {
    const channel = new FakeChannel();
    const t = setup({ channel });
    expect(channel.prepares).toEqual([['__downloads_test_channel', ORIGIN, MAX, t.downloads.pageScript]]);
    expect(channel.opens).toEqual([]);
    t.downloads.attachView(HOST);
    t.downloads.attachView(null);
    t.downloads.attachView(HOST);
    expect(channel.opens).toEqual([
      [HOST, '__downloads_test_channel', ORIGIN, MAX],
      [HOST, '__downloads_test_channel', ORIGIN, MAX],
    ]);
  });

  it('takes the whole blob in one request: no chunk crosses the app’s JS', async () => {
    const t = await start();
    expect(t.channel.receives.map((transfer) => transfer.request)).toEqual([
      { nonce: 'nonce-1', origin: ORIGIN, entryToken: 'entry-0', size: bytes.length, chunkBytes: CHUNK, idleTimeoutMs: 1_000 },
    ]);
    expect(t.channel.receives[0]!.view).toBe(HOST);
    expect(t.calls.map((call) => [call.method, call.args])).toEqual([
      ['meta', [BLOB, BLOB]],
      ['send', [CHUNK, DOWNLOAD_CHANNEL_CHUNKS_IN_FLIGHT]],
    ]);
    t.channel.complete(t.storage, bytes);
    await t.settle();
    expect(t.storage.saved).toEqual([{ name: 'orders.csv', mimeType: 'text/csv', bytes }]);
    expect(t.calls.at(-1)).toEqual({ method: 'done', nonce: 'nonce-1', args: [] });
    expect(t.storage.partials.size).toBe(0);
    expect(noticeKinds(t)).toEqual(['started', 'saved']);
  });

  it.each([
    ['the document has no channel object (its view’s first)', true, { ch: false }],
    ['the script predates the channel', true, {}],
    ['the web view cannot carry ArrayBuffers', false, { ch: true }],
    ['the channel failed to open', new Error('no view with tag 7'), { ch: true }],
  ])('falls back to chunks in messages when %s', async (_case, openResult, meta) => {
    const channel = new FakeChannel();
    channel.openResult = openResult;
    const t = setup({ channel });
    t.downloads.attachView(HOST);
    t.downloads.handleReport(report({ contentLength: bytes.length }));
    await servePage(t, bytes, meta);
    expect(channel.receives).toEqual([]);
    expect(t.calls.filter((call) => call.method === 'chunk')).toHaveLength(Math.ceil(bytes.length / CHUNK));
    expect(t.storage.saved.map((file) => file.bytes)).toEqual([bytes]);
    expect(t.errors).toEqual(openResult instanceof Error ? [openResult] : []);
  });

  it('does not report a channel that failed to open on a view gone meanwhile (its renderer died)', async () => {
    const channel = new FakeChannel();
    channel.openResult = new Error('no view with tag 7');
    const t = setup({ channel });
    t.downloads.attachView(HOST);
    t.downloads.attachView(null);
    t.downloads.attachView({ nativeTag: 8 });
    await t.settle();
    expect(channel.opens).toHaveLength(2);
    expect(t.errors).toEqual([channel.openResult]);
  });

  it.each([
    ['a chunk out of order or of the wrong length', 'badAnswer', []],
    ['15 s with no chunk', 'timeout', []],
    ['a full disk', 'writeFailed', []],
    ['a second transfer on the channel', 'busy', []],
    ['something unforeseen', undefined, [new Error('channel: undefined')]],
  ])('fails the download on %s, leaving nothing', async (_case, code, errors) => {
    const t = await start();
    t.channel.fail(code);
    await t.settle();
    expect(t.notices.at(-1)).toEqual({ kind: 'failed', text: strings.downloadFailed });
    expect(t.storage.saved).toEqual([]);
    expect(t.storage.partials.size).toBe(0);
    expect(t.calls.at(-1)!.method).toBe('done');
    expect(t.errors).toEqual(errors);
  });

  it.each([
    ['the page cannot read its blob', (t: Awaited<ReturnType<typeof start>>) => t.answer({ n: 'nonce-1', k: 'error', reason: 'NotReadableError' })],
    ['the view goes away', (t: Awaited<ReturnType<typeof start>>) => t.downloads.viewGone()],
  ])('stops the native side when %s', async (_case, end) => {
    const t = await start();
    end(t);
    await t.settle();
    expect(t.channel.cancels).toEqual(['nonce-1']);
    expect(t.notices.at(-1)).toEqual({ kind: 'failed', text: strings.downloadFailed });
    expect(t.storage.partials.size).toBe(0);
    expect(t.errors).toEqual([]);
  });

  it('removes the entry when Downloads refuses to publish it', async () => {
    const t = await start();
    t.storage.failSave = true;
    t.channel.complete(t.storage, bytes);
    await t.settle();
    expect(t.notices.at(-1)).toEqual({ kind: 'failed', text: strings.downloadFailed });
    expect(t.storage.discarded).toEqual(['entry-0']);
    expect(t.storage.partials.size).toBe(0);
    expect(t.errors).toEqual([new Error('MediaStore is full')]);
  });

  it('ignores answers of another nonce or origin while the channel works', async () => {
    const t = await start();
    t.answer({ n: 'nonce-2', k: 'error', reason: 'x' });
    t.answer({ n: 'nonce-1', k: 'error', reason: 'x' }, 'https://ads.test');
    await t.settle();
    expect(t.channel.cancels).toEqual([]);
    t.channel.complete(t.storage, bytes);
    await t.settle();
    expect(t.storage.saved).toHaveLength(1);
  });
});

describe('a page that leaves mid-transfer', () => {
  const bytes = Buffer.alloc(40, 7);

  it.each([
    ['chunks in messages, another site', false, 'https://elsewhere.test/', false],
    ['the native channel, another site', true, 'https://elsewhere.test/', false],
    ['chunks in messages, a new document of the same site', false, `${SITE}next`, true],
    ['the native channel, a new document of the same site', true, `${SITE}next`, true],
  ])('fails at once over %s, and sends the new page nothing', async (_path, viaChannel, nextPage, newDocument) => {
    const channel = new FakeChannel();
    const t = setup({ channel });
    t.downloads.attachView({ nativeTag: 7 });
    t.downloads.handleReport(report({ contentLength: bytes.length }));
    await t.settle();
    t.answer({ n: 'nonce-1', k: 'meta', u: BLOB, size: bytes.length, type: 'text/csv', name: 'orders.csv', ch: viaChannel });
    await t.settle();
    const injected = t.calls.length;
    // Another document commits in the main frame.
    t.downloads.noteMainFrameUrl(nextPage, newDocument);
    await t.settle();
    expect(t.notices.at(-1)).toEqual({ kind: 'failed', text: strings.downloadFailed });
    expect(t.calls).toHaveLength(injected);
    expect(t.storage.partials.size).toBe(0);
    expect(t.storage.saved).toEqual([]);
    expect(channel.cancels).toEqual(viaChannel ? ['nonce-1'] : []);
    // Its late answers change nothing.
    t.answer({ n: 'nonce-1', k: 'chunk', i: 0, d: bytes.subarray(0, CHUNK).toString('base64') });
    await t.settle();
    expect(t.calls).toHaveLength(injected);
  });

  it('goes on when the page changes within its own origin (pushState, a fragment)', async () => {
    const t = setup();
    t.downloads.handleReport(report({ contentLength: bytes.length }));
    await t.settle();
    t.downloads.noteMainFrameUrl(`${SITE}#tab-2`);
    await servePage(t, bytes);
    expect(t.storage.saved.map((file) => file.bytes)).toEqual([bytes]);
  });
});

describe('the cap', () => {
  it.each([
    ['reported by the web view', { report: { contentLength: MAX + 1 } }],
    ['given by the page', { meta: { size: MAX + 1 } }],
    ['of a data: URL', { report: { url: `data:application/octet-stream;base64,${Buffer.alloc(MAX + 1).toString('base64')}` } }],
  ])('answers a file over it %s with its own message', async (_, fault: { report?: Partial<PageDownloadReport>; meta?: Record<string, unknown> }) => {
    const t = setup();
    t.downloads.handleReport(report(fault.report));
    await t.settle();
    const meta = t.calls.find((call) => call.method === 'meta');
    if (fault.meta && meta) t.answer({ n: meta.nonce, k: 'meta', u: BLOB, type: 'text/csv', name: 'big.csv', ...fault.meta });
    await t.settle();
    expect(t.calls.filter((call) => call.method === 'chunk')).toEqual([]);
    expect(t.storage.saved).toEqual([]);
    expect(t.notices.at(-1)).toEqual({ kind: 'failed', text: strings.downloadTooLarge(0) });
  });

  it('is 200 MiB in the build, and its message says so in Persian digits', () => {
    const { DOWNLOAD_MAX_BYTES } = jest.requireActual('../src/constants');
    expect(DOWNLOAD_MAX_BYTES).toBe(200 * 1024 * 1024);
    expect(strings.downloadTooLarge(200)).toBe('این فایل از ۲۰۰ مگابایت بزرگ‌تر است و دانلود نمی‌شود.');
  });
});

describe('a data: URL', () => {
  it.each([
    ['base64', 'data:image/png;base64,iVBORw0KGgo=', 'image/png', Buffer.from('89504e470d0a1a0a', 'hex')],
    ['percent-encoded text', 'data:text/csv;charset=utf-8,a%2Cb%0A%D8%B3%D9%84%D8%A7%D9%85', 'text/csv', Buffer.from('a,b\nسلام')],
    ['base64 with line breaks and no padding', 'data:application/octet-stream;base64,AAEC%0AAw', 'application/octet-stream', Buffer.from([0, 1, 2, 3])],
  ])('is decoded in the app (%s); the page is asked only for its name', async (_, url, mimeType, bytes) => {
    jest.useFakeTimers();
    const t = setup();
    t.downloads.handleReport(report({ url, mimeType, contentLength: -1, suggestedFileName: '' }));
    await t.settle();
    expect(t.calls.map((call) => [call.method, call.args[0]])).toEqual([['meta', null]]);
    jest.advanceTimersByTime(200);
    await t.settle();
    expect(t.storage.saved).toEqual([{ name: expect.stringMatching(/^download-20261220-153005\./), mimeType, bytes }]);
  });

  it('takes the name that the page saw on its link', async () => {
    const t = setup();
    t.downloads.handleReport(report({ url: 'data:image/png;base64,iVBORw0KGgo=', mimeType: 'image/png' }));
    await t.settle();
    t.answer({ n: t.calls[0]!.nonce, k: 'meta', name: 'chart' });
    await t.settle();
    expect(t.storage.saved.map((file) => file.name)).toEqual(['chart.png']);
  });
});

describe('without a report of the web view', () => {
  it('saves nothing, whatever the page posts', async () => {
    const t = setup();
    for (const nonce of ['nonce-1', 'nonce-0', '']) {
      expect(t.answer({ n: nonce, k: 'meta', size: 4, type: 'text/plain', name: 'x.txt' })).toBe(true);
      expect(t.answer({ n: nonce, k: 'chunk', i: 0, d: 'AAAAAA==' })).toBe(true);
    }
    await t.settle();
    expect(t.calls).toEqual([]);
    expect(t.storage.saved).toEqual([]);
    expect(t.notices).toEqual([]);
    // Messages that are not the download script's go on to the app's other handlers.
    expect(t.downloads.handleMessage('{"kind":"velmora.fileRequest"}', ORIGIN)).toBe(false);
  });
});

describe('the phone', () => {
  it('refuses, on Android 9 and older, when the user does not allow writing to storage', async () => {
    const t = setup();
    t.storage.writeAccess = false;
    t.downloads.handleReport(report());
    await t.settle();
    expect(t.calls).toEqual([]);
    expect(t.notices).toEqual([
      { kind: 'started', text: strings.downloading },
      { kind: 'failed', text: strings.downloadNeedsPermission },
    ]);
  });

  it('reports a failed copy into Downloads, and clears the cache file', async () => {
    const t = setup();
    t.storage.failSave = true;
    t.downloads.handleReport(report());
    await servePage(t, Buffer.from('a,b\n'));
    expect(t.storage.partials.size).toBe(0);
    expect(t.notices.at(-1)).toEqual({ kind: 'failed', text: strings.downloadFailed });
    expect(t.errors).toEqual([new Error('MediaStore is full')]);
  });

  it('fails the download in progress and those waiting when the view goes away', async () => {
    const t = setup();
    t.downloads.handleReport(report());
    t.downloads.handleReport(report({ url: `${BLOB}-2` }));
    await t.settle();
    t.downloads.viewGone();
    await t.settle();
    expect(t.calls.filter((call) => call.method === 'meta')).toHaveLength(1);
    expect(t.notices.at(-1)).toEqual({ kind: 'failed', text: strings.downloadFailed });
    expect(t.storage.saved).toEqual([]);
  });
});

describe('names', () => {
  it.each([
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a\\b/c.csv', 'a_b_c.csv'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u2067report\u2069.pdf', 'report.pdf'],
    ['line\nbreak\u0007.txt', 'linebreak.txt'],
    ['  .hidden.csv. ', 'hidden.csv'],
    ['a:b*c?"d"<e>|f.txt', 'a_b_c__d__e__f.txt'],
    ['گزارش ماهانه.xlsx', 'گزارش ماهانه.xlsx'],
    ['نامه\u200Cها.pdf', 'نامه\u200Cها.pdf'],
    ['zero\u200Bwidth.txt', 'zerowidth.txt'],
    ['///', ''],
    ['\u200F\u200E', ''],
  ])('cleans %j to %j', (raw, clean) => {
    expect(cleanFileName(raw)).toBe(clean);
  });

  it('cuts a long name to 240 bytes of UTF-8, keeping its extension', () => {
    const name = cleanFileName(`${'گ'.repeat(300)}.pdf`);
    expect(name.endsWith('.pdf')).toBe(true);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(240);
  });

  it.each([
    [['', null, 'orders'], 'text/csv', 'orders.csv'],
    [['\u202E'], 'application/pdf', 'download-20261220-153005.pdf'],
    [[], 'application/x-unknown', 'download-20261220-153005.bin'],
    [['photo.jpeg'], 'image/png', 'photo.jpeg'],
    [['notes'], '', 'notes'],
  ])('names %j of type %j as %j', (candidates, mimeType, name) => {
    expect(downloadFileName(candidates, mimeType, NOW)).toBe(name);
  });
});
