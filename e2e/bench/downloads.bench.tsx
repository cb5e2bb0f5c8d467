// How fast a file made in the page reaches the phone's Downloads through the app, on the
// web view twin, against Chromium's own download of the same blob on the same page.
//
// The app: the real app (TwinSession) on the view's first document (the channel's object
// is there from the view's creation), a real tap on a download link, until the file is
// complete in Downloads (published in the twin's MediaStore). Chromium: the same page in
// a plain tab that saves its downloads, from the same tap until Chromium reports the
// download complete. The blob exists before the tap in both.
//
// Also measured: how busy the app's JS thread was, from the web view's report to the file,
// over the download's time. On the twin the app's JS shares this process's thread with
// Playwright, the twin's plumbing and jest, so two figures: the thread's whole active time
// (an upper bound), and the app's own share of it from a CPU profile of the thread
// (appShare.ts: the samples whose stack holds the app's code or the libraries it runs on
// the phone), in runs of their own, over the unprofiled runs' median time. Also: the
// app's phases; the page's JS heap peak growth (in a run of its own: the sampler's CDP
// calls run on this thread); and the twin's channel alone, with no app code, which the
// phone replaces with its own pipe.
//
// Goals (a benchmark, not a CI gate; printed, and the run fails when one is missed): at
// least 0.5x Chromium's throughput at every size, the app's JS under 5 % of the
// download's time, the page's heap within 5 MiB. Medians of RUNS runs; the app and
// Chromium take turns going first.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { DOWNLOAD_CHANNEL_CHUNKS_IN_FLIGHT, DOWNLOAD_CHUNK_BYTES, DOWNLOAD_IDLE_TIMEOUT_MS } from '../../src/constants';
import { newPhoneContext } from '../support/browser.ts';
import { profileClockUs, profileThread, threadTime } from './appShare.ts';
import { median, takingTurns } from './runs.ts';
import { createSiteServer } from '../support/testCertificate.ts';
import { launchTwinBrowser, TwinSession } from '../twin/session.tsx';

const SIZES_MIB = (process.env.BENCH_SIZES ?? '10,50,150').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MiB = 1024 * 1024;
const GOAL_RATIO = 0.5;
const GOAL_BUSY = 0.05;
const GOAL_HEAP_MIB = 5;
/** The checkout, for telling the app's code from the rest in a CPU profile. */
const ROOT = join(__dirname, '..', '..');

const out = (line: string) => process.stdout.write(`${line}\n`);

/** A page that holds a blob of `?mib=N` random bytes from its load, and a link that downloads it. */
const PAGE = `<!doctype html><meta charset="utf-8"><title>Export</title>
<a id="save" download="export.bin">Save</a>
<a id="again" href="">Again</a>
<script>
  const mib = Number(new URLSearchParams(location.search).get('mib') || 1);
  const part = new Uint8Array(1024 * 1024);
  const parts = [];
  for (let i = 0; i < mib; i++) { crypto.getRandomValues(part.subarray(0, 65536)); part.copyWithin(65536, 0); parts.push(part.slice()); }
  document.getElementById('save').href = URL.createObjectURL(new Blob(parts, { type: 'application/octet-stream' }));
  document.getElementById('again').href = location.href + '&again';
  window.ready = true;
</script>`;

async function startSite() {
  const server = createSiteServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: (path: string) => `https://127.0.0.1:${port}${path}`, close: () => new Promise((resolve) => server.close(resolve)) };
}

async function heapSampler(cdp: CDPSession) {
  let sampling = true;
  await cdp.send('HeapProfiler.collectGarbage');
  const start = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = start;
  const done = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return async () => {
    sampling = false;
    await done;
    return (Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize) - start) / MiB;
  };
}

async function waitFor(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    // The figures come from the events' own times; this wait only has to see them.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface AppRun {
  ms: number;
  /** The thread's active time from the web view's report to the file, over `ms`. */
  busy: number;
  /** Tap to the channel's receiveDownload (the web view's report, the meta question, the entry in Downloads). */
  askMs: number;
  /** receiveDownload to its answer: every byte through the twin's channel into the entry. */
  channelMs: number;
  /** The entry's publishing in Downloads (the twin's MediaStore) until the file is there. */
  publishMs: number;
}

let browser: Browser;
let site: Awaited<ReturnType<typeof startSite>>;

beforeAll(async () => {
  [browser, site] = await Promise.all([launchTwinBrowser(), startSite()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), site?.close()]);
});

/**
 * The app: a fresh session per run, on the view's first document. `probe`: sample the
 * page's heap (its CDP calls run on this thread), or profile this thread (the profiler
 * slows what it samples); those runs give only their probe's figure.
 */
async function appRun(mib: number, probe: 'heap' | 'profile'): Promise<number>;
async function appRun(mib: number): Promise<AppRun>;
async function appRun(mib: number, probe?: 'heap' | 'profile'): Promise<AppRun | number> {
  const session = await TwinSession.open(browser, { home: site.url(`/?mib=${mib}`) });
  try {
    await session.waitForScreen('web');
    await session.waitForPage('window.ready === true');
    const page = await session.page();
    const cdp = await page.context().newCDPSession(page);
    const stopHeap = probe === 'heap' ? await heapSampler(cdp) : null;
    const stopProfile = probe === 'profile' ? await profileThread() : null;
    const channel = (await session.view()).downloadChannel;
    const carriedBefore = await channel.carried();
    const model = (await session.view()).downloads;
    const started = performance.now();
    await page.tap('#save');
    await waitFor(() => session.downloads.saved.length === 1, 'the saved file');
    const savedAt = session.downloads.savedAt[0]!;
    const ms = savedAt - started;
    // From the web view's report to the file: the tap before it is Playwright's, in this
    // process; on the phone it goes to the web view, not to the app's JS.
    const report = model.reports.at(-1)!;
    const busy = performance.eventLoopUtilization(report.loop).active / ms;
    // performance.now() to the profile's clock.
    const toProfileUs = profileClockUs() - performance.now() * 1000;
    const profile = await stopProfile?.();
    const heapMib = await stopHeap?.();
    const carried = (await channel.carried()) - carriedBefore;
    if (carried < mib * MiB) throw new Error(`The bytes did not come through the channel (${carried} carried)`);
    const size = session.downloads.read('export.bin').length;
    if (size !== mib * MiB) throw new Error(`Saved ${size} bytes of ${mib * MiB}`);
    await cdp.detach();
    if (heapMib !== undefined) return heapMib;
    if (profile) return threadTime(profile, report.at * 1000 + toProfileUs, savedAt * 1000 + toProfileUs, ROOT).appMs;
    const transfer = channel.transfers.at(-1)!;
    const publishStartedAt = session.downloads.saveStartedAt[0]!;
    return {
      ms,
      busy,
      askMs: transfer.startedAt - started,
      channelMs: transfer.endedAt - transfer.startedAt,
      publishMs: savedAt - publishStartedAt,
    };
  } finally {
    await session.close();
  }
}

/** Chromium's own download of the same blob, from the same tap. */
async function chromiumRun(mib: number): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-chromium-'));
  const context = await newPhoneContext(browser);
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const browserSession = await browser.newBrowserCDPSession();
    let completedAt = 0;
    browserSession.on('Browser.downloadProgress', (event) => {
      if (event.state === 'completed') completedAt = performance.now();
    });
    await browserSession.send('Browser.setDownloadBehavior', {
      behavior: 'allow',
      downloadPath: folder,
      eventsEnabled: true,
      browserContextId: targetInfo.browserContextId,
    });
    await page.goto(site.url(`/?mib=${mib}`));
    await page.waitForFunction('window.ready === true');
    const started = performance.now();
    await page.tap('#save');
    await waitFor(() => completedAt > 0, 'Chromium’s download');
    await browserSession.detach();
    return completedAt - started;
  } finally {
    await context.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The page's side of the download script, in the page: the chunks (nonce, index, bytes)
 * filled from the blob's stream, at most DOWNLOAD_CHANNEL_CHUNKS_IN_FLIGHT posted and not
 * answered. `post` false: only the reading and filling, which any pipe needs; it answers
 * the time that took (ms).
 */
const pagePump = (nonce: string, post: boolean) => `(async () => {
  const object = window[Object.getOwnPropertyNames(window).find((key) => key.endsWith('_channel'))];
  const blob = window.benchBlob;
  const header = new TextEncoder().encode(${JSON.stringify(nonce)}), chunkBytes = ${DOWNLOAD_CHUNK_BYTES}, inFlight = ${DOWNLOAD_CHANNEL_CHUNKS_IN_FLIGHT};
  const count = Math.ceil(blob.size / chunkBytes), reader = blob.stream().getReader();
  const started = performance.now();
  let answered = 0, piece = null, at = 0;
  let wake = () => {};
  if (${post}) object.addEventListener('message', () => { answered += 1; wake(); });
  for (let index = 0; index < count; index++) {
    while (${post} && index - answered >= inFlight) await new Promise((resolve) => (wake = resolve));
    const chunk = new Uint8Array(header.length + 4 + Math.min(chunkBytes, blob.size - index * chunkBytes));
    chunk.set(header);
    new DataView(chunk.buffer).setUint32(header.length, index);
    let filled = header.length + 4;
    while (filled < chunk.length) {
      if (!piece) { piece = (await reader.read()).value; at = 0; }
      const n = Math.min(piece.length - at, chunk.length - filled);
      chunk.set(piece.subarray(at, at + n), filled);
      filled += n; at += n;
      if (at === piece.length) piece = null;
    }
    if (${post}) object.postMessage(chunk.buffer, [chunk.buffer]);
  }
  return performance.now() - started;
})()`;

/**
 * The twin's channel alone, measured as the app's run is: the same session and document,
 * the page posting the same chunks as the download script to the same native side (its
 * checks, the writes into a file, an answer per chunk), from receiveDownload to its
 * answer; no app code runs in it. Then, on the same page, the page's side alone (no
 * posting): what is left of the channel's time is the twin's pipe, which the phone
 * replaces with its own.
 */
async function twinChannelRun(mib: number): Promise<{ ms: number; pageMs: number }> {
  const session = await TwinSession.open(browser, { home: site.url(`/?mib=${mib}`) });
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-channel-'));
  try {
    await session.waitForScreen('web');
    await session.waitForPage('window.ready === true');
    const channel = (await session.view()).downloadChannel;
    const nonce = randomBytes(16).toString('hex');
    const size = mib * MiB;
    await session.read(`(async () => {
      window.benchBlob = await (await fetch(document.getElementById('save').href)).blob();
      return true;
    })()`);
    const started = performance.now();
    const received = channel.receive(
      { nonce, origin: new URL(site.url('/')).origin, entryToken: 'bench', size, chunkBytes: DOWNLOAD_CHUNK_BYTES, idleTimeoutMs: DOWNLOAD_IDLE_TIMEOUT_MS },
      join(folder, 'export.bin'),
    );
    await session.read(pagePump(nonce, true));
    await received;
    const ms = performance.now() - started;
    const pageMs = Number(await session.read(pagePump(nonce, false)));
    return { ms, pageMs };
  } finally {
    await session.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

it(
  'downloads at the engine’s speed',
  async () => {
    const failures: string[] = [];
    out(`\nPage-made downloads, tap to complete file: the app on the twin vs Chromium's own download (median of ${RUNS})`);
    out('size      app ms  Chromium ms  ratio  (ask / channel / publish ms)  twin channel alone ms (ratio)  twin pipe ms  page alone MiB/s  channel MiB/s (needed)  thread busy  app\'s JS  page heap');
    for (const mib of SIZES_MIB) {
      const [app, chromium] = await takingTurns(RUNS, () => appRun(mib), () => chromiumRun(mib));
      const alone: { ms: number; pageMs: number }[] = [];
      const appJsMs: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        alone.push(await twinChannelRun(mib));
        appJsMs.push(await appRun(mib, 'profile'));
      }
      const heap = await appRun(mib, 'heap');
      const appMs = median(app.map((r) => r.ms));
      const chromiumMs = median(chromium);
      const ratio = chromiumMs / appMs;
      const phases = [median(app.map((r) => r.askMs)), median(app.map((r) => r.channelMs)), median(app.map((r) => r.publishMs))];
      const aloneMs = median(alone.map((r) => r.ms));
      // The twin's pipe: the channel alone less the page's own reading and filling.
      const pipeMs = median(alone.map((r) => Math.max(0, r.ms - r.pageMs)));
      const pageMiBs = mib / (median(alone.map((r) => r.pageMs)) / 1000);
      const channelMiBs = mib / (phases[1]! / 1000);
      // The channel's speed at which the app's whole download takes 2x Chromium's, the rest as measured.
      const neededMiBs = mib / ((2 * chromiumMs - phases[0]! - phases[2]!) / 1000);
      const busy = median(app.map((r) => r.busy));
      const appJs = median(appJsMs) / appMs;
      const aloneRatio = chromiumMs / aloneMs;
      out(
        `${`${mib} MiB`.padEnd(9)} ${appMs.toFixed(0).padStart(6)}  ${chromiumMs.toFixed(0).padStart(11)}  ${ratio.toFixed(2).padStart(5)}  ${phases.map((ms) => ms.toFixed(0)).join(' / ').padStart(25)}  ${`${aloneMs.toFixed(0)} (${aloneRatio.toFixed(2)})`.padStart(29)}  ${pipeMs.toFixed(0).padStart(12)}  ${pageMiBs.toFixed(0).padStart(15)}  ${`${channelMiBs.toFixed(0)} (${neededMiBs > 0 ? neededMiBs.toFixed(0) : '∞'})`.padStart(22)}  ${(busy * 100).toFixed(1).padStart(9)} %  ${`${(appJs * 100).toFixed(1)} % (${median(appJsMs).toFixed(1)} ms)`.padStart(8)}  ${heap.toFixed(1).padStart(5)} MiB`,
      );
      if (ratio < GOAL_RATIO) failures.push(`${mib} MiB: ${ratio.toFixed(2)}x Chromium's throughput (goal ≥ ${GOAL_RATIO}x)`);
      if (appJs >= GOAL_BUSY) failures.push(`${mib} MiB: the app's JS busy ${(appJs * 100).toFixed(1)} % (goal < ${GOAL_BUSY * 100} %)`);
      if (heap > GOAL_HEAP_MIB) failures.push(`${mib} MiB: page heap grew ${heap.toFixed(1)} MiB (goal ≤ ${GOAL_HEAP_MIB} MiB)`);
    }
    out(`Goals: ≥ ${GOAL_RATIO}x Chromium at every size; the app's JS < ${GOAL_BUSY * 100} % of the download; page heap ≤ ${GOAL_HEAP_MIB} MiB.`);
    out('ask: tap to receiveDownload; channel: every byte through the twin\'s channel into the hidden entry in Downloads;');
    out('publish: the entry shown in Downloads under its name.');
    out('twin channel alone (ratio): the same chunks through the twin\'s channel with no app, and Chromium\'s whole download over it.');
    out('twin pipe: that less the page\'s own reading and filling of the chunks (page alone, on the same page): the twin\'s');
    out('MessagePort, shared worker and WebSocket, which the phone replaces with Mojo and a byte[]. channel MiB/s: the app\'s');
    out('channel phase; needed: the speed at which the whole download would take 2x Chromium\'s, the other phases as measured.');
    out('thread busy: this process\'s thread (the app, Playwright, the twin\'s plumbing, jest), active from the web view\'s');
    out('report to the file, over the download\'s time. app\'s JS: the samples of a CPU profile of that thread, in that window,');
    out('whose stack holds the app\'s code or the libraries it runs on the phone (runs of their own), over the same median time.');
    out('The twin\'s channel: the page hands each chunk over a MessagePort to a shared worker of its document, which sends it on');
    out('a WebSocket to a worker thread (checks, writes, an answer per chunk). What a phone adds that the twin skips: Mojo IPC');
    out('from the renderer to the browser process, a byte[] per chunk into ART, flash writes of the file (once: the bytes go straight into the entry).');
    out(failures.length ? `Missed:\n  ${failures.join('\n  ')}` : 'Every goal holds.');
    expect(failures).toEqual([]);
  },
  30 * 60_000,
);
