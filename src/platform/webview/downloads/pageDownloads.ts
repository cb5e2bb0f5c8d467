// Files that the page makes (blob: and data: downloads), saved in the phone's Downloads.
//
// The trigger is the web view's own report of a download (onFileDownload): nothing a
// page posts starts one. A data: URL is decoded here. For a blob, the page script
// (downloadPageScript.ts) is asked for its size, type and name with a nonce that only
// this request's injected scripts carry, and the answer is checked (the sending frame's
// origin, the nonce, the size against the report and the cap). Its bytes then come one
// of two ways: on the native byte channel where the web view has it and the page has
// its object (channelTransfer.ts: native code checks and writes every chunk straight
// into a hidden entry in Downloads), else through messages (messageChunks.ts: each
// chunk checked here and written to a file in the app's cache, copied into Downloads
// once complete). A transfer that fails or stalls leaves nothing in Downloads.
import {
  DOWNLOAD_CHUNK_BYTES,
  DOWNLOAD_IDLE_TIMEOUT_MS,
  DOWNLOAD_MAX_BYTES,
  DOWNLOAD_NAME_WAIT_MS,
  HOME_ADDRESS,
} from '../../../constants';
import { strings } from '../../../strings';
import { receiveByChannel } from './channelTransfer';
import { decodeDataUrl } from './dataUrl';
import { readScriptMessage } from '../scriptMessages';
import { blobOrigin, webOrigin } from '../webOrigin';
import { callPageScript, DOWNLOAD_MESSAGE_TYPE, downloadKey, downloadPageScript } from './downloadPageScript';
import { isDangerousDownload } from './dangerousFiles';
import { bareMimeType, downloadFileName } from './fileNames';
import { receiveChunks } from './messageChunks';
import {
  checkCancelled,
  failureOf,
  restartTimer,
  stopTimer,
  TransferFailed,
  type Answer,
  type DownloadFailure,
  type PageCalls,
  type Transfer,
} from './transfer';
import type { DownloadChannel, DownloadNotice, DownloadStorage, PageDownloadReport, SavedDownload } from './types';

/** How long the page script keeps a revoked object URL's blob. */
const KEEP_REVOKED_MS = 60_000;
/** Reports waiting behind the download in progress; later ones are refused. */
const MAX_WAITING = 4;

export interface PageDownloadsOptions {
  /** Runs a script in the main frame (the injectJavaScript command). */
  inject(script: string): void;
  storage: DownloadStorage;
  notify(notice: Omit<DownloadNotice, 'id'>): void;
  /** A fresh unguessable token, for each request's nonce. */
  randomToken(): string;
  /** The page script's global name: random for each web view. */
  globalName: string;
  reportError(error: unknown): void;
  /** The native byte channel; null: the page's chunks always come through messages. */
  channel?: DownloadChannel | null;
  /** The origin whose documents get the channel's object: the home address's. */
  channelOrigin?: string | null;
  /** Asks the user whether to save a file of a dangerous type (dangerousFiles.ts) as `name`; none: never saved. */
  confirmDangerous?: ((name: string) => Promise<boolean>) | null;
  now?: () => Date;
  maxBytes?: number;
  chunkBytes?: number;
  idleTimeoutMs?: number;
  nameWaitMs?: number;
}

export class PageDownloads {
  readonly pageScript: string;
  private readonly options: Required<Omit<PageDownloadsOptions, 'now'>> & { now: () => Date };
  private readonly channelName: string;
  /** The native view on screen, and whether its channel is open. */
  private view: { host: object; channelOpen: Promise<boolean> } | null = null;
  private mainOrigin: string | null = null;
  private readonly waiting: PageDownloadReport[] = [];
  private active: Transfer | null = null;
  private running = false;
  private leftoversCleared = false;

  constructor(options: PageDownloadsOptions) {
    this.options = {
      now: () => new Date(),
      maxBytes: DOWNLOAD_MAX_BYTES,
      chunkBytes: DOWNLOAD_CHUNK_BYTES,
      idleTimeoutMs: DOWNLOAD_IDLE_TIMEOUT_MS,
      nameWaitMs: DOWNLOAD_NAME_WAIT_MS,
      channel: null,
      channelOrigin: webOrigin(HOME_ADDRESS),
      confirmDangerous: null,
      ...options,
    };
    this.channelName = `${options.globalName}_channel`;
    this.pageScript = downloadPageScript(options.globalName, KEEP_REVOKED_MS, this.channelName);
    // Before the first view is made: its first document gets the channel's object too,
    // and the page script from its start (the library's injection of it comes later, and
    // the script runs once).
    const { channel, channelOrigin, maxBytes } = this.options;
    if (channel && channelOrigin) channel.prepare(this.channelName, channelOrigin, maxBytes, this.pageScript);
  }

  /** The native view now on screen (null when there is none); a new view gets its channel. */
  attachView(host: object | null): void {
    const { channel, channelOrigin, maxBytes, reportError } = this.options;
    if (!host) {
      this.view = null;
      return;
    }
    const channelOpen =
      channel && channelOrigin
        ? channel.open(host, this.channelName, channelOrigin, maxBytes).catch((error: unknown) => {
            // A view gone meanwhile (its renderer died, it was unmounted) takes its channel
            // with it: only the failure of the view on screen is worth a report.
            if (this.view?.host === host) reportError(error);
            return false;
          })
        : Promise.resolve(false);
    this.view = { host, channelOpen };
  }

  /**
   * The address of the main frame's page, from its page events, and whether a new document
   * committed there (a page start while loading; a history change of a loaded page is
   * none). Another origin, or a new document of the same one, means the document that
   * made the blob is gone: its transfer fails at once, and nothing more (its nonce least
   * of all) goes to the new page.
   */
  noteMainFrameUrl(url: string, newDocument = false): void {
    this.mainOrigin = webOrigin(url);
    const transfer = this.active;
    if (transfer && transfer.origin && (newDocument || transfer.origin !== this.mainOrigin)) this.cancelActive('pageLeft');
  }

  /** The web view reported a blob: or data: download. */
  handleReport(report: PageDownloadReport): void {
    if (this.waiting.length >= MAX_WAITING) {
      this.tell('failed', this.failureText('busy'));
      return;
    }
    this.waiting.push(report);
    if (!this.running) void this.runQueue();
  }

  /**
   * A message of the page. True when it is one of the download script's (taken here,
   * whether or not it belongs to the download in progress); false for anything else.
   */
  handleMessage(data: string, senderOrigin: string | null | undefined): boolean {
    const message = readScriptMessage(data, DOWNLOAD_MESSAGE_TYPE);
    if (!message) return false;
    const transfer = this.active;
    // Answers of nobody's request, of an old one, or from another frame are dropped.
    if (!transfer || message.n !== transfer.nonce || webOrigin(senderOrigin) !== transfer.origin) return true;
    if (message.k !== 'meta' && message.k !== 'chunk' && message.k !== 'error') return true;
    transfer.onAnswer?.({ ...message, k: message.k, stop: undefined });
    return true;
  }

  /** The native view is gone (unmounted, or its renderer died): what is in progress fails. */
  viewGone(): void {
    this.waiting.length = 0;
    this.cancelActive();
  }

  // --- one download at a time ---

  private async runQueue(): Promise<void> {
    this.running = true;
    try {
      if (!this.leftoversCleared) {
        // What a download cut off by the app's end left in the cache, once per run.
        this.leftoversCleared = true;
        await this.options.storage.clearLeftovers().catch(this.options.reportError);
      }
      for (let report = this.waiting.shift(); report; report = this.waiting.shift()) {
        await this.download(report);
      }
    } finally {
      this.running = false;
    }
  }

  private async download(report: PageDownloadReport): Promise<void> {
    const transfer: Transfer = {
      nonce: this.options.randomToken(),
      origin: '',
      onAnswer: null,
      timer: null,
      partial: null,
      entry: null,
      pageHoldsBlob: false,
      cancelled: false,
      cancelReason: 'viewGone',
    };
    this.active = transfer;
    try {
      const saved = await this.transfer(report, transfer);
      this.tell('saved', strings.downloadSaved(saved.name), {
        label: strings.downloadOpen,
        run: () => {
          this.options.storage.open(saved).catch(() => this.tell('failed', strings.downloadNoApp));
        },
      });
    } catch (error) {
      if (error instanceof TransferFailed) {
        this.tell('failed', this.failureText(error.reason));
      } else {
        this.tell('failed', this.failureText('saveFailed'));
        this.options.reportError(error);
      }
    } finally {
      stopTimer(transfer);
      this.active = null;
      if (transfer.pageHoldsBlob && transfer.cancelReason !== 'pageLeft') this.options.inject(callPageScript(this.options.globalName, 'done', transfer.nonce, []));
      await transfer.partial?.discard();
      await transfer.entry?.discard();
    }
  }

  private async transfer(report: PageDownloadReport, transfer: Transfer): Promise<SavedDownload> {
    const { maxBytes } = this.options;
    const isData = /^data:/i.test(report.url);
    if (!isData) {
      const origin = blobOrigin(report.url);
      // Only the main frame's origin has the app's script: another site's frame is out of reach.
      if (!origin || origin !== this.mainOrigin) throw new TransferFailed('otherOrigin');
    }
    if (report.contentLength > maxBytes) throw new TransferFailed('tooLarge');
    transfer.origin = this.mainOrigin ?? '';
    this.tell('started', strings.downloading);
    if (!(await this.options.storage.ensureWriteAccess())) throw new TransferFailed('noPermission');
    checkCancelled(transfer);

    // The Content-Disposition name is the server's; a page-made file is named by its link.
    const headerName = report.contentDisposition ? report.suggestedFileName : null;
    const nameKey = downloadKey(report.url);

    if (isData) {
      const decoded = decodeDataUrl(report.url);
      if (!decoded) throw new TransferFailed('badAnswer');
      if (decoded.size > maxBytes) throw new TransferFailed('tooLarge');
      const meta = await this.ask(transfer, 'meta', [null, nameKey], this.options.nameWaitMs).catch(() => null);
      const mimeType = bareMimeType(report.mimeType) || bareMimeType(decoded.mimeType) || 'application/octet-stream';
      const name = downloadFileName([headerName, stringOrNull(meta?.name)], mimeType, this.options.now());
      await this.confirmType(transfer, name, mimeType);
      transfer.partial = await this.options.storage.createPartial();
      await transfer.partial.appendBase64(decoded.base64);
      checkCancelled(transfer);
      return this.options.storage.saveToDownloads(transfer.partial, name, mimeType);
    }

    transfer.pageHoldsBlob = true;
    const meta = await this.ask(transfer, 'meta', [report.url, nameKey]);
    if (meta.u !== report.url) throw new TransferFailed('badAnswer');
    const size = meta.size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new TransferFailed('badAnswer');
    if (size > maxBytes) throw new TransferFailed('tooLarge');
    // The blob the page hands over must be the one the web view downloaded.
    if (report.contentLength >= 0 && report.contentLength !== size) throw new TransferFailed('badAnswer');
    const mimeType = bareMimeType(report.mimeType) || bareMimeType(stringOrNull(meta.type)) || 'application/octet-stream';
    const name = downloadFileName([headerName, stringOrNull(meta.name)], mimeType, this.options.now());
    await this.confirmType(transfer, name, mimeType);
    const view = this.view;
    // The document answers whether it has the channel's object (a document that started
    // before the channel opened has none).
    if (meta.ch === true && view && this.options.channel && (await view.channelOpen)) {
      // Written once, straight into its place in Downloads: no copy out of the cache.
      const entry = await this.options.storage.createInDownloads(name, mimeType);
      transfer.entry = entry;
      checkCancelled(transfer);
      await receiveByChannel(this.pageCalls(), transfer, this.options.channel, view.host, entry.token, size);
      checkCancelled(transfer);
      const saved = await entry.publish();
      transfer.entry = null;
      return saved;
    }
    const partial = await this.options.storage.createPartial();
    transfer.partial = partial;
    await receiveChunks(this.pageCalls(), transfer, partial, size);
    checkCancelled(transfer);
    return this.options.storage.saveToDownloads(partial, name, mimeType);
  }

  /** A file of a dangerous type goes on only with the user's yes (the idle timer waits meanwhile). */
  private async confirmType(transfer: Transfer, name: string, mimeType: string): Promise<void> {
    if (!isDangerousDownload(name, mimeType)) return;
    stopTimer(transfer);
    const confirm = this.options.confirmDangerous;
    const confirmed = confirm ? await confirm(name) : false;
    checkCancelled(transfer);
    if (!confirmed) throw new TransferFailed('declined');
  }

  /** One request of the page script, answered once (or failed by the idle timer). */
  private ask(transfer: Transfer, method: 'meta', args: readonly unknown[], timeoutMs?: number): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      transfer.onAnswer = (answer) => {
        transfer.onAnswer = null;
        stopTimer(transfer);
        if (answer.k === 'meta') resolve(answer);
        else reject(failureOf(answer));
      };
      restartTimer(transfer, timeoutMs ?? this.options.idleTimeoutMs);
      this.options.inject(callPageScript(this.options.globalName, method, transfer.nonce, args));
    });
  }

  private pageCalls(): PageCalls {
    const { inject, globalName, chunkBytes, idleTimeoutMs } = this.options;
    return { inject, globalName, chunkBytes, idleTimeoutMs };
  }

  private cancelActive(reason: DownloadFailure = 'viewGone'): void {
    const transfer = this.active;
    if (!transfer || transfer.cancelled) return;
    transfer.cancelled = true;
    transfer.cancelReason = reason;
    transfer.onAnswer?.({ k: 'stop', stop: reason });
  }

  private failureText(reason: DownloadFailure): string {
    switch (reason) {
      case 'tooLarge':
        return strings.downloadTooLarge(Math.round(this.options.maxBytes / (1024 * 1024)));
      case 'otherOrigin':
        return strings.downloadOtherSite;
      case 'noPermission':
        return strings.downloadNeedsPermission;
      case 'declined':
        return strings.downloadDeclined;
      default:
        return strings.downloadFailed;
    }
  }

  private tell(kind: DownloadNotice['kind'], text: string, action?: DownloadNotice['action']): void {
    this.options.notify(action ? { kind, text, action } : { kind, text });
  }
}

function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.length <= 1000 ? value : null;
}
