// intent: URLs and other-app addresses of hostile pages: how Android's Intent.parseUri
// reads them (parseIntentUrl), what the launcher refuses and which flags it keeps
// (Chrome's ExternalNavigationHandler rules, intentRules.ts), and that the patched
// library's RNCIntentRules.java, run here by the JDK, decides each case the same.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ALLOWED_INTENT_FLAGS, FLAG_ACTIVITY_NEW_TASK, intentRefusal, launchFlags } from '../src/platform/webview/intentRules';
import { openInOtherApp, parseIntentUrl, schemeOf } from '../src/platform/webview/otherSchemes';

const OWN = 'app.velmora.android';
const REFUSED_CONTENT = 'it carries a content: address';
const REFUSED_FILE = 'it carries a file: address';
const REFUSED_OWN = 'it names this app';

/** What the launcher sees of an address: an intent: URL as parseUri reads it, any other as an ACTION_VIEW of it. */
function launchFacts(url: string) {
  if (schemeOf(url) !== 'intent') return { dataSchemes: [schemeOf(url)!], packages: [], launchFlags: 0 };
  const parts = parseIntentUrl(url);
  if (!parts) throw new Error(`parseUri refuses ${url}`);
  return parts;
}

// url, refusal, the flags it starts with
const HOSTILE: [url: string, refusal: string | null, flags: number][] = [
  // The app's own files through expo-file-system's provider, as a SEND that
  // migrateExtraStreamToClipData would turn into a read grant.
  [`intent://${OWN}.FileSystemFileProvider/cached_expo_files/a.db#Intent;scheme=content;action=android.intent.action.SEND;S.android.intent.extra.TEXT=x;end`, REFUSED_CONTENT, FLAG_ACTIVITY_NEW_TASK],
  [`intent://${OWN}.FileSystemFileProvider/x#Intent;scheme=CONTENT;launchFlags=0x1;end`, 'it carries a content: address', FLAG_ACTIVITY_NEW_TASK],
  [`intent:///data/data/${OWN}/app_webview/Default/Cookies#Intent;scheme=file;end`, REFUSED_FILE, FLAG_ACTIVITY_NEW_TASK],
  // The selector would be matched instead of the intent: its data counts.
  ['intent://shop.example/x#Intent;scheme=https;SEL;scheme=content;end', REFUSED_CONTENT, FLAG_ACTIVITY_NEW_TASK],
  [`intent://x#Intent;scheme=zxing;SEL;package=${OWN};end`, REFUSED_OWN, FLAG_ACTIVITY_NEW_TASK],
  // A package drops the selector (parseUri), and with it the selector's content: data.
  ['intent://x#Intent;scheme=zxing;package=com.google.zxing.client.android;SEL;scheme=content;end', null, FLAG_ACTIVITY_NEW_TASK],
  // This app itself, by package or component.
  [`intent://open/#Intent;scheme=velmora;package=${OWN};end`, REFUSED_OWN, FLAG_ACTIVITY_NEW_TASK],
  [`intent:#Intent;component=${OWN}/.MainActivity;end`, REFUSED_OWN, FLAG_ACTIVITY_NEW_TASK],
  // Flags: only Chrome's allowed ones, always a new task; CLEAR_TASK, grants and the rest go.
  ['intent:#Intent;package=com.test.package;launchFlags=0x7FFFFFFF;end', null, ALLOWED_INTENT_FLAGS],
  ['intent:#Intent;package=com.test.package;launchFlags=0x8000;end', null, FLAG_ACTIVITY_NEW_TASK],
  ['intent:#Intent;package=com.test.package;launchFlags=0x20000000;end', null, 0x20000000 | FLAG_ACTIVITY_NEW_TASK],
  ['intent:#Intent;package=com.test.package;launchFlags=-1;end', null, ALLOWED_INTENT_FLAGS],
  // A stream given as text is no Uri: startActivity makes no grant of it.
  ['intent:#Intent;action=android.intent.action.SEND;type=text/plain;S.android.intent.extra.STREAM=content%3A%2F%2Fx%2Fy;end', null, FLAG_ACTIVITY_NEW_TASK],
  ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', null, FLAG_ACTIVITY_NEW_TASK],
  // Other schemes go through the same door.
  [`content://${OWN}.FileSystemFileProvider/cached_expo_files/a.db`, REFUSED_CONTENT, FLAG_ACTIVITY_NEW_TASK],
  ['file:///sdcard/Download/a.pdf', REFUSED_FILE, FLAG_ACTIVITY_NEW_TASK],
  ['tel:+982100000000', null, FLAG_ACTIVITY_NEW_TASK],
  ['market://details?id=shop.example.app', null, FLAG_ACTIVITY_NEW_TASK],
];

describe('the launcher refuses what Chrome refuses and keeps only the flags Chrome allows', () => {
  test.each(HOSTILE)('%s: refused for %s, flags %d', (url, refusal, flags) => {
    const facts = launchFacts(url);
    expect(intentRefusal(facts.dataSchemes, facts.packages, OWN)).toBe(refusal);
    expect(launchFlags(facts.launchFlags)).toBe(flags >>> 0);
  });

  test('RNCIntentRules.java, run by the JDK, decides every case as the table says', () => {
    const dir = mkdtempSync(join(tmpdir(), 'intent-rules-'));
    try {
      const library = join(__dirname, '../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview');
      const javac = spawnSync('javac', ['--release', '17', '-d', dir, join(library, 'RNCIntentRules.java'), join(__dirname, 'native/IntentRulesCheck.java')], { encoding: 'utf8' });
      expect(javac.stderr).toBe('');
      const input = HOSTILE.map(([url]) => {
        const facts = launchFacts(url);
        return [facts.dataSchemes.join(','), facts.packages.join(','), OWN, String(facts.launchFlags | 0)].join('\t');
      }).join('\n');
      const run = spawnSync('java', ['-cp', dir, 'IntentRulesCheck'], { input: `${input}\n`, encoding: 'utf8' });
      expect(run.stderr).toBe('');
      expect(run.stdout.trim().split('\n')).toEqual(HOSTILE.map(([, refusal, flags]) => `${refusal}\t${flags >>> 0}`));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('intent: URLs as Intent.parseUri reads them', () => {
  test.each([
    // url, data address, package, fallback
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', 'zxing://scan/', 'com.google.zxing.client.android', null],
    ['intent:ID123#Intent;scheme=shop;end', 'shop:ID123', null, null],
    ['INTENT://x/y?q=1#Intent;scheme=HTTPS;end', 'HTTPS://x/y?q=1', null, null],
    ['intent://a/#Intent;S.browser_fallback_url=https%3A%2F%2Fb.example%2F%3Fq%3D1;end', null, null, 'https://b.example/?q=1'],
    ['intent://a/#Intent;package=not a package;end', null, null, null],
    // The last package= wins, as in parseUri.
    ['intent://a/#Intent;package=com.example.app;package=com.evil.app;end', null, 'com.evil.app', null],
    // A fallback after SEL is the selector's, not the intent's.
    ['intent://a/#Intent;scheme=z;SEL;S.browser_fallback_url=https%3A%2F%2Fb.example%2F;end', 'z://a/', null, null],
    // Anything after end is not read.
    ['intent://a/#Intent;scheme=z;end;package=com.evil.app;', 'z://a/', null, null],
  ])('%s reads as data %s, package %s, fallback %s', (url, dataUrl, packageName, fallbackUrl) => {
    expect(parseIntentUrl(url)).toMatchObject({ dataUrl, packageName, fallbackUrl });
  });

  test.each([
    // No ;end: parseUri reads past the last ';' from the URL's start again, and throws.
    'intent://open/#Intent;scheme=shopapp;package=shop.example.app;S.browser_fallback_url=https%3A%2F%2Fshop.example%2F',
    'intent://open/#Intent;scheme=shopapp;package=shop.example.app;',
    'intent://open/#Intent;',
    // A key of no known kind, a number that is none, an empty char.
    'intent://open/#Intent;scheme=shopapp;foo=bar;end',
    'intent://open/#Intent;i.count=twelve;end',
    'intent://open/#Intent;launchFlags=0x100000000;end',
    'intent://open/#Intent;c.letter=;end',
    // Not the intent format at all.
    'intent://no-fragment/',
    'intent://old/#Intent,scheme=z,end',
    'https://velmora.test/#Intent;scheme=z;end',
  ])('%s is refused, as parseUri refuses it', (url) => {
    expect(parseIntentUrl(url)).toBeNull();
  });
});

describe('where a tapped intent: URL goes when no app takes it', () => {
  async function opened(url: string, appsTake = false) {
    const calls: string[] = [];
    let failure: unknown = null;
    await openInOtherApp(url, {
      openInBrowser: async (address) => void calls.push(`browser ${address}`),
      openIntent: async (address) => (calls.push(`launcher ${address}`), appsTake),
      loadInWebView: (address) => void calls.push(`here ${address}`),
    }).catch((error: unknown) => (failure = error));
    return { calls, failed: failure !== null };
  }

  test.each([
    // url, what happened, whether it was reported as not opened
    ['intent://open/#Intent;scheme=shopapp;package=shop.example.app;S.browser_fallback_url=https%3A%2F%2Fshop.example%2F', [], true],
    ['intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=http%3A%2F%2Fzxing.example%2F;end', ['launcher intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=http%3A%2F%2Fzxing.example%2F;end', 'browser http://zxing.example/'], false],
    ['intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fzxing.example%2F;end', ['launcher intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fzxing.example%2F;end', 'here https://zxing.example/'], false],
    ['intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end', ['launcher intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end'], true],
    // Refused data: not even asked for, no store page; its web fallback still, as in Chrome.
    [`intent://${OWN}.FileSystemFileProvider/x#Intent;scheme=content;package=com.evil.app;end`, [], true],
    [`intent://${OWN}.FileSystemFileProvider/x#Intent;scheme=content;S.browser_fallback_url=https%3A%2F%2Fshop.example%2F;end`, ['here https://shop.example/'], false],
    ['intent://open/#Intent;scheme=shopapp;package=shop.example.app;end', ['launcher intent://open/#Intent;scheme=shopapp;package=shop.example.app;end', 'launcher market://details?id=shop.example.app'], true],
  ] as const)('%s: %j, reported %s', async (url, calls, failed) => {
    expect(await opened(url)).toEqual({ calls, failed });
  });
});
