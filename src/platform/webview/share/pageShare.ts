// navigator.share() of the page: the phone's share sheet with the page's title, text,
// URL and files. The page script (sharePageScript.ts) applies the browser's rules
// first; everything is checked again here, since a page can post anything: the
// sender's origin (the site's page shown, main frame), one share at a time, the
// fields and limits, and, before any file is read, the web view's own record of a
// user's input (consumed: one tap, one share). Files are copied into the app's cache
// as their chunks come, and shared through the app's file provider; the copies stay
// until the next start, since the app that receives them may read them later.
import { SHARE_IDLE_TIMEOUT_MS } from '../../../constants';
import { base64ByteLength } from '../downloads/dataUrl';
import { fromSitePage, type PageFeatureMessage } from '../pageMessages';
import type { PageNative } from '../pageNative';
import { callSharePageScript, SHARE_CHUNK_BYTES, sharePageScript } from './sharePageScript';
import {
  isShareableFile,
  SHARE_MAX_FILE_BYTES,
  SHARE_MAX_FILES,
  SHARE_MAX_TEXT,
  SHARE_MAX_TITLE,
  SHARE_MAX_URL,
} from './shareRules';
import type { ShareCopy, ShareStorage } from './types';

export interface PageShareOptions {
  native: PageNative;
  storage: ShareStorage;
  /** Runs a script in the main frame (the injectJavaScript command). */
  inject(script: string): void;
  /** The page script's global name: random for each app run. */
  globalName: string;
  siteOrigin: string;
  shownUrl(): string | null;
  reportError(error: unknown): void;
  idleTimeoutMs?: number;
}

interface SharedFile {
  name: string;
  type: string;
  size: number;
}

interface ShareRequest {
  id: number;
  title: string;
  text: string;
  url: string;
  files: SharedFile[];
}

interface ActiveShare {
  request: ShareRequest;
  /** The page it came from: a share ends with its page. */
  pageUrl: string | null;
  copies: ShareCopy[];
  received: number[];
  /** Each chunk is written after the one before. */
  writing: Promise<void>;
  receiving: boolean;
  /** The share sheet is open: the share ends with it. */
  sheetOpen: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  done: boolean;
}

interface Failure {
  name: 'AbortError' | 'NotAllowedError' | 'InvalidStateError' | 'TypeError';
  message: string;
}

/** What the page's promise gets: nothing for a share done, else an error's name and message. */
type Outcome = null | Failure;

const CANCELED: Failure = { name: 'AbortError', message: 'Share canceled' };
const FAILED: Failure = { name: 'AbortError', message: 'Share failed' };
const DENIED: Failure = { name: 'NotAllowedError', message: 'Permission denied' };
const NO_GESTURE: Failure = { name: 'NotAllowedError', message: 'Must be handling a user gesture to perform a share request.' };
const BUSY: Failure = { name: 'InvalidStateError', message: 'An earlier share has not yet completed.' };

export class PageShare {
  readonly pageScript: string;
  private active: ActiveShare | null = null;
  private readonly idleTimeoutMs: number;

  constructor(private readonly options: PageShareOptions) {
    this.pageScript = sharePageScript(options.globalName);
    this.idleTimeoutMs = options.idleTimeoutMs ?? SHARE_IDLE_TIMEOUT_MS;
  }

  /** A share script's message; true when it was one (taken here, acted on or not). */
  handleMessage(message: PageFeatureMessage, senderOrigin: string | null | undefined): boolean {
    if (!message.k.startsWith('share')) return false;
    // Other sites and their frames get nothing, not even an answer.
    if (!fromSitePage(senderOrigin, this.options.shownUrl(), this.options.siteOrigin)) return true;
    if (message.k === 'share') this.begin(message);
    else if (this.active && message.id === this.active.request.id) this.continue(this.active, message);
    return true;
  }

  /**
   * The main frame shows another address: a share not yet on the sheet ends. Its page
   * is told (AbortError) in case it is still there (a history change of the same
   * document); a new document has no share of that id, and ignores it.
   */
  noteMainFrameUrl(url: string): void {
    const active = this.active;
    if (active && !active.sheetOpen && url !== active.pageUrl) this.end(active, FAILED);
  }

  /** The native view is gone: the share in progress ends. */
  viewGone(): void {
    if (this.active) this.end(this.active, undefined);
  }

  private begin(message: PageFeatureMessage): void {
    const id = message.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    if (this.active) {
      this.settle(id, BUSY);
      return;
    }
    const checked = readRequest(message, id);
    if ('name' in checked) {
      this.settle(id, checked);
      return;
    }
    const active: ActiveShare = {
      request: checked,
      pageUrl: this.options.shownUrl(),
      copies: [],
      received: checked.files.map(() => 0),
      writing: Promise.resolve(),
      receiving: false,
      sheetOpen: false,
      timer: null,
      done: false,
    };
    this.active = active;
    void this.start(active);
  }

  private async start(active: ActiveShare): Promise<void> {
    try {
      if (!(await this.options.native.consumeUserActivation())) return this.end(active, NO_GESTURE);
      if (active.request.files.length === 0) return await this.openSheet(active);
      // A failed removal is reported where it ran (at start); the copies are made all the same.
      await this.options.storage.clearPreviousRun().catch(() => undefined);
      for (const file of active.request.files) active.copies.push(await this.options.storage.createCopy(copyName(file.name)));
      if (active.done) return;
      active.receiving = true;
      this.restartTimer(active);
      this.options.inject(callSharePageScript(this.options.globalName, 'send', [active.request.id]));
    } catch (error) {
      this.options.reportError(error);
      this.end(active, FAILED);
    }
  }

  private continue(active: ActiveShare, message: PageFeatureMessage): void {
    if (!active.receiving) return;
    if (message.k === 'share-chunk') {
      const index = message.f;
      const data = message.d;
      const { files } = active.request;
      // Chunks come in order: the file under way, or a later one once it is complete.
      const expected = files.findIndex((file, i) => active.received[i]! < file.size);
      if (typeof index !== 'number' || typeof data !== 'string' || index !== expected) return this.end(active, FAILED);
      const bytes = base64ByteLength(data);
      const size = files[index]!.size;
      if (bytes === null || bytes <= 0 || bytes > SHARE_CHUNK_BYTES || active.received[index]! + bytes > size) return this.end(active, FAILED);
      active.received[index]! += bytes;
      const copy = active.copies[index]!;
      active.writing = active.writing.then(() => copy.appendBase64(data));
      this.restartTimer(active);
    } else if (message.k === 'share-end') {
      const complete = active.request.files.every((file, i) => active.received[i] === file.size);
      if (!complete) return this.end(active, FAILED);
      active.receiving = false;
      this.stopTimer(active);
      void active.writing.then(
        () => this.openSheet(active),
        (error: unknown) => {
          this.options.reportError(error);
          this.end(active, FAILED);
        },
      );
    } else {
      this.end(active, FAILED);
    }
  }

  private async openSheet(active: ActiveShare): Promise<void> {
    try {
      const uris: string[] = [];
      for (const copy of active.copies) uris.push(await copy.contentUri());
      if (active.done) return;
      const { title, text, url, files } = active.request;
      active.sheetOpen = true;
      const outcome = await this.options.native.sharePage(title, text, url, uris, files.map((file) => file.type));
      this.end(active, outcome === 'shared' ? null : CANCELED);
    } catch (error) {
      this.options.reportError(error);
      this.end(active, FAILED);
    }
  }

  /** Ends the share; `outcome` undefined: the page is gone, nobody to tell. */
  private end(active: ActiveShare, outcome: Outcome | undefined): void {
    if (active.done) return;
    active.done = true;
    active.receiving = false;
    this.stopTimer(active);
    if (this.active === active) this.active = null;
    if (outcome !== undefined) this.settle(active.request.id, outcome);
  }

  private settle(id: number, outcome: Outcome): void {
    const args = outcome === null ? [id, null, null] : [id, outcome.name, outcome.message];
    this.options.inject(callSharePageScript(this.options.globalName, 'settle', args));
  }

  /** A page that stops sending its files ends the share after a while of silence. */
  private restartTimer(active: ActiveShare): void {
    this.stopTimer(active);
    active.timer = setTimeout(() => this.end(active, FAILED), this.idleTimeoutMs);
  }

  private stopTimer(active: ActiveShare): void {
    if (active.timer) clearTimeout(active.timer);
    active.timer = null;
  }
}

/** The request's fields, checked as the page script checks them; or what the page is to get instead. */
function readRequest(message: PageFeatureMessage, id: number): ShareRequest | Failure {
  const field = (value: unknown) => (value === undefined || value === null ? '' : typeof value === 'string' ? value : null);
  const title = field(message.title);
  const text = field(message.text);
  const url = field(message.url);
  const files = Array.isArray(message.files) ? message.files.map(readFile) : message.files === undefined ? [] : null;
  if (title === null || text === null || url === null || files === null || files.some((file) => file === null)) {
    return { name: 'TypeError', message: 'The provided value is not of type ShareData.' };
  }
  const sharedFiles = files as SharedFile[];
  if (!title && !text && !url && sharedFiles.length === 0) {
    return { name: 'TypeError', message: 'No known share data fields supplied.' };
  }
  if (url && !/^https?:\/\//i.test(url)) return { name: 'TypeError', message: 'Invalid URL' };
  const bytes = sharedFiles.reduce((sum, file) => sum + file.size, 0);
  if (
    sharedFiles.length > SHARE_MAX_FILES ||
    bytes > SHARE_MAX_FILE_BYTES ||
    !sharedFiles.every((file) => isShareableFile(file.name, file.type)) ||
    title.length > SHARE_MAX_TITLE ||
    text.length > SHARE_MAX_TEXT ||
    url.length > SHARE_MAX_URL
  ) {
    return DENIED;
  }
  return { id, title, text, url, files: sharedFiles };
}

function readFile(value: unknown): SharedFile | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, type, size } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof type !== 'string' || typeof size !== 'number') return null;
  if (!Number.isSafeInteger(size) || size < 0 || name.length > 1000) return null;
  return { name, type, size };
}

/** The page's file name as a name on disk: no "/" or NUL, never empty. */
export function copyName(name: string): string {
  const clean = name.replace(/[/\0]/g, '_').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}
