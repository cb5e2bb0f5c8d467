// How long each link check holds the phone's UI thread, on the web view twin: main-frame
// navigations that a page starts (a script's `location.href`, with a user gesture), each
// offered to shouldOverrideUrlLoading. Two ways of the patched library:
// - the library's lock (no `hasOnLinkCheck`): the UI thread waits for JS's answer, at most
//   250 ms, and a missed wait lets the navigation go ahead (decided by the time-out);
// - RNCLinkCheck (`hasOnLinkCheck`, what the app sets): decided natively at once, JS told after.
// JS answers each lock after a delay standing for its thread: idle, busy (a download's
// chunks, a re-render), and a cold start on a slow phone.
//
// Goal (exit code 1 when missed; a benchmark, not a CI gate): with RNCLinkCheck, no check
// waits (median under 1 ms, none over 5 ms, whatever JS does) and none is decided by a
// time-out. The lock's figures are printed beside it. Each figure is over RUNS navigations.
import type { AddressInfo } from 'node:net';

import { findChromium, launchChromium, newPhoneContext } from '../support/browser.ts';
import { createSiteServer } from '../support/testCertificate.ts';
import type { LinkCheckWait } from '../twin/linkCheck.ts';
import { TwinWebView } from '../twin/nativeWebView.ts';
import { median } from './runs.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/** How late JS answers a lock: its thread idle, busy, and at a cold start. */
const JS_DELAYS_MS = [0, 100, 400];
const GOAL_MEDIAN_MS = 1;
const GOAL_MAX_MS = 5;


const server = createSiteServer((request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(`<!doctype html><title>${request.url}</title><p>${request.url}</p>`);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await launchChromium(findChromium(), { twin: true });
const context = await newPhoneContext(browser);

let jsDelayMs = 0;
const view: TwinWebView = await TwinWebView.open(context, {
  deliver: async (event) => {
    if (event.name !== 'topShouldStartLoadWithRequest') return;
    // The app's answer: load it (an https page of the site).
    const lockIdentifier = event.nativeEvent.lockIdentifier as number;
    setTimeout(() => view.answerShouldStart(lockIdentifier, true), jsDelayMs);
  },
});
const cdp = await context.newCDPSession(view.page);

const finishes = () => view.events.filter((event) => event.name === 'topLoadingFinish').length;
async function waitForFinish(after: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (finishes() === after) {
    if (Date.now() > deadline) throw new Error('the page did not load');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** RUNS navigations of the page's own, each one check; the waits the UI thread had. */
async function measure(hasOnLinkCheck: boolean, delayMs: number): Promise<LinkCheckWait[]> {
  jsDelayMs = delayMs;
  await view.setProps({ hasOnLinkCheck, messagingEnabled: true, messagingModuleName: 'bench' });
  let before = finishes();
  await view.loadUrl(`${origin}/start`);
  await waitForFinish(before);
  const first = view.linkCheck.waits.length;
  for (let i = 0; i < RUNS; i++) {
    before = finishes();
    await cdp.send('Runtime.evaluate', { expression: `location.href = '/page-${i}'`, userGesture: true });
    await waitForFinish(before);
  }
  return view.linkCheck.waits.slice(first);
}

const rows: string[] = [];
let goalMet = true;
for (const delayMs of JS_DELAYS_MS) {
  for (const [name, hasOnLinkCheck] of [['lock (before)', false], ['RNCLinkCheck (after)', true]] as const) {
    const waits = await measure(hasOnLinkCheck, delayMs);
    const ms = waits.map((wait) => wait.waitedMs);
    const timedOut = waits.filter((wait) => wait.decidedBy === 'timeout').length;
    rows.push(
      `${name.padEnd(22)} JS ${String(delayMs).padStart(3)} ms late: wait median ${median(ms).toFixed(2).padStart(7)} ms, ` +
        `max ${Math.max(...ms).toFixed(2).padStart(7)} ms, decided by the time-out ${timedOut}/${waits.length}`,
    );
    if (hasOnLinkCheck && (median(ms) >= GOAL_MEDIAN_MS || Math.max(...ms) > GOAL_MAX_MS || timedOut > 0)) goalMet = false;
  }
}

console.log(`UI thread's wait per link check, ${RUNS} main-frame navigations each (twin):`);
for (const row of rows) console.log(`  ${row}`);
console.log(
  `Goal: with RNCLinkCheck, median under ${GOAL_MEDIAN_MS} ms and no wait over ${GOAL_MAX_MS} ms, none decided by a time-out: ${goalMet ? 'met' : 'MISSED'}`,
);

await view.close();
await browser.close();
server.closeAllConnections();
server.close();
process.exit(goalMet ? 0 : 1);
