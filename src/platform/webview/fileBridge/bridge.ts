// The app's side of the file input bridge: it checks each request of the page
// script, asks the installed file chooser callback for files, and delivers their
// bytes into the page in acknowledged chunks. Kept free of React Native imports so
// that the browser tests run this same code against a real page (hence the explicit
// .ts imports and plain TypeScript that Node runs as it is).
//
// A page may have run before its script and learnt the secret, so every rule that
// protects the user is held here: the sender's origin, one request at a time, a
// pause after cancels (PickerPause), and bytes only for the document that asked.
import type { FileSelectorCallback } from '../types.ts';
import { fileInputBridgeSource } from './pageScript.generated.ts';
import { PickerPause } from './pickerPause.ts';
import {
  ACK_EVERY_CHUNKS,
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

/** How far a delivery into the page has come. */
export interface DeliveryProgress {
  /** Bytes the page has acknowledged. */
  deliveredBytes: number;
  totalBytes: number;
}

export interface FileInputBridgeOptions {
  secret: string;
  deliverName: string;
  /** Carried by every command the app injects; the page script obeys no other. Random when not given. */
  deliveryKey?: string;
  /** Runs a script in the main frame of the page shown. */
  inject: (script: string) => void;
  source: FileSource;
  /** The callback that answers file inputs; null while none is installed. */
  answer: () => FileSelectorCallback | null;
  reportError: (error: unknown) => void;
  /** How long the page may take to acknowledge a chunk before the delivery is given up. */
  ackTimeoutMs?: number;
  /** A delivery began (0 of its total), grew, or ended (null, once per delivery). */
  onProgress?: (progress: DeliveryProgress | null) => void;
  /** The clock of the pause after cancels. */
  now?: () => number;
}

class DeliveryAborted extends Error {}
class AcknowledgementTimeout extends Error {}
interface ActiveRequest {
  id: string;
  /** The document that asked, by the page script's token, and its origin. */
  doc: string;
  origin: string;
  aborted: boolean;
  sent: number;
  acknowledged: number;
  wakeUp: (() => void) | null;
  /** Bytes of each chunk, once the delivery has begun. */
  chunkBytes: number[] | null;
  totalBytes: number;
  deliveredBytes: number;
  /** A main-frame navigation was seen since the page last acknowledged. */
  navigatedSinceAck: boolean;
}

function randomKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class FileInputBridge {
  private active: ActiveRequest | null = null;
  private mainFrameOrigin: string | null = null;
  /** The document shown in the main frame, as its page script last announced it. */
  private currentDocument: string | null = null;
  private readonly options: FileInputBridgeOptions;
  private readonly ackTimeoutMs: number;
  private readonly deliveryKey: string;
  private readonly pause: PickerPause;
  /** The picker is on screen; it stays the only one even when its request was dropped. */
  private pickerOpen = false;

  constructor(options: FileInputBridgeOptions) {
    this.options = options;
    this.ackTimeoutMs = options.ackTimeoutMs ?? 15_000;
    this.deliveryKey = options.deliveryKey ?? randomKey();
    this.pause = new PickerPause(options.now);
  }

  /** The page script with this bridge's secrets, to inject at document start and page finish. */
  bootstrapScript(): string {
    const config = { secret: this.options.secret, deliverName: this.options.deliverName, deliveryKey: this.deliveryKey };
    return `(${fileInputBridgeSource}).call(this,${JSON.stringify(config)});`;
  }

  /**
   * The main frame shows `url`. A page of another origin ends any transfer at once;
   * within the origin, the page script's announcement of a new document does.
   */
  noteMainFrameUrl(url: string): void {
    this.mainFrameOrigin = originOf(url);
    const active = this.active;
    if (active && active.origin !== this.mainFrameOrigin) this.abort();
  }

  /**
   * The main frame started a navigation to `url`: a new document or a route change
   * inside the page, which the web view does not tell apart. A transfer goes on until
   * the page script of a new document announces itself (or the origin changes).
   */
  documentChanged(url: string): void {
    if (this.active) this.active.navigatedSinceAck = true;
    this.noteMainFrameUrl(url);
  }

  dispose(): void {
    this.mainFrameOrigin = null;
    this.currentDocument = null;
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
      this.acknowledge(message.doc, message.id, message.seq);
      return;
    }
    this.noteDocument(message.doc);
    if (message.kind === 'velmora.hello') return;
    // One request at a time, and none while the user is given a pause; every
    // refused request is answered, so that the page's input stays alive.
    if (this.active || this.pickerOpen || !this.pause.allows()) {
      this.inject(sender, { op: 'refuse', id: message.id });
      return;
    }
    void this.answer(message, sender);
  }

  private noteDocument(doc: string): void {
    if (doc === this.currentDocument) return;
    this.currentDocument = doc;
    // The document that asked is gone: its transfer ends with it.
    if (this.active && this.active.doc !== doc) this.abort();
  }

  private acknowledge(doc: string, id: string, seq: number): void {
    const active = this.active;
    if (!active || active.doc !== doc || active.id !== id || !active.chunkBytes) return;
    if (seq < active.acknowledged || seq >= active.sent) return;
    for (let next = active.acknowledged; next <= seq; next++) active.deliveredBytes += active.chunkBytes[next]!;
    active.acknowledged = seq + 1;
    active.navigatedSinceAck = false;
    this.options.onProgress?.({ deliveredBytes: active.deliveredBytes, totalBytes: active.totalBytes });
    active.wakeUp?.();
  }

  private async answer(request: FileRequestMessage, origin: string): Promise<void> {
    const active: ActiveRequest = {
      id: request.id,
      doc: request.doc,
      origin,
      aborted: false,
      sent: 0,
      acknowledged: 0,
      wakeUp: null,
      chunkBytes: null,
      totalBytes: 0,
      deliveredBytes: 0,
      navigatedSinceAck: false,
    };
    this.active = active;
    try {
      const callback = this.options.answer();
      this.pause.opened();
      this.pickerOpen = true;
      let uris: readonly string[];
      try {
        uris = callback ? await callback({ acceptTypes: request.acceptTypes, mode: request.mode }) : [];
      } catch (error) {
        this.pause.cancelled();
        throw error;
      } finally {
        this.pickerOpen = false;
      }
      if (uris.length === 0) this.pause.cancelled();
      else this.pause.picked();
      this.checkAlive(active);
      if (uris.length === 0) {
        this.send(active, { op: 'cancel', id: active.id });
        return;
      }
      const files = await Promise.all(uris.map((uri) => this.options.source.describe(uri)));
      this.checkAlive(active);
      const slices: { file: number; offset: number; length: number }[] = [];
      files.forEach(({ size }, file) => {
        for (let offset = 0; offset < size; offset += CHUNK_BYTES) {
          slices.push({ file, offset, length: Math.min(CHUNK_BYTES, size - offset) });
        }
      });
      active.chunkBytes = slices.map((slice) => slice.length);
      active.totalBytes = files.reduce((sum, file) => sum + file.size, 0);
      this.send(active, { op: 'begin', id: active.id, files, chunks: slices.length, ackEvery: ACK_EVERY_CHUNKS });
      this.options.onProgress?.({ deliveredBytes: 0, totalBytes: active.totalBytes });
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
        active.sent = seq + 1;
        this.send(active, { op: 'chunk', id: active.id, seq, file: slices[seq]!.file, data });
      }
      await this.waitForRoom(active, 0);
      this.send(active, { op: 'end', id: active.id });
    } catch (error) {
      if (error instanceof DeliveryAborted) return;
      const dropped = error instanceof AcknowledgementTimeout && active.navigatedSinceAck;
      if (!active.aborted) {
        // The input keeps what it had and the next activation asks again.
        this.send(active, { op: 'fail', id: active.id });
      }
      // A page that went away during the delivery is no error, only its end.
      if (!dropped) this.options.reportError(error);
    } finally {
      this.end(active);
    }
  }

  /** Waits until at most `limit` chunks are unacknowledged. */
  private async waitForRoom(active: ActiveRequest, limit: number): Promise<void> {
    while (active.sent - active.acknowledged > limit) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          active.wakeUp = null;
          reject(new AcknowledgementTimeout('The page stopped acknowledging file data'));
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
    if (active.aborted) throw new DeliveryAborted();
  }

  private abort(): void {
    const active = this.active;
    if (!active) return;
    active.aborted = true;
    active.wakeUp?.();
    this.end(active);
  }

  /** Frees the bridge for the next request; a delivery that had begun reports its end. */
  private end(active: ActiveRequest): void {
    if (this.active !== active) return;
    this.active = null;
    if (active.chunkBytes) this.options.onProgress?.(null);
  }

  private send(active: ActiveRequest, command: DeliveryCommand): void {
    if (active.aborted) return;
    this.inject(active.origin, command);
  }

  private inject(origin: string, command: DeliveryCommand): void {
    // Names and types reach the page only as JSON data, never as script text; the
    // global object is `this` of the script, which no declaration of the page can
    // shadow, and a document of another origin is never handed anything.
    const name = JSON.stringify(this.options.deliverName);
    this.options.inject(
      `(function(w){'use strict';if(w.location.origin!==${JSON.stringify(origin)})return;` +
        `var d=w[${name}];if(typeof d==='function')d(${JSON.stringify(this.deliveryKey)},${JSON.stringify(command)});})(this);true;`,
    );
  }
}
