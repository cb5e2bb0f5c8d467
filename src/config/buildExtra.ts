// What of the owner's settings the app reads at run time: the build puts it into the
// app's manifest (app.config.ts), and src/constants.ts reads it back.
import type { AppSettings } from './appSettings.ts';
import type { PagePermission } from './pagePermissions.ts';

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
