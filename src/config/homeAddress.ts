// Checks the site's home address when the app is built, so that a typo fails the
// build instead of shipping an app that opens the wrong page or none at all.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export class HomeAddressError extends Error {
  override name = 'HomeAddressError';
}

/**
 * Returns the address in its normalised form, or throws a HomeAddressError that says
 * what is wrong, naming `setting` (where the address came from). Accepted: an absolute
 * https URL, or http for a loopback host only (a local site for tests and previews).
 */
export function validateHomeAddress(address: string, setting = 'HOME_ADDRESS'): string {
  const where = `${setting} ${JSON.stringify(address)}`;
  if (address.trim() !== address || address === '') {
    throw new HomeAddressError(`${where} must be an absolute URL without surrounding spaces`);
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HomeAddressError(`${where} is not an absolute URL (expected e.g. https://example.com/)`);
  }
  if (url.username || url.password) {
    throw new HomeAddressError(`${where} must not carry a user name or password`);
  }
  if (url.protocol === 'http:') {
    if (!LOOPBACK_HOSTS.has(url.hostname)) {
      throw new HomeAddressError(
        `${where} uses http, which is allowed only for 127.0.0.1, localhost or [::1]; use https`,
      );
    }
  } else if (url.protocol !== 'https:') {
    throw new HomeAddressError(`${where} must use https (it uses ${url.protocol.slice(0, -1)})`);
  }
  if (!url.hostname) throw new HomeAddressError(`${where} has no host`);
  return url.href;
}
