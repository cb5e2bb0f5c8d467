#!/usr/bin/env node
// Rasterises the few Material Symbols (rounded, weight 400) that the app draws into
// PNG masks, one per screen density, so that the app draws them with `Image` and
// `tintColor` and ships no SVG renderer. The system Chromium draws the symbols'
// own SVG sources (no browser is downloaded). Run it again after adding an icon
// below or changing a size: `npm run make:icons`.
//
// Each icon is black on transparent at `size` dp × each density; the app tints it.
// Metro picks `name@<density>x.png` per screen (Android: drawable-mdpi … -xxxhdpi).
// Expo's web export serves only the 1x file of an asset, so the browser preview
// draws its own copy, `web/name.png`, made at the highest density.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { findChromium, launchChromium } from '../e2e/support/browser.ts';

const require = createRequire(import.meta.url);

/** File name → the symbol's name and the size it is drawn at, in dp. */
const ICONS = {
  // The error screen's icon (sizes.errorIcon in src/constants.ts).
  wifi_off: { symbol: 'wifi_off', size: 64 },
  // The retry button's icon: Material 3 buttons draw theirs at 18 dp (react-native-paper's Button).
  refresh: { symbol: 'refresh', size: 18 },
};
/** The densities Android has resource folders for: mdpi, hdpi, xhdpi, xxhdpi, xxxhdpi. */
const DENSITIES = [1, 1.5, 2, 3, 4];
const OUTPUT_DIR = 'assets/icons';

function symbolSvg(symbol, pixels) {
  const svg = readFileSync(require.resolve(`@material-symbols/svg-400/rounded/${symbol}.svg`), 'utf8');
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
  const paths = [...svg.matchAll(/<path d="([^"]+)"/g)].map((m) => m[1]);
  if (!viewBox || paths.length !== 1) throw new Error(`unexpected markup in ${symbol}.svg`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" viewBox="${viewBox}">` +
    `<path d="${paths[0]}" fill="#000"/></svg>`
  );
}

/** The files of one icon: one per density, and the browser preview's copy. */
const outputs = (name) => [
  ...DENSITIES.map((density) => ({ density, file: `${name}${density === 1 ? '' : `@${density}x`}.png` })),
  { density: Math.max(...DENSITIES), file: `web/${name}.png` },
];

async function main() {
  const browser = await launchChromium(findChromium());
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    mkdirSync(join(OUTPUT_DIR, 'web'), { recursive: true });
    for (const [name, { symbol, size }] of Object.entries(ICONS)) {
      for (const { density, file: fileName } of outputs(name)) {
        const pixels = Math.round(size * density);
        await page.setViewportSize({ width: pixels, height: pixels });
        await page.setContent(
          `<html><body style="margin:0;background:transparent">${symbolSvg(symbol, pixels)}</body></html>`,
        );
        const png = await page.locator('svg').screenshot({ omitBackground: true });
        const file = join(OUTPUT_DIR, fileName);
        writeFileSync(file, png);
        console.log(`wrote ${file} (${pixels} × ${pixels} px, ${png.length} bytes)`);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
