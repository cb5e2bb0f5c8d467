// Build constants of the app: one place for every fixed value it runs with.
import Constants from 'expo-constants';

import { validateHomeAddress } from './config/homeAddress';

/** What app.config.ts put into the build from the owner's settings (app.settings.json). */
function fromBuild(name: string): unknown {
  const value: unknown = Constants.expoConfig?.extra?.[name];
  if (value === undefined) throw new Error(`The app was built without extra.${name} (app.config.ts sets it)`);
  return value;
}

function buildColor(name: 'background' | 'accent'): string {
  const value = (fromBuild('colors') as Record<string, unknown> | null)?.[name];
  if (typeof value !== 'string' || !/^#[0-9A-F]{6}$/i.test(value)) throw new Error(`The build's colour ${name} is not #RRGGBB: ${String(value)}`);
  return value;
}

function buildText(name: string): string {
  const value = fromBuild(name);
  if (typeof value !== 'string' || value === '') throw new Error(`The build's ${name} is not a text: ${String(value)}`);
  return value;
}

/** The site's home address: loaded at start and on every retry. Set at build time (README). */
export const HOME_ADDRESS: string = validateHomeAddress(buildText('homeAddress'));

/** What screen readers say for the logo: the owner's, or "لوگوی " and the app's name. */
export const LOGO_LABEL: string = buildText('logoLabel');


/** How long a page may take from its last page start to its finish before the error screen shows. */
export const LOAD_TIMEOUT_MS = 20_000;

/** How many back actions in a row step back through the site's history before back closes the app. */
export const MAX_BACK_STEPS = 4;

/** Seed of the Material 3 colour scheme: Deep Purple 500 of the Material palette. */
export const THEME_SEED_COLOR = 0xff673ab7;

/** Colours of the app's own screens; background and accent are the owner's settings. */
export const colors = {
  /** Background of the loading screen, also behind the system bars (Velmora: #0A0A0A). */
  loadingBackground: buildColor('background'),
  /** The loading spinner (Velmora: #D4AF37, metallic gold as in the logo). */
  spinner: buildColor('accent'),
  /** The loading text: Material grey 300. */
  loadingText: '#E0E0E0',
  /** Behind and before the site's content. */
  webBackground: '#FFFFFF',
} as const;

/** Sizes of the app's own screens, in density-independent units. */
export const sizes = {
  logo: 140,
  spinner: 28,
  loadingText: 16,
  errorIcon: 64,
  /** Line height of the error message as a multiple of its font size. */
  errorMessageLineHeight: 1.6,
  /** The smallest touch target of a control (Android's accessibility guidance). */
  minTouchTarget: 48,
} as const;

/**
 * How long a page finish is held back to see whether the web view follows it with a
 * main-frame error for the same load (it reports a failed load as finish, then error).
 */
export const FINISH_SETTLE_MS = 50;
