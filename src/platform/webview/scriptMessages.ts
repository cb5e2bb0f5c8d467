// The messages that the app's page scripts post (downloads, print, share): JSON objects
// whose `t` names the script. Anything else the page posts is the site's own.

/** The message, parsed, when it is a JSON object of type `type`; null for any other message. */
export function readScriptMessage(data: string, type: string): Record<string, unknown> | null {
  if (!data.startsWith('{') || !data.includes(type)) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const record = message as Record<string, unknown>;
  return record.t === type ? record : null;
}
