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

/** The shortest time between two retries that the network's return starts by itself. */
export const NETWORK_RETRY_INTERVAL_MS = 3_000;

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
  /** The download messages' bar: Material 3's inverse surface. */
  downloadNotice: '#322F35',
  /** Its text: Material 3's inverse on-surface. */
  downloadNoticeText: '#F5EFF7',
  /** Its action ("open"): Material 3's inverse primary. */
  downloadNoticeAction: '#D0BCFF',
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

/** The largest file that the page makes (a blob: or data: download) which the app saves. */
export const DOWNLOAD_MAX_BYTES = 200 * 1024 * 1024;

/** Bytes of such a file in one message of the page. */
export const DOWNLOAD_CHUNK_BYTES = 512 * 1024;

/** Chunks that the page posts on the native download channel before the app has written them. */
export const DOWNLOAD_CHANNEL_CHUNKS_IN_FLIGHT = 4;

/** A page that has not answered for this long fails its download. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 15_000;

/** How long a data: download waits for the page to name it. */
export const DOWNLOAD_NAME_WAIT_MS = 1_500;

/** How long the system splash fades out when the loading screen takes over from it. */
export const SPLASH_FADE_MS = 150;

/** The longest the splash waits for the loading screen's logo before it goes all the same. */
export const SPLASH_LONGEST_WAIT_MS = 2_000;

/** How long the loading screen's logo takes to move from where the splash drew it to its place. */
export const LOGO_HAND_OVER_MS = 300;
