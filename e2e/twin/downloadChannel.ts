// The twin's download channel, as the app's module builds it on the phone
// (modules/velmora-downloads: DownloadChannel.kt and ChunkReceiver.kt over androidx.webkit's
// addWebMessageListener with ArrayBuffers).
//
// The web view's part: an object in every document of the allowed origin, from the
// navigations after the channel opened, with `postMessage(string | ArrayBuffer,
// transfer?)`, `onmessage` and `addEventListener('message')`. Here it is a script that
// runs at document creation, before the page's own (CDP addScriptToEvaluateOnNewDocument),
// over a WebSocket to this process, binary frames for ArrayBuffers. The platform's facts
// come from where the page cannot forge them: the origin from the handshake's Origin
// header, the main frame from the script's first look at `window.top` and a secret that
// only the script holds.
//
// The app's part: the receiver's checks (nonce, order, exact length, the size, the cap,
// the idle time), each chunk written to the file in order and answered ("<index>") to
// the frame that sent it.
//
// What the WebSocket costs is the twin's, not the app's: `npm run bench:downloads`
// measures it alone. Plain TypeScript that Node runs as it is (the benchmark uses it).
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { CDPSession } from 'playwright-core';
import WebSocket from 'ws';

import type { ChannelFailure, ChannelRequest } from '../../src/platform/webview/downloads/types';

/** A rejection of `receive`, with its code as the module's promise has it. */
export class ChannelError extends Error {
  readonly code: ChannelFailure;

  constructor(code: ChannelFailure, message: string) {
    super(message);
    this.code = code;
  }
}

/** ChunkReceiver.kt: the checks of one blob's transfer. */
export class ChunkReceiver {
  readonly size: number;
  next = 0;
  private readonly nonce: Buffer;
  private readonly chunkBytes: number;
  private readonly chunkCount: number;

  constructor(nonce: string, size: number, chunkBytes: number, maxBytes: number) {
    this.nonce = Buffer.from(nonce, 'latin1');
    if (this.nonce.length < 16) throw new Error('A nonce this short can be guessed');
    if (!(chunkBytes > 0)) throw new Error('No chunk size');
    if (!Number.isSafeInteger(size) || size < 0 || size > maxBytes) {
      throw new ChannelError('badAnswer', `A file of ${size} bytes is not taken (at most ${maxBytes})`);
    }
    this.size = size;
    this.chunkBytes = chunkBytes;
    this.chunkCount = Math.ceil(size / chunkBytes);
  }

  get isComplete(): boolean {
    return this.next === this.chunkCount;
  }

  get headerBytes(): number {
    return this.nonce.length + 4;
  }

  isMine(message: Buffer): boolean {
    return message.length >= this.headerBytes && message.subarray(0, this.nonce.length).equals(this.nonce);
  }

  /** Checks a message of this transfer; its chunk's index. */
  check(message: Buffer): number {
    const index = message.readUInt32BE(this.nonce.length);
    if (this.isComplete) throw new ChannelError('badAnswer', `Chunk ${index} came after the last one`);
    if (index !== this.next) throw new ChannelError('badAnswer', `Chunk ${index} came where chunk ${this.next} belongs`);
    const expected = Math.min(this.chunkBytes, this.size - index * this.chunkBytes);
    const length = message.length - this.headerBytes;
    if (length !== expected) throw new ChannelError('badAnswer', `Chunk ${index} holds ${length} bytes, not ${expected}`);
    this.next += 1;
    return index;
  }
}

interface Sender {
  socket: WebSocket;
  origin: string;
  isMainFrame: boolean;
}

interface Transfer {
  nonce: string;
  origin: string;
  receiver: ChunkReceiver;
  fd: number;
  idleTimeoutMs: number;
  timer: ReturnType<typeof setTimeout> | null;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** The object's script: in each document of `origin`, before the page's scripts. */
function objectScript(objectName: string, origin: string, address: string): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  const Socket = WebSocket, Target = EventTarget, Message = MessageEvent, clone = structuredClone;
  const isBuffer = (value) => value instanceof ArrayBuffer;
  const socket = new Socket(${JSON.stringify(address)} + (window === window.top ? '&main=1' : '&main=0'));
  socket.binaryType = 'arraybuffer';
  const waiting = [];
  socket.addEventListener('open', () => { for (const data of waiting.splice(0)) socket.send(data); });
  const target = new Target();
  const object = {
    onmessage: null,
    postMessage(message, transfer) {
      if (typeof message !== 'string' && !isBuffer(message)) throw new TypeError('postMessage takes a string or an ArrayBuffer');
      // A transferred buffer leaves the page at once; any other is copied.
      const data = isBuffer(message) ? (Array.isArray(transfer) && transfer.includes(message) ? clone(message, { transfer: [message] }) : message.slice(0)) : message;
      if (socket.readyState === 1) socket.send(data);
      else waiting.push(data);
    },
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
  };
  socket.addEventListener('message', (event) => {
    const message = new Message('message', { data: event.data });
    if (typeof object.onmessage === 'function') object.onmessage(message);
    target.dispatchEvent(message);
  });
  Object.defineProperty(window, ${JSON.stringify(objectName)}, { value: object });
})();`;
}

/** The channel of one twin view. */
export class TwinDownloadChannel {
  /** Bytes that came through the WebSocket (the twin's own transport), for the benchmark. */
  bytesCarried = 0;
  private readonly cdp: CDPSession;
  private readonly secret = randomBytes(16).toString('hex');
  private server: WebSocket.Server | null = null;
  private maxBytes = 0;
  private transfer: Transfer | null = null;
  /** A main-frame navigation asked for or under way, not yet committed. */
  private navigating = false;
  private navigationRequested!: () => void;
  private readonly firstNavigation = new Promise<void>((resolve) => {
    this.navigationRequested = resolve;
  });
  private committed: (() => void) | null = null;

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
   * openChannel: the object is in the documents of `origin` whose navigation starts
   * after this call reached the view. On the phone the view's first load starts at its
   * mount, before any call of the app's module can arrive; a navigation under way then
   * commits its document without the object.
   */
  async open(objectName: string, origin: string, maxBytes: number): Promise<boolean> {
    await this.firstNavigation;
    if (this.navigating) await new Promise<void>((resolve) => (this.committed = resolve));
    this.maxBytes = maxBytes;
    if (!this.server) this.server = await this.listen();
    const { port } = this.server.address() as AddressInfo;
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: objectScript(objectName, origin, `ws://127.0.0.1:${port}/?s=${this.secret}`),
    });
    return true;
  }

  /** receiveDownload. */
  receive(request: ChannelRequest): Promise<void> {
    if (this.transfer) return Promise.reject(new ChannelError('busy', 'A transfer is under way'));
    let receiver: ChunkReceiver;
    try {
      receiver = new ChunkReceiver(request.nonce, request.size, request.chunkBytes, this.maxBytes);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<void>((resolve, reject) => {
      const fd = openSync(decodeURIComponent(request.path.replace(/^file:\/\//, '')), 'w');
      const transfer: Transfer = { nonce: request.nonce, origin: request.origin, receiver, fd, idleTimeoutMs: request.idleTimeoutMs, timer: null, resolve, reject };
      this.transfer = transfer;
      if (receiver.isComplete) this.finish(transfer);
      else this.restartTimer(transfer);
    });
  }

  /** cancelDownload. */
  cancel(nonce: string): void {
    if (this.transfer?.nonce === nonce) this.fail(this.transfer, new ChannelError('cancelled', 'Cancelled by the app'));
  }

  async close(): Promise<void> {
    if (this.transfer) this.fail(this.transfer, new ChannelError('cancelled', 'The web view is gone'));
    const server = this.server;
    this.server = null;
    if (!server) return;
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }

  private async listen(): Promise<WebSocket.Server> {
    const server = new WebSocket.Server({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    server.on('connection', (socket, request) => {
      const query = new URL(request.url ?? '/', 'ws://twin').searchParams;
      if (query.get('s') !== this.secret) return socket.terminate();
      const sender: Sender = { socket, origin: String(request.headers.origin ?? 'null'), isMainFrame: query.get('main') === '1' };
      socket.on('message', (data: Buffer, isBinary: boolean) => this.onPostMessage(sender, data, isBinary));
    });
    return server;
  }

  /** DownloadChannel.onPostMessage. */
  private onPostMessage(sender: Sender, data: Buffer, isBinary: boolean): void {
    this.bytesCarried += data.length;
    const transfer = this.transfer;
    if (!transfer || !sender.isMainFrame || sender.origin !== transfer.origin || !isBinary) return;
    if (!transfer.receiver.isMine(data)) return;
    let index: number;
    try {
      index = transfer.receiver.check(data);
    } catch (error) {
      this.fail(transfer, error as Error);
      return;
    }
    try {
      writeSync(transfer.fd, data, transfer.receiver.headerBytes);
    } catch (error) {
      this.fail(transfer, new ChannelError('writeFailed', String(error)));
      return;
    }
    sender.socket.send(String(index));
    if (transfer.receiver.isComplete) this.finish(transfer);
    else this.restartTimer(transfer);
  }

  private restartTimer(transfer: Transfer): void {
    if (transfer.timer) clearTimeout(transfer.timer);
    transfer.timer = setTimeout(
      () => this.fail(transfer, new ChannelError('timeout', `The page sent nothing for ${transfer.idleTimeoutMs} ms`)),
      transfer.idleTimeoutMs,
    );
  }

  private finish(transfer: Transfer): void {
    this.end(transfer);
    transfer.resolve();
  }

  private fail(transfer: Transfer, error: Error): void {
    if (this.transfer !== transfer) return;
    this.end(transfer);
    transfer.reject(error);
  }

  private end(transfer: Transfer): void {
    if (transfer.timer) clearTimeout(transfer.timer);
    this.transfer = null;
    closeSync(transfer.fd);
  }
}
