// What the site's owner sets for their app, in one file (app.settings.json), checked
// when the app is built: a bad value stops the build with one line that names it,
// instead of a store rejecting the upload or a phone showing the wrong thing. Here the
// file is read and the settings put together; each group's checks are a module beside it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { logoLabelFor } from '../strings.ts';
import { parsePackageId, parseVersionCode } from './androidIdentity.ts';
import { parseColors, type AppColors } from './colorSettings.ts';
import { HomeAddressError, validateHomeAddress } from './homeAddress.ts';
import { checkImages } from './imageSettings.ts';
import { appLinkHost, fingerprint, signInPage } from './linkSettings.ts';
import type { PagePermission } from './pagePermissions.ts';
import { parsePagePermissions } from './permissionSettings.ts';
import { AppSettingsError, fail, SETTINGS_FILE } from './settingsFile.ts';
import { flag, list, text } from './settingValues.ts';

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
  colors: AppColors;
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

const KEYS = [
  'homeAddress', 'name', 'slug', 'packageId', 'version', 'versionCode', 'colors',
  'logo', 'logoLabel', 'splashImage', 'icon', 'adaptiveIcon', 'favicon', 'pagePermissions', 'pullToRefresh',
  'appLinkHosts', 'signingCertificates', 'signInPages',
] as const;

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
    packageId: parsePackageId(text(values, 'packageId')),
    version: text(values, 'version'),
    versionCode: parseVersionCode(values.versionCode),
    colors: parseColors(values.colors),
    logo: text(values, 'logo'),
    logoLabel: values.logoLabel === undefined || values.logoLabel === null ? logoLabelFor(name) : text(values, 'logoLabel'),
    splashImage: text(values, 'splashImage'),
    icon: text(values, 'icon'),
    adaptiveIcon: text(values, 'adaptiveIcon'),
    favicon: text(values, 'favicon'),
    pagePermissions: parsePagePermissions(values.pagePermissions),
    pullToRefresh: flag(values, 'pullToRefresh', true),
    appLinkHosts: list(values, 'appLinkHosts', appLinkHost(new URL(homeAddress).hostname)),
    signingCertificates: list(values, 'signingCertificates', fingerprint),
    signInPages: list(values, 'signInPages', signInPage),
  };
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
