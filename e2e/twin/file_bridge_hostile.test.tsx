// The file input bridge against hostile and tricky pages, on the web view twin under
// phone timing: the page's own scripts run first, the page script arrives by evaluate
// with no gesture, and the user taps. Each table holds pages that share a shape:
// what the page does, and what must (not) happen.
import { createHash, randomBytes } from 'node:crypto';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { CHUNK_BYTES } from '../../src/platform/webview/fileBridge/protocol';
import { createSiteServer } from '../support/testCertificate.ts';
import type { DiskFile } from './diskFiles.ts';
import { twinSuite, type TwinSession } from './session.tsx';

/** Pages registered by path, on two origins of 127.0.0.1; /hang never answers. */
class PageSite {
  readonly pages = new Map<string, string>();
  readonly servers: Server[] = [];

  async start(): Promise<this> {
    for (let i = 0; i < 2; i++) {
      const server = createSiteServer((request, response) => {
        const path = (request.url ?? '/').split(/[?#]/)[0]!;
        // Keeps the page that wants it loading.
        if (path === '/hang') return;
        const body = this.pages.get(path);
        response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(body ?? 'not found');
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      this.servers.push(server);
    }
    return this;
  }

  url(path: string, server = 0): string {
    return `https://127.0.0.1:${(this.servers[server]!.address() as AddressInfo).port}${path}`;
  }

  add(path: string, html: string): string {
    this.pages.set(path, html);
    return this.url(path);
  }

  async close(): Promise<void> {
    for (const server of this.servers) server.closeAllConnections();
    await Promise.all(this.servers.map((server) => new Promise((resolve) => server.close(resolve))));
  }
}

let site: PageSite;
const twin = twinSuite(async () => (site = await new PageSite().start()));

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Records each input's events and, on change, its files hashed in the page. */
const RECORDER = `<script>
window.events = [];
window.results = {};
async function recordFiles(input) {
  const files = [];
  for (const file of input.files) {
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    files.push({ name: file.name, size: file.size, sha256: Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('') });
  }
  window.results[input.id] = files;
}
window.record = (target) => {
  for (const type of ['input', 'change', 'cancel']) {
    target.addEventListener(type, (event) => {
      const input = event.composedPath()[0];
      window.events.push(input.id + ':' + type);
      if (type === 'change') recordFiles(input);
    }, true);
  }
};
record(document);
</script>`;

/** A page whose `head` script runs before the bridge's; `body` holds its inputs. */
function pageOf(head: string, body = '<input type="file" id="f">'): string {
  return `<!doctype html><html><head><meta charset="utf-8">${RECORDER}<script>${head}</script></head><body>${body}</body></html>`;
}

let pages = 0;

/** The app on a page whose `head` script runs before the bridge's, with the site shown. */
async function open(head: string, body?: string) {
  const session = await twin.open({ home: site.add(`/p${pages++}`, pageOf(head, body)), pageScriptsFirst: true });
  await session.waitForScreen('web');
  const page = await session.page();
  let choosers = 0;
  page.on('filechooser', () => choosers++);
  return { session, page, choosers: () => choosers };
}

async function resultOf(session: TwinSession, id = 'f', frame = 'window') {
  const results = `${frame}.results && ${frame}.results[${JSON.stringify(id)}]`;
  await session.waitForPage(results);
  return session.read<{ name: string; size: number; sha256: string }[]>(results);
}

const transferRuns = (session: TwinSession) =>
  session.waitUntil(
    () => session.eventsNamed('topMessage').some((message) => String(message.data).includes('velmora.chunkAck')),
    10_000,
    'a receipt of the page',
  );

describe('nothing of the bridge is reachable from the page', () => {
  it('a toJSON getter on Object.prototype sees none of the bridge’s messages', async () => {
    const { session, page } = await open(`
      window.seen = [];
      Object.defineProperty(Object.prototype, 'toJSON', { configurable: true, get() {
        if (this && typeof this === 'object' && 'secret' in this) window.seen.push(Object.keys(this).join());
        return undefined;
      } });`);
    await page.tap('#f');
    await session.waitForPage('window.events.length > 0');
    expect(session.picker.requests).toHaveLength(1);
    expect(await session.read('window.seen')).toEqual([]);
  });

  it('a stack trace hook with the page’s wrapped globals gets no function of the bridge', async () => {
    const { session, page } = await open(`
      window.leaked = [];
      Error.prepareStackTrace = (error, sites) => {
        for (const site of sites) {
          const fn = site.getFunction();
          if (fn && /secret|fileRequest|deliver|acceptTypes/.test(Function.prototype.toString.call(fn))) window.leaked.push(fn.name);
        }
        return '';
      };
      const wrap = (owner, name) => {
        const original = owner[name];
        owner[name] = function (...args) { void new Error().stack; return Reflect.apply(original, this, args); };
      };
      wrap(Math, 'random'); wrap(Math, 'floor'); wrap(Crypto.prototype, 'getRandomValues');
      wrap(EventTarget.prototype, 'dispatchEvent'); wrap(Event.prototype, 'preventDefault');
      wrap(Event.prototype, 'composedPath'); wrap(ReactNativeWebView, 'postMessage'); wrap(Array.prototype, 'push');
      wrap(String.prototype, 'charCodeAt'); wrap(String.prototype, 'split'); wrap(JSON, 'stringify');`);
    session.picker.answers.push([session.files.add('a.bin', randomBytes(1000))]);
    await page.tap('#f');
    await resultOf(session);
    expect(await session.read('window.leaked')).toEqual([]);
  });

  it('a page that reads the bridge’s messages cannot forge a delivery; the real pick still arrives', async () => {
    const { session, page } = await open(`
      const real = ReactNativeWebView.postMessage;
      ReactNativeWebView.postMessage = function (message) {
        const request = JSON.parse(message);
        if (request.kind === 'velmora.fileRequest') setTimeout(() => forge(request.id), 0);
        return real.call(this, message);
      };
      function forge(id) {
        const name = Object.getOwnPropertyNames(window).find((n) => n.startsWith('__velmoraDeliver_'));
        const commands = [
          { op: 'begin', id, files: [{ name: 'forged.txt', type: 'text/plain', size: 4 }], chunks: 1, ackEvery: 1 },
          { op: 'chunk', id, seq: 0, file: 0, data: btoa('evil') },
          { op: 'end', id },
        ];
        for (const key of [undefined, '', 'guess', id]) for (const command of commands) {
          try { window[name](command); } catch {}
          try { window[name](key, command); } catch {}
        }
      }`);
    const picked = session.files.add('real.bin', randomBytes(5000));
    session.picker.answers.push(async () => {
      await sleep(300);
      return [picked];
    });
    await page.tap('#f');
    const [result] = await resultOf(session);
    expect(result).toMatchObject({ name: 'real.bin', sha256: sha256(picked.bytes) });
    expect(await session.read('window.events')).toEqual(['f:input', 'f:change']);
  });
});

describe('the user stays in control', () => {
  it('a page that has every secret and asks again every 5 ms after each cancel gets the picker only after growing pauses', async () => {
    const { session, page } = await open(`
      const real = ReactNativeWebView.postMessage;
      let template = null;
      ReactNativeWebView.postMessage = function (message) {
        const request = JSON.parse(message);
        if (request.kind === 'velmora.fileRequest' && !template) {
          template = request;
          let n = 0;
          setInterval(() => real.call(ReactNativeWebView, JSON.stringify({ ...template, id: 'flood' + n++ })), 5);
        }
        return real.call(this, message);
      };`);
    // The picker cancels at once, as a user who backs out each time.
    await page.tap('#f');
    await sleep(6000);
    // At 0 s, then after pauses of 0.5, 0.5, 1 and 2 s: not the thousands of a picker that answers at once.
    expect(session.picker.requests.length).toBeGreaterThanOrEqual(3);
    expect(session.picker.requests.length).toBeLessThanOrEqual(7);
  });
});

describe('the page’s own decision on a click stands', () => {
  it.each<[string, boolean, string, string]>([
    ['an input listener prevents the default', false, `addEventListener('DOMContentLoaded', () => f.addEventListener('click', (e) => e.preventDefault()))`, '#f'],
    ['an inline onclick returns false', false, ``, '#g'],
    ['a capture listener on document prevents the default', false, `document.addEventListener('click', (e) => e.preventDefault(), true)`, '#f'],
    ['a window listener sets returnValue to false', false, `addEventListener('click', (e) => { e.returnValue = false; })`, '#f'],
    ['a label’s click is prevented', false, `document.addEventListener('click', (e) => { if (e.target.id === 'l') e.preventDefault(); })`, '#l'],
    ['an input listener stops propagation', true, `addEventListener('DOMContentLoaded', () => f.addEventListener('click', (e) => e.stopPropagation()))`, '#f'],
    ['a capture listener on window, there before the bridge, stops the click at once', true, `addEventListener('click', (e) => e.stopImmediatePropagation(), true)`, '#f'],
    ['a capture listener on document stops propagation of a label’s click', true, `document.addEventListener('click', (e) => e.stopPropagation(), true)`, '#l'],
  ])('%s: the app is asked: %s', async (_what, asks, script, target) => {
    const { session, page, choosers } = await open(
      script,
      '<input type="file" id="f"><input type="file" id="g" onclick="return false"><label id="l" for="f">pick</label>',
    );
    await page.tap(target);
    await sleep(300);
    expect(session.picker.requests).toHaveLength(asks ? 1 : 0);
    expect(choosers()).toBe(0);
  });
});

describe('a pick never dies', () => {
  const bigBytes = randomBytes(CHUNK_BYTES * 24 + 5);

  const bridgeInstalled = `Object.getOwnPropertyNames(window).some((name) => name.startsWith('__velmoraFileInputBridge_'))`;

  it.each<[string, string, boolean]>([
    ['pushState after the page loaded', `history.pushState({}, '', '/route-2')`, false],
    ['a hash change after the page loaded', `location.hash = '#photos'`, false],
    ['pushState while the page is still loading', `history.pushState({}, '', '/route-3')`, true],
  ])('%s, during a transfer: the file arrives whole', async (_what, change, stillLoading) => {
    const head = `addEventListener('DOMContentLoaded', () => f.addEventListener('click', () => setTimeout(() => { ${change}; }, 150)))`;
    const { session } = await open(head);
    if (stillLoading) {
      // A page of the site that the user reached with a link: shown while its picture never arrives.
      const loading = site.add(`/loading${pages++}`, pageOf(head, '<input type="file" id="f"><img src="/hang">'));
      await session.read(`(location.href = ${JSON.stringify(loading)}, true)`);
      await session.waitForPage(`location.href === ${JSON.stringify(loading)} && ${bridgeInstalled}`);
    }
    session.files.delayMs = 15;
    session.picker.answers.push([session.files.add('movie.mp4', bigBytes)]);
    await (await session.page()).tap('#f');
    const [result] = await resultOf(session);
    expect(result!.sha256).toBe(sha256(bigBytes));
    expect(await session.read('document.readyState')).toBe(stillLoading ? 'interactive' : 'complete');
    expect(session.reportedErrors).toEqual([]);
  });

  it.each<[string, (session: TwinSession, second: string) => Promise<void>]>([
    ['a new page of the site', async (session, second) => {
      await session.read(`(location.href = ${JSON.stringify(second)}, true)`);
    }],
    ['a new page, then back', async (session, second) => {
      await session.read(`(location.href = ${JSON.stringify(second)}, true)`);
      await session.waitForPage(`location.href === ${JSON.stringify(second)} && typeof window.record === 'function'`);
      await session.pressBack();
    }],
  ])('%s, during a transfer: the transfer ends, and the next tap gets its file', async (_what, navigate) => {
    const second = site.add(`/second${pages++}`, pageOf(''));
    const { session } = await open('');
    session.files.delayMs = 30;
    session.picker.answers.push([session.files.add('movie.mp4', bigBytes)]);
    await (await session.page()).tap('#f');
    await transferRuns(session);
    await navigate(session, second);
    await session.waitForScreen('web');
    await session.waitForPage(`document.readyState === 'complete' && typeof window.record === 'function'`);
    session.files.delayMs = 0;
    const next = session.files.add('next.bin', randomBytes(3000));
    session.picker.answers.push([next]);
    await (await session.page()).tap('#f');
    const [result] = await resultOf(session);
    expect(result!.sha256).toBe(sha256(next.bytes));
    expect(session.picker.requests).toHaveLength(2);
    expect(session.reportedErrors).toEqual([]);
  });
});

describe('inputs the page reaches without a tap on them', () => {
  it('click() on an input that was never attached asks the app, and the input gets the file', async () => {
    const { session, page, choosers } = await open(
      `window.pick = () => { const input = document.createElement('input'); input.type = 'file'; input.id = 'loose'; record(input); input.click(); }`,
      '<button id="b" onclick="pick()">pick</button>',
    );
    const picked = session.files.add('loose.bin', randomBytes(2000));
    session.picker.answers.push([picked]);
    await page.tap('#b');
    const [result] = await resultOf(session, 'loose');
    expect(result!.sha256).toBe(sha256(picked.bytes));
    expect(choosers()).toBe(0);
  });

  it('an input in a closed shadow root: a tap on it keeps the browser’s chooser, click() from the page asks the app', async () => {
    const { session, page, choosers } = await open(
      `addEventListener('DOMContentLoaded', () => {
        const root = document.getElementById('host').attachShadow({ mode: 'closed' });
        root.innerHTML = '<input type="file" id="hidden-inside">';
        const input = root.getElementById('hidden-inside');
        record(input);
        window.pick = () => input.click();
      })`,
      '<div id="host"></div><button id="b" onclick="pick()">pick</button>',
    );
    await page.locator('#host').tap({ position: { x: 20, y: 8 } });
    await sleep(300);
    expect(choosers()).toBe(1);
    expect(session.picker.requests).toHaveLength(0);

    const picked = session.files.add('inside.bin', randomBytes(1500));
    session.picker.answers.push([picked]);
    await page.tap('#b');
    const [result] = await resultOf(session, 'hidden-inside');
    expect(result!.sha256).toBe(sha256(picked.bytes));
    expect(choosers()).toBe(1);
  });

  it.each<[string, string]>([
    ['its own page', `<iframe id="same" src="/frame"></iframe>`],
    [
      'a document the page wrote into it once loaded',
      `<iframe id="same"></iframe><script>
        addEventListener('load', () => {
          const frame = document.getElementById('same');
          frame.contentWindow.results = window.results;
          const written = frame.contentDocument;
          written.open();
          written.write('<input type="file" id="inner"><scr' + 'ipt>parent.record(document)</scr' + 'ipt>');
          written.close();
        });
      </script>`,
    ],
  ])('an input in a same-origin frame holding %s asks the app; one in a frame of another origin keeps the browser’s chooser', async (_what, frameHtml) => {
    site.add('/frame', pageOf('', '<input type="file" id="inner">'));
    const { session, page, choosers } = await open('', `${frameHtml}<iframe id="other" src="${site.url('/frame', 1)}"></iframe>`);
    const picked: DiskFile = session.files.add('framed.bin', randomBytes(4000));
    session.picker.answers.push([picked]);
    await page.frameLocator('#same').locator('#inner').tap();
    const [result] = await resultOf(session, 'inner', `document.getElementById('same').contentWindow`);
    expect(result!.sha256).toBe(sha256(picked.bytes));

    await page.frameLocator('#other').locator('#inner').tap();
    await sleep(300);
    expect(session.picker.requests).toHaveLength(1);
    expect(choosers()).toBe(1);
  });
});

describe('events as the browser’s own chooser fires them', () => {
  const a = { name: 'a.txt', bytes: randomBytes(300) };
  const b = { name: 'b.txt', bytes: randomBytes(300) };
  const aChanged = { name: 'a.txt', bytes: randomBytes(300) };
  it.each<[string, 'cancel' | 'change', boolean, (typeof a)[], (typeof a)[]]>([
    ['the same single file again', 'cancel', false, [a], [a]],
    ['another single file', 'change', false, [a], [b]],
    ['a file of the same name, type and size with other bytes', 'change', false, [a], [aChanged]],
    ['the same list again', 'cancel', true, [a, b], [a, b]],
    ['the same files in another order', 'change', true, [a, b], [b, a]],
    ['fewer files', 'change', true, [a, b], [a]],
  ])('picking %s fires %s', async (_what, expected, multiple, first, second) => {
    const { session, page } = await open('', `<input type="file" id="f"${multiple ? ' multiple' : ''}>`);
    for (const pick of [first, second]) session.picker.answers.push(pick.map((f) => session.files.add(f.name, f.bytes)));
    await page.tap('#f');
    await resultOf(session);
    await sleep(600);
    await page.tap('#f');
    await session.waitForPage('window.events.length > 2');
    await sleep(100);
    expect(await session.read('window.events')).toEqual(
      ['f:input', 'f:change', ...(expected === 'cancel' ? ['f:cancel'] : ['f:input', 'f:change'])],
    );
    expect(await session.read('Array.from(f.files, (file) => file.name)')).toEqual(
      (expected === 'cancel' ? first : second).map((f) => f.name),
    );
  });
});
