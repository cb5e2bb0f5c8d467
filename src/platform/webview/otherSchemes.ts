// Addresses that the web view does not load itself: tel:, mailto:, sms:, geo:, intent:
// and the like belong to other apps of the phone, and http: pages to its browser.
import { isLocalFileScheme } from './intentRules';

/** An http or https address: a page of the web. */
export function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

/** An http: address: the release allows no cleartext, so the web view cannot load it. */
export function isCleartextAddress(url: string): boolean {
  return /^http:/i.test(url);
}

/**
 * Whether an http: page stays in the view: only one of the origin shown over http,
 * and only a loopback home (tests, development builds) is shown over http at all.
 */
export function keepsCleartext(shownUrl: string | null, url: string): boolean {
  if (shownUrl === null || !isCleartextAddress(shownUrl)) return false;
  try {
    return new URL(url).origin === new URL(shownUrl).origin;
  } catch {
    return false;
  }
}

function isHttpsAddress(url: string): boolean {
  return /^https:\/\//i.test(url);
}

/**
 * Schemes the web view handles inside the page (frames, downloads, script URLs).
 * They are never handed to another app.
 */
const IN_PAGE_SCHEMES = new Set(['about', 'blob', 'data', 'javascript']);

export function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match ? match[1]!.toLowerCase() : null;
}

/** Whether a navigation to `url` is the web view's own (a page, or a document of the page). */
export function staysInWebView(url: string): boolean {
  if (isWebAddress(url)) return true;
  const scheme = schemeOf(url);
  // Without a scheme there is nothing another app could take.
  return scheme === null || IN_PAGE_SCHEMES.has(scheme);
}

export interface IntentParts {
  /** The address the intent's data stands for, e.g. zxing://scan/ for scheme=zxing. */
  dataUrl: string | null;
  /** The app it names (package=), when that is a valid package name. */
  packageName: string | null;
  /** Its S.browser_fallback_url, decoded. */
  fallbackUrl: string | null;
  /** The schemes of its data and of its selector's data (SEL;scheme=…). */
  dataSchemes: string[];
  /** Every package it names: package=, component=, and its selector's. */
  packages: string[];
  /** Its launchFlags=, as Android keeps them (no URI grants). */
  launchFlags: number;
}

const PACKAGE_NAME = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i;
/** Intent.IMMUTABLE_FLAGS: the URI grants, which parseUri clears. */
const URI_GRANT_FLAGS = 0x1 | 0x2 | 0x40 | 0x80;

/** Uri.decode: %XX escapes as UTF-8; a broken one does not fail the URL. */
function uriDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value.replace(/%[0-9a-f]{2}/gi, (escape) => {
      try {
        return decodeURIComponent(escape);
      } catch {
        return '\uFFFD';
      }
    });
  }
}

/** Integer.decode: decimal, 0x/#, leading-0 octal, with a sign; throws past 32 bits. */
function javaIntegerDecode(value: string): number {
  const match = /^([+-]?)(0[xX]|#|0(?=[0-7])|)([0-9a-fA-F]+)$/.exec(value);
  const radix = match?.[2] === '' ? 10 : match?.[2] === '0' ? 8 : 16;
  if (!match || !new RegExp(`^[0-9${radix === 16 ? 'a-f' : ''}]+$`, 'i').test(match[3]!) || (radix === 8 && /[89]/.test(match[3]!))) {
    throw new Error(`not an integer: ${value}`);
  }
  const number = (match[1] === '-' ? -1 : 1) * parseInt(match[3]!, radix);
  if (number < -0x80000000 || number > 0x7fffffff) throw new Error(`not an int: ${value}`);
  return number | 0;
}

function javaInteger(value: string, bits: number): void {
  const limit = 2 ** (bits - 1);
  if (!/^[+-]?\d+$/.test(value) || Number(value) < -limit || Number(value) >= limit) throw new Error(`not a number: ${value}`);
}

/** The scheme that android.net.Uri.parse finds: up to the first ':' before any '/', '?' or '#'. */
function uriScheme(uri: string): string | null {
  const match = /^([^:/?#]+):/.exec(uri);
  return match ? match[1]! : null;
}

interface ParsedIntent {
  packageName: string | null;
  componentPackage: string | null;
  flags: number;
  dataScheme: string | null;
  strings: Map<string, string>;
}

/**
 * An intent: URL read as Android's Intent.parseUri(url, URI_INTENT_SCHEME) reads it
 * (parseUriInternal): intent:DATA#Intent;key=value;…;end, each value Uri-decoded, SEL
 * starting the selector. Null where parseUri throws, and so where Chrome opens nothing:
 * no ;end, a key of no known kind, a number that is none. URLs of the old format
 * (no #Intent;) are not intents of a page's making and read as null too.
 */
export function parseIntentUrl(url: string): IntentParts | null {
  if (!/^intent:/i.test(url)) return null;
  // The web view hands over canonical URLs; the scheme is lower case there.
  const uri = `intent:${url.slice('intent:'.length)}`;
  let i = uri.lastIndexOf('#');
  if (i < 0 || !uri.startsWith('#Intent;', i)) return null;
  const data = uri.slice('intent:'.length, i);
  i += '#Intent;'.length;
  const base: ParsedIntent = { packageName: null, componentPackage: null, flags: 0, dataScheme: null, strings: new Map() };
  let intent = base;
  let selector: ParsedIntent | null = null;
  let scheme: string | null = null;
  try {
    while (!uri.startsWith('end', i)) {
      let eq = uri.indexOf('=', i);
      if (eq < 0) eq = i - 1;
      const semi = uri.indexOf(';', i);
      // Past the last ';' Android goes round again from the URL's start and fails there.
      if (semi < 0) return null;
      const value = eq < semi ? uriDecode(uri.slice(eq + 1, semi)) : '';
      const at = (key: string) => uri.startsWith(key, i);
      if (at('action=') || at('category=') || at('type=') || at('identifier=') || at('sourceBounds=')) {
        // Not among the rules here.
      } else if (at('launchFlags=')) {
        intent.flags = javaIntegerDecode(value) & ~URI_GRANT_FLAGS;
      } else if (at('package=')) {
        intent.packageName = value;
      } else if (at('component=')) {
        // ComponentName.unflattenFromString: package/class, else no component.
        const slash = value.indexOf('/');
        intent.componentPackage = slash >= 0 && slash + 1 < value.length ? value.slice(0, slash) : null;
      } else if (at('scheme=')) {
        if (selector) selector.dataScheme = value;
        else scheme = value;
      } else if (semi === i + 3 && at('SEL')) {
        selector = { packageName: null, componentPackage: null, flags: 0, dataScheme: null, strings: new Map() };
        intent = selector;
      } else {
        if (eq < i + 2) return null;
        const key = uriDecode(uri.slice(i + 2, eq));
        const kind = uri.slice(i, i + 2);
        if (kind === 'S.') intent.strings.set(key, value);
        else if (kind === 'c.') {
          if (value === '') return null;
        } else if (kind === 'i.') javaInteger(value, 32);
        else if (kind === 's.') javaInteger(value, 16);
        else if (kind === 'b.') javaInteger(value, 8);
        else if (kind === 'l.') javaInteger(value, 64);
        else if (kind === 'd.' || kind === 'f.') {
          if (!/^\s*[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[fFdD]?)\s*$/.test(value)) return null;
        } else if (kind !== 'B.') return null;
      }
      i = semi + 1;
    }
  } catch {
    return null;
  }
  // A selector goes with an intent that names no package only.
  const keptSelector = selector && base.packageName === null ? selector : null;
  const dataUrl = scheme !== null ? `${scheme}:${data}` : data;
  base.dataScheme = dataUrl.length > 0 ? uriScheme(dataUrl) : null;
  const named = [base.packageName, base.componentPackage, keptSelector?.packageName ?? null, keptSelector?.componentPackage ?? null];
  return {
    dataUrl: base.dataScheme !== null ? dataUrl : null,
    packageName: base.packageName && PACKAGE_NAME.test(base.packageName) ? base.packageName : null,
    fallbackUrl: base.strings.get('browser_fallback_url') ?? null,
    dataSchemes: [base.dataScheme, keptSelector?.dataScheme ?? null].filter((value): value is string => value !== null),
    packages: named.filter((value): value is string => value !== null && value !== ''),
    launchFlags: base.flags,
  };
}

export interface OtherAppOpener {
  /** Hands a web address to the phone's browser; rejects when none takes it. */
  openInBrowser(url: string): Promise<unknown>;
  /**
   * Starts the app that an address of another scheme names, intent: URLs included,
   * through the patched library's launcher; false when it refuses or no app takes it.
   */
  openIntent(url: string): Promise<boolean>;
  /** Loads a web page in the web view. */
  loadInWebView(url: string): void;
}

/**
 * Opens `url` outside the page, as Chrome does. An http(s) page goes to the browser;
 * any other scheme to the app that takes it, through the same launcher as intents
 * (BROWSABLE activities only). An intent: URL goes to the app it names; failing that,
 * its https data address loads in the web view, else its S.browser_fallback_url (https
 * here, http in the browser), else the store page of the package it names. An intent
 * for an https page that names no package is a link to that page. One that Android's
 * parser refuses opens nothing, and one that carries a content: or file: address only
 * its fallback. Rejects when nothing took it.
 */
export async function openInOtherApp(url: string, opener: OtherAppOpener): Promise<void> {
  if (isWebAddress(url)) {
    await opener.openInBrowser(url);
    return;
  }
  if (schemeOf(url) !== 'intent') {
    if (!(await opener.openIntent(url))) throw new Error(`No app takes the ${schemeOf(url) ?? 'schemeless'}: address`);
    return;
  }
  const intent = parseIntentUrl(url);
  if (!intent) throw new Error(`Refused an intent: address that Android does not parse: ${url}`);
  const httpsData = intent.dataUrl && isHttpsAddress(intent.dataUrl) ? intent.dataUrl : null;
  const refused = intent.dataSchemes.some(isLocalFileScheme);
  const namesApp = !refused && !(httpsData && intent.packageName === null);
  if (namesApp && (await opener.openIntent(url))) return;
  if (httpsData) {
    opener.loadInWebView(httpsData);
    return;
  }
  if (intent.fallbackUrl && isHttpsAddress(intent.fallbackUrl)) {
    opener.loadInWebView(intent.fallbackUrl);
    return;
  }
  if (intent.fallbackUrl && /^http:\/\//i.test(intent.fallbackUrl)) {
    await opener.openInBrowser(intent.fallbackUrl);
    return;
  }
  if (intent.packageName && !refused && (await opener.openIntent(`market://details?id=${intent.packageName}`))) return;
  throw new Error(`No app takes the intent: address ${url}`);
}
