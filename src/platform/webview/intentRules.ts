// Chrome's rules for an intent that a page asks for (ExternalNavigationHandler), as the
// patched library's RNCIntentRules.java applies them natively. The two are kept equal by
// test/intent_rules.test.ts, which runs the Java on the same table.

/** Intent.FLAG_ACTIVITY_NEW_TASK: the other app starts in a task of its own. */
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/**
 * The launch flags a page may set (Chrome's ALLOWED_INTENT_FLAGS): EXCLUDE_STOPPED_PACKAGES,
 * ACTIVITY_CLEAR_TOP, SINGLE_TOP, MATCH_EXTERNAL, NEW_TASK, MULTIPLE_TASK, NEW_DOCUMENT,
 * RETAIN_IN_RECENTS, LAUNCH_ADJACENT.
 */
export const ALLOWED_INTENT_FLAGS = 0x3c083810;

/** The flags the intent starts with: the page's allowed ones, in a new task. */
export function launchFlags(pageFlags: number): number {
  return ((pageFlags & ALLOWED_INTENT_FLAGS) | FLAG_ACTIVITY_NEW_TASK) >>> 0;
}

/** content: and file: address the app's own files. */
export function isLocalFileScheme(scheme: string | null): boolean {
  const lower = scheme?.toLowerCase();
  return lower === 'content' || lower === 'file';
}

/**
 * Why the intent must not start, or null: a content: or file: scheme among its data,
 * selector and clip schemes, or this app among the packages it names.
 */
export function intentRefusal(
  dataSchemes: readonly string[],
  packages: readonly (string | null)[],
  ownPackage: string,
): string | null {
  for (const scheme of dataSchemes) {
    if (isLocalFileScheme(scheme)) return `it carries a ${scheme.toLowerCase()}: address`;
  }
  if (packages.includes(ownPackage)) return 'it names this app';
  return null;
}
