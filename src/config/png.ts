// Reads and writes PNG files without an image library: the build checks the owner's
// logo and icons with it, the checks compare what is drawn with them, and the asset
// generators write their artwork with it.
import { Buffer } from 'node:buffer';
import { deflateSync, inflateSync } from 'node:zlib';

export interface Image {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, rows top to bottom. */
  data: Uint8Array;
}

export class PngError extends Error {
  override name = 'PngError';
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Samples per pixel of each PNG colour type: grey, RGB, palette, grey + alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Adam7's seven passes: start column, start row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The rows of one (sub-)image with their filters undone; `bpp` is the bytes of a whole pixel, at least 1. */
function unfilter(raw: Buffer, start: number, rows: number, stride: number, bpp: number): Uint8Array {
  const out = new Uint8Array(rows * stride);
  for (let y = 0; y < rows; y++) {
    const filter = raw[start + y * (stride + 1)];
    const source = start + y * (stride + 1) + 1;
    const row = y * stride;
    if (source + stride > raw.length) throw new PngError('its image data ends early');
    for (let x = 0; x < stride; x++) {
      const left = x >= bpp ? out[row + x - bpp]! : 0;
      const up = y > 0 ? out[row - stride + x]! : 0;
      const upLeft = y > 0 && x >= bpp ? out[row - stride + x - bpp]! : 0;
      const predicted =
        filter === 0 ? 0
        : filter === 1 ? left
        : filter === 2 ? up
        : filter === 3 ? (left + up) >> 1
        : filter === 4 ? paeth(left, up, upLeft)
        : -1;
      if (predicted < 0) throw new PngError(`its row ${y} has an unknown filter ${filter}`);
      out[row + x] = (raw[source + x]! + predicted) & 0xff;
    }
  }
  return out;
}

/** Decodes any non-animated PNG (every colour type and bit depth, interlaced or not) into 8-bit RGBA. */
export function decodePng(png: Uint8Array): Image {
  const file = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE)) throw new PngError('it is not a PNG file');
  let header: Buffer | null = null;
  let palette: Buffer | null = null;
  let transparency: Buffer | null = null;
  const compressed: Buffer[] = [];
  let ended = false;
  for (let offset = 8; offset + 8 <= file.length; ) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (body.length < length) throw new PngError(`its ${type} chunk is cut short`);
    if (type === 'IHDR') header = body;
    else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') compressed.push(body);
    else if (type === 'IEND') {
      ended = true;
      break;
    }
    offset += 12 + length;
  }
  if (!header || header.length < 13) throw new PngError('it has no image header');
  if (compressed.length === 0 || !ended) throw new PngError('its image data is missing or cut short');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = [header[8]!, header[9]!, header[10], header[11], header[12]];
  const channels = CHANNELS[colourType];
  if (!channels || ![1, 2, 4, 8, 16].includes(depth) || width === 0 || height === 0) {
    throw new PngError(`its header is invalid (colour type ${colourType}, bit depth ${depth})`);
  }
  if (colourType === 3 && !palette) throw new PngError('it is a palette image without a palette');
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(compressed));
  } catch {
    throw new PngError('its image data is corrupt');
  }

  const data = new Uint8Array(width * height * 4);
  const bitsPerPixel = channels * depth;
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const maxSample = (1 << Math.min(depth, 8)) - 1;
  const key = transparency && colourType !== 3 ? transparency : null;
  /** Writes the pixel at (x, y) from sample row `row`, pixel `i` of it. */
  const put = (row: Uint8Array, i: number, x: number, y: number) => {
    const sample = (channel: number): number => {
      if (depth === 16) return (row[(i * channels + channel) * 2]! << 8) | row[(i * channels + channel) * 2 + 1]!;
      if (depth === 8) return row[i * channels + channel]!;
      const bit = (i * channels + channel) * depth;
      return (row[bit >> 3]! >> (8 - depth - (bit & 7))) & maxSample;
    };
    const to8 = (value: number) => (depth === 16 ? value >> 8 : Math.round((value * 255) / maxSample));
    const o = (y * width + x) * 4;
    if (colourType === 3) {
      const index = sample(0);
      if (index * 3 + 2 >= palette!.length) throw new PngError(`its palette has no entry ${index}`);
      data[o] = palette![index * 3]!;
      data[o + 1] = palette![index * 3 + 1]!;
      data[o + 2] = palette![index * 3 + 2]!;
      data[o + 3] = transparency && index < transparency.length ? transparency[index]! : 255;
      return;
    }
    const grey = colourType === 0 || colourType === 4;
    const values = grey ? [sample(0), sample(0), sample(0)] : [sample(0), sample(1), sample(2)];
    for (let c = 0; c < 3; c++) data[o + c] = to8(values[c]!);
    if (colourType === 4 || colourType === 6) data[o + 3] = to8(sample(channels - 1));
    else {
      const keyed = key && (grey ? key.readUInt16BE(0) === values[0] : [0, 1, 2].every((c) => key.readUInt16BE(c * 2) === values[c]));
      data[o + 3] = keyed ? 0 : 255;
    }
  };

  const passes = interlace === 1 ? ADAM7 : [[0, 0, 1, 1] as const];
  let start = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const columns = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    if (columns <= 0 || rows <= 0) continue;
    const stride = Math.ceil((columns * bitsPerPixel) / 8);
    const pixels = unfilter(raw, start, rows, stride, bpp);
    if (passes.length === 1 && depth === 8 && (colourType === 6 || (colourType === 2 && !key))) {
      // The common cases, without a call a pixel: RGBA as it is, RGB with an opaque alpha.
      if (colourType === 6) data.set(pixels);
      else for (let i = 0, j = 0; i < pixels.length; i += 3, j += 4) data.set([pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, 255], j);
      break;
    }
    for (let y = 0; y < rows; y++) {
      const row = pixels.subarray(y * stride, (y + 1) * stride);
      for (let x = 0; x < columns; x++) put(row, x, x0 + x * dx, y0 + y * dy);
    }
    start += rows * (stride + 1);
  }
  return { width, height, data };
}

/** Width and height from the header alone. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const file = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (file.length < 24 || !file.subarray(0, 8).equals(SIGNATURE) || file.toString('latin1', 12, 16) !== 'IHDR') {
    throw new PngError('it is not a PNG file');
  }
  return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
}

/** The share of pixels that are not fully opaque. */
export function transparentShare(image: Image): number {
  let count = 0;
  for (let i = 3; i < image.data.length; i += 4) if (image.data[i]! < 255) count++;
  return count / (image.width * image.height);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG of `image`. */
export function encodePng(image: Image): Buffer {
  const { width, height, data } = image;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    rows.set(data.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * `box` of `image` (all of it unless told) as size × size cells, each the average RGB
 * of the pixels whose centres fall in it, drawn over `background` (0xRRGGBB): a small
 * copy to compare two renderings of one picture at any scale.
 */
export function cells(image: Image, size: number, background: number, box?: Box): Float64Array {
  const { x, y, width, height } = box ?? { x: 0, y: 0, width: image.width, height: image.height };
  const sums = new Float64Array(size * size * 4);
  const under = [(background >> 16) & 0xff, (background >> 8) & 0xff, background & 0xff];
  for (let py = Math.max(0, Math.floor(y)); py < Math.min(image.height, Math.ceil(y + height)); py++) {
    const cy = Math.floor(((py + 0.5 - y) / height) * size);
    if (cy < 0 || cy >= size) continue;
    for (let px = Math.max(0, Math.floor(x)); px < Math.min(image.width, Math.ceil(x + width)); px++) {
      const cx = Math.floor(((px + 0.5 - x) / width) * size);
      if (cx < 0 || cx >= size) continue;
      const o = (py * image.width + px) * 4;
      const alpha = image.data[o + 3]! / 255;
      const cell = (cy * size + cx) * 4;
      for (let c = 0; c < 3; c++) sums[cell + c]! += image.data[o + c]! * alpha + under[c]! * (1 - alpha);
      sums[cell + 3]! += 1;
    }
  }
  const out = new Float64Array(size * size * 3);
  for (let i = 0; i < size * size; i++) {
    for (let c = 0; c < 3; c++) out[i * 3 + c] = sums[i * 4 + 3]! ? sums[i * 4 + c]! / sums[i * 4 + 3]! : under[c]!;
  }
  return out;
}

/**
 * The root mean square difference (0–255 a channel) of two `cells` results, over the
 * cells (column, row) that `include` accepts: smoothing and resampling stay small, a
 * part of the picture that differs counts in full even where the rest is alike.
 */
export function cellDifference(a: Float64Array, b: Float64Array, size: number, include: (column: number, row: number) => boolean = () => true): number {
  let total = 0;
  let count = 0;
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (!include(column, row)) continue;
      for (let c = 0; c < 3; c++) total += (a[(row * size + column) * 3 + c]! - b[(row * size + column) * 3 + c]!) ** 2;
      count += 3;
    }
  }
  return count ? Math.sqrt(total / count) : Number.NaN;
}

