// Runs inside the site's pages (main frame only), injected by the app at document
// start and again at page finish. It takes over the page's file inputs, its
// same-origin frames' included: an activation that would open the browser's chooser
// asks the app instead, and the app's answer is delivered back as File objects set
// on the input.
//
// This file is browser code, turned into a string by scripts/make-page-script.mjs.
// On a phone it may start after the page's own scripts, so it trusts nothing it
// reaches at run time: it keeps its own references to every API it uses, taken when
// it installs; it is strict code, so that no stack trace or `caller` hands the page
// one of its functions; its messages are strings it builds itself, so that no
// `toJSON` or replaced `JSON.stringify` sees them; and its delivery function obeys
// only commands that carry the key which only the app's injected text holds.

export interface FileInputBridgeConfig {
  /** Proves to the app that a message comes from this script. */
  secret: string;
  /** The window property under which the app calls `deliver`. */
  deliverName: string;
  /** Sent by the app with every command; never posted, so the page cannot learn it from a message. */
  deliveryKey: string;
}

/** Called by the bootstrap with the main frame's global object as `this`. */
export function velmoraFileInputBridge(this: unknown, config: FileInputBridgeConfig): void {
  'use strict';
  const win = this as Window & typeof globalThis & Record<string, unknown>;
  const installedKey = '__velmoraFileInputBridge_' + config.deliverName;
  const apply = Reflect.apply;
  const hasOwn = Object.prototype.hasOwnProperty;
  if (apply(hasOwn, win, [installedKey])) return;

  const bridgeHost = win.ReactNativeWebView as { postMessage?: (message: string) => void } | undefined;
  if (!bridgeHost || typeof bridgeHost.postMessage !== 'function') return;

  // --- the page's APIs, as they are when this script installs ---
  const defineProperty = Object.defineProperty;
  const getDescriptor = Object.getOwnPropertyDescriptor;
  const getPrototypeOf = Object.getPrototypeOf;
  const postMessage = bridgeHost.postMessage;
  const FileCtor = win.File;
  const BlobCtor = win.Blob;
  const DataTransferCtor = win.DataTransfer;
  const EventCtor = win.Event;
  const Uint8ArrayCtor = win.Uint8Array;
  const DOMExceptionCtor = win.DOMException;
  const WeakSetCtor = win.WeakSet;
  const weakSetHas = WeakSetCtor.prototype.has;
  const weakSetAdd = WeakSetCtor.prototype.add;
  const promiseThen = win.Promise.prototype.then;
  const blobArrayBuffer = BlobCtor.prototype.arrayBuffer;
  const blobSlice = BlobCtor.prototype.slice;
  const cryptoObject = win.crypto;
  const getRandomValues = cryptoObject && cryptoObject.getRandomValues;
  // Native base64 decoding where the engine has it (Chromium 140 and later).
  const fromBase64 = (Uint8ArrayCtor as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  const charCodeAt = String.prototype.charCodeAt;
  const sliceString = String.prototype.slice;
  const pushItem = Array.prototype.push;
  const addEventListener = EventTarget.prototype.addEventListener;
  const removeEventListener = EventTarget.prototype.removeEventListener;
  const dispatchEvent = EventTarget.prototype.dispatchEvent;
  const preventDefault = Event.prototype.preventDefault;
  const composedPath = Event.prototype.composedPath;
  const getterOf = (proto: object, name: string) => {
    const descriptor = getDescriptor(proto, name);
    return descriptor && descriptor.get;
  };
  const inputProto = HTMLInputElement.prototype;
  const getType = getterOf(inputProto, 'type');
  const getAccept = getterOf(inputProto, 'accept');
  const getMultiple = getterOf(inputProto, 'multiple');
  const getDisabled = getterOf(inputProto, 'disabled');
  const getFiles = getterOf(inputProto, 'files');
  const setFilesDescriptor = getDescriptor(inputProto, 'files');
  const setFiles = setFilesDescriptor && setFilesDescriptor.set;
  const getIsConnected = getterOf(Node.prototype, 'isConnected');
  const getFileName = getterOf(File.prototype, 'name');
  const getBlobType = getterOf(Blob.prototype, 'type');
  const getBlobSize = getterOf(Blob.prototype, 'size');
  const getListLength = getterOf(FileList.prototype, 'length');
  const listItem = FileList.prototype.item;
  const getContentWindow = getterOf(HTMLIFrameElement.prototype, 'contentWindow');
  // A replaceable attribute: the page may have put a number of its own there.
  const getFrameCount = getterOf(win, 'length');
  const getTransferFiles = getterOf(DataTransfer.prototype, 'files');
  const getItems = getterOf(DataTransfer.prototype, 'items');
  const addItem = DataTransferItemList.prototype.add;
  const userActivation = (win.navigator as { userActivation?: object }).userActivation;
  const getIsActive = userActivation ? getterOf(getPrototypeOf(userActivation) as object, 'isActive') : undefined;
  if (
    !getType || !getAccept || !getMultiple || !getDisabled || !getFiles || !setFiles || !getIsConnected ||
    !getFileName || !getBlobType || !getBlobSize || !getListLength || !getContentWindow || !getTransferFiles ||
    !getItems || !getIsActive || typeof getRandomValues !== 'function'
  ) {
    return;
  }

  // --- identifiers and messages, made without anything the page can replace ---
  const HEX = '0123456789abcdef';

  function randomToken(): string {
    const bytes = new Uint8ArrayCtor(16);
    apply(getRandomValues!, cryptoObject, [bytes]);
    let text = '';
    for (let i = 0; i < 16; i++) text += HEX[bytes[i]! >> 4]! + HEX[bytes[i]! & 15]!;
    return text;
  }

  /** `text` as a JSON string literal. */
  function quote(text: string): string {
    let out = '"';
    let runStart = 0;
    for (let i = 0; i < text.length; i++) {
      const code = apply(charCodeAt, text, [i]) as number;
      if (code !== 34 && code !== 92 && code >= 32) continue;
      out += apply(sliceString, text, [runStart, i]) as string;
      out += code === 34 ? '\\"' : code === 92 ? '\\\\' : '\\u00' + HEX[code >> 4]! + HEX[code & 15]!;
      runStart = i + 1;
    }
    return out + (apply(sliceString, text, [runStart]) as string) + '"';
  }

  const documentToken = randomToken();
  const messageHead = '{"secret":' + quote(config.secret) + ',"doc":' + quote(documentToken) + ',"kind":';

  function post(kindAndFields: string): void {
    apply(postMessage, bridgeHost, [messageHead + kindAndFields + '}']);
  }

  // --- the inputs ---
  const MAX_ACCEPT_TYPES = 64;
  const MAX_ACCEPT_TYPE_LENGTH = 256;

  const isFileInput = (target: unknown): target is HTMLInputElement => {
    // A brand check that works for the inputs of same-origin frames too.
    try {
      return apply(getType!, target, []) === 'file';
    } catch {
      return false;
    }
  };

  const hasUserActivation = (): boolean => !!apply(getIsActive!, userActivation, []);

  const isSpace = (code: number) => code === 32 || code === 9 || code === 10 || code === 12 || code === 13;

  /** The accept attribute's entries, trimmed, as a JSON array. */
  function acceptTypesJson(input: HTMLInputElement): string {
    const accept = apply(getAccept!, input, []) as string;
    let json = '[';
    let count = 0;
    let start = 0;
    for (let i = 0; i <= accept.length; i++) {
      if (i < accept.length && apply(charCodeAt, accept, [i]) !== 44) continue;
      let from = start;
      let to = i;
      while (from < to && isSpace(apply(charCodeAt, accept, [from]) as number)) from++;
      while (to > from && isSpace(apply(charCodeAt, accept, [to - 1]) as number)) to--;
      start = i + 1;
      if (to === from || to - from > MAX_ACCEPT_TYPE_LENGTH || count === MAX_ACCEPT_TYPES) continue;
      json += (count++ ? ',' : '') + quote(apply(sliceString, accept, [from, to]) as string);
    }
    return json + ']';
  }

  interface IncomingFile {
    name: string;
    type: string;
    parts: Blob[];
  }
  interface Pending {
    id: string;
    input: HTMLInputElement;
    files: IncomingFile[] | null;
    chunks: number;
    received: number;
    ackEvery: number;
  }
  let pending: Pending | null = null;

  function request(input: HTMLInputElement): void {
    // One chooser at a time, as with the browser's own.
    if (pending) return;
    const id = randomToken();
    pending = { id, input, files: null, chunks: 0, received: 0, ackEvery: 1 };
    const mode = apply(getMultiple!, input, []) ? 'openMultiple' : 'open';
    post('"velmora.fileRequest","id":' + quote(id) + ',"acceptTypes":' + acceptTypesJson(input) + ',"mode":"' + mode + '"');
  }

  // The event being decided, so that an input's own listener and a window's do not both ask.
  let decidedEvent: Event | null = null;

  // Blink fires DOMActivate at a file input after the click's dispatch, and only when
  // no listener prevented the click's default: deciding here lets the page's own
  // decision stand, whatever its listeners did to the click's propagation. Cancelling
  // it keeps the browser's chooser shut.
  function onActivate(event: Event): void {
    const path = apply(composedPath, event, []) as EventTarget[];
    const target = path[0];
    if (!isFileInput(target) || event === decidedEvent) return;
    decidedEvent = event;
    apply(preventDefault, event, []);
    if (apply(getDisabled!, target, []) || !hasUserActivation()) return;
    request(target);
  }

  // --- delivery ---
  const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const lookup = new Uint8ArrayCtor(128);
  for (let i = 0; i < BASE64.length; i++) lookup[apply(charCodeAt, BASE64, [i]) as number] = i;

  // Decoded here so that a replaced atob cannot touch the bytes.
  function decodeBase64(text: string): Uint8Array {
    if (typeof fromBase64 === 'function') return apply(fromBase64, Uint8ArrayCtor, [text]) as Uint8Array;
    let length = text.length;
    let padding = 0;
    if (length > 0 && apply(charCodeAt, text, [length - 1]) === 61) padding++;
    if (length > 1 && apply(charCodeAt, text, [length - 2]) === 61) padding++;
    const bytes = new Uint8ArrayCtor((length / 4) * 3 - padding);
    length -= padding;
    let out = 0;
    for (let i = 0; i < length; i += 4) {
      const a = lookup[apply(charCodeAt, text, [i]) as number]!;
      const b = lookup[apply(charCodeAt, text, [i + 1]) as number]!;
      const c = i + 2 < length ? lookup[apply(charCodeAt, text, [i + 2]) as number]! : 0;
      const d = i + 3 < length ? lookup[apply(charCodeAt, text, [i + 3]) as number]! : 0;
      const triple = (a << 18) | (b << 12) | (c << 6) | d;
      bytes[out++] = (triple >> 16) & 0xff;
      if (out < bytes.length) bytes[out++] = (triple >> 8) & 0xff;
      if (out < bytes.length) bytes[out++] = triple & 0xff;
    }
    return bytes;
  }

  // As the browser fires them after its own chooser: input leaves shadow roots, change and cancel do not.
  function fire(input: HTMLInputElement, type: 'input' | 'change' | 'cancel'): void {
    apply(dispatchEvent, input, [new EventCtor(type, { bubbles: true, composed: type === 'input' })]);
  }

  function bytesOf(blob: Blob, done: (bytes: Uint8Array | null) => void): void {
    apply(promiseThen, apply(blobArrayBuffer, blob, []), [
      (buffer: ArrayBuffer) => done(new Uint8ArrayCtor(buffer)),
      () => done(null),
    ]);
  }

  /** Calls back with whether `next` holds the same files as `current`, in the same order. */
  function sameSelection(current: FileList, next: File[], done: (same: boolean) => void): void {
    const count = apply(getListLength!, current, []) as number;
    if (count !== next.length) return done(false);
    for (let i = 0; i < count; i++) {
      const a = apply(listItem, current, [i]) as File;
      const b = next[i]!;
      if (
        apply(getFileName!, a, []) !== apply(getFileName!, b, []) ||
        apply(getBlobType!, a, []) !== apply(getBlobType!, b, []) ||
        apply(getBlobSize!, a, []) !== apply(getBlobSize!, b, [])
      ) {
        return done(false);
      }
    }
    // Names, types and sizes match: only the bytes can tell, read a slice at a time
    // so that a long video picked again is never held twice in memory.
    const SLICE = 1024 * 1024;
    let index = 0;
    let offset = 0;
    const compareNext = (): void => {
      if (index === count) return done(true);
      const a = apply(listItem, current, [index]) as File;
      const b = next[index]!;
      const size = apply(getBlobSize!, a, []) as number;
      if (offset >= size) {
        index++;
        offset = 0;
        return compareNext();
      }
      const end = offset + SLICE;
      bytesOf(apply(blobSlice, a, [offset, end]) as Blob, (left) =>
        bytesOf(apply(blobSlice, b, [offset, end]) as Blob, (right) => {
          if (!left || !right || left.length !== right.length) return done(false);
          for (let i = 0; i < left.length; i++) if (left[i] !== right[i]) return done(false);
          offset = end;
          compareNext();
        }),
      );
    };
    compareNext();
  }

  function finish(current: Pending): void {
    const incoming = current.files;
    if (!incoming || incoming.length === 0) {
      pending = null;
      return;
    }
    const count = apply(getMultiple!, current.input, []) ? incoming.length : 1;
    const files: File[] = [];
    for (let i = 0; i < count; i++) {
      const file = incoming[i]!;
      apply(pushItem, files, [new FileCtor(file.parts, file.name, { type: file.type })]);
    }
    sameSelection(apply(getFiles!, current.input, []) as FileList, files, (same) => {
      if (pending !== current) return;
      pending = null;
      // The browser fires cancel, not change, when the chooser hands back what the input holds.
      if (same) return fire(current.input, 'cancel');
      const list = new DataTransferCtor();
      const items = apply(getItems!, list, []) as DataTransferItemList;
      for (let i = 0; i < files.length; i++) apply(addItem, items, [files[i]]);
      apply(setFiles!, current.input, [apply(getTransferFiles!, list, [])]);
      fire(current.input, 'input');
      fire(current.input, 'change');
    });
  }

  type Command =
    | { op: 'begin'; id: string; files: { name: string; type: string }[]; chunks: number; ackEvery: number }
    | { op: 'chunk'; id: string; seq: number; file: number; data: string }
    | { op: 'end' | 'cancel' | 'fail' | 'refuse'; id: string };

  function deliver(key: unknown, command: Command): void {
    // Only the app's injected text holds the key.
    if (key !== config.deliveryKey) return;
    const current = pending;
    // Commands for another request, or for the document before this one, are dropped.
    if (!current || command.id !== current.id) return;
    switch (command.op) {
      case 'begin': {
        const files: IncomingFile[] = [];
        for (let i = 0; i < command.files.length; i++) {
          const file = command.files[i]!;
          apply(pushItem, files, [{ name: '' + file.name, type: '' + file.type, parts: [] }]);
        }
        current.files = files;
        current.chunks = command.chunks;
        current.ackEvery = command.ackEvery;
        return;
      }
      case 'chunk': {
        const file = current.files && current.files[command.file];
        if (!file || command.seq !== current.received) return;
        // Each chunk becomes a Blob at once, so the page holds no growing string or array.
        apply(pushItem, file.parts, [new BlobCtor([decodeBase64(command.data) as BlobPart])]);
        current.received += 1;
        // One receipt covers every chunk up to it.
        if (current.received % current.ackEvery === 0 || current.received === current.chunks) {
          post('"velmora.chunkAck","id":' + quote(current.id) + ',"seq":' + (current.received - 1));
        }
        return;
      }
      case 'end':
        finish(current);
        return;
      case 'cancel':
        pending = null;
        fire(current.input, 'cancel');
        return;
      case 'fail':
      case 'refuse':
        // The input keeps what it had; the next activation asks again.
        pending = null;
        return;
    }
  }

  // --- installing, in the main frame and in every same-origin frame as it appears ---
  const wrappedPrototypes = new WeakSetCtor<object>();

  function wrapPrototypes(frame: Window & typeof globalThis): void {
    const elementProto = frame.HTMLElement.prototype;
    if (apply(weakSetHas, wrappedPrototypes, [elementProto])) return;
    apply(weakSetAdd, wrappedPrototypes, [elementProto]);
    const frameInputProto = frame.HTMLInputElement.prototype;
    const originalClick = elementProto.click;
    const originalShowPicker = frameInputProto.showPicker;
    if (typeof originalClick === 'function') {
      defineProperty(elementProto, 'click', {
        configurable: true,
        writable: true,
        value: function click(this: HTMLElement) {
          if (!isFileInput(this)) return apply(originalClick, this, []);
          // The activation of an input outside any document (or in a closed shadow
          // root) reaches no window's listener: this one hears it on the input.
          apply(addEventListener, this, ['DOMActivate', onActivate, true]);
          try {
            return apply(originalClick, this, []);
          } finally {
            apply(removeEventListener, this, ['DOMActivate', onActivate, true]);
          }
        },
      });
    }
    if (typeof originalShowPicker === 'function') {
      defineProperty(frameInputProto, 'showPicker', {
        configurable: true,
        writable: true,
        value: function showPicker(this: HTMLInputElement) {
          if (!isFileInput(this)) return apply(originalShowPicker, this, []);
          if (apply(getDisabled!, this, [])) throw new DOMExceptionCtor('The input is disabled', 'InvalidStateError');
          if (!hasUserActivation()) {
            throw new DOMExceptionCtor('showPicker() requires a user gesture', 'NotAllowedError');
          }
          request(this);
        },
      });
    }
  }

  // Run again at each frame's load: a document rewritten with document.open() has lost
  // its listeners, and the browser keeps only one of each that is added again.
  function installInto(frame: Window & typeof globalThis): void {
    let frameDocument: Document;
    try {
      // Throws for a frame of another origin: those keep the browser's own chooser.
      frameDocument = frame.document;
      if (!frameDocument) return;
    } catch {
      return;
    }
    try {
      wrapPrototypes(frame);
      apply(addEventListener, frame, ['DOMActivate', onActivate, true]);
      // A frame's new document fires load on its element: its inputs are taken over then.
      apply(addEventListener, frameDocument, ['load', onFrameLoad, true]);
      const count = (getFrameCount ? apply(getFrameCount, frame, []) : frame.length) as number;
      for (let i = 0; i < count; i++) installInto(frame[i] as Window & typeof globalThis);
    } catch {
      // A frame that went away while it was being set up.
    }
  }

  function onFrameLoad(event: Event): void {
    const target = apply(composedPath, event, [])[0] as unknown;
    let child: unknown = null;
    try {
      child = apply(getContentWindow!, target, []);
    } catch {
      return;
    }
    if (child) installInto(child as Window & typeof globalThis);
  }

  try {
    defineProperty(win, config.deliverName, { value: deliver, enumerable: false, configurable: false, writable: false });
    defineProperty(win, installedKey, { value: true, enumerable: false, configurable: false, writable: false });
  } catch {
    // The names are taken: the browser's own chooser stays in charge.
    return;
  }
  installInto(win);
  // A document put away (or into the back-forward cache) ends its request with it.
  apply(addEventListener, win, ['pagehide', () => (pending = null), true]);
  // Tells the app which document now shows, so that a transfer for the one before ends.
  post('"velmora.hello"');
}
