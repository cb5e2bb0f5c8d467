// The print and share scripts' messages, as the app reads them.
import { webOrigin } from './downloads/pageDownloads';
import { PAGE_FEATURE_MESSAGE_TYPE } from './pageNative';

export type PageFeatureMessage = Record<string, unknown> & { k: string };

/** The message, when it is one of the print or share scripts'; null for anything else. */
export function parsePageFeatureMessage(data: string): PageFeatureMessage | null {
  if (!data.startsWith('{') || !data.includes(PAGE_FEATURE_MESSAGE_TYPE)) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const record = message as Record<string, unknown>;
  if (record.t !== PAGE_FEATURE_MESSAGE_TYPE || typeof record.k !== 'string') return null;
  return record as PageFeatureMessage;
}

/**
 * Whether a message may ask for the print dialog or the share sheet: sent from the
 * origin of the page shown (the main frame's), which is the site's own. Other sites'
 * pages and frames never may: the web view reports each message's sending origin.
 */
export function fromSitePage(senderOrigin: string | null | undefined, shownUrl: string | null, siteOrigin: string): boolean {
  const sender = webOrigin(senderOrigin);
  return sender !== null && sender === webOrigin(shownUrl) && sender === webOrigin(siteOrigin);
}
