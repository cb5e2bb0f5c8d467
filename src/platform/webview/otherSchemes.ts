// Addresses that the web view does not load itself: tel:, mailto:, sms:, geo:, intent:
// and the like belong to other apps of the phone, and http: pages to its browser.

/** An http or https address: a page of the web. */
export function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

/** An http: address: the release allows no cleartext, so the web view cannot load it. */
export function isCleartextAddress(url: string): boolean {
  return /^http:/i.test(url);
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
}

const PACKAGE_NAME = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i;

/**
 * The parts of an Android intent: URL that matter here, read as Intent.parseUri reads
 * them (intent://HOST/PATH#Intent;scheme=S;package=P;S.browser_fallback_url=U;end,
 * each value URI-decoded). Null for anything else.
 */
export function parseIntentUrl(url: string): IntentParts | null {
  const match = /^intent:(\/\/)?([^#]*)#Intent;(.*)$/i.exec(url);
  if (!match) return null;
  const fields = new Map<string, string>();
  for (const field of match[3]!.split(';')) {
    const equals = field.indexOf('=');
    if (equals > 0 && !fields.has(field.slice(0, equals))) fields.set(field.slice(0, equals), field.slice(equals + 1));
  }
  const decoded = (name: string) => {
    const value = fields.get(name);
    if (value === undefined) return null;
    try {
      return decodeURIComponent(value);
    } catch {
      return null;
    }
  };
  const scheme = decoded('scheme');
  const validScheme = scheme && /^[a-z][a-z0-9+.-]*$/i.test(scheme) ? scheme : null;
  const packageName = decoded('package');
  return {
    dataUrl: validScheme ? `${validScheme}:${match[1] ?? ''}${match[2]}` : null,
    packageName: packageName && PACKAGE_NAME.test(packageName) ? packageName : null,
    fallbackUrl: decoded('S.browser_fallback_url'),
  };
}

export interface OtherAppOpener {
  /** Hands `url` to the app that takes its scheme; rejects when none does. */
  openURL(url: string): Promise<unknown>;
  /** Starts the app that an intent: URL names; false when no app takes it. */
  openIntent(url: string): Promise<boolean>;
  /** Loads a web page in the web view. */
  loadInWebView(url: string): void;
}

/**
 * Opens `url` outside the page, as Chrome does. An intent: URL goes to the app it names;
 * failing that, its https data address loads in the web view, else its https
 * S.browser_fallback_url, else the store page of the package it names. An intent for an
 * https page that names no package is a link to that page. Rejects when nothing took it.
 */
export async function openInOtherApp(url: string, opener: OtherAppOpener): Promise<void> {
  if (schemeOf(url) !== 'intent') {
    await opener.openURL(url);
    return;
  }
  const intent = parseIntentUrl(url);
  const httpsData = intent?.dataUrl && isHttpsAddress(intent.dataUrl) ? intent.dataUrl : null;
  const namesApp = !(httpsData && intent?.packageName === null);
  if (namesApp && (await opener.openIntent(url))) return;
  if (httpsData) {
    opener.loadInWebView(httpsData);
    return;
  }
  if (intent?.fallbackUrl && isHttpsAddress(intent.fallbackUrl)) {
    opener.loadInWebView(intent.fallbackUrl);
    return;
  }
  if (intent?.packageName) {
    await opener.openURL(`market://details?id=${intent.packageName}`);
    return;
  }
  throw new Error(`No app takes the intent: address ${url}`);
}
