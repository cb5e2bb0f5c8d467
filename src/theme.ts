// The app's light Material 3 theme. Its colours are the tonal-spot scheme of the seed
// colour, generated at build time (scripts/make-theme.mjs), so no generator ships.
import { lightColors } from './theme.generated';
import { MD3LightTheme, type MD3Theme } from './ui/paper';

/** The app's theme. */
export const appTheme: MD3Theme = { ...MD3LightTheme, dark: false, colors: lightColors };
