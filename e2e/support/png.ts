// Colours of the screenshots that Chromium writes, read with the build's own PNG
// reader, so that colours can be checked without an image library.
import type { Box, Image } from '../../src/config/png.ts';

export { decodePng, type Box, type Image } from '../../src/config/png.ts';

/** The pixel at (x, y) as 0xRRGGBB. */
export function rgbAt(image: Image, x: number, y: number): number {
  const i = (y * image.width + x) * 4;
  return (image.data[i]! << 16) | (image.data[i + 1]! << 8) | image.data[i + 2]!;
}

export function hex(rgb: number): string {
  return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The largest difference of one channel between two colours. */
export function colourDistance(a: number, b: number): number {
  return Math.max(
    Math.abs(((a >> 16) & 0xff) - ((b >> 16) & 0xff)),
    Math.abs(((a >> 8) & 0xff) - ((b >> 8) & 0xff)),
    Math.abs((a & 0xff) - (b & 0xff)),
  );
}

/** How many pixels inside `box` (device pixels, clipped to the image) are within `tolerance` of `rgb`. */
export function countNear(image: Image, box: Box, rgb: number, tolerance: number): number {
  let count = 0;
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(image.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(image.height, Math.ceil(box.y + box.height));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) if (colourDistance(rgbAt(image, x, y), rgb) <= tolerance) count++;
  }
  return count;
}

/** The most frequent colour inside `box`: the background behind a text, for one. */
export function dominantColour(image: Image, box: Box): number {
  const counts = new Map<number, number>();
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(image.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(image.height, Math.ceil(box.y + box.height));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const rgb = rgbAt(image, x, y);
      counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
    }
  }
  let best = 0;
  let bestCount = -1;
  for (const [rgb, count] of counts) if (count > bestCount) [best, bestCount] = [rgb, count];
  return best;
}
