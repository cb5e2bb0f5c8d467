// The native side of the twin's download channel: what DownloadChannel.kt and
// ChunkReceiver.kt do with the page's messages (see downloadChannel.ts). It runs in a
// worker thread of its own (downloadChannelWorker.ts), as the phone's runs on its UI
// and I/O threads, never on the app's JS thread. Plain TypeScript that Node runs as it is.
import { closeSync, openSync, writeSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type WebSocket from 'ws';
import * as ws from 'ws';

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

/** One document's object: the platform's facts of its sender, and its lanes' messages put back in order. */
interface Sender {
  origin: string;
  isMainFrame: boolean;
  /** The first lane's socket, which carries the answers. */
  replies: WebSocket | null;
  nextSeq: number;
  held: Map<number, { data: Buffer; isBinary: boolean }>;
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

// ws 8's server; the @types/ws installed is 7's, which names it WebSocket.Server.
const { WebSocketServer } = ws as unknown as { WebSocketServer: typeof WebSocket.Server };

/** The listener of one view: a WebSocket server that the object's script connects to. */
export class ChannelServer {
  /** Bytes that came through the WebSocket (the twin's own transport), for the benchmark. */
  bytesCarried = 0;
  private readonly server: WebSocket.Server;
  private readonly secret: string;
  private readonly maxBytes: number;
  private transfer: Transfer | null = null;
  /** The documents' objects by their id. */
  private readonly senders = new Map<string, Sender>();

  private constructor(server: WebSocket.Server, secret: string, maxBytes: number) {
    this.server = server;
    this.secret = secret;
    this.maxBytes = maxBytes;
    server.on('connection', (socket, request) => {
      const query = new URL(request.url ?? '/', 'ws://twin').searchParams;
      if (query.get('s') !== this.secret) return socket.terminate();
      const origin = String(request.headers.origin ?? 'null');
      const isMainFrame = query.get('main') === '1';
      const id = String(query.get('doc'));
      const sender: Sender = this.senders.get(id) ?? { origin, isMainFrame, replies: null, nextSeq: 0, held: new Map() };
      this.senders.set(id, sender);
      // The lanes of one document share its facts.
      if (sender.origin !== origin || sender.isMainFrame !== isMainFrame) return socket.terminate();
      if (query.get('lane') === '0') sender.replies = socket;
      let seq: number | null = null;
      socket.on('message', (data: Buffer, isBinary: boolean) => {
        if (seq === null) {
          seq = Number(data.toString());
          return;
        }
        sender.held.set(seq, { data, isBinary });
        seq = null;
        for (let next = sender.held.get(sender.nextSeq); next; next = sender.held.get(sender.nextSeq)) {
          sender.held.delete(sender.nextSeq);
          sender.nextSeq += 1;
          this.onPostMessage(sender, next.data, next.isBinary);
        }
      });
      socket.on('close', () => {
        if (sender.replies === socket) this.senders.delete(id);
      });
    });
  }

  static async listen(secret: string, maxBytes: number): Promise<ChannelServer> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    return new ChannelServer(server, secret, maxBytes);
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** receiveDownload, into the file at `path` (the module's location of the request's entry). */
  receive(request: ChannelRequest, path: string): Promise<void> {
    if (this.transfer) return Promise.reject(new ChannelError('busy', 'A transfer is under way'));
    let receiver: ChunkReceiver;
    try {
      receiver = new ChunkReceiver(request.nonce, request.size, request.chunkBytes, this.maxBytes);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<void>((resolve, reject) => {
      const fd = openSync(path, 'w');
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
    sender.replies?.send(String(index));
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
  close(): Promise<void> {
    if (this.transfer) this.fail(this.transfer, new ChannelError('cancelled', 'The web view is gone'));
    const server = this.server;
    for (const client of server.clients) client.terminate();
    return new Promise((resolve) => server.close(() => resolve()));
  }
}
