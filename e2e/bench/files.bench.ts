// How fast picked files reach a page through the bridge, against the browser reading
// the same file itself (Playwright's setInputFiles, the limit), and what it costs the
// page in memory. Prints figures; sets no pass mark.
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rm, writeFile, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import type { FileSource } from '../../src/platform/webview/fileBridge/bridge.ts';
import { CHUNK_BYTES, MAX_CHUNKS_IN_FLIGHT } from '../../src/platform/webview/fileBridge/protocol.ts';
import { findChromium, launchChromium } from '../support/browser.ts';
import { attachAppSide } from '../support/fileBridgeHarness.ts';
import { startUploadSite } from '../support/uploadSite.ts';

const SIZES_MIB = [1, 10, 50];
const RUNS = 3;
const MiB = 1024 * 1024;

/** Reads files from disk a slice at a time, as the app reads picked files. */
const diskFiles: FileSource = {
  async describe(uri) {
    const path = new URL(uri).pathname;
    const handle = await open(path);
    const { size } = await handle.stat();
    await handle.close();
    return { name: path.split('/').pop()!, type: 'application/octet-stream', size };
  },
  async readBase64(uri, offset, length) {
    const handle = await open(new URL(uri).pathname);
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, offset);
    await handle.close();
    return buffer.subarray(0, bytesRead).toString('base64');
  },
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Resolves once the page has read the picked file completely. */
const READ_IN_PAGE = `new Promise((resolve) => {
  const input = document.getElementById('single');
  input.addEventListener('change', async () => {
    const bytes = await input.files[0].arrayBuffer();
    resolve(bytes.byteLength);
  }, { once: true });
})`;

async function rendererRss(cdp: CDPSession): Promise<number> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo' as never)) as { processInfo: { id: number; type: string }[] };
  let total = 0;
  for (const process of processInfo.filter((p) => p.type === 'renderer')) {
    const status = await readFile(`/proc/${process.id}/status`, 'utf8').catch(() => '');
    total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}

async function measure(page: Page, browserCdp: CDPSession, run: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const rssBefore = await rendererRss(browserCdp);
  let heapPeak = heapBefore;
  let rssPeak = rssBefore;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      heapPeak = Math.max(heapPeak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      rssPeak = Math.max(rssPeak, await rendererRss(browserCdp));
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  const read = page.evaluate(READ_IN_PAGE);
  const started = performance.now();
  await run();
  await read;
  const ms = performance.now() - started;
  sampling = false;
  await sampler;
  await cdp.send('HeapProfiler.collectGarbage');
  const retained = (await cdp.send('Runtime.getHeapUsage')).usedSize - heapBefore;
  await cdp.detach();
  return { ms, heapGrowth: heapPeak - heapBefore, rssGrowth: rssPeak - rssBefore, retained };
}

/**
 * The harness's own share: the same base64 text injected as scripts that do nothing,
 * as many in flight as the bridge allows. On a phone the web view's evaluateJavascript
 * takes the place of this DevTools round trip.
 */
async function injectionFloor(page: Page, bytes: number): Promise<number> {
  const chunk = Buffer.alloc(CHUNK_BYTES, 7).toString('base64');
  const script = `(function(){var c=${JSON.stringify({ op: 'chunk', data: chunk })};})();true;`;
  const chunks = Math.ceil(bytes / CHUNK_BYTES);
  const started = performance.now();
  for (let sent = 0; sent < chunks; sent += MAX_CHUNKS_IN_FLIGHT) {
    const batch = Math.min(MAX_CHUNKS_IN_FLIGHT, chunks - sent);
    await Promise.all(Array.from({ length: batch }, () => page.mainFrame().evaluate(script)));
  }
  return performance.now() - started;
}

const browser = await launchChromium(findChromium());
const site = await startUploadSite();
const folder = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
const browserCdp = await browser.newBrowserCDPSession();
const mib = (bytes: number) => (bytes / MiB).toFixed(1);

try {
  console.log(
    'size  bridge(ms)  limit(ms)  ratio  heap growth(MiB)  renderer growth(MiB)  heap kept after GC(MiB)  harness injection floor(ms)',
  );
  for (const sizeMiB of SIZES_MIB) {
    const path = join(folder, `file-${sizeMiB}.bin`);
    await writeFile(path, randomBytes(sizeMiB * MiB));
    const bridge: Awaited<ReturnType<typeof measure>>[] = [];
    const floors: number[] = [];
    const limit: Awaited<ReturnType<typeof measure>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const app = await attachAppSide(context, page, diskFiles);
      await page.goto(site.url('/form'));
      app.answers.push([`file://${path}`]);
      bridge.push(await measure(page, browserCdp, () => page.click('#single')));
      floors.push(await injectionFloor(page, sizeMiB * MiB));
      await context.close();

      const plain = await browser.newContext();
      const plainPage = await plain.newPage();
      await plainPage.goto(site.url('/form'));
      limit.push(await measure(plainPage, browserCdp, () => plainPage.setInputFiles('#single', path)));
      await plain.close();
    }
    const bridgeMs = median(bridge.map((r) => r.ms));
    const limitMs = median(limit.map((r) => r.ms));
    console.log(
      `${String(sizeMiB).padStart(2)} MiB ${bridgeMs.toFixed(0).padStart(10)} ${limitMs.toFixed(0).padStart(10)} ${(bridgeMs / limitMs).toFixed(1).padStart(6)}` +
        ` ${mib(Math.max(...bridge.map((r) => r.heapGrowth))).padStart(17)} ${mib(Math.max(...bridge.map((r) => r.rssGrowth))).padStart(21)}` +
        ` ${mib(Math.max(...bridge.map((r) => r.retained))).padStart(24)}` +
        ` ${median(floors).toFixed(0).padStart(28)}` +
        `   (limit: heap ${mib(Math.max(...limit.map((r) => r.heapGrowth)))}, renderer ${mib(Math.max(...limit.map((r) => r.rssGrowth)))})`,
    );
  }
} finally {
  await browser.close();
  await site.close();
  await rm(folder, { recursive: true, force: true });
}
