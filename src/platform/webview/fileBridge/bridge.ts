// The app's side of the file input bridge: it checks each request of the page
// script, asks the installed file chooser callback for files, and delivers their
// bytes into the page in acknowledged chunks. Kept free of React Native imports so
// that the browser tests run this same code against a real page (hence the explicit
// .ts imports and plain TypeScript that Node runs as it is).
import type { FileSelectorCallback } from '../types.ts';
import { fileInputBridgeSource } from './pageScript.generated.ts';
import {
  CHUNK_BYTES,
  MAX_CHUNKS_IN_FLIGHT,
  originOf,
  parsePageMessage,
  type DeliveredFileInfo,
  type DeliveryCommand,
  type FileRequestMessage,
} from './protocol.ts';

/** Reads picked files for delivery. */
export interface FileSource {
  describe(uri: string): Promise<DeliveredFileInfo>;
  /** `length` bytes from `offset`, base64-encoded (fewer at the end of the file). */
  readBase64(uri: string, offset: number, length: number): Promise<string>;
}

export interface FileInputBridgeOptions {
  secret: string;
  deliverName: string;
  /** Runs a script in the main frame of the page shown. */
  inject: (script: string) => void;
  source: FileSource;
  /** The callback that answers file inputs; null while none is installed. */
  answer: () => FileSelectorCallback | null;
  reportError: (error: unknown) => void;
  /** How long the page may take to acknowledge a chunk before the delivery is given up. */
  ackTimeoutMs?: number;
}

class DeliveryAborted extends Error {}

interface ActiveRequest {
  id: string;
  pageGeneration: number;
  aborted: boolean;
  inFlight: Set<number>;
  wakeUp: (() => void) | null;
}

export class FileInputBridge {
  private active: ActiveRequest | null = null;
  private pageGeneration = 0;
  private mainFrameOrigin: string | null = null;
  private readonly options: FileInputBridgeOptions;
  private readonly ackTimeoutMs: number;

  constructor(options: FileInputBridgeOptions) {
    this.options = options;
    this.ackTimeoutMs = options.ackTimeoutMs ?? 15_000;
  }

  /** The page script with this bridge's secret, to inject at document start and page finish. */
  bootstrapScript(): string {
    const config = { secret: this.options.secret, deliverName: this.options.deliverName };
    return `(${fileInputBridgeSource})(${JSON.stringify(config)});`;
  }

  /** The main frame shows `url` (a route change inside the page keeps its document). */
  noteMainFrameUrl(url: string): void {
    this.mainFrameOrigin = originOf(url);
  }

  /** A new document in the main frame: whatever was being delivered is dropped. */
  documentChanged(url: string): void {
    this.pageGeneration += 1;
    this.noteMainFrameUrl(url);
    this.abort();
  }

  dispose(): void {
    this.pageGeneration += 1;
    this.mainFrameOrigin = null;
    this.abort();
  }

  /** A message posted by any frame of the page; `senderUrl` is its origin as the web view reports it. */
  handleMessage(data: unknown, senderUrl: string): void {
    const message = parsePageMessage(data);
    if (!message || message.secret !== this.options.secret) return;
    // Only the page shown in the main frame may ask: never a frame of another site.
    const sender = originOf(senderUrl);
    if (sender === null || sender !== this.mainFrameOrigin) return;
    if (message.kind === 'velmora.chunkAck') {
      const active = this.active;
      if (active && active.id === message.id && active.inFlight.delete(message.seq)) active.wakeUp?.();
      return;
    }
    // One request at a time; the open one is still answered.
    if (this.active) return;
    void this.answer(message);
  }

  private async answer(request: FileRequestMessage): Promise<void> {
    const active: ActiveRequest = {
      id: request.id,
      pageGeneration: this.pageGeneration,
      aborted: false,
      inFlight: new Set(),
      wakeUp: null,
    };
    this.active = active;
    try {
      const callback = this.options.answer();
      const uris = callback ? await callback({ acceptTypes: request.acceptTypes, mode: request.mode }) : [];
      this.checkAlive(active);
      if (uris.length === 0) {
        this.send(active, { op: 'cancel', id: active.id });
        return;
      }
      const files = await Promise.all(uris.map((uri) => this.options.source.describe(uri)));
      this.checkAlive(active);
      this.send(active, { op: 'begin', id: active.id, files });
      const slices: { file: number; offset: number; length: number }[] = [];
      files.forEach(({ size }, file) => {
        for (let offset = 0; offset < size; offset += CHUNK_BYTES) {
          slices.push({ file, offset, length: Math.min(CHUNK_BYTES, size - offset) });
        }
      });
      const read = (seq: number) => {
        const slice = slices[seq]!;
        return this.options.source.readBase64(uris[slice.file]!, slice.offset, slice.length);
      };
      // The next slice is read while the page takes in the ones before it.
      let nextData = slices.length > 0 ? read(0) : null;
      for (let seq = 0; seq < slices.length; seq++) {
        const data = await nextData!;
        nextData = seq + 1 < slices.length ? read(seq + 1) : null;
        // A read that fails after the delivery ended must not go unhandled.
        nextData?.catch(() => undefined);
        await this.waitForRoom(active, MAX_CHUNKS_IN_FLIGHT - 1);
        this.checkAlive(active);
        active.inFlight.add(seq);
        this.send(active, { op: 'chunk', id: active.id, seq, file: slices[seq]!.file, data });
      }
      await this.waitForRoom(active, 0);
      this.send(active, { op: 'end', id: active.id });
    } catch (error) {
      if (error instanceof DeliveryAborted) return;
      if (!active.aborted && active.pageGeneration === this.pageGeneration) {
        // The input keeps what it had and the next activation asks again.
        this.send(active, { op: 'fail', id: active.id });
      }
      this.options.reportError(error);
    } finally {
      if (this.active === active) this.active = null;
    }
  }

  /** Waits until at most `limit` chunks are unacknowledged. */
  private async waitForRoom(active: ActiveRequest, limit: number): Promise<void> {
    while (active.inFlight.size > limit) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          active.wakeUp = null;
          reject(new Error('The page stopped acknowledging file data'));
        }, this.ackTimeoutMs);
        active.wakeUp = () => {
          clearTimeout(timer);
          active.wakeUp = null;
          resolve();
        };
      });
      this.checkAlive(active);
    }
  }

  private checkAlive(active: ActiveRequest): void {
    if (active.aborted || active.pageGeneration !== this.pageGeneration) throw new DeliveryAborted();
  }

  private abort(): void {
    const active = this.active;
    if (!active) return;
    active.aborted = true;
    active.wakeUp?.();
    this.active = null;
  }

  private send(active: ActiveRequest, command: DeliveryCommand): void {
    if (active.aborted || active.pageGeneration !== this.pageGeneration) return;
    // Names and types reach the page only as JSON data, never as script text.
    const name = JSON.stringify(this.options.deliverName);
    this.options.inject(
      `(function(){var deliver=window[${name}];if(typeof deliver==='function')deliver(${JSON.stringify(command)});})();true;`,
    );
  }
}
