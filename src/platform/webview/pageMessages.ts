// The print and share scripts' messages, as the app reads them.
import { webOrigin } from './webOrigin';
import { PAGE_FEATURE_MESSAGE_TYPE } from './pageNative';
import { readScriptMessage } from './scriptMessages';

export type PageFeatureMessage = Record<string, unknown> & { k: string };

/** The message, when it is one of the print or share scripts'; null for anything else. */
export function parsePageFeatureMessage(data: string): PageFeatureMessage | null {
  const message = readScriptMessage(data, PAGE_FEATURE_MESSAGE_TYPE);
  return message && typeof message.k === 'string' ? (message as PageFeatureMessage) : null;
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
