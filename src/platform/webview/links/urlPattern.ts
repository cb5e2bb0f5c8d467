// The ask-first patterns: the same rule as the patched library's RNCLinkCheck.compile.

/**
 * Whether `url` matches `pattern` (`https://host/path`): the URL's `scheme://host/path`
 * (no port, query or fragment; scheme and host lowercased) starts with the pattern, each
 * `*` of which stands for one or more characters other than `/`.
 */
export function matchesUrlPattern(url: string, pattern: string): boolean {
  if (pattern === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.hostname === '') return false;
  const target = `${parsed.protocol.toLowerCase()}//${parsed.hostname.toLowerCase()}${parsed.pathname || '/'}`;
  const regex = pattern
    .split('*')
    .map((literal) => literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]+');
  return new RegExp(`^${regex}`).test(target);
}

/**
 * RNCLinkCheck.stops, for the twin and the tests: whether the native link check stops a
 * navigation (true) or lets the view load it at once (false).
 */
export function stoppedByLinkCheck(url: string, isTopFrame: boolean, askFirstPatterns: readonly string[]): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
  switch (scheme) {
    case 'about':
    case 'blob':
    case 'data':
    case 'javascript':
      return false;
    case 'https':
      return isTopFrame && askFirstPatterns.some((pattern) => matchesUrlPattern(url, pattern));
    case 'http':
      return isTopFrame;
    default:
      return true;
  }
}
