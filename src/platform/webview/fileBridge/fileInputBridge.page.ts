// Runs inside the site's pages (main frame only), injected by the app at document
// start and again at page finish. It takes over the page's file inputs: an activation
// that would open the browser's chooser asks the app instead, and the app's answer
// is delivered back as File objects set on the input.
//
// This file is browser code, turned into a string by scripts/make-page-script.mjs.
// It holds its own references to every DOM API it uses, taken before the site's
// scripts run, so that a page that replaces them cannot break or hijack delivery.

export interface FileInputBridgeConfig {
  /** Proves to the app that a message comes from this script. */
  secret: string;
  /** The window property under which the app calls `deliver`. */
  deliverName: string;
}

export function velmoraFileInputBridge(config: FileInputBridgeConfig): void {
  const win = window as unknown as Record<string, unknown>;
  const installedKey = `__velmoraFileInputBridge_${config.deliverName}`;
  if (Object.prototype.hasOwnProperty.call(win, installedKey)) return;

  const bridgeHost = win.ReactNativeWebView as { postMessage?: (message: string) => void } | undefined;
  if (!bridgeHost || typeof bridgeHost.postMessage !== 'function') return;

  // --- the page's APIs, as they are before its scripts run ---
  const apply = Reflect.apply;
  const defineProperty = Object.defineProperty;
  const getDescriptor = Object.getOwnPropertyDescriptor;
  const stringify = JSON.stringify;
  const postMessage = bridgeHost.postMessage;
  const FileCtor = File;
  const BlobCtor = Blob;
  const DataTransferCtor = DataTransfer;
  const EventCtor = Event;
  const Uint8ArrayCtor = Uint8Array;
  const DOMExceptionCtor = DOMException;
  // Native base64 decoding where the engine has it (Chromium 140 and later).
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  const charCodeAt = String.prototype.charCodeAt;
  const trimString = String.prototype.trim;
  const splitString = String.prototype.split;
  const pushItem = Array.prototype.push;
  const addEventListener = EventTarget.prototype.addEventListener;
  const dispatchEvent = EventTarget.prototype.dispatchEvent;
  const preventDefault = Event.prototype.preventDefault;
  const composedPath = Event.prototype.composedPath;
  const isTrusted = getDescriptor(Event.prototype, 'isTrusted')?.get ?? (() => false);
  const inputProto = HTMLInputElement.prototype;
  const getter = (name: string) => getDescriptor(inputProto, name)?.get;
  const setter = (name: string) => getDescriptor(inputProto, name)?.set;
  const getType = getter('type');
  const getAccept = getter('accept');
  const getMultiple = getter('multiple');
  const getDisabled = getter('disabled');
  const setFiles = setter('files');
  const getDataTransferFiles = getDescriptor(DataTransfer.prototype, 'files')?.get;
  const getItems = getDescriptor(DataTransfer.prototype, 'items')?.get;
  const addItem = DataTransferItemList.prototype.add;
  const userActivation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  const getIsActive = userActivation
    ? getDescriptor(Object.getPrototypeOf(userActivation) as object, 'isActive')?.get
    : undefined;
  const originalShowPicker = inputProto.showPicker;
  const HTMLInputElementCtor = HTMLInputElement;
  if (!getType || !getAccept || !getMultiple || !getDisabled || !setFiles || !getDataTransferFiles || !getItems) return;

  defineProperty(win, installedKey, { value: true, enumerable: false, configurable: false, writable: false });

  const post = (message: object) => apply(postMessage, bridgeHost, [stringify(message)]);

  const isFileInput = (target: unknown): target is HTMLInputElement =>
    target instanceof HTMLInputElementCtor && apply(getType, target, []) === 'file';

  const hasUserActivation = (): boolean => (getIsActive && userActivation ? !!apply(getIsActive, userActivation, []) : false);

  interface Transfer {
    files: { name: string; type: string; size: number; parts: Blob[] }[];
  }
  let pending: { id: string; input: HTMLInputElement; transfer: Transfer | null } | null = null;
  let requestCount = 0;

  function acceptTypesOf(input: HTMLInputElement): string[] {
    const types: string[] = [];
    const raw = apply(splitString, apply(getAccept!, input, []), [',']) as string[];
    for (let i = 0; i < raw.length; i++) {
      const type = apply(trimString, raw[i], []) as string;
      if (type !== '') apply(pushItem, types, [type]);
    }
    return types;
  }

  function request(input: HTMLInputElement): void {
    // One chooser at a time, as with the browser's own.
    if (pending) return;
    requestCount += 1;
    const id = `r${requestCount}_${Math.floor(Math.random() * 1e9).toString(36)}`;
    pending = { id, input, transfer: null };
    post({
      kind: 'velmora.fileRequest',
      secret: config.secret,
      id,
      acceptTypes: acceptTypesOf(input),
      mode: apply(getMultiple!, input, []) ? 'openMultiple' : 'open',
    });
  }

  function onClick(event: Event): void {
    const path = apply(composedPath, event, []) as EventTarget[];
    const target = path[0];
    if (!isFileInput(target) || apply(getDisabled!, target, [])) return;
    // The browser's chooser must not open as well.
    apply(preventDefault, event, []);
    if (!apply(isTrusted, event, []) && !hasUserActivation()) return;
    request(target);
  }

  apply(addEventListener, window, ['click', onClick, true]);

  if (typeof originalShowPicker === 'function') {
    defineProperty(inputProto, 'showPicker', {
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

  // --- base64, decoded here so that a replaced atob cannot touch the bytes ---
  const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const lookup = new Uint8ArrayCtor(128);
  for (let i = 0; i < BASE64.length; i++) lookup[apply(charCodeAt, BASE64, [i]) as number] = i;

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

  type Command =
    | { op: 'begin'; id: string; files: { name: string; type: string; size: number }[] }
    | { op: 'chunk'; id: string; seq: number; file: number; data: string }
    | { op: 'end' | 'cancel' | 'fail'; id: string };

  function deliver(command: Command): void {
    const current = pending;
    // Commands for another request, or for the document before this one, are dropped.
    if (!current || command.id !== current.id) return;
    switch (command.op) {
      case 'begin':
        current.transfer = { files: [] };
        for (let i = 0; i < command.files.length; i++) {
          const file = command.files[i]!;
          apply(pushItem, current.transfer.files, [
            { name: String(file.name), type: String(file.type), size: Number(file.size), parts: [] },
          ]);
        }
        return;
      case 'chunk': {
        const file = current.transfer?.files[command.file];
        if (!file) return;
        // Each chunk becomes a Blob at once, so the page holds no growing string or array.
        apply(pushItem, file.parts, [new BlobCtor([decodeBase64(command.data) as BlobPart])]);
        post({ kind: 'velmora.chunkAck', secret: config.secret, id: current.id, seq: command.seq });
        return;
      }
      case 'end': {
        pending = null;
        const transfer = current.transfer;
        if (!transfer || transfer.files.length === 0) return;
        const list = new DataTransferCtor();
        const items = apply(getItems!, list, []) as DataTransferItemList;
        const count = apply(getMultiple!, current.input, []) ? transfer.files.length : 1;
        for (let i = 0; i < count; i++) {
          const file = transfer.files[i]!;
          apply(addItem, items, [new FileCtor(file.parts, file.name, { type: file.type })]);
        }
        apply(setFiles!, current.input, [apply(getDataTransferFiles!, list, [])]);
        fire(current.input, 'input');
        fire(current.input, 'change');
        return;
      }
      case 'cancel':
        pending = null;
        fire(current.input, 'cancel');
        return;
      case 'fail':
        // The input keeps what it had; the next activation asks again.
        pending = null;
        return;
    }
  }

  defineProperty(win, config.deliverName, { value: deliver, enumerable: false, configurable: false, writable: false });
}
