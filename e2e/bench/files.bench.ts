// How fast a picked file reaches a page on the web view's own path, on the web view
// twin: the page's chooser handed to JS (`topFileChooserRequest`), JS answering with
// the file's URI (`answerFileChooser`), the browser filling the input itself. Against
// Playwright's `setInputFiles` of the same file on the same page (the browser's own
// limit; printed too: the bare DevTools command under it, DOM.setFileInputFiles, which
// is what the twin's answer sends). All are timed from the hand-off (the answer, or the setInputFiles call)
// until the page has read the whole file, and the page's JS heap is sampled meanwhile.
//
// Goals (exit code 1 when one is missed; a benchmark, not a CI gate): within 1.2x of
// setInputFiles at every size, and the page's JS heap peak growth under 5 MiB at 50 MiB.
// Each figure is the median of RUNS runs; the two ways take turns going first.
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

/**
 * Resolves with the byte count once the page has read the file that its input got, as
 * a stream (no one buffer of the whole file, whose allocation would swamp the figures).
 */
const READ_IN_PAGE = `new Promise((resolve) => {
  const input = document.getElementById('single');
  input.addEventListener('change', async () => {
    const reader = input.files[0].stream().getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
    resolve(bytes);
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
  ms: number;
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
    answerWith.answeredAt = performance.now();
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
  const ms = performance.now() - started;
  const heapGrowth = await stopHeap();
  if (result.value !== file.size) throw new Error(`the page read ${result.value} bytes of ${file.size}`);
  return { ms, heapGrowth };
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
    const started = performance.now();
    await view.page.setInputFiles('#single', file.path);
    return started;
  });
}

/** The DevTools command alone, with no Playwright around it: the floor of both. */
function bareCommandRun(file: DiskFile): Promise<Run> {
  return measure(file, async () => {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#single' });
    const started = performance.now();
    await cdp.send('DOM.setFileInputFiles', { files: [file.path], nodeId });
    return started;
  });
}

const mib = (bytes: number) => (bytes / MiB).toFixed(2);
const misses: string[] = [];

try {
  await view.setProps({ hasOnFileChooserRequest: true, messagingEnabled: true, messagingModuleName: 'bench' });
  console.log(`medians of ${RUNS} runs; hand-off until the page has read the whole file`);
  console.log('size     native path(ms)  setInputFiles(ms)  ratio  bare command(ms)  heap peak growth, native / setInputFiles (MiB)');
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
    console.log(
      `${String(sizeMiB).padStart(2)} MiB ${nativeMs.toFixed(1).padStart(17)} ${limitMs.toFixed(1).padStart(18)} ${ratio.toFixed(2).padStart(6)}` +
        ` ${median(bare.map((run) => run.ms)).toFixed(1).padStart(17)}` +
        `  ${mib(heapGrowth)} / ${mib(Math.max(...limit.map((run) => run.heapGrowth)))}` +
        `   (native runs: ${native.map((run) => run.ms.toFixed(0)).join(', ')}; setInputFiles: ${limit.map((run) => run.ms.toFixed(0)).join(', ')})`,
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
