// The app's light Material 3 theme, with its colour scheme generated from the seed
// colour (tonal spot), as Android generates schemes from a wallpaper colour.
import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';

import { THEME_SEED_COLOR } from './constants';
import { MD3LightTheme, type MD3Theme } from './ui/paper';

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** `over` laid on `base` at `opacity`, as Material 3 tints raised surfaces with the primary colour. */
function blend(base: number, over: number, opacity: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - opacity) + ((over >> shift) & 0xff) * opacity);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

export function colorsFromScheme(s: DynamicScheme): MD3Theme['colors'] {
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

/** A light MD3 theme whose colours are generated from `seed` (ARGB). */
export function themeFromSeed(seed: number): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return { ...MD3LightTheme, dark: false, colors: colorsFromScheme(scheme) };
}

/** The app's theme, computed once at start. */
export const appTheme: MD3Theme = themeFromSeed(THEME_SEED_COLOR);
