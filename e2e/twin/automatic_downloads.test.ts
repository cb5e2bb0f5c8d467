// Downloads that the page starts by itself, and a dangerous file, on the twin: the page's
// timers make blob downloads with no tap (Chromium's own downloads, reported as the
// patched listener reports them, with the web view's input count), and the app answers
// as Chrome's download limiter and dangerous-file warning do.
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { createSiteServer } from '../support/testCertificate.ts';

import { strings } from '../../src/strings';
import { twinSuite, type TwinSession } from './session.tsx';

const APK_TYPE = 'application/vnd.android.package-archive';

/** A page whose script saves `count` files, `everyMs` apart, from load on; `#one` saves one more, `#apk` an app. */
const PAGE = (count: number, everyMs: number) => `<!doctype html><meta charset="utf-8"><title>Files</title>
<button id="one" style="width:200px;height:80px">One</button>
<button id="apk" style="width:200px;height:80px">App</button>
<script>
  function save(name, type, text) {
    const a = document.createElement('a');
    a.download = name;
    a.href = URL.createObjectURL(new Blob([text], { type }));
    a.click();
  }
  let made = 0;
  window.made = 0;
  if (${count} > 0) {
    const timer = setInterval(() => {
      made += 1;
      window.made = made;
      save('file-' + made + '.txt', 'text/plain', 'file ' + made);
      if (made >= ${count}) clearInterval(timer);
    }, ${everyMs});
  }
  document.getElementById('one').addEventListener('click', () => save('tapped.txt', 'text/plain', 'tapped'));
  document.getElementById('apk').addEventListener('click', () => save('app.apk', '${APK_TYPE}', 'PK-not-really'));
</script>`;

interface Site {
  url(path: string): string;
  host: string;
  close(): Promise<unknown>;
}

async function startSite(): Promise<Site> {
  const server: Server = createSiteServer((request, response) => {
    const url = new URL(request.url ?? '/', 'https://site');
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(PAGE(Number(url.searchParams.get('count') ?? 0), Number(url.searchParams.get('every') ?? 700)));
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
