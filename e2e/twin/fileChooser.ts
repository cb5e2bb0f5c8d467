// The twin's file chooser: the patched library's native path, played by Chromium's own
// chooser over the DevTools protocol. When the host has `hasOnFileChooserRequest`, each
// chooser that the page opens (after a user activation, which Chromium checks itself)
// becomes a `topFileChooserRequest` host event, and `answerFileChooser(id, uris)` answers
// it as the WebView does: the files that the URIs name, set on the input by the browser
// (its own `input` and `change`), or nothing (`cancel`). Without the prop the library's
// own chooser would open: the twin notes it and dismisses it.
//
// Plain TypeScript that Node runs as it is, like the rest of the native view.
import { copyFileSync, linkSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';

/** The payload of `topFileChooserRequest`, as the patched library sends it. */
export interface FileChooserRequest {
  requestId: number;
  acceptTypes: string[];
  mode: 'open' | 'openMultiple' | 'openFolder' | 'save';
  captureEnabled: boolean;
}

/** A file that a `content://` URI names: its provider's display name and type, and where its bytes are. */
export interface ProvidedFile {
  displayName: string | null;
  mimeType: string | null;
  path: string;
}

/** A stand-in for Android's content resolver: what the WebView asks the provider of a `content://` URI. */
export interface ContentProvider {
  query(uri: string): ProvidedFile | null;
}

// Blink's HTML space characters and RFC 2616 token characters (HTMLInputElement's accept parsing).
const HTML_SPACES = /^[ \t\n\f\r]+|[ \t\n\f\r]+$/g;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

function isValidMimeType(type: string): boolean {
  const slash = type.indexOf('/');
  if (slash <= 0 || slash === type.length - 1) return false;
  return TOKEN.test(type.slice(0, slash)) && TOKEN.test(type.slice(slash + 1));
}

const isValidExtension = (type: string) => type.length >= 2 && type.startsWith('.');

/**
 * `FileChooserParams.getAcceptTypes()` for an input's raw `accept`: Blink's parse (split
 * on ",", trimmed, invalid entries dropped, lowercased; MIME types first, then
 * extensions), joined by the WebView with "," and split again by Android, so an input
 * with none gives `[""]`.
 */
export function acceptTypesOf(accept: string | null): string[] {
  const entries = (accept ?? '')
    .split(',')
    .map((entry) => entry.replace(HTML_SPACES, ''))
    .filter((entry) => entry !== '');
  const mimeTypes = entries.filter(isValidMimeType).map((entry) => entry.toLowerCase());
  const extensions = entries.filter(isValidExtension).map((entry) => entry.toLowerCase());
  return [...mimeTypes, ...extensions].join(',').split(',');
}

/** A DevTools session of one renderer target: the page's own, or an out-of-process frame's. */
interface Target {
  readonly key: string;
  send(method: string, params?: object): Promise<any>;
}

interface Request extends FileChooserRequest {
  target: Target;
  backendNodeId: number;
}

/** Every file name a pick may hold except "/" and NUL, which no file on disk can have. */
const fileSystemName = (name: string) => name.replace(/[/\0]/g, '_') || 'file';

// Request ids are unique in the process, as the patch's static counter makes them.
let lastRequestId = 0;

export interface TwinFileChooserOptions {
  /** The page's DevTools session. */
  cdp: CDPSession;
  /** Runs work on the view's serial "UI thread". */
  run: (work: () => Promise<void> | void) => Promise<unknown>;
  /** Sends `topFileChooserRequest` to the host. */
  emit: (request: FileChooserRequest) => Promise<void>;
  provider?: ContentProvider;
}

export class TwinFileChooser {
  /** Every request handed to the host, in order. */
  readonly requests: FileChooserRequest[] = [];
  /** Choosers that the library's own code would have shown (the host had no handler). */
  readonly libraryChoosers: FileChooserRequest[] = [];
  /** Answers for ids that were not pending (answered already, dropped, or never asked). */
  readonly ignoredAnswers: number[] = [];
  /** Ids that JS answered more than once: a fault of the app, which must answer exactly once. */
  readonly repeatedAnswers: number[] = [];
  /** What each answer set on its input, in order (paths on disk; empty for a cancel). */
  readonly answers: { requestId: number; paths: string[] }[] = [];

  private handled = false;
  private closed = false;
  private readonly pending = new Map<number, Request>();
  private readonly answeredByJs = new Set<number>();
  /** Choosers opened while one is pending: Blink's ChromeClientImpl opens them one at a time. */
  private readonly waiting: Request[] = [];
  private readonly lastSet = new Map<string, { paths: string[]; names: string[] }>();
  private linkFolder: string | null = null;
  private links = 0;

  private readonly options: TwinFileChooserOptions;

  constructor(options: TwinFileChooserOptions) {
    this.options = options;
  }

  /** Intercepts the page's choosers, and those of every out-of-process frame as it attaches. */
  async start(): Promise<void> {
    const { cdp } = this.options;
    const main: Target = { key: 'main', send: (method, params) => cdp.send(method as never, params as never) };
    const listeners = this.targetListeners(main);
    for (const [event, listener] of Object.entries(listeners)) cdp.on(event as never, listener as never);
    await this.intercept(main);
  }

  /** `hasOnFileChooserRequest` as the host sets it. */
  setHandled(handled: boolean): void {
    this.handled = handled;
  }

  /** NativeRNCWebViewModule.answerFileChooser: once per id; an unknown or answered id is ignored. */
  answer(requestId: number, uris: readonly string[] | null): Promise<unknown> {
    if (this.answeredByJs.has(requestId)) this.repeatedAnswers.push(requestId);
    this.answeredByJs.add(requestId);
    if (this.closed) {
      this.ignoredAnswers.push(requestId);
      return Promise.resolve();
    }
    return this.options.run(async () => {
      const request = this.pending.get(requestId);
      if (!request) {
        this.ignoredAnswers.push(requestId);
        return;
      }
      this.pending.delete(requestId);
      await this.fill(request, this.pathsOf(uris ?? []));
      await this.next();
    });
  }

  /**
   * The view is going away (unmounted, closed, its renderer gone): whatever is still
   * pending or waiting is answered with nothing, natively, once.
   */
  dropAll(): void {
    for (const request of [...this.pending.values(), ...this.waiting]) this.answers.push({ requestId: request.requestId, paths: [] });
    this.pending.clear();
    this.waiting.length = 0;
    this.closed = true;
    if (this.linkFolder) rmSync(this.linkFolder, { recursive: true, force: true });
  }

  // --- Chromium's side ---

  private async intercept(target: Target): Promise<void> {
    await target.send('Page.enable');
    await target.send('Page.setInterceptFileChooserDialog', { enabled: true });
    // Frames of other sites run in renderers of their own, each with a session of its
    // own: interception is per session, and so are the choosers' node ids. (flatten:
    // false, since a Playwright CDPSession cannot address flattened child sessions.)
    await target.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  }

  private targetListeners(target: Target): Record<string, (params: any) => void> {
    const children = new Map<string, { receive(message: any): void }>();
    return {
      'Page.fileChooserOpened': (e) => {
        void this.options.run(() => this.opened(target, e));
      },
      'Target.attachedToTarget': (e) => {
        if (e.targetInfo?.type !== 'iframe') return;
        children.set(e.sessionId, this.child(target, e.sessionId));
      },
      'Target.detachedFromTarget': (e) => {
        children.delete(e.sessionId);
      },
      'Target.receivedMessageFromTarget': (e) => {
        children.get(e.sessionId)?.receive(JSON.parse(e.message));
      },
    };
  }

  /** A frame's session, reached through its parent's (Target.sendMessageToTarget). */
  private child(parent: Target, sessionId: string): { receive(message: any): void } {
    let nextId = 1;
    const replies = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
    const target: Target = {
      key: `${parent.key}/${sessionId}`,
      send: (method, params = {}) =>
        new Promise((resolve, reject) => {
          const id = nextId++;
          replies.set(id, { resolve, reject });
          parent.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch((error) => {
            replies.delete(id);
            reject(error);
          });
        }),
    };
    const listeners = this.targetListeners(target);
    // Before the frame's first tap can come: attaching does not wait for it, and nothing
    // in a just-attached frame has had a user's tap yet.
    this.intercept(target).catch(() => undefined);
    return {
      receive: (message) => {
        if (typeof message.id === 'number') {
          const reply = replies.get(message.id);
          replies.delete(message.id);
          if (message.error) reply?.reject(new Error(`${message.error.message} (${target.key})`));
          else reply?.resolve(message.result);
          return;
        }
        listeners[message.method]?.(message.params);
      },
    };
  }

  /** Page.fileChooserOpened: the chooser the WebView would hand to onShowFileChooser. */
  private async opened(target: Target, e: { mode: string; backendNodeId?: number }): Promise<void> {
    if (this.closed || e.backendNodeId === undefined) return;
    // The event has the mode but neither accept nor capture: read them off the input.
    const { node } = await target.send('DOM.describeNode', { backendNodeId: e.backendNodeId });
    const attributes = new Map<string, string>();
    const list: string[] = node.attributes ?? [];
    for (let i = 0; i + 1 < list.length; i += 2) attributes.set(list[i]!.toLowerCase(), list[i + 1]!);
    const request: Request = {
      requestId: ++lastRequestId,
      acceptTypes: acceptTypesOf(attributes.get('accept') ?? null),
      // A folder input (webkitdirectory) is FileChooserParams' MODE_OPEN_FOLDER on the phone
      // (Chromium's kUploadFolder), which the patched library reports as "openFolder".
      mode: attributes.has('webkitdirectory') ? 'openFolder' : e.mode === 'selectMultiple' ? 'openMultiple' : 'open',
      captureEnabled: attributes.has('capture'),
      target,
      backendNodeId: e.backendNodeId,
    };
    if (!this.handled) {
      // The unpatched library shows its own chooser; its user closes it with nothing.
      this.libraryChoosers.push(publicPart(request));
      await this.fill(request, []);
      return;
    }
    if (this.pending.size > 0) this.waiting.push(request);
    else await this.handOut(request);
  }

  private async handOut(request: Request): Promise<void> {
    this.pending.set(request.requestId, request);
    this.requests.push(publicPart(request));
    await this.options.emit(publicPart(request));
  }

  private async next(): Promise<void> {
    const request = this.waiting.shift();
    if (request && !this.closed) await this.handOut(request);
  }

  /** The files that `uris` name, as paths whose last segment is the name the page will see. */
  private pathsOf(uris: readonly string[]): string[] {
    const paths: string[] = [];
    for (const uri of uris) {
      if (/^file:/i.test(uri)) {
        try {
          paths.push(fileURLToPath(uri));
        } catch {
          // Not a file URI Android could open: the WebView gets no file for it.
        }
      } else if (/^content:/i.test(uri)) {
        const provided = this.options.provider?.query(uri);
        if (provided) paths.push(this.named(provided, uri));
      }
    }
    return paths;
  }

  /**
   * The WebView names a content:// file by its provider's display name (else the URI's
   * last segment): the same bytes, linked under that name in a folder of their own.
   */
  private named(file: ProvidedFile, uri: string): string {
    this.linkFolder ??= mkdtempSync(join(tmpdir(), 'velmora-twin-content-'));
    const folder = join(this.linkFolder, String(this.links++));
    mkdirSync(folder);
    const lastSegment = decodeURIComponent(uri.split(/[?#]/)[0]!.split('/').pop() ?? '');
    const path = join(folder, fileSystemName(file.displayName || lastSegment));
    try {
      linkSync(file.path, path);
    } catch {
      copyFileSync(file.path, path);
    }
    return path;
  }

  /** Sets `paths` on the request's input, as the WebView's answer does; none is a cancel. */
  private async fill(request: Request, paths: string[]): Promise<void> {
    this.answers.push({ requestId: request.requestId, paths });
    const { target, backendNodeId } = request;
    const key = `${target.key}:${backendNodeId}`;
    try {
      if (paths.length > 0) {
        // One file for an input without `multiple`, as Blink keeps only the first.
        await target.send('DOM.setFileInputFiles', { files: paths, backendNodeId });
        this.lastSet.set(key, { paths, names: (request.mode === 'open' ? paths.slice(0, 1) : paths).map((path) => basename(path)) });
        return;
      }
      await this.cancel(target, backendNodeId, key);
    } catch {
      // The input's document is gone (a navigation, a closed frame): the answer goes nowhere.
    }
  }

  /**
   * The phone's null answer: Blink's FileSelectionCanceled fires `cancel` on the input and
   * keeps its files. Chromium fires that same trusted `cancel` when an input is set to the
   * files it holds, so the twin does that when it set those files itself; otherwise (an
   * empty input, or files the page put there) it can only dispatch the event from script,
   * untrusted but bubbling, as Blink's does.
   */
  private async cancel(target: Target, backendNodeId: number, key: string): Promise<void> {
    const { object } = await target.send('DOM.resolveNode', { backendNodeId });
    try {
      const { result } = await target.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return Array.from(this.files || [], (file) => file.name); }',
        returnByValue: true,
      });
      const last = this.lastSet.get(key);
      if (last && JSON.stringify(result.value) === JSON.stringify(last.names) && last.names.length > 0) {
        await target.send('DOM.setFileInputFiles', { files: last.paths, backendNodeId });
        return;
      }
      await target.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: "function () { this.dispatchEvent(new Event('cancel', { bubbles: true })); }",
      });
    } finally {
      await target.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => undefined);
    }
  }
}

function publicPart({ requestId, acceptTypes, mode, captureEnabled }: FileChooserRequest): FileChooserRequest {
  return { requestId, acceptTypes, mode, captureEnabled };
}
