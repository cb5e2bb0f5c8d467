// The messages between the page script of the file input bridge and the app.
// Kept free of imports so that the browser tests can load it as it is.

/** A page asking for files for one of its file inputs. */
export interface FileRequestMessage {
  kind: 'velmora.fileRequest';
  secret: string;
  id: string;
  acceptTypes: string[];
  mode: 'open' | 'openMultiple';
}

/** The page's receipt of a chunk of file data. */
export interface ChunkAckMessage {
  kind: 'velmora.chunkAck';
  secret: string;
  id: string;
  seq: number;
}

export type PageMessage = FileRequestMessage | ChunkAckMessage;

export interface DeliveredFileInfo {
  name: string;
  type: string;
  size: number;
}

/** What the app hands to the page script's delivery function, JSON-encoded. */
export type DeliveryCommand =
  | { op: 'begin'; id: string; files: DeliveredFileInfo[] }
  | { op: 'chunk'; id: string; seq: number; file: number; data: string }
  | { op: 'end'; id: string }
  | { op: 'cancel'; id: string }
  | { op: 'fail'; id: string };

/** Raw bytes per chunk: a multiple of 3, so that each chunk's base64 decodes on its own. */
export const CHUNK_BYTES = 3 * 64 * 1024;

/** Chunks sent ahead of the page's receipts, bounding what is in flight. */
export const MAX_CHUNKS_IN_FLIGHT = 8;

/** Messages longer than this are refused unread. */
export const MAX_MESSAGE_LENGTH = 16 * 1024;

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
  if (typeof value.id !== 'string' || !ID_PATTERN.test(value.id)) return null;
  if (value.kind === 'velmora.fileRequest') {
    const { acceptTypes, mode } = value;
    if (mode !== 'open' && mode !== 'openMultiple') return null;
    if (!Array.isArray(acceptTypes) || acceptTypes.length > MAX_ACCEPT_TYPES) return null;
    if (!acceptTypes.every((t) => typeof t === 'string' && t.length <= MAX_ACCEPT_TYPE_LENGTH)) return null;
    return { kind: value.kind, secret: value.secret, id: value.id, acceptTypes: acceptTypes as string[], mode };
  }
  if (value.kind === 'velmora.chunkAck') {
    if (typeof value.seq !== 'number' || !Number.isInteger(value.seq) || value.seq < 0) return null;
    return { kind: value.kind, secret: value.secret, id: value.id, seq: value.seq };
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
