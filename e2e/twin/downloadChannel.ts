// The twin's download channel, as the app's module builds it on the phone
// (modules/velmora-downloads: DownloadChannel.kt and ChunkReceiver.kt over androidx.webkit's
// addWebMessageListener with ArrayBuffers).
//
// The web view's part: an object in every document of the allowed origin, from the
// navigations after the channel opened, with `postMessage(string | ArrayBuffer,
// transfer?)`, `onmessage` and `addEventListener('message')`. Here it is a script that
// runs at document creation, before the page's own (CDP addScriptToEvaluateOnNewDocument),
// handing each message to a shared worker of its document that carries it on a WebSocket
// (binary frames for ArrayBuffers). The platform's facts come from where
// the page cannot forge them: the origin from the handshake's Origin header, the main
// frame from the script's first look at `window.top`, with a secret only the script holds.
//
// The app's part (downloadReceiver.ts): the receiver's checks (nonce, order, exact
// length, the size, the cap, the idle time), each chunk written to the file in order and
// answered ("<index>") to the frame that sent it. It runs in a worker thread, as the
// phone's runs on the UI and I/O threads: the app's JS thread does none of it.
//
// What the WebSocket costs is the twin's, not the app's: `npm run bench:downloads`
// measures it alone. Plain TypeScript that Node runs as it is (the benchmark uses it).
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { CDPSession } from 'playwright-core';

import type { ChannelFailure, ChannelRequest } from '../../src/platform/webview/downloads/types';

/**
 * The relay between the object and the WebSocket: shared workers of one document (their
 * script is a blob: URL that only the object's script holds). Playwright detaches from
 * shared workers (its Chromium browser code, _onAttachedToTarget), so no session has Network enabled in
 * them and DevTools reports none of their frames; a socket in the page or in a dedicated
 * worker (which Playwright attaches and enables Network in) has every frame, payload
 * and all, sent to this process at about 35 MiB/s. The page hands each message over a
 * MessagePort, a copy between two contexts, as the phone's goes over Mojo to the browser
 * process.
 *
 * One Chromium WebSocket carries ~300 MiB/s here, less than the engine's own download, so
 * the object spreads its messages over RELAY_LANES workers, each with its socket, and
 * numbers them: the native side takes them in that order, as Mojo delivers the phone's
 * in order. A lane sends a message as its number (a text frame) and then the message
 * itself. The answers come back on the first lane, in order.
 */
const RELAY_LANES = 4;

const RELAY = `const socket = new WebSocket(self.name);
socket.binaryType = 'arraybuffer';
const waiting = [];
const send = (data) => { if (socket.readyState === 1) socket.send(data); else waiting.push(data); };
socket.addEventListener('open', () => { for (const data of waiting.splice(0)) socket.send(data); });
self.onconnect = (event) => {
  const port = event.ports[0];
  self.onconnect = null;
  port.onmessage = (message) => { send(String(message.data.seq)); send(message.data.data); };
  socket.addEventListener('message', (message) => port.postMessage(message.data));
};`;

/** The object's script: in each document of `origin`, before the page's scripts. */
function objectScript(objectName: string, origin: string, address: string): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  const Target = EventTarget, Message = MessageEvent;
  const isBuffer = (value) => value instanceof ArrayBuffer;
  // The workers' names hold the socket's address; the URL is this document's alone.
  const url = URL.createObjectURL(new Blob([${JSON.stringify(RELAY)}], { type: 'text/javascript' }));
  const documentId = crypto.randomUUID(), main = window === window.top ? '1' : '0';
  const Worker = SharedWorker, send = MessagePort.prototype.postMessage;
  // Made with the document, as the phone's object is there from its start: a first
  // message does not wait for workers and sockets to start.
  const lanes = [];
  for (let n = 0; n < ${RELAY_LANES}; n++) {
    lanes.push(new Worker(url, ${JSON.stringify(address)} + '&main=' + main + '&doc=' + documentId + '&lane=' + n).port);
  }
  lanes[0].onmessage = onAnswer;
  let seq = 0;
  const target = new Target();
  const object = {
    onmessage: null,
    postMessage(message, transfer) {
      if (typeof message !== 'string' && !isBuffer(message)) throw new TypeError('postMessage takes a string or an ArrayBuffer');
      const port = lanes[seq % lanes.length], numbered = { seq: seq++, data: message };
      // A transferred buffer leaves the page at once; any other is copied.
      if (isBuffer(message) && Array.isArray(transfer) && transfer.includes(message)) send.call(port, numbered, [message]);
      else send.call(port, numbered);
    },
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
  };
  function onAnswer(event) {
    const message = new Message('message', { data: event.data });
    if (typeof object.onmessage === 'function') object.onmessage(message);
    target.dispatchEvent(message);
  }
  Object.defineProperty(window, ${JSON.stringify(objectName)}, { value: object });
})();`;
}

interface Reply {
  id: number;
  error?: { code: ChannelFailure; message: string };
  port?: number;
  bytesCarried?: number;
}

/** The channel of one twin view. */
export class TwinDownloadChannel {
  private readonly cdp: CDPSession;
  private readonly secret = randomBytes(16).toString('hex');
  /** When each receiveDownload was asked and answered (performance.now()), for the benchmark. */
  readonly transfers: { startedAt: number; endedAt: number }[] = [];
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly replies = new Map<number, (reply: Reply) => void>();
  /** A main-frame navigation asked for or under way, not yet committed. */
  private navigating = false;
  private navigationRequested!: () => void;
  private readonly firstNavigation = new Promise<void>((resolve) => {
    this.navigationRequested = resolve;
  });
  private committed: (() => void) | null = null;
  /** The settings the object was put in place with, if it was. */
  private installed: string | null = null;

  constructor(cdp: CDPSession) {
    this.cdp = cdp;
  }

  /** Hook of the view: it asked for a main-frame navigation, or the page started one. */
  mainFrameNavigating(): void {
    this.navigating = true;
    this.navigationRequested();
  }

  /** Hook of the view: the main frame committed a document. */
  mainFrameCommitted(): void {
    this.navigating = false;
    const committed = this.committed;
    this.committed = null;
    committed?.();
  }

  /**
   * prepareChannel's hook (RNCWebViewCreationHooks): a view made after the app prepared
   * the channel opens it as it is made, before its first load.
   */
  async openAtCreation(objectName: string, origin: string, maxBytes: number): Promise<void> {
    await this.install(objectName, origin, maxBytes);
  }

  /**
   * openChannel: the object is in the documents of `origin` whose navigation starts
   * after this call reached the view. On the phone the view's first load starts at its
   * mount, before any call of the app's module can arrive; a navigation under way then
   * commits its document without the object. A view that opened it as it was made keeps it.
   */
  async open(objectName: string, origin: string, maxBytes: number): Promise<boolean> {
    if (this.installed === JSON.stringify([objectName, origin, maxBytes])) return true;
    await this.firstNavigation;
    if (this.navigating) await new Promise<void>((resolve) => (this.committed = resolve));
    await this.install(objectName, origin, maxBytes);
    return true;
  }

  private async install(objectName: string, origin: string, maxBytes: number): Promise<void> {
    this.installed = JSON.stringify([objectName, origin, maxBytes]);
    if (!this.worker) {
      this.worker = new Worker(join(__dirname, 'downloadChannelWorker.ts'), { workerData: { secret: this.secret, maxBytes } });
      this.worker.on('message', (reply: Reply) => {
        this.replies.get(reply.id)?.(reply);
        this.replies.delete(reply.id);
      });
      // A worker that fails leaves no question unanswered.
      this.worker.on('error', (error) => this.dropAll(String(error)));
      this.worker.on('exit', () => this.dropAll('The channel stopped'));
    }
    const { port } = await this.ask({ type: 'port' });
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: objectScript(objectName, origin, `ws://127.0.0.1:${port}/?s=${this.secret}`),
    });
  }

  /**
   * receiveDownload into `path`, where the module keeps the request's entry (null: no such
   * entry). Rejects with an error whose `code` is the module's.
   */
  async receive(request: ChannelRequest, path: string | null): Promise<void> {
    if (!this.worker) throw Object.assign(new Error('No channel on this view'), { code: 'cancelled' });
    if (!path) throw Object.assign(new Error(`No partial ${request.entryToken}`), { code: 'writeFailed' });
    const timing = { startedAt: performance.now(), endedAt: 0 };
    this.transfers.push(timing);
    const { error } = await this.ask({ type: 'receive', request, path });
    timing.endedAt = performance.now();
    if (error) throw Object.assign(new Error(error.message), { code: error.code });
  }

  /** cancelDownload. */
  cancel(nonce: string): void {
    if (this.worker) void this.ask({ type: 'cancel', nonce });
  }

  /** Bytes that the twin's WebSocket carried so far. */
  async carried(): Promise<number> {
    return this.worker ? ((await this.ask({ type: 'stats' })).bytesCarried ?? 0) : 0;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    // Its sockets and server end with it.
    await worker.terminate();
    this.dropAll('The web view is gone');
  }

  private dropAll(message: string): void {
    for (const answer of this.replies.values()) answer({ id: 0, error: { code: 'cancelled', message } });
    this.replies.clear();
  }

  private ask(message: Record<string, unknown>): Promise<Reply> {
    const worker = this.worker;
    if (!worker) return Promise.resolve({ id: 0, error: { code: 'cancelled', message: 'The web view is gone' } });
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      worker.postMessage({ id, ...message });
    });
  }
}
