// What the site's owner sets for their app, in one file (app.settings.json), checked
// when the app is built: a bad value stops the build with one line that names it,
// instead of a store rejecting the upload or a phone showing the wrong thing.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, normalize, sep } from 'node:path';

import { logoLabelFor } from '../strings.ts';
import { HomeAddressError, validateHomeAddress } from './homeAddress.ts';
import { projectImageFacts, type ImageFactsCache } from './imageFacts.ts';
import { PAGE_PERMISSIONS, type PagePermission } from './pagePermissions.ts';
import { PngError } from './png.ts';

export { ANDROID_PERMISSIONS_OF, PAGE_PERMISSIONS, type PagePermission } from './pagePermissions.ts';

/** The owner's settings file, at the project's root. */
export const SETTINGS_FILE = 'app.settings.json';

export interface AppSettings {
  /** The site the app opens (HOME_ADDRESS in the environment wins). */
  homeAddress: string;
  /** The app's name: launcher, task switcher, settings, the preview's title. */
  name: string;
  /** Expo's and EAS's name of the project. */
  slug: string;
  /** Android's application id, the app's identity on Google Play. */
  packageId: string;
  /** The version users see (versionName). */
  version: string;
  /** Android's version code: every upload to Google Play needs a higher one. */
  versionCode: number;
  colors: {
    /** The loading screen, the window behind the first frame and the splash screen. */
    background: string;
    /** The loading spinner. */
    accent: string;
    /** The seed of the Material 3 scheme of the error screen. */
    themeSeed: string;
    /** Behind the adaptive icon's artwork. */
    iconBackground: string;
  };
  /** The loading screen's logo. */
  logo: string;
  /** The logo's name for screen readers. */
  logoLabel: string;
  splashImage: string;
  icon: string;
  adaptiveIcon: string;
  favicon: string;
  /** What the site may ask for through the web view (camera, microphone, location); none unless listed. */
  pagePermissions: readonly PagePermission[];
  /** Whether a pull down at the top of the page reloads it (on unless set to false). */
  pullToRefresh: boolean;
  /** Hosts besides the home address's whose https links open in the app (App Links), e.g. www. beside the bare host. */
  appLinkHosts: string[];
  /** SHA-256 fingerprints of the certificates that sign the app (Play's app signing key, the upload key), for assetlinks.json. */
  signingCertificates: string[];
  /** URL patterns of further sign-in pages that open in a browser tab (src/platform/webview/signIn/). */
  signInPages: string[];
}

export type ImageSetting = 'logo' | 'splashImage' | 'icon' | 'adaptiveIcon' | 'favicon';

/** What each image must be: square, from `minSide` (to `maxSide`) pixels, opaque or not. */
export const IMAGE_RULES: Record<ImageSetting, { minSide: number; maxSide?: number; opaque?: boolean; why: string }> = {
  logo: { minSide: 490, maxSide: 1024, why: 'drawn 140 dp wide: 490 px on a 3.5× screen' },
  splashImage: { minSide: 490, maxSide: 1024, why: 'drawn 140 dp wide: 490 px on a 3.5× screen' },
  icon: { minSide: 1024, opaque: true, why: 'the launcher icon of launchers without adaptive icons, which shows its transparent pixels as holes' },
  adaptiveIcon: { minSide: 1024, why: 'the adaptive icon’s foreground, cut to the launcher’s shape' },
  favicon: { minSide: 48, why: 'the browser preview’s tab icon' },
};

/** The seed of the error screen's colours when the owner sets none: Deep Purple 500 of the Material palette. */
export const DEFAULT_THEME_SEED = '#673AB7';

/** The loading screen's text colour, which the background must leave readable. */
export const LOADING_TEXT_COLOR = '#E0E0E0';

/** Google Play's largest version code. */
export const MAX_VERSION_CODE = 2_100_000_000;

export class AppSettingsError extends Error {
  override name = 'AppSettingsError';
}

// Words that Java or Kotlin reserve: a package id segment named so breaks the generated sources.
const RESERVED_WORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends ' +
    'final finally float for goto if implements import instanceof int interface long native new package private ' +
    'protected public return short static strictfp super switch synchronized this throw throws transient try void ' +
    'volatile while true false null as fun in is object typealias typeof val var when'
  ).split(' '),
);

const KEYS = [
  'homeAddress', 'name', 'slug', 'packageId', 'version', 'versionCode', 'colors',
  'logo', 'logoLabel', 'splashImage', 'icon', 'adaptiveIcon', 'favicon', 'pagePermissions', 'pullToRefresh',
  'appLinkHosts', 'signingCertificates', 'signInPages',
] as const;
const COLOR_KEYS = ['background', 'accent', 'themeSeed', 'iconBackground'] as const;
const COLOR_DEFAULTS: Partial<Record<(typeof COLOR_KEYS)[number], string>> = { themeSeed: DEFAULT_THEME_SEED };

const fail = (key: string, value: unknown, problem: string): never => {
  throw new AppSettingsError(`${SETTINGS_FILE} ${key} ${JSON.stringify(value)} ${problem}`);
};

function text(raw: Record<string, unknown>, key: string): string {
  const value = raw[key];
  if (typeof value !== 'string') return fail(key, value, 'must be a string');
  if (value.trim() === '') return fail(key, value, 'must not be empty');
  if (value.trim() !== value) return fail(key, value, 'must not start or end with spaces');
  return value;
}

function flag(raw: Record<string, unknown>, key: string, byDefault: boolean): boolean {
  const value = raw[key];
  if (value === undefined) return byDefault;
  if (typeof value !== 'boolean') return fail(key, value, 'must be true or false');
  return value;
}

function packageId(value: string): string {
  const segments = value.split('.');
  if (segments.length < 2) fail('packageId', value, 'needs at least two parts separated by dots, e.g. com.example.shop');
  for (const segment of segments) {
    const where = `has the part "${segment}", which Android refuses:`;
    if (segment === '') fail('packageId', value, 'has an empty part (two dots in a row, or a dot at an end)');
    else if (!/^[A-Za-z]/.test(segment)) fail('packageId', value, `${where} each part must start with a letter`);
    else if (!/^[A-Za-z0-9_]+$/.test(segment)) fail('packageId', value, `${where} only letters, digits and _ are allowed`);
    else if (RESERVED_WORDS.has(segment)) fail('packageId', value, `${where} it is a Java or Kotlin keyword`);
  }
  return value;
}

function versionCode(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    fail('versionCode', value, 'must be a whole number from 1 up');
  }
  if ((value as number) > MAX_VERSION_CODE) fail('versionCode', value, `is above Google Play's largest, ${MAX_VERSION_CODE}`);
  return value as number;
}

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

function pagePermissions(value: unknown): readonly PagePermission[] {
  if (value === undefined) return [];
  const known = `one of ${PAGE_PERMISSIONS.join(', ')}`;
  if (!Array.isArray(value)) return fail('pagePermissions', value, `must be a list, e.g. ["camera"], of ${known}`);
  for (const entry of value) {
    if (!(PAGE_PERMISSIONS as readonly unknown[]).includes(entry)) fail('pagePermissions', value, `has ${JSON.stringify(entry)}, which is not ${known}`);
  }
  if (new Set(value).size !== value.length) fail('pagePermissions', value, 'names a permission twice');
  // Kept in one order, so that the manifest and the build's extra do not depend on the file's.
  return PAGE_PERMISSIONS.filter((permission) => value.includes(permission));
}

function colors(value: unknown): AppSettings['colors'] {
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
  const result = Object.fromEntries(COLOR_KEYS.map((key) => [key, (raw[key] as string).toUpperCase()])) as AppSettings['colors'];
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

/** A list setting: absent means none; each entry a string, checked and normalised by `entry`, no two alike. */
function list(raw: Record<string, unknown>, key: string, entry: (value: string, where: string) => string): string[] {
  const value = raw[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return fail(key, value, 'must be a list, e.g. []');
  const result: string[] = [];
  value.forEach((item, index) => {
    const where = `${key}[${index}]`;
    if (typeof item !== 'string' || item.trim() === '') fail(where, item, 'must be a non-empty string');
    const normalised = entry(item as string, where);
    if (result.includes(normalised)) fail(where, item, 'is listed twice');
    result.push(normalised);
  });
  return result;
}

const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;

function appLinkHost(homeHost: string) {
  return (value: string, where: string): string => {
    if (!HOST_NAME.test(value)) {
      fail(where, value, 'must be a host name alone, in lower case, e.g. www.example.com (no https://, path, port or *)');
    }
    if (value === homeHost) fail(where, value, 'is the home address’s host, which the app links already');
    return value;
  };
}

function fingerprint(value: string, where: string): string {
  const hex = value.replace(/:/g, '');
  if (!/^[0-9A-Fa-f]{64}$/.test(hex) || (value.includes(':') && !/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(value))) {
    fail(where, value, 'must be a SHA-256 certificate fingerprint: 32 bytes in hex, e.g. 14:6D:E9:…:2A (Play Console, App integrity, App signing)');
  }
  return hex.toUpperCase().match(/../g)!.join(':');
}

function signInPage(value: string, where: string): string {
  const match = /^https:\/\/([a-z0-9.-]+)(\/[^?#\s]*)$/.exec(value);
  if (!match || !HOST_NAME.test(match[1]!)) {
    fail(where, value, 'must be a URL pattern https://host/path: lower-case host, no query or fragment, * for one path segment');
  }
  if (match![2]!.replace(/\//g, '') === '') fail(where, value, 'names a whole host; name the sign-in page’s path (the host serves other pages too)');
  return value;
}

/**
 * Checks every value of the settings file (not the image files: checkImages does that)
 * and returns them complete: `logoLabel` defaults to "لوگوی " and the name, and
 * `HOME_ADDRESS` from the environment, if set, replaces the file's address.
 */
export function parseAppSettings(raw: unknown, env: { HOME_ADDRESS?: string | undefined } = {}): AppSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new AppSettingsError(`${SETTINGS_FILE} must hold one JSON object of settings`);
  }
  const values = raw as Record<string, unknown>;
  for (const key of Object.keys(values)) {
    if (!(KEYS as readonly string[]).includes(key)) fail(key, values[key], `is not a setting (known: ${KEYS.join(', ')})`);
  }
  const name = text(values, 'name');
  let homeAddress: string;
  try {
    homeAddress = env.HOME_ADDRESS
      ? validateHomeAddress(env.HOME_ADDRESS)
      : validateHomeAddress(text(values, 'homeAddress'), `${SETTINGS_FILE} homeAddress`);
  } catch (error) {
    if (error instanceof HomeAddressError) throw new AppSettingsError(error.message);
    throw error;
  }
  const slug = text(values, 'slug');
  if (!/^[a-z0-9][a-z0-9-]*$/.test(slug)) fail('slug', slug, 'may hold only lower-case letters, digits and -');
  return {
    homeAddress,
    name,
    slug,
    packageId: packageId(text(values, 'packageId')),
    version: text(values, 'version'),
    versionCode: versionCode(values.versionCode),
    colors: colors(values.colors),
    logo: text(values, 'logo'),
    logoLabel: values.logoLabel === undefined || values.logoLabel === null ? logoLabelFor(name) : text(values, 'logoLabel'),
    splashImage: text(values, 'splashImage'),
    icon: text(values, 'icon'),
    adaptiveIcon: text(values, 'adaptiveIcon'),
    favicon: text(values, 'favicon'),
    pagePermissions: pagePermissions(values.pagePermissions),
    pullToRefresh: flag(values, 'pullToRefresh', true),
    appLinkHosts: list(values, 'appLinkHosts', appLinkHost(new URL(homeAddress).hostname)),
    signingCertificates: list(values, 'signingCertificates', fingerprint),
    signInPages: list(values, 'signInPages', signInPage),
  };
}

/**
 * Checks each image file against IMAGE_RULES; paths are relative to the project's root.
 * The files' facts come from `facts`, which decodes only files it has not seen.
 */
export function checkImages(settings: AppSettings, projectRoot: string, facts: ImageFactsCache = projectImageFacts(projectRoot)): void {
  for (const [key, rule] of Object.entries(IMAGE_RULES) as [ImageSetting, (typeof IMAGE_RULES)[ImageSetting]][]) {
    const path = settings[key];
    if (isAbsolute(path) || normalize(path).split(sep)[0] === '..') {
      fail(key, path, 'must be a path inside the project folder, relative to it (a build server gets that folder only)');
    }
    const file = join(projectRoot, path);
    if (!existsSync(file)) fail(key, path, 'is not there (paths are relative to the project folder)');
    let image;
    try {
      image = facts.factsOf(readFileSync(file));
    } catch (error) {
      if (error instanceof PngError) return fail(key, path, `is not a real PNG: ${error.message}`);
      throw error;
    }
    const sizes = rule.maxSide
      ? `from ${rule.minSide} × ${rule.minSide} to ${rule.maxSide} × ${rule.maxSide} px`
      : `at least ${rule.minSide} × ${rule.minSide} px`;
    const { width, height } = image;
    if (width !== height || width < rule.minSide || (rule.maxSide && width > rule.maxSide)) {
      fail(key, path, `is ${width} × ${height} px; it must be square, ${sizes} (${rule.why})`);
    }
    const transparent = rule.opaque ? image.transparentShare : 0;
    if (transparent > 0) {
      const share = transparent < 0.01 ? 'under 1 %' : `${Math.round(transparent * 100)} %`;
      fail(key, path, `has transparent pixels (${share} of it); it must be opaque (${rule.why})`);
    }
  }
}

/**
 * What the build accepts but the owner should know, one line each: a package id with
 * capitals is valid on Android, yet can never be changed once published.
 */
export function settingsWarnings(settings: AppSettings): string[] {
  const warnings: string[] = [];
  if (settings.packageId !== settings.packageId.toLowerCase()) {
    warnings.push(
      `${SETTINGS_FILE} packageId ${JSON.stringify(settings.packageId)} has capital letters: Android accepts them, but the id ` +
        `can never change once published, and ids are lower case by custom (${settings.packageId.toLowerCase()})`,
    );
  }
  return warnings;
}

/**
 * Reads, checks and completes the settings of the project at `projectRoot`, image files
 * included; `warn` gets each of settingsWarnings.
 */
export function loadAppSettings(
  projectRoot: string,
  env: { HOME_ADDRESS?: string | undefined } = {},
  warn: (message: string) => void = () => {},
): AppSettings {
  const file = join(projectRoot, SETTINGS_FILE);
  if (!existsSync(file)) throw new AppSettingsError(`${SETTINGS_FILE} is missing from ${projectRoot}`);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new AppSettingsError(`${SETTINGS_FILE} is not valid JSON: ${(error as Error).message}`);
  }
  const settings = parseAppSettings(raw, env);
  checkImages(settings, projectRoot);
  for (const warning of settingsWarnings(settings)) warn(warning);
  return settings;
}

/** What the app reads at run time, from the build's manifest (expo-constants). */
export interface BuildExtra {
  homeAddress: string;
  logoLabel: string;
  colors: { background: string; accent: string };
  pagePermissions: readonly PagePermission[];
  pullToRefresh: boolean;
  /** The further App Link hosts: the home address's host is always one. */
  appLinkHosts: string[];
  signInPages: string[];
  /** The error screen's Material 3 colours, made of colors.themeSeed (themeScheme.ts). */
  themeColors: object;
}

export function buildExtra(settings: AppSettings, themeColors: object): BuildExtra {
  return {
    homeAddress: settings.homeAddress,
    logoLabel: settings.logoLabel,
    colors: { background: settings.colors.background, accent: settings.colors.accent },
    pagePermissions: settings.pagePermissions,
    pullToRefresh: settings.pullToRefresh,
    appLinkHosts: settings.appLinkHosts,
    signInPages: settings.signInPages,
    themeColors,
  };
}
