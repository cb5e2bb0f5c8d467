// Which incoming addresses the web view may load: https on one of the app's own
// hosts. The intent filters let only those through, but any app can start the main
// activity with an explicit intent and any address.

/** `url` if it is an https address on one of `hosts` (lowercase host names), else null. */
export function appLinkAddress(url: string | null, hosts: readonly string[]): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password) return null;
  return hosts.includes(parsed.hostname.toLowerCase()) ? parsed.href : null;
}
