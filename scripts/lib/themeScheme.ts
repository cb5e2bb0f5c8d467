// The app's Material 3 colour scheme, made at build time (app.config.ts) from the owner's
// seed colour, so that the app ships the colours and no colour generator. Node loads
// this through colorLibraryResolution.ts, which app.config.ts imports first.
import { argbFromHex, Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

import { contrastRatio } from '../../src/config/colorSettings.ts';
import { AppSettingsError, SETTINGS_FILE } from '../../src/config/settingsFile.ts';

export type ThemeColors = MD3Theme['colors'];

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** `over` laid on `base` at `opacity`, as Material 3 tints raised surfaces with the primary colour. */
function blend(base: number, over: number, opacity: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - opacity) + ((over >> shift) & 0xff) * opacity);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

export function colorsFromScheme(s: DynamicScheme): ThemeColors {
  const hex = hexFromArgb;
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    surfaceDisabled: rgba(s.onSurface, 0.12),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    backdrop: rgba(s.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: blend(s.surface, s.primary, 0.05),
      level2: blend(s.surface, s.primary, 0.08),
      level3: blend(s.surface, s.primary, 0.11),
      level4: blend(s.surface, s.primary, 0.12),
      level5: blend(s.surface, s.primary, 0.14),
    },
  };
}

/** The colours of the light tonal-spot scheme of `seed` (ARGB), as Android derives one from a wallpaper colour. */
export function lightColorsFromSeed(seed: number): ThemeColors {
  return colorsFromScheme(new SchemeTonalSpot(Hct.fromInt(seed), false, 0));
}

/**
 * The error screen's colour pairs that must stay readable, with the contrast each needs
 * (WCAG 2.2: 4.5:1 for text, 3:1 for icons and a control's edge).
 */
export const ERROR_SCREEN_PAIRS = [
  { what: 'the error message', colour: 'onSurface', on: 'background', needs: 4.5 },
  { what: "the retry button's label", colour: 'onPrimary', on: 'primary', needs: 4.5 },
  { what: 'the error icon', colour: 'error', on: 'background', needs: 3 },
  { what: 'the retry button', colour: 'primary', on: 'background', needs: 3 },
] as const satisfies readonly { colour: keyof ThemeColors; on: keyof ThemeColors; needs: number; what: string }[];

/** Stops the build, naming the seed, when its scheme leaves a pair of the error screen hard to read. */
export function checkErrorScreenContrast(colors: ThemeColors, seed: string): void {
  for (const pair of ERROR_SCREEN_PAIRS) {
    const ratio = contrastRatio(colors[pair.colour] as string, colors[pair.on] as string);
    if (ratio < pair.needs) {
      throw new AppSettingsError(
        `${SETTINGS_FILE} colors.themeSeed ${JSON.stringify(seed)} makes ${pair.what} (${colors[pair.colour] as string}) ` +
          `stand at ${ratio.toFixed(1)}:1 on ${colors[pair.on] as string}; it needs ${pair.needs}:1, so choose another seed`,
      );
    }
  }
}

/** The error screen's scheme of the owner's seed (#RRGGBB, checked by the settings), its contrast checked. */
export function themeColorsFor(seed: string): ThemeColors {
  const colors = lightColorsFromSeed(argbFromHex(seed));
  checkErrorScreenContrast(colors, seed);
  return colors;
}
