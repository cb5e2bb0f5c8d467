// Sign-in pages that refuse web views (providers.ts) open in a browser tab instead.
// The provider sends the user back to the site's callback on one of the app's own
// hosts: Android hands that App Link to the app, and the web view loads it, with the
// state cookie that the site set there when the sign-in began.
import type { BrowserTab } from '../../browserTab/types';
import { matchesUrlPattern } from '../links/urlPattern';
import type { NewWindowRequest } from '../newWindows';

export interface NavigationFacts {
  mainFrame: boolean;
  /** A tap started it, or it is a server redirect of a navigation that a tap started. */
  tapped: boolean;
}

export class SignInPages {
  constructor(
    readonly patterns: readonly string[],
    private readonly tab: BrowserTab,
    private readonly reportError: (error: unknown) => void,
  ) {}

  /** Whether `url` is a sign-in page that goes to a browser tab. */
  isSignInPage(url: string): boolean {
    return this.patterns.some((pattern) => matchesUrlPattern(url, pattern));
  }

  /**
   * Takes a main-frame navigation that the user started to a sign-in page: it opens
   * in a browser tab, and the web view stays on the page that started it (true: the
   * web view must not load it). A sign-in page that no tap opened is not taken: a
   * page must not open tabs over the app by itself; it loads in the web view, which
   * the provider may refuse.
   */
  takes(url: string, facts: NavigationFacts): boolean {
    if (!facts.mainFrame || !facts.tapped || !this.isSignInPage(url)) return false;
    this.tab.open(url).catch(this.reportError);
    return true;
  }

  /**
   * Takes a window (newWindows.ts) whose navigation a tap started to a sign-in page, as
   * it takes a tapped link; a window that a POST form opened is not taken.
   */
  takesWindow(request: NewWindowRequest): boolean {
    const isGet = (request.method ?? 'GET').toUpperCase() === 'GET';
    return isGet && this.takes(request.targetUrl, { mainFrame: true, tapped: request.hasGesture === true });
  }
}
