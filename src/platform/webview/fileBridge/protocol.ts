// The messages between the page script of the file input bridge and the app.
// Kept free of imports so that the browser tests can load it as it is.

/** Every page message names the document it comes from, by a token the page script draws once per document. */
interface FromDocument {
  secret: string;
  doc: string;
}

/** The page script announcing itself in a new document. */
export interface HelloMessage extends FromDocument {
  kind: 'velmora.hello';
}

/** A page asking for files for one of its file inputs. */
export interface FileRequestMessage extends FromDocument {
  kind: 'velmora.fileRequest';
  id: string;
  acceptTypes: string[];
  mode: 'open' | 'openMultiple';
}

/** The page's receipt of every chunk of file data up to `seq`. */
export interface ChunkAckMessage extends FromDocument {
  kind: 'velmora.chunkAck';
  id: string;
  seq: number;
}

export type PageMessage = HelloMessage | FileRequestMessage | ChunkAckMessage;

export interface DeliveredFileInfo {
  name: string;
  type: string;
  size: number;
}

/** What the app hands to the page script's delivery function, JSON-encoded. */
export type DeliveryCommand =
  | { op: 'begin'; id: string; files: DeliveredFileInfo[]; chunks: number; ackEvery: number }
  | { op: 'chunk'; id: string; seq: number; file: number; data: string }
  | { op: 'end'; id: string }
  | { op: 'cancel'; id: string }
  | { op: 'fail'; id: string }
  | { op: 'refuse'; id: string };

/** Raw bytes per chunk: a multiple of 3, so that each chunk's base64 decodes on its own. */
export const CHUNK_BYTES = 3 * 64 * 1024;

/** Chunks sent ahead of the page's receipts, bounding what is in flight. */
export const MAX_CHUNKS_IN_FLIGHT = 8;

/** The page acknowledges every this many chunks (and the last), each receipt covering those before it. */
export const ACK_EVERY_CHUNKS = 4;

/** Messages longer than this are refused unread. */
export const MAX_MESSAGE_LENGTH = 16 * 1024;

/** After the user cancels the picker, a new request waits at least this long. */
export const PICKER_PAUSE_MS = 500;

/** Cancels in a row allowed at the shortest pause; each quick cancel after them doubles it. */
export const PICKER_PAUSE_FREE_CANCELS = 2;

/** The longest pause after quick cancels in a row. */
export const PICKER_PAUSE_MAX_MS = 10_000;

/** A picker opened this long after the last pause ended starts the count of cancels afresh. */
export const PICKER_QUIET_MS = 5_000;

const MAX_ACCEPT_TYPES = 64;
const MAX_ACCEPT_TYPE_LENGTH = 256;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message if `raw` is one of the bridge's, well formed; null for anything else. */
export function parsePageMessage(raw: unknown): PageMessage | null {
  if (typeof raw !== 'string' || raw.length > MAX_MESSAGE_LENGTH) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.secret !== 'string') return null;
  if (typeof value.doc !== 'string' || !ID_PATTERN.test(value.doc)) return null;
  const from = { secret: value.secret, doc: value.doc };
  if (value.kind === 'velmora.hello') return { kind: value.kind, ...from };
  if (typeof value.id !== 'string' || !ID_PATTERN.test(value.id)) return null;
  if (value.kind === 'velmora.fileRequest') {
    const { acceptTypes, mode } = value;
    if (mode !== 'open' && mode !== 'openMultiple') return null;
    if (!Array.isArray(acceptTypes) || acceptTypes.length > MAX_ACCEPT_TYPES) return null;
    if (!acceptTypes.every((t) => typeof t === 'string' && t.length <= MAX_ACCEPT_TYPE_LENGTH)) return null;
    return { kind: value.kind, ...from, id: value.id, acceptTypes: acceptTypes as string[], mode };
  }
  if (value.kind === 'velmora.chunkAck') {
    if (typeof value.seq !== 'number' || !Number.isInteger(value.seq) || value.seq < 0) return null;
    return { kind: value.kind, ...from, id: value.id, seq: value.seq };
  }
  return null;
}

/** scheme://host[:port] of a URL, lower-cased and without a default port; null if it has none. */
export function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(?:[^/?#@]*@)?([^/?#]*)/i.exec(url);
  if (!match || !match[2]) return null;
  const scheme = match[1]!.toLowerCase();
  let host = match[2].toLowerCase();
  if ((scheme === 'https' && host.endsWith(':443')) || (scheme === 'http' && host.endsWith(':80'))) {
    host = host.slice(0, host.lastIndexOf(':'));
  }
  return `${scheme}://${host}`;
}
