// The page's print and share requests and its colour scheme, end to end on the twin:
// real taps, the app's page scripts as the phone injects them (after commit, no
// gesture), the app's checks, and the phone's side as RNCPageFeatures does it
// (pageFeatures.ts): the web view's own record of the user's input, the print dialog,
// the share sheet with the files read back through the app's file provider.

import { startPagesSite, type PagesSite } from '../support/pagesSite.ts';
import { twinSuite, type TwinSession } from './session.tsx';

const RECEIPT = '%PDF-1.7 receipt 42';

const MAIN_PAGE = (crossSiteFrame: string) => `<!doctype html><meta charset="utf-8"><title>Receipt 42</title>
<style>
  body { background: #fff; }
  @media (prefers-color-scheme: dark) { body { background: #111; } }
</style>
<button id="share">Share</button>
<button id="share-twice">Share twice</button>
<button id="share-nothing">Share nothing</button>
<button id="print">Print</button>
<iframe id="same" src="/frame" width="300" height="60"></iframe>
<iframe id="cross" src="${crossSiteFrame}" width="300" height="60"></iframe>
<script>
  window.results = [];
  window.schemes = [];
  const note = (what) => (value) => window.results.push(what + ':' + (value && value.name ? value.name : 'ok'));
  matchMedia('(prefers-color-scheme: dark)').addEventListener('change', (event) => window.schemes.push(event.matches ? 'dark' : 'light'));
  document.getElementById('share').addEventListener('click', () => {
    const file = new File([${JSON.stringify(RECEIPT)}], 'receipt 42.pdf', { type: 'application/pdf' });
    window.canShareFile = navigator.canShare({ files: [file] });
    window.canShareApk = navigator.canShare({ files: [new File(['x'], 'app.apk', { type: 'application/vnd.android.package-archive' })] });
    navigator.share({ title: 'Receipt', text: 'My receipt', url: '/orders/42', files: [file] }).then(note('share'), note('share'));
  });
  document.getElementById('share-twice').addEventListener('click', () => {
    navigator.share({ text: 'one' }).then(note('first'), note('first'));
    navigator.share({ text: 'two' }).then(note('second'), note('second'));
  });
  document.getElementById('share-nothing').addEventListener('click', () => {
    navigator.share({}).then(note('nothing'), note('nothing'));
  });
  document.getElementById('print').addEventListener('click', () => { window.print(); window.printCalls = (window.printCalls || 0) + 1; });
  // Without a tap: a script on a timer, through the API and by posting to the app itself.
  setTimeout(() => {
    ReactNativeWebView.postMessage(JSON.stringify({ t: 'velmora-page', k: 'share', id: 99, text: 'forged' }));
    ReactNativeWebView.postMessage(JSON.stringify({ t: 'velmora-page', k: 'print', title: 'forged' }));
    if (navigator.share) navigator.share({ text: 'no tap' }).then(note('untapped'), note('untapped'));
    else window.results.push('untapped:missing');
    window.print();
  }, 300);
</script>`;

const SAME_FRAME = `<!doctype html><meta charset="utf-8"><button id="frame-share">Frame share</button>
<script>
  document.getElementById('frame-share').addEventListener('click', () => {
    const result = navigator.share ? navigator.share({ text: 'from a frame' }) : Promise.reject(new Error('missing'));
    result.then(() => parent.results.push('frame:ok'), (e) => parent.results.push('frame:' + e.name));
  });
</script>`;

const CROSS_FRAME = `<!doctype html><meta charset="utf-8"><button id="cross-share">Cross share</button>
<script>
  document.getElementById('cross-share').addEventListener('click', () => {
    window.outcome = navigator.share ? 'has share' : 'no share';
    if (window.ReactNativeWebView) {
      ReactNativeWebView.postMessage(JSON.stringify({ t: 'velmora-page', k: 'share', id: 1, text: 'from an ad' }));
      ReactNativeWebView.postMessage(JSON.stringify({ t: 'velmora-page', k: 'print', title: 'ad' }));
    }
    if (navigator.share) navigator.share({ text: 'from an ad' }).catch(() => {});
  });
</script>`;

/** The site on 127.0.0.1, a frame of its own, and a frame of another site on localhost. */
async function startSite(): Promise<PagesSite> {
  let port = 0;
  const site = await startPagesSite(() => ({ '/': MAIN_PAGE(`https://localhost:${port}/cross`), '/frame': SAME_FRAME, '/cross': CROSS_FRAME }));
  port = site.port;
  return site;
}

let site: PagesSite;
const twin = twinSuite(async () => (site = await startSite()));

async function open(options: { pageScriptsFirst?: boolean; phoneColorScheme?: 'light' | 'dark' } = {}): Promise<TwinSession> {
  const session = await twin.open({ home: site.url('/'), ...options });
  await session.waitForScreen('web');
  // The untapped share and print of the page's timer have run.
  await session.waitForPage('window.results.some((r) => r.startsWith("untapped:"))');
  return session;
}

const results = (session: TwinSession) => session.read<string[]>('window.results');

describe.each([
  ['the scripts at commit', false],
  ['the scripts after the page’s own', true],
] as const)('%s', (_timing, pageScriptsFirst) => {
  it('shares from a tap the text, the URL and the file, exactly; a script’s share and print without a tap are refused', async () => {
    const session = await open({ pageScriptsFirst });
    expect(await results(session)).toEqual(['untapped:NotAllowedError']);
    await session.waitUntil(() => session.eventsNamed('topMessage').length >= 2, 5_000, 'the posted requests');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(session.pageFeatures.shares).toEqual([]);
    expect(session.pageFeatures.prints).toEqual([]);

    await (await session.page()).tap('#share');
    await session.waitForPage('window.results.includes("share:ok")');
    expect(session.pageFeatures.shares).toEqual([
      {
        title: 'Receipt',
        text: 'My receipt',
        url: `${site.url('/orders/42')}`,
        files: [{ name: 'receipt 42.pdf', type: 'application/pdf', bytes: Buffer.from(RECEIPT) }],
      },
    ]);
    expect(await session.read('[window.canShareFile, window.canShareApk]')).toEqual([true, false]);
  });
});

it('rejects a second share while the first is open, a share of nothing, and a dismissed sheet', async () => {
  const session = await open();
  session.pageFeatures.sheetAnswers.push('aborted');
  const page = await session.page();
  await page.tap('#share-twice');
  await session.waitForPage('window.results.length === 3');
  expect(await results(session)).toEqual(['untapped:NotAllowedError', 'second:InvalidStateError', 'first:AbortError']);
  await page.tap('#share-nothing');
  await session.waitForPage('window.results.length === 4');
  expect((await results(session)).at(-1)).toBe('nothing:TypeError');
  expect(session.pageFeatures.shares.map((share) => share.text)).toEqual(['one']);
});

it('refuses frames: the site’s own frame gets NotAllowedError; another site’s frame reaches nothing', async () => {
  const session = await open();
  const page = await session.page();
  await page.frameLocator('#same').locator('#frame-share').tap();
  await session.waitForPage('window.results.includes("frame:NotAllowedError")');
  await page.frameLocator('#cross').locator('#cross-share').tap();
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(session.pageFeatures.shares).toEqual([]);
  expect(session.pageFeatures.prints).toEqual([]);
});

it('window.print from a tap reaches the app once, named by the page’s title; again only after the dialog closed', async () => {
  const session = await open();
  const page = await session.page();
  await page.tap('#print');
  await session.waitUntil(() => session.pageFeatures.prints.length === 1, 5_000, 'the print dialog');
  await page.tap('#print');
  await session.waitForPage('window.printCalls === 2');
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(session.pageFeatures.prints).toEqual([{ jobName: 'Receipt 42' }]);
  session.pageFeatures.closePrintDialog();
  await page.tap('#print');
  await session.waitUntil(() => session.pageFeatures.prints.length === 2, 5_000, 'the second dialog');
});

it('gives the page the phone’s dark mode, and follows a change while the app runs without a reload', async () => {
  const session = await open({ phoneColorScheme: 'dark' });
  expect(await session.read('matchMedia("(prefers-color-scheme: dark)").matches')).toBe(true);
  expect(await session.read('getComputedStyle(document.body).backgroundColor')).toBe('rgb(17, 17, 17)');
  const starts = session.eventsNamed('topLoadingStart').length;
  await session.pageFeatures.setPhoneColorScheme('light');
  await session.waitForPage('window.schemes.length === 1');
  expect(await session.read('[window.schemes, matchMedia("(prefers-color-scheme: dark)").matches]')).toEqual([['light'], false]);
  expect(session.eventsNamed('topLoadingStart')).toHaveLength(starts);
});
