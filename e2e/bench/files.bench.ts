// How fast a picked file reaches a page on the web view's own path, on the web view
// twin: the page's chooser handed to JS (`topFileChooserRequest`), JS answering with
// the file's URI (`answerFileChooser`), the browser filling the input itself. Against
// Playwright's `setInputFiles` of the same file on the same page (the browser's own
// limit; printed too: the bare DevTools command under it, DOM.setFileInputFiles, which
// is what the twin's answer sends).
//
// The hand-off is timed from the answer (or the setInputFiles call) until the page's
// `change` listener runs with the file in the input; then the page reads the whole
// file, timed apart: both ways give the page the same kind of disk-backed File, and a
// 50 MiB read on a busy machine varies by ±50 ms from run to run, which would drown
// the hand-off's few ms. Both clocks are wall clocks (timeOrigin + now) of one machine.
// The page's JS heap is sampled over hand-off and read.
//
// Goals (exit code 1 when one is missed; a benchmark, not a CI gate): a hand-off within
// 1.2x of setInputFiles' at every size, and the page's JS heap peak growth under 5 MiB
// at 50 MiB. Each figure is the median of RUNS runs; the ways take turns going first.
import { randomBytes } from 'node:crypto';
import type { CDPSession } from 'playwright-core';

import { findChromium, launchChromium, newPhoneContext } from '../support/browser.ts';
import { startUploadSite } from '../support/uploadSite.ts';
import { DiskFiles, type DiskFile } from '../twin/diskFiles.ts';
import type { FileChooserRequest } from '../twin/fileChooser.ts';
import { TwinWebView } from '../twin/nativeWebView.ts';

const SIZES_MIB = (process.env.BENCH_SIZES ?? '1,10,50').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const MiB = 1024 * 1024;
const GOAL_RATIO = 1.2;
const GOAL_HEAP_GROWTH_MIB = 5;
const HEAP_GOAL_AT_MIB = 50;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The wall clock, in ms, as the page reads it too. */
const now = () => performance.timeOrigin + performance.now();

/**
 * Resolves once the page has read the file that its input got, as a stream (no one
 * buffer of the whole file), with the byte count and the page's wall-clock times of
 * the `change` and of the read's end.
 */
const READ_IN_PAGE = `new Promise((resolve) => {
  const now = () => performance.timeOrigin + performance.now();
  const input = document.getElementById('single');
  input.addEventListener('change', async () => {
    const changedAt = now();
    if (input.files.length !== 1) return resolve({ bytes: -1, changedAt, readAt: now() });
    const reader = input.files[0].stream().getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
    resolve({ bytes, changedAt, readAt: now() });
  }, { once: true });
})`;

/** Collects garbage, then samples the page's JS heap until stopped; the stop gives the peak growth. */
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
    peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
    return peak - start;
  };
}

interface Run {
  /** From the hand-off to the page's change. */
  ms: number;
  /** The page's read of the whole file after it. */
  readMs: number;
  heapGrowth: number;
}

const browser = await launchChromium(findChromium(), { twin: true });
const site = await startUploadSite();
const files = new DiskFiles();
const context = await newPhoneContext(browser);

// One view for every run: the patched path on, JS answering each request at once with
// the file of the run, as the app does once its picker has returned.
let answerWith: { file: DiskFile; answeredAt: number } | null = null;
const view: TwinWebView = await TwinWebView.open(context, {
  contentProvider: files,
  deliver: async (event) => {
    if (event.name !== 'topFileChooserRequest' || !answerWith) return;
    const { requestId } = event.nativeEvent as unknown as FileChooserRequest;
    answerWith.answeredAt = now();
    void view.answerFileChooser(requestId, [answerWith.file.uri]);
  },
});
const cdp = await context.newCDPSession(view.page);
const formUrl = site.url('/form');

/** A fresh load of the form: both ways start from the same page, with an empty input. */
async function freshForm(): Promise<void> {
  const finishes = view.events.filter((event) => event.name === 'topLoadingFinish').length;
  await view.loadUrl(formUrl);
  const deadline = Date.now() + 10_000;
  while (view.events.filter((event) => event.name === 'topLoadingFinish').length === finishes) {
    if (Date.now() > deadline) throw new Error('the form did not load');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function measure(file: DiskFile, handOff: () => Promise<number>): Promise<Run> {
  await freshForm();
  const read = cdp.send('Runtime.evaluate', { expression: READ_IN_PAGE, awaitPromise: true, returnByValue: true });
  const stopHeap = await heapSampler(cdp);
  const started = await handOff();
  const { result } = await read;
  const heapGrowth = await stopHeap();
  const { bytes, changedAt, readAt } = result.value as { bytes: number; changedAt: number; readAt: number };
  if (bytes !== file.size) throw new Error(`the page read ${bytes} bytes of ${file.size}`);
  return { ms: changedAt - started, readMs: readAt - changedAt, heapGrowth };
}

/** The native path: a tap opens the chooser; the clock starts as JS answers it. */
function nativeRun(file: DiskFile): Promise<Run> {
  return measure(file, async () => {
    answerWith = { file, answeredAt: 0 };
    await view.page.tap('#single');
    while (answerWith.answeredAt === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    const { answeredAt } = answerWith;
    answerWith = null;
    return answeredAt;
  });
}

function setInputFilesRun(file: DiskFile): Promise<Run> {
  return measure(file, async () => {
    const started = now();
    await view.page.setInputFiles('#single', file.path);
    return started;
  });
}

/** The DevTools command alone, with no Playwright around it: the floor of both. */
function bareCommandRun(file: DiskFile): Promise<Run> {
  return measure(file, async () => {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#single' });
    const started = now();
    await cdp.send('DOM.setFileInputFiles', { files: [file.path], nodeId });
    return started;
  });
}

const mib = (bytes: number) => (bytes / MiB).toFixed(2);
const misses: string[] = [];

try {
  await view.setProps({ hasOnFileChooserRequest: true, messagingEnabled: true, messagingModuleName: 'bench' });
  console.log(`medians of ${RUNS} runs; hand-off: until the page's change; read: the page reading the whole file after it`);
  console.log(
    'size   hand-off: native path  setInputFiles  ratio  bare command (ms)' +
      ' | read after it: native / setInputFiles (ms) | heap peak growth: native / setInputFiles (MiB)',
  );
  for (const sizeMiB of SIZES_MIB) {
    const file = files.add(`file-${sizeMiB}.bin`, randomBytes(sizeMiB * MiB));
    const native: Run[] = [];
    const limit: Run[] = [];
    const bare: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareCommandRun(file));
      if (i % 2 === 0) {
        native.push(await nativeRun(file));
        limit.push(await setInputFilesRun(file));
      } else {
        limit.push(await setInputFilesRun(file));
        native.push(await nativeRun(file));
      }
    }
    const nativeMs = median(native.map((run) => run.ms));
    const limitMs = median(limit.map((run) => run.ms));
    const ratio = nativeMs / limitMs;
    const heapGrowth = Math.max(...native.map((run) => run.heapGrowth));
    const readMs = (runs: Run[]) => median(runs.map((run) => run.readMs)).toFixed(1);
    console.log(
      `${String(sizeMiB).padStart(2)} MiB ${nativeMs.toFixed(1).padStart(22)} ${limitMs.toFixed(1).padStart(14)} ${ratio.toFixed(2).padStart(6)}` +
        ` ${median(bare.map((run) => run.ms)).toFixed(1).padStart(18)}` +
        ` | ${readMs(native).padStart(20)} / ${readMs(limit).padEnd(20)}` +
        ` | ${mib(heapGrowth)} / ${mib(Math.max(...limit.map((run) => run.heapGrowth)))}`,
    );
    if (ratio > GOAL_RATIO) misses.push(`${sizeMiB} MiB takes ${ratio.toFixed(2)}x setInputFiles (goal: within ${GOAL_RATIO}x)`);
    if (sizeMiB === HEAP_GOAL_AT_MIB && heapGrowth / MiB >= GOAL_HEAP_GROWTH_MIB) {
      misses.push(`${sizeMiB} MiB grows the page's JS heap by ${mib(heapGrowth)} MiB (goal: under ${GOAL_HEAP_GROWTH_MIB})`);
    }
  }
  if (view.failures.length > 0) throw new Error(`the twin failed: ${view.failures.map(String).join('; ')}`);
  console.log(misses.length ? `Goals missed:\n- ${misses.join('\n- ')}` : 'Goals met.');
  if (misses.length) process.exitCode = 1;
} finally {
  await view.close();
  await browser.close();
  await site.close();
  files.remove();
}
