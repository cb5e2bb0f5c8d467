// Plays the web view's part for the file input bridge in Chromium as react-native-webview
// 14 does on a phone, driven over CDP: the page script is evaluated by `Runtime.evaluate`
// in the main frame with no user gesture, at commit or after the page's own scripts
// (the harsher case, the default), and again at page finish; each delivery chunk is one
// evaluate (one compile); `ReactNativeWebView.postMessage` exists in every frame and
// reports the sending frame's origin; route changes and new documents reach the bridge
// as the library's loading events do (`loading` true while the page still loads).
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  FileInputBridge,
  type DeliveryProgress,
  type FileSource,
} from '../../src/platform/webview/fileBridge/bridge.ts';
import type { FileSelectorParams } from '../../src/platform/webview/types.ts';

export interface FixtureFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/** Files held in memory under mem:// URIs; `delayMs` slows each read to keep a transfer in flight. */
export class MemoryFiles implements FileSource {
  private readonly files = new Map<string, FixtureFile>();
  delayMs = 0;

  add(file: FixtureFile): string {
    const uri = `mem://${this.files.size}`;
    this.files.set(uri, file);
    return uri;
  }

  async describe(uri: string) {
    const file = this.files.get(uri);
    if (!file) throw new Error(`no such file ${uri}`);
    return { name: file.name, type: file.type, size: file.bytes.length };
  }

  async readBase64(uri: string, offset: number, length: number) {
    if (this.delayMs) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    return this.files.get(uri)!.bytes.subarray(offset, offset + length).toString('base64');
  }
}

/** Serves pages registered by path on 127.0.0.1, under two ports: the site and another origin. */
export class TestSite {
  private readonly pages = new Map<string, string>();
  private readonly server: Server;
  private readonly other: Server;
  private constructor(server: Server, other: Server) {
    this.server = server;
    this.other = other;
  }

  static async start(): Promise<TestSite> {
    const make = () =>
      new Promise<Server>((resolve) => {
        const server = createServer();
        server.listen(0, '127.0.0.1', () => resolve(server));
      });
    const site = new TestSite(await make(), await make());
    for (const server of [site.server, site.other]) {
      server.on('request', (request, response) => {
        const path = (request.url ?? '/').split('?')[0]!.split('#')[0]!;
        // A resource that never arrives keeps its page loading.
        if (path === '/hang') return;
        const body = site.pages.get(path);
        response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(body ?? 'not found');
      });
    }
    return site;
  }

  /** Registers `html` at `path` and returns its address on the site. */
  page(path: string, html: string): string {
    this.pages.set(path, html);
    return this.url(path);
  }

  url(path: string): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${path}`;
  }

  /** The same path on another origin. */
  otherOriginUrl(path: string): string {
    return `http://127.0.0.1:${(this.other.address() as AddressInfo).port}${path}`;
  }

  async close(): Promise<void> {
    for (const server of [this.server, this.other]) server.closeAllConnections();
    await Promise.all([this.server, this.other].map((server) => new Promise((resolve) => server.close(resolve))));
  }
}

export interface PhoneSessionOptions {
  /** When the page script first runs: after the page's own scripts (default) or at commit. */
  pageScript?: 'afterPageScripts' | 'atCommit';
  ackTimeoutMs?: number;
}

export class PhoneSession {
  /** What the picker was asked, in order. */
  readonly requests: FileSelectorParams[] = [];
  /** The picker's next answers; an empty list is a cancel. When none is queued, it cancels. */
  readonly answers: (readonly string[] | (() => Promise<readonly string[]>))[] = [];
  readonly errors: unknown[] = [];
  readonly progress: (DeliveryProgress | null)[] = [];
  readonly files = new MemoryFiles();
  /** The browser's own chooser opened (the bridge did not take the input over). */
  browserChoosers = 0;
  private readonly contextOrigins = new Map<number, string>();
  private mainLoaded = false;
  private mainFrameId = '';

  readonly context: BrowserContext;
  readonly page: Page;
  private readonly cdp: CDPSession;
  readonly bridge: FileInputBridge;

  private constructor(context: BrowserContext, page: Page, cdp: CDPSession, bridge: FileInputBridge) {
    this.context = context;
    this.page = page;
    this.cdp = cdp;
    this.bridge = bridge;
  }

  static async open(browser: Browser, options: PhoneSessionOptions = {}): Promise<PhoneSession> {
    const context = await browser.newContext({ hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let session!: PhoneSession;
    const bridge = new FileInputBridge({
      secret: randomBytes(16).toString('hex'),
      deliverName: `__velmoraDeliver_${randomBytes(8).toString('hex')}`,
      deliveryKey: randomBytes(16).toString('hex'),
      inject: (script) => session.evaluate(script),
      source: {
        describe: (uri) => session.files.describe(uri),
        readBase64: (uri, offset, length) => session.files.readBase64(uri, offset, length),
      },
      answer: () => async (params) => {
        session.requests.push(params);
        const next = session.answers.shift() ?? [];
        return typeof next === 'function' ? next() : next;
      },
      reportError: (error) => session.errors.push(error),
      ackTimeoutMs: options.ackTimeoutMs,
      onProgress: (progress) => session.progress.push(progress),
    });
    session = new PhoneSession(context, page, cdp, bridge);
    await session.wire(options.pageScript ?? 'afterPageScripts');
    return session;
  }

  private async wire(timing: 'afterPageScripts' | 'atCommit'): Promise<void> {
    const { cdp, bridge, page } = this;
    page.on('filechooser', () => this.browserChoosers++);
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      if (context.auxData?.isDefault) this.contextOrigins.set(context.id, context.origin);
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== '__phonePostMessage') return;
      bridge.handleMessage(payload, this.contextOrigins.get(executionContextId) ?? '');
    });
    const isMain = (frame: { parentId?: string }) => !frame.parentId;
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (!isMain(frame)) return;
      // doUpdateVisitedHistory at commit: loading, a new document.
      this.mainLoaded = false;
      bridge.documentChanged(frame.url + (frame.urlFragment ?? ''));
      if (timing === 'atCommit') this.evaluate(bridge.bootstrapScript());
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.mainFrameId) return;
      // pushState / hash: the same call, with loading as the page's progress says.
      if (this.mainLoaded) bridge.noteMainFrameUrl(url);
      else bridge.documentChanged(url);
    });
    cdp.on('Page.domContentEventFired', () => {
      if (timing === 'afterPageScripts') this.evaluate(bridge.bootstrapScript());
    });
    cdp.on('Page.loadEventFired', () => {
      this.mainLoaded = true;
      bridge.noteMainFrameUrl(page.url());
      this.evaluate(bridge.bootstrapScript());
    });
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    const tree = await cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    await cdp.send('Runtime.addBinding', { name: '__phonePostMessage' });
    // The library's bridge object, present in every frame from its first script on.
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source:
        'Object.defineProperty(window,"ReactNativeWebView",{configurable:true,writable:true,' +
        'value:{postMessage:function(m){__phonePostMessage(String(m));}}});',
    });
  }

  /** As evaluateJavascript: the main frame, no gesture, one compile; a page that is gone drops it. */
  evaluate(script: string): void {
    this.cdp.send('Runtime.evaluate', { expression: script, userGesture: false }).catch(() => undefined);
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'domcontentloaded' });
    // The page script's evaluate was sent as the page's scripts finished; one more round trip lets it land.
    await this.cdp.send('Runtime.evaluate', { expression: '0' });
  }

  /** A value read from the page (test code, not the app's injection). */
  read<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }

  async waitFor(expression: string, timeout = 10_000): Promise<void> {
    await this.page.waitForFunction(expression, undefined, { timeout });
  }

  async close(): Promise<void> {
    this.bridge.dispose();
    await this.context.close();
  }
}
