// How fast a picked file reaches the page through the app, on the web view twin: the
// real app (TwinSession), from the moment the picker's result reaches the app (the
// twin's picker returns it) to the page's `change`, through the app's own code:
// `_onShowFileSelector`'s result, `answerOnce`, the module call (`answerFileChooser`)
// and the twin's answer (DOM.setFileInputFiles). Against the bare
// `DOM.setFileInputFiles` of the same file on the same page, in the same run.
//
// The app's own part (picker result to the module call) is timed apart from the twin's
// (the module call to the change: the twin's answer does its own bookkeeping, a node
// lookup and checks, before the same DOM.setFileInputFiles).
//
// Goal (a benchmark, not a CI gate; the run fails when it is missed): the app's part
// plus the bare command within 1.2x of the bare command at 1, 10 and 50 MiB; the whole
// path on the twin is printed beside it. Both clocks are this machine's wall
// clock (the page's timeOrigin + now). Medians of RUNS runs; the two sides take turns.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { Browser, CDPSession } from 'playwright-core';

import { createSiteServer } from '../support/testCertificate.ts';
import { launchTwinBrowser, TwinSession } from '../twin/session.tsx';
import { median, takingTurns } from './runs.ts';

const SIZES_MIB = (process.env.BENCH_SIZES ?? '1,10,50').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL_RATIO = 1.2;
const MiB = 1024 * 1024;

const out = (line: string) => process.stdout.write(`${line}\n`);
const now = () => performance.timeOrigin + performance.now();

const PAGE = `<!doctype html><meta charset="utf-8"><title>Upload</title>
<input id="single" type="file">
<script>
  document.getElementById('single').addEventListener('change', () => {
    window.changedAt = performance.timeOrigin + performance.now();
  });
</script>`;

let browser: Browser;
let site: { url: string; close(): Promise<unknown> };

beforeAll(async () => {
  browser = await launchTwinBrowser();
  const server = createSiteServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = { url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise((resolve) => server.close(resolve)) };
});
afterAll(async () => {
  await Promise.all([browser?.close(), site?.close()]);
});

it(
  'hands a picked file to the page within 1.2x of the bare command',
  async () => {
    const session = await TwinSession.open(browser, { home: site.url });
    const failures: string[] = [];
    try {
      await session.waitForScreen('web');
      const devtools: { session: CDPSession | null } = { session: null };

      /** A fresh load of the page: an empty input, no `change` yet. */
      const fresh = async () => {
        const finishes = session.eventsNamed('topLoadingFinish').length;
        await (await session.view()).loadUrl(site.url);
        await session.waitUntil(() => session.eventsNamed('topLoadingFinish').length > finishes, 10_000, 'the page');
        await session.waitForPage('document.readyState === "complete"');
      };
      const changedAt = async () => {
        await session.waitForPage('window.changedAt !== undefined', 30_000);
        return Number(await session.read('window.changedAt'));
      };

      // When the app's answer reaches the library's module: the app's part ends, the twin's begins.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const nativeModule = require('react-native-webview/lib/NativeRNCWebViewModule').default;
      const answer = nativeModule.answerFileChooser;
      let answeredAt = 0;
      nativeModule.answerFileChooser = (...args: unknown[]) => {
        answeredAt = now();
        return answer(...args);
      };
      const appPart: number[] = [];

      const appRun = async (file: ReturnType<typeof session.files.add>) => {
        await fresh();
        let pickedAt = 0;
        session.picker.answers.push(async () => {
          pickedAt = now();
          return [file];
        });
        await (await session.page()).tap('#single');
        const changed = await changedAt();
        appPart.push(answeredAt - pickedAt);
        return changed - pickedAt;
      };
      const bareRun = async (file: ReturnType<typeof session.files.add>) => {
        await fresh();
        const page = await session.page();
        devtools.session ??= await page.context().newCDPSession(page);
        const cdp = devtools.session;
        const { root } = await cdp.send('DOM.getDocument');
        const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#single' });
        const started = now();
        await cdp.send('DOM.setFileInputFiles', { nodeId, files: [file.path] });
        return (await changedAt()) - started;
      };

      out(`\nA picked file to the page's change: the app on the twin vs the bare DOM.setFileInputFiles (median of ${RUNS})`);
      out('size      whole path ms   bare ms   ratio   the app (result to module call)   the twin (module call to change)   app + bare vs bare');
      for (const mib of SIZES_MIB) {
        const file = session.files.add(`picked-${mib}.bin`, randomBytes(mib * MiB), 'application/octet-stream');
        const [app, bare] = await takingTurns(RUNS, () => appRun(file), () => bareRun(file));
        const whole = median(app) / median(bare);
        const own = median(appPart.splice(0));
        const ratio = (own + median(bare)) / median(bare);
        out(
          `${`${mib} MiB`.padEnd(9)} ${median(app).toFixed(1).padStart(13)}   ${median(bare).toFixed(1).padStart(7)}   ${whole.toFixed(2).padStart(5)}   ${own.toFixed(2).padStart(28)} ms   ${(median(app) - own).toFixed(1).padStart(29)} ms   ${ratio.toFixed(2).padStart(18)}`,
        );
        if (ratio > GOAL_RATIO) failures.push(`${mib} MiB: ${ratio.toFixed(2)}x the bare command (goal ≤ ${GOAL_RATIO}x)`);
      }
      await devtools.session?.detach();
      out(`Goal: the app's part plus the bare DOM.setFileInputFiles within ${GOAL_RATIO}x of the bare command at every size.`);
      out('What a phone adds that the twin skips: the picker\'s own copy into the cache (expo-document-picker copies on');
      out('the main thread), two Fabric hops of about a frame each (the request to JS, the answer to native), Hermes in');
      out('place of V8, and the WebView opening a content:// file through its provider.');
      out(failures.length ? `Missed:\n  ${failures.join('\n  ')}` : 'The goal holds.');
    } finally {
      await session.close();
    }
    expect(failures).toEqual([]);
  },
  20 * 60_000,
);
