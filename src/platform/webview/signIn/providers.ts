// The identity providers whose sign-in pages refuse or degrade embedded web views,
// and the addresses of those pages (URL patterns, urlPattern.ts). Only the pages of
// the sign-in itself: each provider serves other pages on the same hosts (Google's
// Identity Services scripts and frames under accounts.google.com/gsi/, Facebook's
// whole site), which stay in the web view.

export interface SignInProvider {
  name: string;
  patterns: readonly string[];
}

export const SIGN_IN_PROVIDERS: readonly SignInProvider[] = [
  {
    // OAuth 2.0 / OpenID Connect (o/oauth2/auth, o/oauth2/v2/auth), its consent and
    // account chooser pages, and the account sign-in pages that sites link to.
    name: 'Google',
    patterns: [
      'https://accounts.google.com/o/oauth2/',
      'https://accounts.google.com/signin/oauth',
      'https://accounts.google.com/v3/signin/',
      'https://accounts.google.com/ServiceLogin',
      'https://accounts.google.com/AccountChooser',
    ],
  },
  { name: 'Apple', patterns: ['https://appleid.apple.com/auth/authorize'] },
  {
    // The Login dialog, unversioned or versioned (/v19.0/dialog/oauth), on the desktop and mobile hosts.
    name: 'Facebook',
    patterns: [
      'https://www.facebook.com/dialog/oauth',
      'https://www.facebook.com/*/dialog/oauth',
      'https://m.facebook.com/dialog/oauth',
      'https://m.facebook.com/*/dialog/oauth',
    ],
  },
  {
    // The Microsoft identity platform's authorize endpoints (v2.0 and v1) of any tenant (common, organizations, an id).
    name: 'Microsoft',
    patterns: [
      'https://login.microsoftonline.com/*/oauth2/v2.0/authorize',
      'https://login.microsoftonline.com/*/oauth2/authorize',
    ],
  },
];

/** Every sign-in page's pattern: the table's, then the owner's own (app.settings.json signInPages). */
export function signInPagePatterns(ownerPatterns: readonly string[]): readonly string[] {
  return [...SIGN_IN_PROVIDERS.flatMap((provider) => provider.patterns), ...ownerPatterns];
}
