// data: URLs, decoded in the app: their bytes are in the URL that the web view reported.

export interface DecodedDataUrl {
  mimeType: string;
  /** The bytes, as base64 (what the file writer takes). */
  base64: string;
  size: number;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += BASE64_ALPHABET[a >> 2]!;
    out += BASE64_ALPHABET[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    out += b === undefined ? '=' : BASE64_ALPHABET[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    out += c === undefined ? '=' : BASE64_ALPHABET[c & 63]!;
  }
  return out;
}

/**
 * How many bytes `text` holds if it is canonical base64 (padded to a multiple of four),
 * else null.
 */
export function base64ByteLength(text: string): number | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** Percent-decoding to bytes: "%E2%82%AC" is three bytes, other characters their UTF-8. */
function percentDecodeToBytes(text: string): Uint8Array {
  const encoded = new TextEncoder().encode(text);
  const out = new Uint8Array(encoded.length);
  let length = 0;
  for (let i = 0; i < encoded.length; i++) {
    const byte = encoded[i]!;
    if (byte === 0x25 && i + 2 < encoded.length) {
      const hex = String.fromCharCode(encoded[i + 1]!, encoded[i + 2]!);
      if (/^[0-9a-fA-F]{2}$/.test(hex)) {
        out[length++] = parseInt(hex, 16);
        i += 2;
        continue;
      }
    }
    out[length++] = byte;
  }
  return out.subarray(0, length);
}

/** The type and bytes of a data: URL (RFC 2397), or null when it is not one. */
export function decodeDataUrl(url: string): DecodedDataUrl | null {
  const match = /^data:([^,]*),/i.exec(url);
  if (!match) return null;
  const header = match[1]!;
  const body = url.slice(match[0].length);
  const params = header.split(';').map((part) => part.trim());
  const isBase64 = params.length > 1 && params[params.length - 1]!.toLowerCase() === 'base64';
  const mimeType = params[0] || 'text/plain';
  if (!isBase64) {
    const bytes = percentDecodeToBytes(body);
    return { mimeType, base64: bytesToBase64(bytes), size: bytes.length };
  }
  // Base64 may be percent-encoded and hold white space; padding may be missing.
  let base64 = body
    .replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/[\t\n\f\r ]/g, '');
  if (base64.length % 4 === 1) return null;
  while (base64.length % 4 !== 0) base64 += '=';
  const size = base64ByteLength(base64);
  return size === null ? null : { mimeType, base64, size };
}
