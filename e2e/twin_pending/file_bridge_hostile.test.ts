// The file input bridge against pages in Chromium under phone timing: the page's own
// scripts run first, the page script arrives by evaluate with no gesture, and the user
// taps. Each table holds pages that share a shape: what the page does, and what must
// (not) happen.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { CHUNK_BYTES } from '../../src/platform/webview/fileBridge/protocol.ts';
import { findChromium, launchChromium } from '../support/browser.ts';
import { PhoneSession, TestSite, type FixtureFile } from './phoneHarness.ts';

let browser: Browser;
let site: TestSite;

before(async () => {
  [browser, site] = await Promise.all([launchChromium(findChromium()), TestSite.start()]);
});

after(async () => {
  await Promise.all([browser?.close(), site?.close()]);
});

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
async function openPage(head: string, body?: string) {
  const session = await PhoneSession.open(browser);
  await session.goto(site.page(`/p${pages++}`, pageOf(head, body)));
  return session;
}

function file(name: string, size: number, type = 'application/octet-stream'): FixtureFile {
  return { name, type, bytes: randomBytes(size) };
}

async function resultOf(session: PhoneSession, id = 'f') {
  await session.waitFor(`window.results[${JSON.stringify(id)}] !== undefined`);
  return session.read<{ name: string; size: number; sha256: string }[]>(`window.results[${JSON.stringify(id)}]`);
}

describe('nothing of the bridge is reachable from the page', () => {
  test('a toJSON getter on Object.prototype sees none of the bridge’s messages', async () => {
    const session = await openPage(`
      window.seen = [];
      Object.defineProperty(Object.prototype, 'toJSON', { configurable: true, get() {
        if (this && typeof this === 'object' && 'secret' in this) window.seen.push(Object.keys(this).join());
        return undefined;
      } });`);
    try {
      await session.page.tap('#f');
      await session.waitFor('window.events.length > 0');
      assert.equal(session.requests.length, 1);
      assert.deepEqual(await session.read('window.seen'), []);
    } finally {
      await session.close();
    }
  });

  test('a stack trace hook with the page’s wrapped globals gets no function of the bridge', async () => {
    const session = await openPage(`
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
    try {
      session.answers.push([session.files.add(file('a.bin', 1000))]);
      await session.page.tap('#f');
      await resultOf(session);
      assert.deepEqual(await session.read('window.leaked'), []);
    } finally {
      await session.close();
    }
  });

  test('a page that reads the bridge’s messages cannot forge a delivery; the real pick still arrives', async () => {
    const session = await openPage(`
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
    try {
      const picked = file('real.bin', 5000);
      session.answers.push(async () => {
        await sleep(300);
        return [session.files.add(picked)];
      });
      await session.page.tap('#f');
      const [result] = await resultOf(session);
      assert.equal(result!.name, 'real.bin');
      assert.equal(result!.sha256, sha256(picked.bytes));
      assert.deepEqual(await session.read('window.events'), ['f:input', 'f:change']);
    } finally {
      await session.close();
    }
  });
});

describe('the user stays in control', () => {
  test('a page that has every secret and asks again and again after a cancel gets the picker only after growing pauses', async () => {
    const session = await openPage(`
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
    try {
      // The picker cancels at once, as a user who backs out each time.
      await session.page.tap('#f');
      await sleep(6000);
      // Opened at 0, then after pauses of 0.5, 0.5, 1, 2 s: nowhere near the thousands of a picker that answers at once.
      assert.ok(session.requests.length >= 3 && session.requests.length <= 7, `${session.requests.length} pickers`);
    } finally {
      await session.close();
    }
  });
});

describe('the page’s own decision on a click stands', () => {
  const cases: [string, string, string, boolean][] = [
    ['an input listener prevents the default', `addEventListener('DOMContentLoaded', () => f.addEventListener('click', (e) => e.preventDefault()))`, '#f', false],
    ['an inline onclick returns false', ``, '#g', false],
    ['a capture listener on document prevents the default', `document.addEventListener('click', (e) => e.preventDefault(), true)`, '#f', false],
    ['a window listener sets returnValue to false', `addEventListener('click', (e) => { e.returnValue = false; })`, '#f', false],
    ['a label’s click is prevented', `document.addEventListener('click', (e) => { if (e.target.id === 'l') e.preventDefault(); })`, '#l', false],
    ['an input listener stops propagation', `addEventListener('DOMContentLoaded', () => f.addEventListener('click', (e) => e.stopPropagation()))`, '#f', true],
    ['a capture listener on window, there before the bridge, stops the click at once', `addEventListener('click', (e) => e.stopImmediatePropagation(), true)`, '#f', true],
    ['a capture listener on document stops propagation', `document.addEventListener('click', (e) => e.stopPropagation(), true)`, '#l', true],
  ];
  for (const [what, script, target, asks] of cases) {
    test(`${what}: ${asks ? 'the app is asked' : 'no picker at all'}`, async () => {
      const session = await openPage(
        script,
        '<input type="file" id="f"><input type="file" id="g" onclick="return false"><label id="l" for="f">pick</label>',
      );
      try {
        await session.page.tap(target);
        await sleep(300);
        assert.equal(session.requests.length, asks ? 1 : 0);
        assert.equal(session.browserChoosers, 0);
      } finally {
        await session.close();
      }
    });
  }
});

describe('a pick never dies', () => {
  const big = file('movie.mp4', CHUNK_BYTES * 24 + 5, 'video/mp4');
  const routeChanges: [string, string, string][] = [
    ['pushState after the page loaded', `history.pushState({}, '', '/route-2')`, ''],
    ['a hash change after the page loaded', `location.hash = '#photos'`, ''],
    ['pushState while the page is still loading', `history.pushState({}, '', '/route-3')`, '<img src="/hang">'],
  ];
  for (const [what, change, extra] of routeChanges) {
    test(`${what} during a transfer: the file arrives whole`, async () => {
      const session = await openPage(
        `addEventListener('DOMContentLoaded', () => f.addEventListener('click', () => setTimeout(() => { ${change}; }, 150)))`,
        `<input type="file" id="f">${extra}`,
      );
      try {
        session.files.delayMs = 15;
        session.answers.push([session.files.add(big)]);
        await session.page.tap('#f');
        const [result] = await resultOf(session);
        assert.equal(result!.sha256, sha256(big.bytes));
        assert.deepEqual(session.errors, []);
        assert.equal(session.progress.at(-1), null);
      } finally {
        await session.close();
      }
    });
  }

  const documentChanges: [string, (session: PhoneSession, second: string) => Promise<void>][] = [
    ['a new page of the site', async (session, second) => {
      await session.page.evaluate((url) => (location.href = url), second);
      await session.page.waitForURL(second);
    }],
    ['a new page and back again', async (session, second) => {
      await session.page.evaluate((url) => (location.href = url), second);
      await session.page.waitForURL(second);
      await session.page.goBack();
    }],
  ];
  for (const [what, navigate] of documentChanges) {
    test(`${what} during a transfer: the transfer ends, and the next tap gets its file`, async () => {
      const second = site.page(`/second${pages++}`, pageOf(''));
      const session = await openPage('');
      try {
        session.files.delayMs = 30;
        session.answers.push([session.files.add(big)]);
        await session.page.tap('#f');
        // Some of the file is in the page, more is on its way.
        for (let waited = 0; session.progress.length < 2 && waited < 2000; waited += 20) await sleep(20);
        await navigate(session, second);
        await session.waitFor('typeof window.record === "function"');
        await sleep(300);
        session.files.delayMs = 0;
        const next = file('next.bin', 3000);
        session.answers.push([session.files.add(next)]);
        await session.page.tap('#f');
        const [result] = await resultOf(session);
        assert.equal(result!.sha256, sha256(next.bytes));
        assert.equal(session.requests.length, 2);
        assert.deepEqual(session.errors, []);
      } finally {
        await session.close();
      }
    });
  }
});

describe('inputs the page reaches without a tap on them', () => {
  test('click() on an input that was never attached asks the app, and the input gets the file', async () => {
    const session = await openPage(
      `window.pick = () => { const input = document.createElement('input'); input.type = 'file'; input.id = 'loose'; record(input); input.click(); }`,
      '<button id="b" onclick="pick()">pick</button>',
    );
    try {
      const picked = file('loose.bin', 2000);
      session.answers.push([session.files.add(picked)]);
      await session.page.tap('#b');
      const [result] = await resultOf(session, 'loose');
      assert.equal(result!.sha256, sha256(picked.bytes));
      assert.equal(session.browserChoosers, 0);
    } finally {
      await session.close();
    }
  });

  test('an input in a same-origin frame asks the app; one in a frame of another origin keeps the browser’s chooser', async () => {
    const frame = pageOf('', '<input type="file" id="inner">');
    const sameOrigin = site.page('/frame', frame);
    site.page('/other-frame', frame);
    const session = await openPage(
      '',
      `<iframe id="same" src="${sameOrigin}"></iframe><iframe id="other" src="${site.otherOriginUrl('/other-frame')}"></iframe>`,
    );
    try {
      const picked = file('framed.bin', 4000);
      session.answers.push([session.files.add(picked)]);
      await session.page.frameLocator('#same').locator('#inner').tap();
      const inner = session.page.frames().find((f) => f.url() === sameOrigin)!;
      await inner.waitForFunction(() => (window as unknown as { results: Record<string, unknown> }).results.inner);
      const [result] = await inner.evaluate(() => (window as unknown as { results: { inner: { sha256: string }[] } }).results.inner);
      assert.equal(result!.sha256, sha256(picked.bytes));

      await session.page.frameLocator('#other').locator('#inner').tap();
      await sleep(300);
      assert.equal(session.requests.length, 1);
      assert.equal(session.browserChoosers, 1);
    } finally {
      await session.close();
    }
  });
});

describe('events as the browser’s own chooser fires them', () => {
  const a = file('a.txt', 300, 'text/plain');
  const b = file('b.txt', 300, 'text/plain');
  const aChanged = { ...a, bytes: randomBytes(300) };
  const cases: [string, boolean, FixtureFile[], FixtureFile[], string][] = [
    ['the same single file again', false, [a], [a], 'cancel'],
    ['another single file', false, [a], [b], 'change'],
    ['a file of the same name, type and size with other bytes', false, [a], [aChanged], 'change'],
    ['the same list again', true, [a, b], [a, b], 'cancel'],
    ['the same files in another order', true, [a, b], [b, a], 'change'],
    ['fewer files', true, [a, b], [a], 'change'],
  ];
  for (const [what, multiple, first, second, expected] of cases) {
    test(`${what}: ${expected}`, async () => {
      const session = await openPage('', `<input type="file" id="f"${multiple ? ' multiple' : ''}>`);
      try {
        for (const pick of [first, second]) session.answers.push(pick.map((f) => session.files.add(f)));
        await session.page.tap('#f');
        await resultOf(session);
        await session.page.tap('#f');
        await session.waitFor('window.events.length > 2');
        await sleep(100);
        const events = await session.read<string[]>('window.events');
        assert.deepEqual(events, ['f:input', 'f:change', ...(expected === 'cancel' ? ['f:cancel'] : ['f:input', 'f:change'])]);
        const names = await session.read<string[]>('Array.from(f.files, (file) => file.name)');
        assert.deepEqual(names, (expected === 'cancel' ? first : second).map((f) => f.name));
      } finally {
        await session.close();
      }
    });
  }
});
