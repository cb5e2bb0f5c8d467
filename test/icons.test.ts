// The icons ship as PNG masks, one per density, each drawn for the size the app shows it at.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { sizes } from '../src/constants';

/** Android's resource densities, mdpi to xxxhdpi; Metro picks `@<density>x` per screen. */
const DENSITIES = [1, 1.5, 2, 3, 4];
/** react-native-paper's Material 3 button draws its icon at 18 dp. */
const BUTTON_ICON_SIZE = 18;

function pngInfo(file: string) {
  const png = readFileSync(join(__dirname, '..', 'assets', 'icons', file));
  expect(png.toString('latin1', 12, 16)).toBe('IHDR');
  // Colour type 6: RGBA, so the tint has an alpha channel to draw through.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colourType: png[25] };
}

describe.each([
  ['wifi_off', sizes.errorIcon],
  ['refresh', BUTTON_ICON_SIZE],
])('%s, drawn at %s dp', (name, size) => {
  test.each([
    ...DENSITIES.map((density) => [`${name}${density === 1 ? '' : `@${density}x`}.png`, density] as const),
    // The browser preview's copy (its export serves 1x files only), at the highest density.
    [`web/${name}.png`, 4] as const,
  ])('%s is drawn for %sx, with alpha', (file, density) => {
    const pixels = Math.round(size * density);
    expect(pngInfo(file)).toEqual({ width: pixels, height: pixels, colourType: 6 });
  });
});
