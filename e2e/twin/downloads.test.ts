// Files that the site makes in the page, end to end on the twin: a real tap, Chromium's
// own download reported as the patched listener reports it, the app's download script
// as the phone injects it (after commit, no gesture), the bytes read from the page and
// saved in the phone's Downloads folder (on disk here).
import { createHash } from 'node:crypto';

import { startPagesSite, type PagesSite } from '../support/pagesSite.ts';

import { strings } from '../../src/strings';
import { twinSuite, type TwinSession } from './session.tsx';

/**
 * The page's `big` handler and `generated` both take their length from this constant, 31,457,280
 * bytes, so the file and its expected copy change together.
 */
const BIG_BYTES = 30 * 1024 * 1024;
/**
 * The link's `data:` URL and the expected bytes of the saved file both come from this one string.
 */
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Keep this text ASCII: the test compares `CSV.length`, which counts UTF-16 units, with the
 * reported `contentLength`, which counts bytes. Here both are 33 (12 + 11 + 10, line ends
 * included).
 */
const CSV = 'order,total\n1001,19.90\n1002,4.50\n';

/** The bytes of a generated file: xorshift32 from a fixed seed, as the page makes them. */
function generated(size: number, seed = 2463534242): Buffer {
  const bytes = Buffer.alloc(size);
  // The state must not start at 0: shifting and XORing zero gives zero again, so the whole file
  // would be zeros.
  let x = seed;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    // `^` and `<<` give signed 32-bit numbers in JavaScript; `>>>= 0` reads the same 32 bits as an
    // unsigned one. The shifts and their order (13, 17, 5) must stay as in the page's two loops,
    // or the digests no longer match.
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    // Only the low byte of each state is kept. From a seed of 1, the state goes to 8193, stays
    // there as 8193 >>> 17 is 0, then becomes 270369, whose low byte is 33.
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/** The file that the page makes as it loads: a few chunks, from another seed. */
const EARLY_BYTES = 3 * 1024 * 1024 + 5;
/**
 * It goes into the page's loop and into `generated`, so both start from the same state. The size
 * above is odd, 3,145,733 bytes, so with a chunk size that is a power of two (above 1) the last
 * chunk is a short one.
 */
const EARLY_SEED = 88172645;

/**
 * Comparing digests keeps a mismatch to two short hex strings, where comparing the buffers could
 * print megabytes.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The frame's URL is a parameter because its port is known only once the site listens. The look
 * for the app's script must stay the first statement of the page's script, since it tells what was
 * there before any of the page's code ran. `JSON.stringify` turns the CSV's line breaks into
 * escapes, so that they don't break the quoted string in the script.
 */
const MAIN_PAGE = (frameUrl: string) => `<!doctype html><meta charset="utf-8"><title>Exports</title>
<button id="csv">CSV</button>
<button id="big">Big</button>
<a id="png" download="chart.png" href="data:image/png;base64,${PNG_BASE64}">PNG</a>
<button id="forge">Forge</button>
<button id="open">Open</button>
<a id="again" href="/?again">Again</a>
<a id="early" download="early.bin">Early</a>
<iframe src="${frameUrl}" width="300" height="80"></iframe>
<script>
  // Whether the app's download script was in place before the page's first script.
  window.scriptAtStart = Object.getOwnPropertyNames(window).some((key) => key.startsWith('__velmoraDownloads_') && !key.endsWith('_channel'));
  // A file made as the page loads, before the app's script may be in place.
  const early = new Uint8Array(${EARLY_BYTES});
  for (let i = 0, x = ${EARLY_SEED}; i < early.length; i++) { x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0; early[i] = x & 0xff; }
  document.getElementById('early').href = URL.createObjectURL(new Blob([early], { type: 'application/octet-stream' }));
  // FileSaver's way: a link that is never in the document, clicked, and revoked at once.
  document.getElementById('csv').addEventListener('click', () => {
    const a = document.createElement('a');
    a.download = 'orders.csv';
    a.href = URL.createObjectURL(new Blob([${JSON.stringify(CSV)}], { type: 'text/csv' }));
    a.click();
    URL.revokeObjectURL(a.href);
  });
  document.getElementById('big').addEventListener('click', () => {
    const bytes = new Uint8Array(${BIG_BYTES});
    let x = 2463534242;
    for (let i = 0; i < bytes.length; i++) {
      x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0;
      bytes[i] = x & 0xff;
    }
    const a = document.createElement('a');
    a.download = 'generated.bin';
    a.href = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
    document.body.append(a);
    a.click();
    a.remove();
  });
  // A new window for the file, revoked soon after, as many report pages do.
  document.getElementById('open').addEventListener('click', () => {
    const url = URL.createObjectURL(new Blob(['%PDF-1.4 invoice'], { type: 'application/pdf' }));
    window.open(url);
    setTimeout(() => URL.revokeObjectURL(url), 10);
  });
  // A page that posts answers of its own, with guessed nonces, and no download at all.
  document.getElementById('forge').addEventListener('click', () => {
    for (const n of ['', 'nonce', '0', 'undefined', 'null']) {
      ReactNativeWebView.postMessage(JSON.stringify({ t: 'velmora-download', n, k: 'meta', size: 4, type: 'text/plain', name: 'evil.apk' }));
      ReactNativeWebView.postMessage(JSON.stringify({ t: 'velmora-download', n, k: 'chunk', i: 0, d: 'AAAAAA==' }));
    }
    window.forged = true;
  });
</script>`;

/**
 * The doubled backslash leaves `\n` for the page's own script to read; a single one would put a
 * real line break inside a quoted string, a syntax error. This URL is not revoked, so a revoked
 * URL cannot be why the file is refused.
 */
const FRAME_PAGE = `<!doctype html><meta charset="utf-8"><button id="frame-csv">Frame CSV</button>
<script>
  document.getElementById('frame-csv').addEventListener('click', () => {
    const a = document.createElement('a');
    a.download = 'frame.csv';
    a.href = URL.createObjectURL(new Blob(['a,b\\n'], { type: 'text/csv' }));
    a.click();
  });
</script>`;

/** The site on 127.0.0.1, and its frame of another origin on localhost. */
async function startSite(): Promise<PagesSite> {
  // The callback reads `port` when it is called, so a page built after the assignment below names
  // the real port. The frame shares the port and differs by host alone, which is enough to make it
  // another origin.
  let port = 0;
  const site = await startPagesSite(() => ({ '/': MAIN_PAGE(`https://localhost:${port}/frame`), '/frame': FRAME_PAGE }));
  port = site.port;
  return site;
}

/**
 * It has a value only once the suite's callback has run, so `site.url` may be used inside tests
 * but not while the tests are being declared.
 */
let site: PagesSite;
const twin = twinSuite(async () => (site = await startSite()));

// After the title, the columns are `pageScriptsFirst`, `viaChannel`, `documentStart` and
// `laterDocument`. The third row, for example, has the channel but no document-start script, and
// runs the page's scripts first. Each test below runs once for every row, and `as const` keeps the
// rows typed as tuples.
describe.each([
  ['the view’s first document: the native channel, the download script from the document’s start', false, true, true, false],
  ['a later document: the native channel, the download script from the document’s start', false, true, true, true],
  ['the native channel, no document-start scripts: the download script after the page’s own', true, true, false, false],
  ['a web view without either: chunks in messages, the download script at commit', false, false, false, false],
  ['a web view without either, the download script after the page’s own scripts', true, false, false, false],
] as const)('%s', (_case, pageScriptsFirst, viaChannel, documentStart, laterDocument) => {
  // Each test opens its own session, and the tests' counts, such as `saved.length === 1`, rely on
  // nothing having been saved in it before. The twin's options say what is left out, so two of the
  // row's flags are negated.
  async function open(): Promise<TwinSession> {
    const session = await twin.open({
      home: site.url('/'),
      pageScriptsFirst,
      withoutDownloadChannel: !viaChannel,
      withoutDocumentStartScript: !documentStart,
    });
    await session.waitForScreen('web');
    if (laterDocument) {
      // The link loads the same page under another URL. The wait looks for that URL's ending
      // because the first document's finish event may be in the list too, and would end a wait for
      // just any finish.
      await (await session.page()).tap('#again');
      await session.waitUntil(() => session.eventsNamed('topLoadingFinish').some((event) => String(event.url).endsWith('/?again')), 10_000, 'the second document');
    }
    return session;
  }

  /** Which way the bytes came: the channel's WebSocket carries nothing on the old path. */
  const carried = async (session: TwinSession) => (await session.view()).downloadChannel.carried();

  // A query that finds nothing gives null and doesn't throw, so this can be polled until the
  // notice appears. Elements hidden from accessibility count as shown here.
  const noticeShown = (session: TwinSession, text: string) =>
    session.testing.screen.queryByText(text, { includeHiddenElements: true }) !== null;

  // The page revokes the URL in the same handler as the click, so a later fetch of that URL cannot
  // supply the bytes.
  it('saves a FileSaver-style CSV whose URL was revoked right after the click', async () => {
    const session = await open();
    await (await session.page()).tap('#csv');
    await session.waitUntil(() => session.downloads.saved.length === 1, 10_000, 'the saved CSV');
    const [report] = session.eventsNamed('topFileDownload');
    expect(report).toMatchObject({ downloadUrl: expect.stringMatching(/^blob:https:\/\/127\.0\.0\.1:\d+\//), mimeType: 'text/csv', contentLength: CSV.length, contentDisposition: '' });
    // The listener's own name is the blob's id; the link's name comes from the page.
    expect(report!.suggestedFileName).toMatch(/^[0-9a-f-]{36}\.csv$/);
    expect(session.downloads.saved[0]).toMatchObject({ name: 'orders.csv', mimeType: 'text/csv' });
    expect(session.downloads.read('orders.csv').toString()).toBe(CSV);
    // The module removes the cache file off the JS thread, after the save.
    await session.waitUntil(() => session.downloads.cacheFiles().length === 0, 5_000, 'the cache file removed');
    await session.waitUntil(() => noticeShown(session, strings.downloadSaved('orders.csv')), 5_000, 'the saved message');
    // `act` lets the state updates of the press settle before the next line looks at what was
    // opened.
    await session.act(() => session.testing.fireEvent.press(session.testing.screen.getByText(strings.downloadOpen)));
    expect(session.downloads.opened.map((saved) => saved.name)).toEqual(['orders.csv']);
  });

  it('saves a 30 MiB blob made in the page, byte for byte', async () => {
    const session = await open();
    const started = Date.now();
    await (await session.page()).tap('#big');
    // This wait's limit of 120 s is below the test's own 180 s, so a stalled transfer ends here
    // first.
    await session.waitUntil(() => session.downloads.saved.length === 1, 120_000, 'the saved 30 MiB file');
    // The clock started before the tap, so the time includes the page's making of the bytes, and
    // the rate is that of the whole path: 6 s would print 5.0 MiB/s. It is printed only; no speed
    // is required.
    const seconds = (Date.now() - started) / 1000;
    console.log(`30 MiB blob from tap to Downloads: ${seconds.toFixed(1)} s (${(30 / seconds).toFixed(1)} MiB/s)`);
    expect(session.downloads.saved[0]!.name).toBe('generated.bin');
    // The default seed of `generated` is the number written in the page's `big` handler; the two
    // must stay equal.
    expect(session.downloads.sha256('generated.bin')).toBe(sha256(generated(BIG_BYTES)));
    // The module removes the cache file off the JS thread, after the save.
    await session.waitUntil(() => session.downloads.cacheFiles().length === 0, 5_000, 'the cache file removed');
    // On the channel the bytes went straight into the hidden entry, which is now the file.
    expect(session.downloads.pendingEntries()).toEqual([]);
    // The saved file looks the same either way, so this count is what tells the paths apart. It is
    // strictly more than the file because each chunk's message also carries the nonce (at least 16
    // bytes) and a 4-byte index, and the server counts whole messages.
    if (viaChannel) expect(await carried(session)).toBeGreaterThan(BIG_BYTES);
    else expect(await carried(session)).toBe(0);
  }, 180_000);

  // From the document's start the app's script saw the blob made; later, it reads the file
  // through its URL.
  it('saves a file that the page made as it loaded, byte for byte', async () => {
    // The check below is left out for the fourth row alone. It expects true in the first two rows,
    // and false in the third and fifth, where the page's scripts run first.
    const session = await open();
    // At commit, the library's injection may come before the page's scripts or after them.
    if (documentStart || pageScriptsFirst) expect(await session.read('window.scriptAtStart')).toBe(documentStart);
    await (await session.page()).tap('#early');
    await session.waitUntil(() => session.downloads.saved.length === 1, 20_000, 'the saved file');
    expect(session.downloads.saved[0]!.name).toBe('early.bin');
    expect(session.downloads.sha256('early.bin')).toBe(sha256(generated(EARLY_BYTES, EARLY_SEED)));
    expect(session.downloads.pendingEntries()).toEqual([]);
  });

  it('saves a data: PNG under its link’s name, decoded in the app', async () => {
    const session = await open();
    // Taken before the tap, so that the difference at the end counts only what this download
    // injected.
    const injectsBefore = (await session.view()).injectCommands;
    await (await session.page()).tap('#png');
    await session.waitUntil(() => session.downloads.saved.length === 1, 10_000, 'the saved PNG');
    expect(session.eventsNamed('topFileDownload')[0]).toMatchObject({ mimeType: 'image/png', suggestedFileName: '' });
    expect(session.downloads.saved[0]).toMatchObject({ name: 'chart.png', mimeType: 'image/png' });
    expect(session.downloads.read('chart.png')).toEqual(Buffer.from(PNG_BASE64, 'base64'));
    // One question for its name, no bytes asked of the page.
    expect((await session.view()).injectCommands - injectsBefore).toBe(1);
  });

  it('saves the blob of a window.open after a tap', async () => {
    const session = await open();
    await (await session.page()).tap('#open');
    await session.waitUntil(() => session.downloads.saved.length === 1, 10_000, 'the saved PDF');
    expect(session.downloads.saved[0]!.mimeType).toBe('application/pdf');
    // `window.open` has no link and so no `download` attribute to name the file; the name expected
    // is one made of 8 and 6 digits, with the extension of the PDF type.
    expect(session.downloads.saved[0]!.name).toMatch(/^download-\d{8}-\d{6}\.pdf$/);
    expect(session.downloads.read(session.downloads.saved[0]!.name).toString()).toBe('%PDF-1.4 invoice');
    // The phone's hidden new window loads nothing, so no download comes from it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The file was saved although the listener reported no download. The pause before this gives a
    // late report, or a second save, time to show up.
    expect(session.eventsNamed('topFileDownload')).toEqual([]);
    expect(session.downloads.saved).toHaveLength(1);
  });

  it('refuses a blob of a frame of another site, and says so', async () => {
    const session = await open();
    await (await session.page()).frameLocator('iframe').locator('#frame-csv').tap();
    // Waiting for the report first shows that the frame's download did reach the app, so the empty
    // list at the end means a refusal and not a tap that did nothing.
    await session.waitUntil(() => session.eventsNamed('topFileDownload').length === 1, 10_000, 'the frame’s download');
    expect(session.eventsNamed('topFileDownload')[0]!.downloadUrl).toMatch(/^blob:https:\/\/localhost:/);
    await session.waitUntil(() => noticeShown(session, strings.downloadOtherSite), 5_000, 'the refusal');
    // Checked after the notice is up, when the app has already decided.
    expect(session.downloads.saved).toEqual([]);
  });

  it('saves nothing for answers that a page posts without a download', async () => {
    const session = await open();
    const injectsBefore = (await session.view()).injectCommands;
    await (await session.page()).tap('#forge');
    await session.waitForPage('window.forged === true');
    // Five nonces with two messages each make the 10. `window.forged` tells only that the page has
    // posted them; this wait is for their arrival in the app.
    await session.waitUntil(() => session.eventsNamed('topMessage').length >= 10, 5_000, 'the forged messages');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(session.eventsNamed('topFileDownload')).toEqual([]);
    // An unchanged count means that the forged answers did not lead the app to ask the page for
    // anything.
    expect((await session.view()).injectCommands).toBe(injectsBefore);
    expect(session.downloads.saved).toEqual([]);
    expect(session.downloads.cacheFiles()).toEqual([]);
    expect(session.testing.screen.queryByTestId('download-notice', { includeHiddenElements: true })).toBeNull();
  });
});
