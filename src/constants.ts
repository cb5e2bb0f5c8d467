// Build constants of the app: one place for every fixed value it runs with.
import Constants from 'expo-constants';

import { PAGE_PERMISSIONS, type PagePermission } from './config/pagePermissions';
import { validateHomeAddress } from './config/homeAddress';
import type { MD3Theme } from './ui/paper';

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

function buildFlag(name: string): boolean {
  const value = fromBuild(name);
  if (typeof value !== 'boolean') throw new Error(`The build's ${name} is not true or false: ${String(value)}`);
  return value;
}

/** The site's home address: loaded at start and on every retry. Set at build time (README). */
export const HOME_ADDRESS: string = validateHomeAddress(buildText('homeAddress'));

/** What the owner lets the site ask for: camera, microphone, location (app.settings.json pagePermissions). */
export const CHOSEN_PAGE_PERMISSIONS: readonly PagePermission[] = (() => {
  const value = fromBuild('pagePermissions');
  const valid = Array.isArray(value) && value.every((entry) => (PAGE_PERMISSIONS as readonly unknown[]).includes(entry));
  if (!valid) throw new Error(`The build's pagePermissions is not a list of ${PAGE_PERMISSIONS.join(', ')}: ${JSON.stringify(value)}`);
  return value as PagePermission[];
})();

function buildTexts(name: string): readonly string[] {
  const value = fromBuild(name);
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw new Error(`The build's ${name} is not a list of texts: ${String(value)}`);
  return value as string[];
}

/** The hosts whose https links open in the app (App Links): the home address's, then the owner's further ones. */
export const APP_LINK_HOSTS: readonly string[] = [new URL(HOME_ADDRESS).hostname, ...buildTexts('appLinkHosts')];

/** The owner's own sign-in pages (URL patterns) that open in a browser tab, beside the known providers'. */
export const OWNER_SIGN_IN_PAGES: readonly string[] = buildTexts('signInPages');

/** What screen readers say for the logo: the owner's, or "لوگوی " and the app's name. */
export const LOGO_LABEL: string = buildText('logoLabel');

/** Whether a pull down at the top of the page reloads it (app.settings.json pullToRefresh). */
export const PULL_TO_REFRESH: boolean = buildFlag('pullToRefresh');

/** How long a page may take from its last page start to its finish before the error screen shows. */
export const LOAD_TIMEOUT_MS = 20_000;

/**
 * The shortest time the loading screen stays up after a retry, so that a load that
 * fails at once (a host that refuses) still shows that the retry ran; about the
 * time the eye needs to see the spinner turn. The first load is not held.
 */
export const RETRY_LOADING_MIN_MS = 500;

/** The shortest time between two retries that the network's return starts by itself. */
export const NETWORK_RETRY_INTERVAL_MS = 3_000;

/** How many back actions in a row step back through the site's history before back closes the app. */
export const MAX_BACK_STEPS = 4;

/** The error screen's Material 3 colours: the scheme that the build made of the owner's colors.themeSeed. */
export const THEME_COLORS: MD3Theme['colors'] = buildThemeColors();

function buildThemeColors(): MD3Theme['colors'] {
  const value = fromBuild('themeColors') as Partial<Record<string, unknown>> | null;
  for (const role of ['primary', 'onPrimary', 'background', 'onSurface', 'error'] as const) {
    if (typeof value?.[role] !== 'string') throw new Error(`The build's theme colours lack ${role}: ${JSON.stringify(value)}`);
  }
  return value as MD3Theme['colors'];
}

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

/** The largest file that the page makes (a blob: or data: download) which the app saves. */
export const DOWNLOAD_MAX_BYTES = 200 * 1024 * 1024;

/** Bytes of such a file in one message of the page. */
export const DOWNLOAD_CHUNK_BYTES = 512 * 1024;

/**
 * Chunks that the page posts on the native download channel before the app has written
 * them: enough to cover a chunk's round trip (the page, the UI thread, which may be a
 * frame late, the write, the answer back) at full speed; at most 8 MiB held outside the page.
 */
export const DOWNLOAD_CHANNEL_CHUNKS_IN_FLIGHT = 16;

/** A page that has not answered for this long fails its download. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 15_000;

/** How long a page may go silent while it sends the files of a share before the share fails. */
export const SHARE_IDLE_TIMEOUT_MS = 15_000;

/** How long a data: download waits for the page to name it. */
export const DOWNLOAD_NAME_WAIT_MS = 1_500;

/** How long the system splash fades out when the loading screen takes over from it. */
export const SPLASH_FADE_MS = 150;

/** The longest the splash waits for the loading screen's logo before it goes all the same. */
export const SPLASH_LONGEST_WAIT_MS = 2_000;

/** How long the loading screen's logo takes to move from where the splash drew it to its place. */
export const LOGO_HAND_OVER_MS = 300;

/** How long after a tap a page's own script navigation still counts as the tap's (Chrome's NAVIGATION_CHAIN_TIMEOUT_MILLIS). */
export const TAP_CHAIN_TIMEOUT_MS = 15_000;

/** The longest gap between two hops of a tapped navigation's server redirects that still counts as the same navigation. */
export const TAP_REDIRECT_HOP_MS = 5_000;
