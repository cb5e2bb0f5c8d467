// Downloads that the page starts by itself, and a dangerous file, on the twin: the page's
// timers make blob downloads with no tap (Chromium's own downloads, reported as the
// patched listener reports them, with the web view's input count), and the app answers
// as Chrome's download limiter and dangerous-file warning do.
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { createSiteServer } from '../support/testCertificate.ts';

import { strings } from '../../src/strings';
import type { TwinWebView } from './nativeWebView.ts';
import { twinSuite, type TwinSession } from './session.tsx';

const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * A page whose script saves `count` files, `everyMs` apart, from load on (blobs, or files
 * the server sends as attachments); `#one` saves one more, `#apk` and `#served-apk` an app.
 */
const PAGE = (count: number, everyMs: number, served: boolean) => `<!doctype html><meta charset="utf-8"><title>Files</title>
<button id="one" style="width:200px;height:80px">One</button>
<button id="apk" style="width:200px;height:80px">App</button>
<button id="served-apk" style="width:200px;height:80px">Served app</button>
<script>
  function save(name, type, text, fromServer) {
    const a = document.createElement('a');
    a.download = name;
    a.href = fromServer ? '/get/' + name : URL.createObjectURL(new Blob([text], { type }));
    a.click();
  }
  let made = 0;
  window.made = 0;
  if (${count} > 0) {
    const timer = setInterval(() => {
      made += 1;
      window.made = made;
      save('file-' + made + '.txt', 'text/plain', 'file ' + made, ${served});
      if (made >= ${count}) clearInterval(timer);
    }, ${everyMs});
  }
  document.getElementById('one').addEventListener('click', () => save('tapped.txt', 'text/plain', 'tapped'));
  document.getElementById('apk').addEventListener('click', () => save('app.apk', '${APK_TYPE}', 'PK-not-really'));
  document.getElementById('served-apk').addEventListener('click', () => save('app.apk', '', '', true));
</script>`;

interface Site {
  url(path: string): string;
  host: string;
  close(): Promise<unknown>;
}

async function startSite(): Promise<Site> {
  const server: Server = createSiteServer((request, response) => {
    const url = new URL(request.url ?? '/', 'https://site');
    if (url.pathname.startsWith('/get/')) {
      const name = url.pathname.slice('/get/'.length);
      response.setHeader('content-type', name.endsWith('.apk') ? APK_TYPE : 'text/plain');
      response.setHeader('content-disposition', `attachment; filename="${name}"`);
      response.end(`the file ${name}`);
      return;
    }
    response.setHeader('content-type', 'text/html; charset=utf-8');
    const { searchParams } = url;
    response.end(PAGE(Number(searchParams.get('count') ?? 0), Number(searchParams.get('every') ?? 700), searchParams.has('served')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `https://127.0.0.1:${port}${path}`,
    host: `127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

let site: Site;
const twin = twinSuite(async () => (site = await startSite()));

const shown = (session: TwinSession, text: string) =>
  session.testing.screen.queryByText(text, { includeHiddenElements: true }) !== null;

async function press(session: TwinSession, text: string): Promise<void> {
  await session.act(() => session.testing.fireEvent.press(session.testing.screen.getByText(text, { includeHiddenElements: true })));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('downloads that no tap started', () => {
  it('saves a single automatic download without asking', async () => {
    const session = await twin.open({ home: site.url('/?count=1&every=300') });
    await session.waitUntil(() => session.downloads.saved.length === 1, 10_000, 'the saved file');
    expect(session.downloads.saved[0]!.name).toBe('file-1.txt');
    expect(session.eventsNamed('topFileDownload')[0]).toMatchObject({ inputCount: 0 });
    expect(session.testing.screen.queryByTestId('download-question', { includeHiddenElements: true })).toBeNull();
  });

  it('a timer-driven flood: one file, then one dialog naming the site; a block refuses the rest', async () => {
    const session = await twin.open({ home: site.url('/?count=6&every=700') });
    const text = strings.automaticDownloadsText(site.host);
    await session.waitUntil(() => shown(session, text), 10_000, 'the dialog');
    expect(session.downloads.saved.map((saved) => saved.name)).toEqual(['file-1.txt']);
    // The page goes on making files; they wait behind the one dialog, and nothing is saved.
    await session.waitForPage('window.made >= 4', 10_000);
    expect(session.downloads.saved).toHaveLength(1);
    await press(session, strings.automaticDownloadsBlock);
    await session.waitForPage('window.made >= 6', 10_000);
    await session.waitUntil(() => session.eventsNamed('topFileDownload').length === 6, 10_000, 'every report');
    await sleep(500);
    expect(session.downloads.saved).toHaveLength(1);
    expect(shown(session, text)).toBe(false);
    expect(shown(session, strings.automaticDownloadsBlocked(site.host))).toBe(true);
    // Blocked stays blocked through a tap, as in Chrome.
    await (await session.page()).tap('#one');
    await session.waitUntil(() => session.eventsNamed('topFileDownload').length === 7, 10_000, 'the tapped report');
    await sleep(500);
    expect(session.downloads.saved).toHaveLength(1);
  });

  it('an allow in the dialog saves the files that waited behind it', async () => {
    const session = await twin.open({ home: site.url('/?count=3&every=700') });
    const text = strings.automaticDownloadsText(site.host);
    await session.waitUntil(() => shown(session, text), 10_000, 'the dialog');
    await session.waitForPage('window.made >= 3', 10_000);
    await session.waitUntil(() => session.eventsNamed('topFileDownload').length === 3, 10_000, 'every report');
    await press(session, strings.automaticDownloadsAllow);
    await session.waitUntil(() => session.downloads.saved.length === 3, 10_000, 'the three files');
    expect(session.downloads.saved.map((saved) => saved.name).sort()).toEqual(['file-1.txt', 'file-2.txt', 'file-3.txt']);
  });

  it('a tap lets one more download through without a dialog', async () => {
    const session = await twin.open({ home: site.url('/?count=1&every=200') });
    await session.waitUntil(() => session.downloads.saved.length === 1, 10_000, 'the automatic file');
    await (await session.page()).tap('#one');
    await session.waitUntil(() => session.downloads.saved.length === 2, 10_000, 'the tapped file');
    expect(session.downloads.saved[1]!.name).toBe('tapped.txt');
    expect(session.eventsNamed('topFileDownload')[1]!.inputCount).toBeGreaterThan(0);
    expect(session.testing.screen.queryByTestId('download-question', { includeHiddenElements: true })).toBeNull();
  });
});

describe('files that the server sends (the system download manager, after the app’s yes)', () => {
  const handedTo = (view: TwinWebView) => view.downloads.downloads.map((download) => download.handedTo);

  it('a timer-driven flood: the first goes to the download manager, a block refuses the rest', async () => {
    const session = await twin.open({ home: site.url('/?count=4&every=700&served') });
    const text = strings.automaticDownloadsText(site.host);
    await session.waitUntil(() => shown(session, text), 10_000, 'the dialog');
    const view = await session.view();
    expect(session.eventsNamed('topFileDownload')[0]).toMatchObject({ suggestedFileName: 'file-1.txt', requestId: expect.any(Number) });
    await session.waitForPage('window.made >= 4', 10_000);
    await session.waitUntil(() => session.eventsNamed('topFileDownload').length === 4, 10_000, 'every report');
    expect(handedTo(view)).toEqual(['downloadManager', 'held', 'held', 'held']);
    await press(session, strings.automaticDownloadsBlock);
    await session.waitUntil(() => !handedTo(view).includes('held'), 5_000, 'the answers');
    expect(handedTo(view)).toEqual(['downloadManager', 'refused', 'refused', 'refused']);
  });

  it('asks before an .apk, naming it, and hands it over on a yes', async () => {
    const session = await twin.open({ home: site.url('/') });
    await session.waitForScreen('web');
    await (await session.page()).tap('#served-apk');
    await session.waitUntil(() => shown(session, strings.dangerousFileText('app.apk')), 10_000, 'the question');
    const view = await session.view();
    expect(handedTo(view)).toEqual(['held']);
    await press(session, strings.dangerousFileKeep);
    await session.waitUntil(() => handedTo(view)[0] === 'downloadManager', 5_000, 'the hand-over');
  });
});

describe('a dangerous file', () => {
  it.each([
    ['saves an .apk after the user’s yes, naming the file', strings.dangerousFileKeep, 1],
    ['saves nothing when the user says no, and says so', strings.dangerousFileCancel, 0],
  ])('%s', async (_name, answer, saved) => {
    const session = await twin.open({ home: site.url('/') });
    await session.waitForScreen('web');
    await (await session.page()).tap('#apk');
    const text = strings.dangerousFileText('app.apk');
    await session.waitUntil(() => shown(session, text), 10_000, 'the question');
    expect(session.downloads.saved).toEqual([]);
    await press(session, answer);
    if (saved) {
      await session.waitUntil(() => session.downloads.saved.length === 1, 10_000, 'the saved app');
      expect(session.downloads.saved[0]).toMatchObject({ name: 'app.apk', mimeType: APK_TYPE });
    } else {
      await session.waitUntil(() => shown(session, strings.downloadDeclined), 5_000, 'the notice');
      expect(session.downloads.saved).toEqual([]);
      expect(session.downloads.cacheFiles()).toEqual([]);
    }
  });
});
