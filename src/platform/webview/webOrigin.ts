// The web origin of an address, as the app compares the page's, a message sender's and
// a download's.

/** scheme://host[:port] of an http(s) URL, lower case; null for anything else. */
export function webOrigin(url: string | null | undefined): string | null {
  const match = /^(https?:\/\/[^/?#\\]+)/i.exec(url ?? '');
  return match ? match[1]!.toLowerCase() : null;
}

/** The origin that made a blob: URL ("blob:https://site.example/uuid"); null for any other URL. */
export function blobOrigin(url: string): string | null {
  return /^blob:/i.test(url) ? webOrigin(url.slice(5)) : null;
}
