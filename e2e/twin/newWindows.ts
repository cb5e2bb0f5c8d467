// The windows a page opens, as the patched library's RNCNewWindowClient handles them on
// the phone: a window (a WebView that is never shown) lives until its first navigation,
// which goes to JS as topOpenWindow { targetUrl, method, isUserGesture, hasGesture } and
// is not loaded; a main-frame POST, which shouldOverrideUrlLoading never sees, is
// answered natively (204, never sent) and reported the same way; a window that never
// navigates ends after WINDOW_LIFETIME_MS. Twin's side: Chromium's popup stands for the
// window (from the opener's Page.windowOpen, which onCreateWindow stands for); its
// requests are caught with a route of the context (the only way to see a popup's first
// request, which comes before Playwright knows its frame) and its navigations to other
// schemes with a CDP session of its own.
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';

/** RNCNewWindowClient.WINDOW_LIFETIME_MS. */
export const WINDOW_LIFETIME_MS = 10_000;

/** The pages that stand for native views, not for their windows. */
const VIEW_PAGES = new WeakSet<Page>();

/** What a request carries, which the route sees; other navigations (blob:, tel:, intent:, …) only CDP does. */
const isNetworkScheme = (url: string) => /^https?:/i.test(url);

export interface NewWindowHooks {
  context: BrowserContext;
  opener: Page;
  /** Whether the host reports new windows at all (hasOnOpenWindowEvent). */
  reportsWindows(): boolean;
  emit(nativeEvent: Record<string, unknown>): Promise<void>;
  /** Runs a task on the view's serial "UI thread". */
  run(task: () => Promise<void>): void;
}

class TwinWindow {
  done = false;
  page: Page | null = null;
  /** The navigation that window.open / target=_blank itself starts, still to come: its gesture is the creation's. */
  firstNavigationPending: boolean;
  cdp: CDPSession | null = null;
  /** hasUserGesture of the window's document requests, by URL, from its own CDP session. */
  readonly gestures = new Map<string, boolean>();
  timer: ReturnType<typeof setTimeout> | null = null;

  readonly url: string;
  readonly userGesture: boolean;
  /** Whether onCreateWindow gave the page a window (else window.open gave it null). */
  readonly allowed: boolean;

  // Plain fields, no parameter properties: Node runs this file as it is (the bench).
  constructor(url: string, userGesture: boolean, allowed: boolean) {
    this.url = url;
    this.userGesture = userGesture;
    this.allowed = allowed;
    this.firstNavigationPending = url !== '' && url !== 'about:blank';
  }
}

export class TwinNewWindows {
  /** Windows that ended, and how: the navigation reported (null: none, at the lifetime's end or refused). */
  readonly ended: { url: string | null; method: string | null }[] = [];
  private readonly windows: TwinWindow[] = [];
  private readonly handler = (route: Route) => this.onRoute(route);

  private readonly hooks: NewWindowHooks;

  private constructor(hooks: NewWindowHooks) {
    this.hooks = hooks;
  }

  static async attach(hooks: NewWindowHooks): Promise<TwinNewWindows> {
    const windows = new TwinNewWindows(hooks);
    VIEW_PAGES.add(hooks.opener);
    await hooks.context.route('**/*', windows.handler);
    hooks.opener.on('popup', (popup) => void windows.onPopup(popup));
    return windows;
  }

  /**
   * The opener's Page.windowOpen: WebChromeClient.onCreateWindow, when `allowed` (a
   * gesture, or javaScriptCanOpenWindowsAutomatically); else window.open returns null.
   */
  created(e: { url: string; userGesture: boolean }, allowed: boolean): void {
    const window = new TwinWindow(e.url, e.userGesture, allowed && this.hooks.reportsWindows());
    this.windows.push(window);
    if (!window.allowed) return this.end(window, null, null, false);
    window.timer = setTimeout(() => this.end(window, null, null, false), WINDOW_LIFETIME_MS);
    if (window.firstNavigationPending && !isNetworkScheme(window.url)) {
      // window.open('tel:…') or of a blob: after a tap: its navigation, with the creation's gesture.
      window.firstNavigationPending = false;
      this.end(window, window.url, 'GET', window.userGesture);
    }
  }

  async close(): Promise<void> {
    await this.hooks.context.unroute('**/*', this.handler).catch(() => undefined);
    for (const window of this.windows) if (window.timer) clearTimeout(window.timer);
  }

  /** Chromium's popup, the window's page: the oldest window that has none yet. */
  private async onPopup(page: Page): Promise<void> {
    const window = this.windows.find((candidate) => candidate.page === null);
    if (!window) {
      await page.close().catch(() => undefined);
      return;
    }
    window.page = page;
    if (window.done) {
      await page.close().catch(() => undefined);
      return;
    }
    const cdp = await this.hooks.context.newCDPSession(page).catch(() => null);
    if (!cdp || window.done) return;
    window.cdp = cdp;
    const { frameTree } = await cdp.send('Page.getFrameTree');
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type !== 'Document' || e.frameId !== frameTree.frame.id) return;
      const url = e.request.url + (e.request.urlFragment ?? '');
      window.gestures.set(url, e.hasUserGesture === true);
      if (!isNetworkScheme(url)) this.end(window, url, 'GET', e.hasUserGesture === true);
    });
    await cdp.send('Network.enable');
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.fallback();
    let window: TwinWindow | undefined;
    try {
      const page = request.frame().page();
      if (VIEW_PAGES.has(page)) return route.fallback();
      // The window's frames load as they would (shouldInterceptRequest answers null for them).
      if (request.frame() !== page.mainFrame()) return route.fallback();
      window = this.windows.find((candidate) => candidate.page === page);
    } catch {
      // A navigation before its frame exists: a new window's first one.
      window = this.windows.find((candidate) => !candidate.done && candidate.firstNavigationPending && candidate.url === request.url());
    }
    if (!window) return route.fallback();
    if (window.done) return route.abort('aborted');
    const url = request.url();
    const gesture = window.firstNavigationPending ? window.userGesture : await this.gestureOf(window, url);
    window.firstNavigationPending = false;
    this.end(window, url, request.method(), gesture);
    // shouldOverrideUrlLoading takes a GET, not loaded; a POST, which it never sees, is
    // answered by shouldInterceptRequest, and never sent.
    if (request.method() === 'GET') return route.abort('aborted');
    return route.fulfill({ status: 204, body: '' });
  }

  private async gestureOf(window: TwinWindow, url: string): Promise<boolean> {
    for (let i = 0; i < 20 && !window.gestures.has(url); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    return window.gestures.get(url) === true;
  }

  /** RNCNewWindowClient.end: reports the navigation, if any, and destroys the window, once. */
  private end(window: TwinWindow, url: string | null, method: string | null, hasGesture: boolean): void {
    if (window.done) return;
    window.done = true;
    if (window.timer) clearTimeout(window.timer);
    this.ended.push({ url, method });
    if (url !== null && window.allowed) {
      const nativeEvent = { targetUrl: url, method, isUserGesture: window.userGesture, hasGesture };
      this.hooks.run(() => this.hooks.emit(nativeEvent));
    }
    void window.cdp?.detach().catch(() => undefined);
    void window.page?.close().catch(() => undefined);
  }
}
