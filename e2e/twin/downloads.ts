// The twin's downloads, as react-native-webview 14.0.1's patched download listener
// (RNCWebViewManagerImpl) makes them: Chromium's own download is cancelled (the WebView
// hands every download to its listener and saves nothing itself); a blob: or data:
// download of a view whose host has `hasOnFileDownload` becomes `topFileDownload` with
// the listener's fields; an http(s) download of such a host is reported too, with a
// `requestId`, and held until the app's answerDownload (RNCDownloadGate); without the
// prop it goes to the system's DownloadManager at once. The DownloadManager itself is
// only recorded. Also the phone's storage for the app's side: the cache file and the
// public Downloads folder, on disk.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { appendFile, copyFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { type EventLoopUtilization, performance } from 'node:perf_hooks';
import { join } from 'node:path';
import type { BrowserContext, CDPSession } from 'playwright-core';

import type { DownloadsEntry, DownloadStorage, PartialDownload, SavedDownload } from '../../src/platform/webview/downloads/types';

/** A download as Chromium began it, and what the listener made of it. */
export interface TwinDownload {
  url: string;
  /** Chromium's own name for it (the download attribute): not given to the listener on the phone. */
  chromiumName: string;
  /** `held`: waiting for the app's answer; `refused`: the app said no. */
  handedTo: 'app' | 'downloadManager' | 'dropped' | 'held' | 'refused';
}

/** RNCDownloadGate's ids, unique in the process as its static counter is; and its cap. */
let lastRequestId = 0;
const MAX_HELD = 64;

export interface DownloadModelHooks {
  cdp: CDPSession;
  context: BrowserContext;
  /** Whether the host asks for blob:/data: downloads (the `hasOnFileDownload` prop). */
  hasOnFileDownload(): boolean;
  /** Sends `topFileDownload` to JS, in order with the view's other events. */
  emit(nativeEvent: Record<string, unknown>): Promise<void>;
  /** Runs `task` on the view's serial queue. */
  run(task: () => Promise<void>): void;
  /** The user's inputs so far, as RNCPageFeatures counts them (once those before now have arrived). */
  inputCount(): Promise<number>;
  tag: number;
}

// android.webkit.MimeTypeMap's extensions for the types the tests use.
const EXTENSIONS: Record<string, string> = {
  'text/csv': 'csv',
  'text/plain': 'txt',
  'application/pdf': 'pdf',
  'application/octet-stream': 'bin',
  'image/png': 'png',
  'image/jpeg': 'jpg',
};

/** URLUtil.guessFileName without a Content-Disposition: the URL's last segment, plus the type's extension. */
export function guessFileName(url: string, mimeType: string): string {
  let decoded = url;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    // Uri.decode leaves what it cannot decode.
  }
  const query = decoded.indexOf('?');
  if (query > 0) decoded = decoded.slice(0, query);
  let name = !decoded.endsWith('/') && decoded.lastIndexOf('/') >= 0 ? decoded.slice(decoded.lastIndexOf('/') + 1) : '';
  if (!name) name = 'downloadfile';
  if (name.includes('.')) return name;
  const extension = EXTENSIONS[mimeType.toLowerCase()];
  if (extension) return `${name}.${extension}`;
  return `${name}${mimeType.toLowerCase().startsWith('text/') ? (mimeType.toLowerCase() === 'text/html' ? '.html' : '.txt') : '.bin'}`;
}

/**
 * The download side of one native view. What the browser process knows of a blob (its
 * type) the twin learns from a binding in every same-process frame, called as the page
 * makes an object URL; a frame of another site (out of process here) has none, and its
 * downloads are reported with an empty type.
 */
export class TwinDownloadModel {
  readonly downloads: TwinDownload[] = [];
  /** When each report went to JS, and this process's event loop then, for the benchmark. */
  readonly reports: { at: number; loop: EventLoopUtilization }[] = [];
  private readonly held = new Map<number, TwinDownload>();
  private readonly blobTypes = new Map<string, string>();
  /**
   * Their sizes: the WebView's DownloadListener has a blob's length at once, while this
   * browser, whose downloads the twin denies, may never report it (sizeOf then waits 300 ms).
   */
  private readonly blobSizes = new Map<string, number>();
  private readonly sizes = new Map<string, (size: number) => void>();
  private bindingName = `__twinBlobs${Math.random().toString(36).slice(2)}`;
  private browserSession: CDPSession | null = null;

  // Plain Node runs this file too (the benchmark), which strips types but has no parameter properties.
  private readonly hooks: DownloadModelHooks;

  private constructor(hooks: DownloadModelHooks) {
    this.hooks = hooks;
  }

  static async attach(hooks: DownloadModelHooks): Promise<TwinDownloadModel> {
    const model = new TwinDownloadModel(hooks);
    await model.start();
    return model;
  }

  private async start(): Promise<void> {
    const { cdp, context } = this.hooks;
    await cdp.send('Runtime.addBinding', { name: this.bindingName });
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== this.bindingName) return;
      const { url, type, size } = JSON.parse(event.payload) as { url: string; type: string; size: number };
      this.blobTypes.set(url, type);
      this.blobSizes.set(url, size);
    });
    const name = JSON.stringify(this.bindingName);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(() => {
        const note = globalThis[${name}];
        delete globalThis[${name}];
        if (typeof note !== 'function') return;
        const create = URL.createObjectURL;
        URL.createObjectURL = function createObjectURL(object) {
          const url = create.call(URL, object);
          if (object instanceof Blob) note(JSON.stringify({ url, type: object.type, size: object.size }));
          return url;
        };
      })();`,
    });
    // Downloads of every frame (those of other sites run in their own processes here)
    // reach the browser's session; the WebView cancels its own download in any case.
    const browser = context.browser();
    if (!browser) throw new Error('The twin needs the browser of its context');
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    this.browserSession = await browser.newBrowserCDPSession();
    this.browserSession.on('Browser.downloadWillBegin', (event) => {
      // Asked as the download starts, as the listener reads it on the UI thread; the size
      // is listened for at once, before its first progress can pass.
      const inputCount = this.hooks.inputCount();
      const size = this.sizeOf(event.guid);
      this.hooks.run(async () => this.onDownload(event.url, event.suggestedFilename, size, await inputCount));
    });
    this.browserSession.on('Browser.downloadProgress', (event) => {
      if (event.totalBytes > 0) this.sizes.get(event.guid)?.(event.totalBytes);
    });
    await this.browserSession.send('Browser.setDownloadBehavior', {
      behavior: 'deny',
      eventsEnabled: true,
      browserContextId: targetInfo.browserContextId,
    });
  }

  /** The size Chromium learns of a download as it starts (a blob's is known at once), or -1. */
  private sizeOf(guid: string): Promise<number> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(-1), 300);
      this.sizes.set(guid, (size) => {
        clearTimeout(timer);
        resolve(size);
      });
    }).finally(() => this.sizes.delete(guid)) as Promise<number>;
  }

  /** RNCWebViewManagerImpl's DownloadListener, patched. */
  private async onDownload(url: string, chromiumName: string, size: Promise<number>, inputCount: number): Promise<void> {
    const isData = /^data:/i.test(url);
    if (!isData && !/^blob:/i.test(url)) {
      if (!this.hooks.hasOnFileDownload()) {
        this.downloads.push({ url, chromiumName, handedTo: 'downloadManager' });
        return;
      }
      if (this.held.size >= MAX_HELD) {
        this.downloads.push({ url, chromiumName, handedTo: 'dropped' });
        return;
      }
      const download: TwinDownload = { url, chromiumName, handedTo: 'held' };
      this.downloads.push(download);
      const requestId = ++lastRequestId;
      this.held.set(requestId, download);
      // Chromium's name stands for URLUtil.guessFileName over the response's headers,
      // which CDP does not give here; the type and length are not known either.
      await this.hooks.emit({
        target: this.hooks.tag,
        downloadUrl: url,
        contentDisposition: '',
        mimeType: '',
        contentLength: -1,
        suggestedFileName: chromiumName,
        inputCount,
        requestId,
      });
      return;
    }
    if (!this.hooks.hasOnFileDownload()) {
      // "Unsupported URI, aborting download"
      this.downloads.push({ url, chromiumName, handedTo: 'dropped' });
      return;
    }
    this.downloads.push({ url, chromiumName, handedTo: 'app' });
    const contentLength = this.blobSizes.get(url) ?? (await size);
    const mimeType = isData ? (/^data:([^;,]*)/i.exec(url)?.[1] ?? '') : (this.blobTypes.get(url) ?? '');
    this.reports.push({ at: performance.now(), loop: performance.eventLoopUtilization() });
    await this.hooks.emit({
      target: this.hooks.tag,
      downloadUrl: url,
      contentDisposition: '',
      mimeType,
      contentLength,
      suggestedFileName: isData ? '' : guessFileName(url, mimeType),
      inputCount,
    });
  }

  /** Whether `requestId` is a download of this view that waits for its answer. */
  holds(requestId: number): boolean {
    return this.held.has(requestId);
  }

  /** answerDownload: the held download goes to the DownloadManager, or nowhere; once. */
  answer(requestId: number, allow: boolean): void {
    const download = this.held.get(requestId);
    if (!download) return;
    this.held.delete(requestId);
    download.handedTo = allow ? 'downloadManager' : 'refused';
  }

  async close(): Promise<void> {
    await this.browserSession?.detach().catch(() => undefined);
  }
}

/** The phone's cache and public Downloads folder, in a temp folder; what the app saved and opened. */
export class DiskDownloads implements DownloadStorage {
  readonly root = mkdtempSync(join(tmpdir(), 'velmora-downloads-'));
  readonly cache = join(this.root, 'cache');
  readonly folder = join(this.root, 'Download');
  readonly saved: SavedDownload[] = [];
  /** When each of `saved` was complete in Downloads (performance.now()). */
  readonly savedAt: number[] = [];
  /** When each save into Downloads started: the copy out of the cache, or the entry's publishing (performance.now()). */
  readonly saveStartedAt: number[] = [];
  readonly opened: SavedDownload[] = [];
  private next = 0;
  /** The hidden files in Downloads by token, as the module's records hold them. */
  private readonly entries = new Map<string, string>();

  constructor() {
    mkdirSync(this.cache, { recursive: true });
    mkdirSync(this.folder, { recursive: true });
  }

  async createPartial(): Promise<PartialDownload> {
    const path = join(this.cache, `${this.next++}.part`);
    writeFileSync(path, '');
    return {
      uri: `file://${path}`,
      // Off the JS thread, as the module's file calls run on its I/O dispatcher.
      appendBase64: (base64) => appendFile(path, Buffer.from(base64, 'base64')),
      discard: () => rm(path, { force: true }),
    };
  }

  async clearLeftovers(): Promise<void> {}

  async ensureWriteAccess(): Promise<boolean> {
    return true;
  }

  async saveToDownloads(partial: PartialDownload, name: string, mimeType: string): Promise<SavedDownload> {
    this.saveStartedAt.push(performance.now());
    const target = this.freeName(name);
    // Off the JS thread, as the module's copy runs on its I/O dispatcher.
    await copyFile(partial.uri.slice('file://'.length), join(this.folder, target));
    return this.published(target, mimeType);
  }

  /** A pending entry: a hidden file in the folder until it is published (MediaStore's IS_PENDING). */
  async createInDownloads(name: string, mimeType: string): Promise<DownloadsEntry> {
    const token = `entry-${this.next++}`;
    const path = join(this.folder, `.pending-${token}`);
    writeFileSync(path, '');
    this.entries.set(token, path);
    return {
      token,
      publish: async () => {
        this.saveStartedAt.push(performance.now());
        const target = this.freeName(name);
        await rename(path, join(this.folder, target));
        this.entries.delete(token);
        return this.published(target, mimeType);
      },
      discard: async () => {
        this.entries.delete(token);
        await rm(path, { force: true });
      },
    };
  }

  /** Where the module keeps an entry's bytes; null for a token it never made or already let go. */
  entryPath(token: string): string | null {
    return this.entries.get(token) ?? null;
  }

  /** Hidden entries not yet published nor removed. */
  pendingEntries(): string[] {
    return readdirSync(this.folder).filter((name) => name.startsWith('.pending-'));
  }

  private freeName(name: string): string {
    let target = name;
    for (let n = 1; existsSync(join(this.folder, target)); n++) target = name.replace(/(\.[^.]*)?$/, ` (${n})$1`);
    return target;
  }

  private published(name: string, mimeType: string): SavedDownload {
    const saved = { uri: `content://media/external/downloads/${this.saved.length + 1}`, name, mimeType };
    this.saved.push(saved);
    this.savedAt.push(performance.now());
    return saved;
  }

  async open(saved: SavedDownload): Promise<void> {
    this.opened.push(saved);
  }

  /** The bytes of a file in Downloads. */
  read(name: string): Buffer {
    return readFileSync(join(this.folder, name));
  }

  sha256(name: string): string {
    return createHash('sha256').update(this.read(name)).digest('hex');
  }

  /** Files left in the app's cache. */
  cacheFiles(): string[] {
    return readdirSync(this.cache);
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
