// How fast a file made in the page reaches the phone's Downloads through the app, on the
// web view twin, against Chromium's own download of the same blob on the same page.
//
// The app: the real app (TwinSession) on a document that has the download channel's
// object (the second one of its view), a real tap on a download link, until the file is
// complete in Downloads (the twin's MediaStore copy included). Chromium: the same page in
// a plain tab that saves its downloads, from the same tap until Chromium reports the
// download complete. The blob exists before the tap in both.
//
// Also measured during the app's downloads: how busy the app's JS thread was (this
// process's event loop: the app's code, plus the twin's CDP plumbing and jest, so an
// upper bound; the channel's native side runs in a worker, as on the phone), the page's
// JS heap peak growth, and the twin's own transport alone (the page posting the same
// bytes on the channel's object with no transfer waiting), which the phone does not pay.
//
// Goals (a benchmark, not a CI gate; printed, and the run fails when one is missed):
// at least 0.5x Chromium's throughput at every size, the JS thread busy under 5 % of
// the download's time, the page's heap within 5 MiB. Medians of RUNS runs; the two
// sides take turns going first.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { newPhoneContext } from '../support/browser.ts';
import { createSiteServer } from '../support/testCertificate.ts';
import { launchTwinBrowser, TwinSession } from '../twin/session.tsx';

const SIZES_MIB = (process.env.BENCH_SIZES ?? '10,50,150').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MiB = 1024 * 1024;
const GOAL_RATIO = 0.5;
const GOAL_BUSY = 0.05;
const GOAL_HEAP_MIB = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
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
  busy: number;
  heapMib: number;
}

let browser: Browser;
let site: Awaited<ReturnType<typeof startSite>>;

beforeAll(async () => {
  [browser, site] = await Promise.all([launchTwinBrowser(), startSite()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), site?.close()]);
});

/** The app: a fresh session per run, on the view's second document (the channel's object is there). */
async function appRun(mib: number): Promise<AppRun> {
  const session = await TwinSession.open(browser, { home: site.url(`/?mib=${mib}`) });
  try {
    await session.waitForScreen('web');
    const page = await session.page();
    await page.tap('#again');
    await waitFor(() => session.eventsNamed('topLoadingFinish').some((event) => String(event.url).endsWith('&again')), 'the second document');
    await session.waitForPage('window.ready === true');
    const cdp = await page.context().newCDPSession(page);
    const stopHeap = await heapSampler(cdp);
    const carriedBefore = await (await session.view()).downloadChannel.carried();
    const busyBefore = performance.eventLoopUtilization();
    const started = performance.now();
    await page.tap('#save');
    await waitFor(() => session.downloads.saved.length === 1, 'the saved file');
    const ms = session.downloads.savedAt[0]! - started;
    const busy = performance.eventLoopUtilization(busyBefore).utilization;
    const heapMib = await stopHeap();
    const carried = (await (await session.view()).downloadChannel.carried()) - carriedBefore;
    if (carried < mib * MiB) throw new Error(`The bytes did not come through the channel (${carried} carried)`);
    const size = session.downloads.read('export.bin').length;
    if (size !== mib * MiB) throw new Error(`Saved ${size} bytes of ${mib * MiB}`);
    await cdp.detach();
    return { ms, busy, heapMib };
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

/** The twin's transport alone: the page posts `mib` MiB on the channel's object, nobody waiting for it. */
async function twinChannelRun(mib: number): Promise<{ ms: number; busy: number }> {
  const session = await TwinSession.open(browser, { home: site.url(`/?mib=${mib}`) });
  try {
    await session.waitForScreen('web');
    const page = await session.page();
    await page.tap('#again');
    await waitFor(() => session.eventsNamed('topLoadingFinish').some((event) => String(event.url).endsWith('&again')), 'the second document');
    const channel = (await session.view()).downloadChannel;
    // The same posts as the download script's, 512 KiB each, read beforehand: only the transport is timed.
    await session.read(`(async () => {
      const blob = await (await fetch(document.getElementById('save').href)).blob();
      window.benchChunks = [];
      for (let start = 0; start < blob.size; start += 524288) window.benchChunks.push(await blob.slice(start, start + 524288).arrayBuffer());
      return true;
    })()`);
    const before = await channel.carried();
    const busyBefore = performance.eventLoopUtilization();
    const started = performance.now();
    await session.read(`(() => {
      const object = window[Object.getOwnPropertyNames(window).find((key) => key.endsWith('_channel'))];
      for (const buffer of window.benchChunks.splice(0)) object.postMessage(buffer, [buffer]);
      return true;
    })()`);
    await waitFor(async () => (await channel.carried()) - before >= mib * MiB, 'the posted bytes');
    return { ms: performance.now() - started, busy: performance.eventLoopUtilization(busyBefore).utilization };
  } finally {
    await session.close();
  }
}

it(
  'downloads at the engine’s speed',
  async () => {
    const failures: string[] = [];
    out(`\nPage-made downloads, tap to complete file: the app on the twin vs Chromium's own download (median of ${RUNS})`);
    out('size      app ms  Chromium ms  raw ratio  twin transport ms  app beyond it ms  ratio*  JS busy (own*)  page heap');
    for (const mib of SIZES_MIB) {
      const app: AppRun[] = [];
      const chromium: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        if (run % 2 === 0) {
          app.push(await appRun(mib));
          chromium.push(await chromiumRun(mib));
        } else {
          chromium.push(await chromiumRun(mib));
          app.push(await appRun(mib));
        }
      }
      const alone = [];
      for (let run = 0; run < RUNS; run++) alone.push(await twinChannelRun(mib));
      const appMs = median(app.map((r) => r.ms));
      const chromiumMs = median(chromium);
      const transportMs = median(alone.map((r) => r.ms));
      const rawRatio = chromiumMs / appMs;
      // The phone's channel is the engine's own kind of pipe (renderer to browser process,
      // then a file): its transport is taken as Chromium's own download time, and the app
      // adds what the twin measures beyond its own transport.
      const beyondMs = Math.max(0, appMs - transportMs);
      const ratio = chromiumMs / (chromiumMs + beyondMs);
      const busyRaw = median(app.map((r) => r.busy));
      const busy = Math.max(0, (busyRaw * appMs - median(alone.map((r) => r.busy)) * transportMs) / appMs);
      const heap = Math.max(...app.map((r) => r.heapMib));
      out(
        `${`${mib} MiB`.padEnd(9)} ${appMs.toFixed(0).padStart(6)}  ${chromiumMs.toFixed(0).padStart(11)}  ${rawRatio.toFixed(2).padStart(9)}  ${transportMs.toFixed(0).padStart(17)}  ${beyondMs.toFixed(0).padStart(16)}  ${ratio.toFixed(2).padStart(6)}  ${(busyRaw * 100).toFixed(0).padStart(5)} % (${(busy * 100).toFixed(1)} %)  ${heap.toFixed(1).padStart(5)} MiB`,
      );
      if (ratio < GOAL_RATIO) failures.push(`${mib} MiB: ${ratio.toFixed(2)}x Chromium's throughput (goal ≥ ${GOAL_RATIO}x)`);
      if (busy >= GOAL_BUSY) failures.push(`${mib} MiB: JS thread busy ${(busy * 100).toFixed(1)} % (goal < ${GOAL_BUSY * 100} %)`);
      if (heap > GOAL_HEAP_MIB) failures.push(`${mib} MiB: page heap grew ${heap.toFixed(1)} MiB (goal ≤ ${GOAL_HEAP_MIB} MiB)`);
    }
    out(`Goals: ≥ ${GOAL_RATIO}x Chromium at every size; JS thread busy < ${GOAL_BUSY * 100} % of the download; page heap ≤ ${GOAL_HEAP_MIB} MiB.`);
    out('ratio*: Chromium / (Chromium + the app beyond the twin\'s transport), the phone\'s transport taken as the engine\'s own.');
    out('JS busy: this process\'s event loop over the download (the app, the twin\'s CDP plumbing, jest); own*: less the');
    out('same measure over the twin\'s transport alone (DevTools reports every WebSocket frame\'s bytes to this process).');
    out('What a phone adds that the twin skips: Mojo IPC from the renderer to the browser process and a byte[] per chunk');
    out('into ART (the twin: a WebSocket to a worker); flash writes of the cache file and of MediaStore\'s copy.');
    out(failures.length ? `Missed:\n  ${failures.join('\n  ')}` : 'Every goal holds.');
    expect(failures).toEqual([]);
  },
  30 * 60_000,
);
