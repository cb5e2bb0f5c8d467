// How long the app takes from its mount to the web screen, on the web view twin, against
// a bare load of the same page in the same browser; with the twin's own costs measured
// alone, so that what is left is the app's:
//
//   bare load      a plain tab: page.goto until the page's `load`
//   twin alone     the twin's native view, no app: its creation (a page and a DevTools
//                  session) and a load through its request interception, until it
//                  delivers the page's finish (the library's onPageFinished)
//   app            the app mounted (MyApp) until its loading screen is gone, which is
//                  also timed from the delivery of the page's finish
//
// The goal (exit code 1 when missed; a benchmark, not a CI check): after the page's
// finish, the app adds at most one frame (FRAME_MS) and one event hop (the median time
// the twin takes to hand one event to the app, measured in the same runs).
// Small and 2 MB pages; each figure the median of RUNS runs, the three ways taking
// turns going first. Run: npm run bench:start (BENCH_RUNS=5 shortens it).
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { newPhoneContext } from '../support/browser.ts';
import { createSiteServer } from '../support/testCertificate.ts';
import { FRAME_MS, TwinWebView, type HostEvent } from '../twin/nativeWebView.ts';
import { launchTwinBrowser, TwinSession } from '../twin/session.tsx';
import { median } from './runs.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const PAGES = { small: 1024, '2 MB': 2 * 1024 * 1024 } as const;

/** A monotonic clock in ms, finer than the test environment's performance.now(). */
const clock = () => Number(process.hrtime.bigint()) / 1e6;

const ms = (value: number) => `${value.toFixed(1)} ms`;

function pageOf(bytes: number): string {
  const filler = '<p>' + 'Velmora '.repeat(12) + '</p>\n';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>start</title></head><body><h1>start</h1>\n${filler.repeat(Math.ceil(bytes / filler.length))}</body></html>`;
}

function startSite(): Promise<{ server: Server; url: (path: string) => string }> {
  const bodies = Object.fromEntries(Object.entries(PAGES).map(([name, bytes]) => [`/${encodeURIComponent(name)}`, pageOf(bytes)]));
  // https, as the app's home is: the twin refuses cleartext main-frame loads, as the phone does.
  const server = createSiteServer((request, response) => {
    const body = bodies[(request.url ?? '').split('?')[0]!];
    if (!body) return response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: (path) => `https://127.0.0.1:${port}${path}` });
    }),
  );
}

/** Resolves when `check` holds, looked at on every turn of the event loop; with the time it first held. */
async function when(check: () => boolean, timeoutMs = 30_000): Promise<number> {
  const until = clock() + timeoutMs;
  while (!check()) {
    if (clock() > until) throw new Error('timed out');
    await new Promise((resolve) => setImmediate(resolve));
  }
  return clock();
}

async function bareLoad(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const start = clock();
  await page.goto(url, { waitUntil: 'load' });
  const took = clock() - start;
  await context.close();
  return took;
}

async function twinAlone(browser: Browser, url: string): Promise<{ creation: number; load: number }> {
  const context = await newPhoneContext(browser);
  let finishedAt = 0;
  const start = clock();
  const view = await TwinWebView.open(context, {
    deliver: async (event: HostEvent) => {
      if (event.name === 'topLoadingFinish' && !finishedAt) finishedAt = clock();
    },
  });
  const created = clock();
  await view.loadUrl(url);
  await when(() => finishedAt > 0);
  await view.close();
  await context.close();
  return { creation: created - start, load: finishedAt - created };
}

async function app(browser: Browser, url: string): Promise<{ total: number; afterFinish: number; hops: number[] }> {
  let finishedAt = 0;
  const hops: number[] = [];
  const start = clock();
  const session = await TwinSession.open(browser, {
    home: url,
    onDelivered: (event, startedAt, endedAt) => {
      hops.push(endedAt - startedAt);
      // The finish the app is held for: when its delivery began, as the phone hands it over.
      if (event.name === 'topLoadingFinish' && !finishedAt) finishedAt = startedAt;
    },
  });
  const shown = await when(() => session.screen() === 'web');
  await session.close();
  return { total: shown - start, afterFinish: shown - finishedAt, hops };
}

jest.setTimeout(30 * 60_000);

test('start: mount to the web screen, against a bare load and the twin alone', async () => {
  const { server, url } = await startSite();
  const browser = await launchTwinBrowser();
  const lines: string[] = [];
  let missed = false;
  try {
    for (const name of Object.keys(PAGES)) {
      const address = url(`/${encodeURIComponent(name)}`);
      const runs = {
        bare: [] as number[],
        creation: [] as number[],
        twinLoad: [] as number[],
        app: [] as number[],
        after: [] as number[],
        hops: [] as number[],
      };
      const ways = [
        async () => runs.bare.push(await bareLoad(browser, address)),
        async () => {
          const alone = await twinAlone(browser, address);
          runs.creation.push(alone.creation);
          runs.twinLoad.push(alone.load);
        },
        async () => {
          const measured = await app(browser, address);
          runs.app.push(measured.total);
          runs.after.push(measured.afterFinish);
          runs.hops.push(...measured.hops);
        },
      ];
      // A warm-up of each way first: the first page of a browser pays for its process.
      for (const way of ways) await way();
      for (const key of Object.keys(runs) as (keyof typeof runs)[]) runs[key].length = 0;
      for (let run = 0; run < RUNS; run++) {
        for (let i = 0; i < ways.length; i++) await ways[(run + i) % ways.length]!();
      }
      const bare = median(runs.bare);
      const creation = median(runs.creation);
      const twinLoad = median(runs.twinLoad);
      const total = median(runs.app);
      const after = median(runs.after);
      const hop = median(runs.hops);
      const goal = FRAME_MS + hop;
      const ok = after <= goal;
      missed ||= !ok;
      lines.push(
        `${name} page, median of ${RUNS}:`,
        `  bare load (goto to load)                 ${ms(bare)}`,
        `  twin alone: view creation                ${ms(creation)}`,
        `  twin alone: load through interception    ${ms(twinLoad)}  (its own cost over the bare load: ${ms(twinLoad - bare)})`,
        `  app: mount to the web screen             ${ms(total)}`,
        `  app less the twin's creation and load    ${ms(total - creation - twinLoad)}  (React and the app's set-up)`,
        `  app after the page's finish              ${ms(after)}  goal ≤ one frame ${FRAME_MS} ms + one event hop ${ms(hop)} = ${ms(goal)}: ${ok ? 'PASS' : 'FAIL'}`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(lines.join('\n'));
  expect(missed).toBe(false);
});
