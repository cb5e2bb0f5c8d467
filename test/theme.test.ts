// The colour scheme is generated at build time from the seed; the app reads the result.
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { lightColorsFromSeed, seedFromConstantsSource } from '../scripts/lib/themeColors';
import { THEME_SEED_COLOR } from '../src/constants';
import { appTheme } from '../src/theme';
import { lightColors, themeSeed } from '../src/theme.generated';

const read = (path: string) => readFileSync(join(__dirname, '..', path), 'utf8');

describe('the generated colour scheme', () => {
  test('is what the generator makes from the app’s seed today, and the app’s theme uses it', () => {
    expect(seedFromConstantsSource(read('src/constants.ts'))).toBe(THEME_SEED_COLOR);
    expect(themeSeed).toBe(THEME_SEED_COLOR);
    expect(lightColors).toEqual(lightColorsFromSeed(THEME_SEED_COLOR));
    expect(appTheme).toMatchObject({ dark: false, colors: lightColors });
  });

  test('is the light tonal-spot scheme: primary is tone 40 at chroma 36 in the seed’s hue', () => {
    const seed = Hct.fromInt(THEME_SEED_COLOR);
    const primary = Hct.fromInt(argbFromHex(lightColors.primary));
    expect(primary.tone).toBeCloseTo(40, 0);
    expect(primary.chroma).toBeCloseTo(36, 0);
    expect(primary.hue).toBeCloseTo(seed.hue, 0);
    expect({ error: lightColors.error, onPrimary: lightColors.onPrimary, background: lightColors.background }).toEqual({
      error: '#ba1a1a',
      onPrimary: '#ffffff',
      background: lightColors.surface,
    });
  });

  test.each([
    ['a decimal literal', 'export const THEME_SEED_COLOR = 6765239;'],
    ['no declaration', 'export const SEED = 0xff673ab7;'],
  ])('the generator stops with a clear error when the seed is %s', (_case, source) => {
    expect(() => seedFromConstantsSource(source)).toThrow('THEME_SEED_COLOR');
  });
});
