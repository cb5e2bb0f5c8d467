// The error screen's colour scheme: made at build time from the owner's seed, checked for
// contrast, and what the app's theme uses.
import { argbFromHex, Hct } from '@material/material-color-utilities';

import { parseAppSettings } from '../src/config/appSettings';
import { DEFAULT_THEME_SEED } from '../src/config/colorSettings';
import { AppSettingsError } from '../src/config/settingsFile';
import { checkErrorScreenContrast, ERROR_SCREEN_PAIRS, lightColorsFromSeed, themeColorsFor } from '../scripts/lib/themeScheme';
import { appTheme } from '../src/theme';
import { configured } from './settings';

// Seeds an owner might choose: the default purple, saffron, a dark brown, and colours at
// the ends of the range (near white, black, pure yellow, pure blue, a grey).
const SEEDS = [DEFAULT_THEME_SEED, '#F4C430', '#3E2723', '#FAFAFA', '#000000', '#FFFF00', '#0000FF', '#808080'];

function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('the colour scheme', () => {
  test('the app’s theme is the scheme of the settings’ seed, which is Deep Purple when the owner sets none', () => {
    expect(appTheme).toMatchObject({ dark: false, colors: lightColorsFromSeed(argbFromHex(configured.colors.themeSeed)) });
    const { colors } = parseAppSettings({ ...rawSettings(), colors: { background: '#0A0A0A', accent: '#D4AF37', iconBackground: '#0A0A0A' } });
    expect(colors.themeSeed).toBe('#673AB7');
  });

  test.each(SEEDS)('%s: the light tonal-spot scheme, primary at tone 40 in the seed’s hue, error red kept', (seed) => {
    const colors = themeColorsFor(seed);
    const source = Hct.fromInt(argbFromHex(seed));
    const primary = Hct.fromInt(argbFromHex(colors.primary));
    expect(primary.tone).toBeCloseTo(40, 0);
    // A grey seed has no hue to keep.
    if (source.chroma > 5) expect(Math.abs(((primary.hue - source.hue + 540) % 360) - 180)).toBeLessThan(3);
    expect({ error: colors.error, onPrimary: colors.onPrimary, background: colors.background }).toEqual({
      error: '#ba1a1a',
      onPrimary: '#ffffff',
      background: colors.surface,
    });
  });

  test.each(SEEDS)('%s: every pair of the error screen reaches its contrast', (seed) => {
    const colors = themeColorsFor(seed);
    const faint = ERROR_SCREEN_PAIRS.filter((pair) => contrast(colors[pair.colour] as string, colors[pair.on] as string) < pair.needs);
    expect(faint.map((pair) => pair.what)).toEqual([]);
  });

  test('a scheme that leaves a pair too faint stops the build with one line that names the seed', () => {
    const faint = { ...lightColorsFromSeed(argbFromHex('#F4C430')), onPrimary: '#8a8a8a' };
    expect(() => checkErrorScreenContrast(faint, '#F4C430')).toThrow(AppSettingsError);
    expect(() => checkErrorScreenContrast(faint, '#F4C430')).toThrow(
      /^app\.settings\.json colors\.themeSeed "#F4C430" makes the retry button's label \(#8a8a8a\) stand at \d\.\d:1 on #[0-9a-f]{6}; it needs 4\.5:1, so choose another seed$/,
    );
  });

  test.each([['saffron'], ['#F4C43'], [0xf4c430]])('a seed written %j is refused, naming colors.themeSeed', (seed) => {
    const raw = rawSettings();
    expect(() => parseAppSettings({ ...raw, colors: { ...raw.colors, themeSeed: seed } })).toThrow(
      `app.settings.json colors.themeSeed ${JSON.stringify(seed)} must be a colour written #RRGGBB`,
    );
  });
});

function rawSettings() {
  return {
    homeAddress: 'https://tabassom.example/',
    name: 'Tabassom Shop',
    slug: 'tabassom-shop',
    packageId: 'ir.tabassom.shop',
    version: '1.0.0',
    versionCode: 1,
    colors: { background: '#3E2723', accent: '#F4C430', themeSeed: '#F4C430', iconBackground: '#3E2723' },
    logo: 'logo.png',
    splashImage: 'logo.png',
    icon: 'icon.png',
    adaptiveIcon: 'adaptive.png',
    favicon: 'favicon.png',
  };
}
