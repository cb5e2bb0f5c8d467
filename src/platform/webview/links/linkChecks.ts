// What follows a navigation that the native link check stopped (RNCLinkCheck): another app,
// the browser, a load of the view's own, or nothing. Native never waits for this.
import { isCleartextAddress, isWebAddress, schemeOf, staysInWebView } from '../otherSchemes';
import { TapChain, type Asker } from './tapChain';

/** The patched library's onLinkCheck event: a navigation it decided, and who asked for it. */
export interface LinkCheck extends Asker {
  url: string;
  /** The view did not load it: what follows is the app's to do. */
  stopped: boolean;
}

/** A rule that sees main-frame https pages of its patterns before they load. */
export interface AskFirstRule {
  /** Patterns as `matchesUrlPattern` reads them (./urlPattern). */
  patterns: readonly string[];
  /** `load`: the view loads the page after all; `handled`: the rule took it elsewhere. */
  decide(check: LinkCheck & { tapped: boolean }): 'load' | 'handled';
}

export interface LinkCheckActions {
  /** Hands `url` to another app or the browser (otherSchemes.openInOtherApp). */
  openElsewhere(url: string): void;
  /** Loads `url` in the view as the navigation the page asked for: the tap's chain goes on. */
  continueInView(url: string): void;
  /** Whether an http: page stays in the view (a loopback home's own links). */
  keepsCleartext(url: string): boolean;
  report(error: Error): void;
}

const NO_PATTERNS: readonly string[] = [];

export class LinkChecks {
  readonly chain: TapChain;
  private askFirst: AskFirstRule | null = null;

  constructor(
    private readonly actions: LinkCheckActions,
    now?: () => number,
  ) {
    this.chain = new TapChain(now);
  }

  setAskFirst(rule: AskFirstRule | null): void {
    this.askFirst = rule;
  }

  get askFirstPatterns(): readonly string[] {
    return this.askFirst?.patterns ?? NO_PATTERNS;
  }

  handle = (check: LinkCheck): void => {
    const tapped = this.chain.check(check);
    if (!check.stopped) return;
    const { url } = check;
    if (isWebAddress(url) && !isCleartextAddress(url)) {
      // Only an ask-first page of the main frame is stopped among https pages.
      if ((this.askFirst?.decide({ ...check, tapped }) ?? 'load') === 'load') this.actions.continueInView(url);
      return;
    }
    if (check.isTopFrame && isCleartextAddress(url) && this.actions.keepsCleartext(url)) {
      this.actions.continueInView(url);
      return;
    }
    if (!isCleartextAddress(url) && staysInWebView(url)) return;
    if (tapped) {
      this.actions.openElsewhere(url);
      return;
    }
    this.actions.report(
      new Error(
        `Dropped a navigation to a ${schemeOf(url) ?? 'schemeless'}: address that no tap started ` +
          `(${check.isTopFrame ? 'main frame' : 'a frame of the page'}${check.isRedirect ? ', a redirect' : ''})`,
      ),
    );
  };
}
