// Windows that the page opens (target=_blank, window.open). The patched library never
// shows one: it reports the window's first navigation with its facts (RNCNewWindowClient)
// and destroys it. As in Chrome, the window's navigation counts as the user's only when
// a tap started that navigation itself (ExternalNavigationHandler's
// navigationChainBlocksExternalNavigation: a chain started without a gesture opens no
// app), not because a tap once created the window.
import { isCleartextAddress, isWebAddress, staysInWebView } from './otherSchemes';

/** The library's topOpenWindow event, as the patched RNCNewWindowClient sends it. */
export interface NewWindowRequest {
  targetUrl: string;
  /** GET, or POST for a form sent to the window, which the library answered itself (never sent). */
  method?: string;
  /** Whether a user gesture created the window. */
  isUserGesture?: boolean;
  /** Whether the window's navigation itself carries a user gesture. */
  hasGesture?: boolean;
}

export interface NewWindowHost {
  /** An http: page that the web view may show itself (the loopback home's own origin). */
  keepsCleartext(url: string): boolean;
  loadInView(url: string): void;
  /** Hands the address to the browser or to another app. */
  openElsewhere(url: string): void;
  /** Saves a blob: address as a download. */
  saveBlob(url: string): void;
  report(error: Error): void;
}

/**
 * Where a new window's address goes: a web page loads here, as in a browser without
 * tabs; a blob: is saved, an http: page goes to the browser and another scheme to its
 * app, only when a tap started the navigation. A POST form is reported: the window
 * that would have sent it is gone, and its body with it.
 */
export function openNewWindow(request: NewWindowRequest, host: NewWindowHost): void {
  const url = request.targetUrl;
  if (request.method !== undefined && request.method.toUpperCase() !== 'GET') {
    host.report(new Error(`A ${request.method} form sent to a new window was not sent: the window is never shown (${url})`));
    return;
  }
  const tapped = request.hasGesture === true;
  const leavesApp = isCleartextAddress(url) ? !host.keepsCleartext(url) : !staysInWebView(url);
  if (!leavesApp && isWebAddress(url)) host.loadInView(url);
  else if (/^blob:/i.test(url)) {
    // Loaded here instead, a blob revoked meanwhile would fail as the page's own load.
    if (tapped) host.saveBlob(url);
  } else if (!leavesApp) {
    // about:, data:, javascript: windows show nothing of the page's here.
  } else if (tapped) host.openElsewhere(url);
  else {
    host.report(
      new Error(
        `Dropped a new window's navigation to a ${/^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1] ?? 'schemeless'}: address ` +
          `that no tap started (${request.isUserGesture ? 'a tap opened the window' : 'no tap opened the window'})`,
      ),
    );
  }
}
