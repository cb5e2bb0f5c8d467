// The entries of the owner's link lists: the further App Link hosts, the certificates
// that sign the app (for assetlinks.json), the sign-in pages that open in a browser
// tab. Each is checked and normalised here; settingValues.ts's list reads the lists.
import { fail } from './settingsFile.ts';

const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** An appLinkHosts entry: a bare host, other than the home address's, which the app links already. */
export function appLinkHost(homeHost: string) {
  return (value: string, where: string): string => {
    if (!HOST_NAME.test(value)) {
      fail(where, value, 'must be a host name alone, in lower case, e.g. www.example.com (no https://, path, port or *)');
    }
    if (value === homeHost) fail(where, value, 'is the home address’s host, which the app links already');
    return value;
  };
}

/** A signingCertificates entry, written as colon-separated upper-case bytes whichever way it came. */
export function fingerprint(value: string, where: string): string {
  const hex = value.replace(/:/g, '');
  if (!/^[0-9A-Fa-f]{64}$/.test(hex) || (value.includes(':') && !/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(value))) {
    fail(where, value, 'must be a SHA-256 certificate fingerprint: 32 bytes in hex, e.g. 14:6D:E9:…:2A (Play Console, App integrity, App signing)');
  }
  return hex.toUpperCase().match(/../g)!.join(':');
}

/** A signInPages entry: an https URL pattern with a path, since its host serves other pages too. */
export function signInPage(value: string, where: string): string {
  const match = /^https:\/\/([a-z0-9.-]+)(\/[^?#\s]*)$/.exec(value);
  if (!match || !HOST_NAME.test(match[1]!)) {
    fail(where, value, 'must be a URL pattern https://host/path: lower-case host, no query or fragment, * for one path segment');
  }
  if (match![2]!.replace(/\//g, '') === '') fail(where, value, 'names a whole host; name the sign-in page’s path (the host serves other pages too)');
  return value;
}
