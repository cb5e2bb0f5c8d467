// How fast picked files reach a page through the file bridge as the phone runs it,
// against the browser reading the same file itself (Playwright's setInputFiles, the
// limit). The bridge runs in Node (the same FileInputBridge the app's controller
// builds, reading the file from disk) and talks to the page through the web view
// twin: each chunk one injected script (CDP Runtime.evaluate, compiled once, no user
// gesture), each page message through the twin's bridge object.
//
// Printed apart, per file size (medians of RUNS):
// - transport floor: the same number and sizes of injected scripts doing nothing;
// - page work: the renderer's CPU time during the delivery less the floor's;
// - app work: the Node process's CPU time during the delivery less the floor's.
// Goals at 10 MiB (exit code 1 when one is missed; a benchmark, not a CI gate): within
// 4x of setInputFiles, and the page's JS heap peak growth under 32 MiB. The other sizes
// print the same figures, for what they show.
import { randomBytes } from 'node:crypto';
import type { BrowserContext, CDPSession } from 'playwright-core';

import { FileInputBridge } from '../../src/platform/webview/fileBridge/bridge.ts';
import { findChromium, launchChromium, newPhoneContext } from '../support/browser.ts';
import { startUploadSite } from '../support/uploadSite.ts';
import { DiskFiles, type DiskFile } from '../twin/diskFiles.ts';
import { TwinWebView } from '../twin/nativeWebView.ts';

const SIZES_MIB = (process.env.BENCH_SIZES ?? "1,10,50").split(",").map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MiB = 1024 * 1024;
const GOAL_RATIO_AT_10_MIB = 4;
const GOAL_HEAP_GROWTH_MIB = 32;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

/** Resolves with the byte length once the page has read the picked file completely. */
const READ_IN_PAGE = `new Promise((resolve) => {
  const input = document.getElementById('single');
  input.addEventListener('change', async () => resolve((await input.files[0].arrayBuffer()).byteLength), { once: true });
})`;

let browserCdp: CDPSession;

/** CPU time of Chromium's renderer processes: the page's work, compiling the injected scripts included. */
async function rendererCpuMs(): Promise<number> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo' as never)) as {
    processInfo: { type: string; cpuTime: number }[];
  };
  return processInfo.filter((info) => info.type === 'renderer').reduce((sum, info) => sum + info.cpuTime * 1000, 0);
}

/** Collects garbage, then samples the page's JS heap until stopped; the stop returns the peak growth. */
async function heapSampler(cdp: CDPSession) {
  let sampling = true;
  await cdp.send('HeapProfiler.collectGarbage');
  const start = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = start;
  const done = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return async () => {
    sampling = false;
    await done;
    return peak - start;
  };
}

interface Run {
  ms: number;
  /** The renderer's CPU time. */
  scriptMs: number;
  nodeCpuMs: number;
  heapGrowth: number;
}

/** A web view twin showing the upload form, with the app's bridge on it. */
async function bridgedView(context: BrowserContext, formUrl: string, file: DiskFile, files: DiskFiles) {
  let picked = 0;
  let atPick = { rendererMs: 0, nodeMs: 0 };
  const injected: number[] = [];
  let view: TwinWebView | null = null;
  const bridge = new FileInputBridge({
    secret: randomBytes(16).toString('hex'),
    deliverName: `__velmoraDeliver_${randomBytes(8).toString('hex')}`,
    inject: (script) => {
      injected.push(script.length);
      void view?.injectJavaScript(script);
    },
    source: files,
    answer: () => async () => {
      // The clocks start at the pick, after the tap's own work.
      atPick = { rendererMs: await rendererCpuMs(), nodeMs: cpuMs() };
      picked = performance.now();
      return [file.uri];
    },
    reportError: (error) => {
      throw error;
    },
  });
  let finished = () => undefined as void;
  const loaded = new Promise<void>((resolve) => (finished = resolve));
  view = await TwinWebView.open(context, {
    deliver: async ({ name, nativeEvent }) => {
      const url = String(nativeEvent.url);
      // What the app's controller does with these events.
      if (name === 'topMessage') bridge.handleMessage(nativeEvent.data, url);
      else if (name === 'topLoadingStart' && nativeEvent.loading) bridge.documentChanged(url);
      else if (name === 'topLoadingStart' || name === 'topLoadingFinish') bridge.noteMainFrameUrl(url);
      if (name === 'topLoadingFinish') finished();
    },
  });
  const script = bridge.bootstrapScript();
  await view.setProps({
    newSource: { uri: formUrl },
    messagingEnabled: true,
    messagingModuleName: 'bench',
    injectedJavaScript: script,
    injectedJavaScriptBeforeContentLoaded: script,
  });
  await loaded;
  return { view, injected, pickedAt: () => picked, cpuAtPick: () => atPick };
}

async function bridgeRun(context: BrowserContext, formUrl: string, file: DiskFile, files: DiskFiles) {
  const { view, injected, pickedAt, cpuAtPick } = await bridgedView(context, formUrl, file, files);
  const cdp = await context.newCDPSession(view.page);
  const read = cdp.send('Runtime.evaluate', { expression: READ_IN_PAGE, awaitPromise: true, returnByValue: true });
  const stopHeap = await heapSampler(cdp);
  await view.page.tap('#single');
  const { result } = await read;
  const ms = performance.now() - pickedAt();
  const nodeCpuMs = cpuMs() - cpuAtPick().nodeMs;
  const scriptMs = (await rendererCpuMs()) - cpuAtPick().rendererMs;
  const heapGrowth = await stopHeap();
  if (result.value !== file.size) throw new Error(`the page read ${result.value} bytes of ${file.size}`);
  const floor = await floorRun(view, cdp, injected);
  await view.close();
  return { bridge: { ms, scriptMs, nodeCpuMs, heapGrowth }, floor };
}

/** The same scripts' count and sizes, doing nothing, through the same transport. */
async function floorRun(view: TwinWebView, cdp: CDPSession, sizes: number[]): Promise<Run> {
  const stopHeap = await heapSampler(cdp);
  const rendererBefore = await rendererCpuMs();
  const cpuBefore = cpuMs();
  const started = performance.now();
  for (const size of sizes) {
    const frame = '(function(){var c="";})();true;';
    void view.injectJavaScript(frame.replace('""', `"${'A'.repeat(Math.max(0, size - frame.length))}"`));
  }
  await view.flushScripts();
  const ms = performance.now() - started;
  const nodeCpuMs = cpuMs() - cpuBefore;
  const scriptMs = (await rendererCpuMs()) - rendererBefore;
  return { ms, scriptMs, nodeCpuMs, heapGrowth: await stopHeap() };
}

async function limitRun(context: BrowserContext, formUrl: string, file: DiskFile): Promise<Run> {
  const page = await context.newPage();
  await page.goto(formUrl);
  const cdp = await context.newCDPSession(page);
  const read = cdp.send('Runtime.evaluate', { expression: READ_IN_PAGE, awaitPromise: true, returnByValue: true });
  const stopHeap = await heapSampler(cdp);
  const started = performance.now();
  await page.setInputFiles('#single', file.path);
  await read;
  const ms = performance.now() - started;
  const heapGrowth = await stopHeap();
  await page.close();
  return { ms, scriptMs: 0, nodeCpuMs: 0, heapGrowth };
}

const browser = await launchChromium(findChromium(), { twin: true });
browserCdp = await browser.newBrowserCDPSession();
const site = await startUploadSite();
const files = new DiskFiles();
const mib = (bytes: number) => (bytes / MiB).toFixed(1);
const misses: string[] = [];

try {
  console.log(
    'size    bridge(ms)  setInputFiles(ms)  ratio  transport floor(ms)  page work(ms)  app work(ms)  heap peak growth(MiB)' +
      '  (renderer CPU ms and heap MiB of the floor; renderer CPU ms of the bridge; heap MiB of setInputFiles)',
  );
  for (const sizeMiB of SIZES_MIB) {
    const file = files.add(`file-${sizeMiB}.bin`, randomBytes(sizeMiB * MiB));
    const bridge: Run[] = [];
    const floor: Run[] = [];
    const limit: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhoneContext(browser);
      const run = await bridgeRun(context, site.url('/form'), file, files);
      bridge.push(run.bridge);
      floor.push(run.floor);
      limit.push(await limitRun(context, site.url('/form'), file));
      await context.close();
    }
    const bridgeMs = median(bridge.map((r) => r.ms));
    const limitMs = median(limit.map((r) => r.ms));
    const ratio = bridgeMs / limitMs;
    const heapGrowth = Math.max(...bridge.map((r) => r.heapGrowth));
    const pageWork = median(bridge.map((r, i) => r.scriptMs - floor[i]!.scriptMs));
    const appWork = median(bridge.map((r, i) => r.nodeCpuMs - floor[i]!.nodeCpuMs));
    console.log(
      `${String(sizeMiB).padStart(2)} MiB ${bridgeMs.toFixed(0).padStart(11)} ${limitMs.toFixed(0).padStart(18)} ${ratio.toFixed(1).padStart(6)}` +
        ` ${median(floor.map((r) => r.ms)).toFixed(0).padStart(20)} ${pageWork.toFixed(0).padStart(14)} ${appWork.toFixed(0).padStart(13)}` +
        ` ${mib(heapGrowth).padStart(22)}   (floor ${median(floor.map((r) => r.scriptMs)).toFixed(0)} ms, ${mib(Math.max(...floor.map((r) => r.heapGrowth)))} MiB;` +
        ` bridge ${median(bridge.map((r) => r.scriptMs)).toFixed(0)} ms; setInputFiles ${mib(Math.max(...limit.map((r) => r.heapGrowth)))} MiB)`,
    );
    if (sizeMiB === 10 && ratio > GOAL_RATIO_AT_10_MIB) misses.push(`10 MiB takes ${ratio.toFixed(1)}x setInputFiles (goal: within ${GOAL_RATIO_AT_10_MIB}x)`);
    if (sizeMiB === 10 && heapGrowth / MiB >= GOAL_HEAP_GROWTH_MIB) misses.push(`${sizeMiB} MiB grows the page's JS heap by ${mib(heapGrowth)} MiB (goal: under ${GOAL_HEAP_GROWTH_MIB})`);
  }
  console.log(misses.length ? `Goals missed:\n- ${misses.join('\n- ')}` : 'Goals met.');
  if (misses.length) process.exitCode = 1;
} finally {
  await browser.close();
  await site.close();
  files.remove();
}
