// The app's light Material 3 theme. Its colours are the tonal-spot scheme of the owner's
// seed colour, made at build time (scripts/lib/themeScheme.ts), so no generator ships.
import { THEME_COLORS } from './constants';
import { MD3LightTheme, type MD3Theme } from './ui/paper';

/** The app's theme. */
export const appTheme: MD3Theme = { ...MD3LightTheme, dark: false, colors: THEME_COLORS };
