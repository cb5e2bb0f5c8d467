// Who asked for a navigation, by Chrome's rules (components/external_intents: RedirectHandler,
// ExternalNavigationHandler, InterceptNavigationDelegateImpl), in the facts that Android's
// WebView gives: each link check's frame, gesture and redirect flags, and the main frame's
// commits. The WebView reports every server redirect without a gesture and names no
// navigation, so a tap is tied here to the navigation it started by order and time.
import { TAP_CHAIN_TIMEOUT_MS, TAP_REDIRECT_HOP_MS } from '../../../constants';

/** A link check's facts (WebResourceRequest's isForMainFrame, hasGesture, isRedirect). */
export interface Asker {
  isTopFrame: boolean;
  hasGesture: boolean;
  isRedirect: boolean;
}

interface Chain {
  /** When the tap started it (RedirectHandler's mNavigationChainStartTime). */
  startedAt: number;
  /** The last check of the chain's navigation under way. */
  lastHopAt: number;
  /** A navigation of the chain is between its check and its commit. */
  underWay: boolean;
  /** The chain's navigation committed the document shown now. */
  committed: boolean;
}

/**
 * The main frame's navigation chain (one per view) and the frames' rule.
 *
 * - A frame's navigation counts only with its own gesture, never through a redirect or an
 *   earlier tap (InterceptNavigationDelegateImpl.handleSubframeExternalProtocol: a fresh
 *   RedirectHandler each time; ExternalNavigationHandler.shouldBlockSubframeAppLaunches).
 * - A main-frame navigation with a gesture starts a tapped chain.
 * - A server redirect counts while the chain's navigation is under way (not committed, not
 *   failed, no other navigation since) and comes within TAP_REDIRECT_HOP_MS of the hop
 *   before: a tapped download or 204 ends silently, and a later POST, which the WebView
 *   does not offer to the check, must not inherit the tap through its redirects.
 * - A navigation of the page's own script (no gesture, not a redirect) continues the chain,
 *   as Chrome's renderer-initiated navigations without a gesture do, only from the document
 *   the chain committed and within TAP_CHAIN_TIMEOUT_MS of the tap.
 * - Anything else, and every navigation of the app (loads, back), ends the chain.
 */
export class TapChain {
  private chain: Chain | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** Notes a link check; true when the user asked for it. */
  check(asker: Asker): boolean {
    if (!asker.isTopFrame) return asker.hasGesture && !asker.isRedirect;
    const now = this.now();
    const chain = this.chain;
    if (asker.isRedirect) {
      if (chain?.underWay && now - chain.lastHopAt <= TAP_REDIRECT_HOP_MS) {
        chain.lastHopAt = now;
        return true;
      }
    } else if (asker.hasGesture) {
      this.chain = { startedAt: now, lastHopAt: now, underWay: true, committed: false };
      return true;
    } else if (chain?.committed && !chain.underWay && now - chain.startedAt <= TAP_CHAIN_TIMEOUT_MS) {
      chain.underWay = true;
      chain.committed = false;
      chain.lastHopAt = now;
      return true;
    }
    this.chain = null;
    return false;
  }

  /** A commit or history change of the main frame. */
  committed(): void {
    if (this.chain?.underWay) {
      this.chain.underWay = false;
      this.chain.committed = true;
    } else {
      // Not the chain's navigation: one that the check never saw (a POST) or a history change.
      this.chain = null;
    }
  }

  /** The main frame's load failed, or the app itself navigates: nothing continues the chain. */
  end(): void {
    this.chain = null;
  }
}
