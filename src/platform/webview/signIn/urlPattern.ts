// URL patterns of the pages that the app looks at before the web view loads them:
// `https://host/path`, matched as a prefix of the address's `scheme://host/path`
// (no query, no fragment, host lowercased), where each `*` stands for one or more
// characters other than `/`. The same rule as the native ask-first list.

/** Whether `url` (an absolute address) falls under `pattern`. */
export function matchesUrlPattern(url: string, pattern: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const subject = `${parsed.protocol}//${parsed.host.toLowerCase()}${parsed.pathname}`;
  return patternPrefix(pattern).test(subject);
}

const compiled = new Map<string, RegExp>();

function patternPrefix(pattern: string): RegExp {
  let expression = compiled.get(pattern);
  if (!expression) {
    const source = pattern
      .split('*')
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('[^/]+');
    expression = new RegExp(`^${source}`);
    compiled.set(pattern, expression);
  }
  return expression;
}
