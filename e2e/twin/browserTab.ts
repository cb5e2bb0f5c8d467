// The browser tab of a sign-in (Custom Tabs) on the twin: a second browser context,
// with cookies of its own and the browser's user agent, not the web view's. A
// GET navigation of its main frame to one of the app's App Link hosts, with a user's
// gesture in its chain (a tap, or a server redirect of one, as Chrome requires before
// it leaves for an app), goes to the app instead, as Android hands an App Link to the
// app's activity: the tab is gone (the activity, singleTask, comes back to the front
// over it) and the app hears the address as a link while it runs.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { BrowserTab } from '../../src/platform/browserTab/types';
import { PHONE } from '../support/browser.ts';

/** Android's system WebView announces itself with `; wv)` and "Version/4.0"; Chrome does not. */
export function webViewUserAgent(chromeVersion: string): string {
  return `Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240905.003; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`;
}

/** Chrome on Android (its reduced user agent), as in a Custom Tab. */
export function chromeUserAgent(chromeVersion: string): string {
  return `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chromeVersion.split('.')[0]}.0.0.0 Mobile Safari/537.36`;
}

interface OpenTab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export class TwinBrowserTab implements BrowserTab {
  /** Every address the app opened a tab with, in order. */
  readonly opened: string[] = [];
  /** Addresses that left a tab for the app (App Links). */
  readonly handedToApp: string[] = [];
  /** The cookie jar of the last tab, kept after it is gone, for a test to look into. */
  lastCookies: { name: string; value: string; domain: string }[] = [];
  private current: OpenTab | null = null;
  private opening: Promise<void> = Promise.resolve();

  constructor(
    private readonly browser: Browser,
    private readonly appLinkHosts: () => readonly string[],
    private readonly deliverToApp: (url: string) => Promise<void>,
  ) {}

  open(url: string): Promise<void> {
    this.opened.push(url);
    this.opening = this.opening.then(() => this.show(url));
    return this.opening;
  }

  /** The tab's page on screen; throws when none is. */
  async page(): Promise<Page> {
    await this.opening;
    if (!this.current) throw new Error('No browser tab is open');
    return this.current.page;
  }

  get isOpen(): boolean {
    return this.current !== null;
  }

  /** The user closes the tab (its close button, or back): the app is on screen again. */
  async close(): Promise<void> {
    await this.opening;
    await this.dismiss();
  }

  private async show(url: string): Promise<void> {
    // A tab opened over an open one replaces it, as a new Custom Tab over the app does.
    await this.dismiss();
    const version = this.browser.version();
    const context = await this.browser.newContext({
      viewport: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      userAgent: chromeUserAgent(version),
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const tab: OpenTab = { context, page, cdp };
    this.current = tab;
    const mainFrameId = ((await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
    const gestures = new Map<string, boolean>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && e.frameId === mainFrameId) gestures.set(e.requestId, e.hasUserGesture === true);
    });
    cdp.on('Fetch.requestPaused', (e) => void this.onRequestPaused(tab, mainFrameId, gestures, e));
    await cdp.send('Network.enable');
    await cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    await page.goto(url).catch(() => undefined);
  }

  private async onRequestPaused(tab: OpenTab, mainFrameId: string, gestures: Map<string, boolean>, e: any): Promise<void> {
    const gesture = e.networkId ? gestures.get(e.networkId) === true : false;
    // Only a GET leaves for an app: an intent carries an address, never a request body.
    if (e.frameId === mainFrameId && gesture && e.request.method === 'GET' && this.isAppLink(e.request.url)) {
      await tab.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => undefined);
      this.handedToApp.push(e.request.url);
      if (this.current === tab) await this.dismiss();
      await this.deliverToApp(e.request.url);
      return;
    }
    await tab.cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
  }

  /** The app's intent filter: https, and a host of the app's (any port, as a filter without android:port). */
  private isAppLink(url: string): boolean {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && this.appLinkHosts().includes(parsed.hostname);
  }

  private async dismiss(): Promise<void> {
    const tab = this.current;
    this.current = null;
    if (!tab) return;
    this.lastCookies = (await tab.context.cookies().catch(() => [])).map(({ name, value, domain }) => ({ name, value, domain }));
    await tab.context.close().catch(() => undefined);
  }

  async closeAll(): Promise<void> {
    await this.opening.catch(() => undefined);
    await this.dismiss();
  }
}
