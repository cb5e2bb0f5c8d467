#!/usr/bin/env node
// Draws the Velmora artwork (a gold "V" in a gold ring on near-black) and writes
// the logo, the app icons and the favicon as PNG files under assets/ (the files
// that Velmora's app.settings.json names).
// Run it again after changing the artwork: `npm run make:assets`.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';

import { encodePng } from '../src/config/png.ts';

const GOLD = [0xd4, 0xaf, 0x37];
const NEAR_BLACK = [0x0a, 0x0a, 0x0a];
const SUPERSAMPLE = 4;

// The monogram, in units of the artwork's side, clockwise from its top left.
const V_OUTLINE = [
  [0.3, 0.3], [0.4, 0.3], [0.5, 0.6], [0.6, 0.3],
  [0.7, 0.3], [0.535, 0.72], [0.465, 0.72],
];
const RING_RADIUS = 0.42;
const RING_WIDTH = 0.035;

function insidePolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function goldCoverage(u, v) {
  const r = Math.hypot(u - 0.5, v - 0.5);
  return Math.abs(r - RING_RADIUS) <= RING_WIDTH / 2 || insidePolygon(u, v, V_OUTLINE);
}

/** RGBA pixels of the artwork; `scale` shrinks it about the centre, `background` null is transparent. */
function render(size, { scale = 1, background = NEAR_BLACK } = {}) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const u = ((x + (sx + 0.5) / SUPERSAMPLE) / size - 0.5) / scale + 0.5;
          const v = ((y + (sy + 0.5) / SUPERSAMPLE) / size - 0.5) / scale + 0.5;
          if (goldCoverage(u, v)) hits++;
        }
      }
      const a = hits / (SUPERSAMPLE * SUPERSAMPLE);
      const o = (y * size + x) * 4;
      if (background) {
        for (let c = 0; c < 3; c++) pixels[o + c] = Math.round(GOLD[c] * a + background[c] * (1 - a));
        pixels[o + 3] = 255;
      } else {
        for (let c = 0; c < 3; c++) pixels[o + c] = GOLD[c];
        pixels[o + 3] = Math.round(255 * a);
      }
    }
  }
  return pixels;
}

const outputs = [
  // Shown in a 140-unit circle (up to 490 px on a 3.5x screen) and on the splash screen.
  { file: 'assets/velmora_logo.png', size: 512 },
  { file: 'assets/icon.png', size: 1024 },
  // Android adaptive icons crop to the centre two thirds, so the artwork is shrunk to fit.
  { file: 'assets/adaptive-icon.png', size: 1024, scale: 0.7, background: null },
  { file: 'assets/favicon.png', size: 48 },
];

for (const { file, size, ...options } of outputs) {
  writeFileSync(file, encodePng({ width: size, height: size, data: render(size, options) }));
  console.log(`wrote ${file} (${size}×${size})`);
}
