// The owner's colours: each written #RRGGBB, and the loading screen's kept readable on
// them, since a colour the owner likes can leave its text or spinner hard to see.
import { fail } from './settingsFile.ts';

export type AppColors = {
  /** The loading screen, the window behind the first frame and the splash screen. */
  background: string;
  /** The loading spinner. */
  accent: string;
  /** The seed of the Material 3 scheme of the error screen. */
  themeSeed: string;
  /** Behind the adaptive icon's artwork. */
  iconBackground: string;
};

/** The seed of the error screen's colours when the owner sets none: Deep Purple 500 of the Material palette. */
export const DEFAULT_THEME_SEED = '#673AB7';

/** The loading screen's text colour, which the background must leave readable. */
export const LOADING_TEXT_COLOR = '#E0E0E0';

const COLOR_KEYS = ['background', 'accent', 'themeSeed', 'iconBackground'] as const;
const COLOR_DEFAULTS: Partial<Record<(typeof COLOR_KEYS)[number], string>> = { themeSeed: DEFAULT_THEME_SEED };

/** WCAG's relative luminance of a #RRGGBB colour. */
function luminance(color: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(color.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

export function parseColors(value: unknown): AppColors {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return fail('colors', value, 'must be an object with background, accent and iconBackground');
  }
  const raw: Record<string, unknown> = { ...COLOR_DEFAULTS, ...(value as Record<string, unknown>) };
  for (const key of Object.keys(raw)) {
    if (!(COLOR_KEYS as readonly string[]).includes(key)) fail(`colors.${key}`, raw[key], `is not a setting (known: ${COLOR_KEYS.join(', ')})`);
  }
  for (const key of COLOR_KEYS) {
    if (typeof raw[key] !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(raw[key])) fail(`colors.${key}`, raw[key], 'must be a colour written #RRGGBB');
  }
  const result = Object.fromEntries(COLOR_KEYS.map((key) => [key, (raw[key] as string).toUpperCase()])) as AppColors;
  // The loading screen must stay readable: WCAG's 4.5:1 for its text, 3:1 for the spinner.
  const textContrast = contrastRatio(result.background, LOADING_TEXT_COLOR);
  if (textContrast < 4.5) {
    fail('colors.background', raw.background, `leaves the loading text (${LOADING_TEXT_COLOR}) at a contrast of ${textContrast.toFixed(1)}:1; it needs 4.5:1, so choose a darker colour`);
  }
  const accentContrast = contrastRatio(result.accent, result.background);
  if (accentContrast < 3) {
    fail('colors.accent', raw.accent, `stands at a contrast of ${accentContrast.toFixed(1)}:1 on the background ${result.background}; the spinner needs 3:1`);
  }
  return result;
}
