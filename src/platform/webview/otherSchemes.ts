// Addresses that the web view does not load itself: tel:, mailto:, sms:, geo:, intent:
// and the like belong to other apps of the phone.

/** An http or https address: a page of the web, loaded in the web view. */
export function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

/**
 * Schemes the web view handles inside the page (frames, downloads, script URLs).
 * They are never handed to another app.
 */
const IN_PAGE_SCHEMES = new Set(['about', 'blob', 'data', 'javascript']);

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match ? match[1]!.toLowerCase() : null;
}

/** Whether a navigation to `url` stays in the web view. */
export function staysInWebView(url: string): boolean {
  if (isWebAddress(url)) return true;
  const scheme = schemeOf(url);
  // Without a scheme there is nothing another app could take.
  return scheme === null || IN_PAGE_SCHEMES.has(scheme);
}

interface IntentParts {
  /** The address the intent's data stands for, e.g. zxing://scan/ for scheme=zxing. */
  dataUrl: string | null;
  /** Its S.browser_fallback_url, decoded. */
  fallbackUrl: string | null;
}

/**
 * The parts of an Android intent: URL that matter here
 * (intent://HOST/PATH#Intent;scheme=S;package=P;S.browser_fallback_url=U;end).
 */
export function parseIntentUrl(url: string): IntentParts | null {
  const match = /^intent:(\/\/)?([^#]*)#Intent;(.*)$/i.exec(url);
  if (!match) return null;
  const fields = new Map<string, string>();
  for (const field of match[3]!.split(';')) {
    const equals = field.indexOf('=');
    if (equals > 0) fields.set(field.slice(0, equals), field.slice(equals + 1));
  }
  const decode = (value: string | undefined) => {
    if (value === undefined) return null;
    try {
      return decodeURIComponent(value);
    } catch {
      return null;
    }
  };
  const scheme = fields.get('scheme');
  const validScheme = scheme && /^[a-z][a-z0-9+.-]*$/i.test(scheme) ? scheme : null;
  return {
    dataUrl: validScheme ? `${validScheme}:${match[1] ?? ''}${match[2]}` : null,
    fallbackUrl: decode(fields.get('S.browser_fallback_url')),
  };
}

export interface OtherAppOpener {
  /** Hands `url` to the app that handles it; rejects when none does. */
  openURL(url: string): Promise<unknown>;
  /** Loads a web page in the web view. */
  loadInWebView(url: string): void;
}

/**
 * Opens `url` in the app that handles it. An intent: URL is tried as it stands, then as
 * the address its data names (when that is no web page); failing both, its https
 * fallback page loads in the web view. Rejects with the failure when nothing took it.
 */
export async function openInOtherApp(url: string, opener: OtherAppOpener): Promise<void> {
  const intent = schemeOf(url) === 'intent' ? parseIntentUrl(url) : null;
  try {
    await opener.openURL(url);
    return;
  } catch (error) {
    if (!intent) throw error;
    if (intent.dataUrl && !staysInWebView(intent.dataUrl)) {
      const opened = await opener.openURL(intent.dataUrl).then(
        () => true,
        () => false,
      );
      if (opened) return;
    }
    if (intent.fallbackUrl && /^https:\/\//i.test(intent.fallbackUrl)) {
      opener.loadInWebView(intent.fallbackUrl);
      return;
    }
    throw error;
  }
}
