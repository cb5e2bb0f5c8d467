// File types that Chrome on Android saves only after the user confirms: the types of
// Chrome's download_file_types.asciipb (components/safe_browsing/content/resources) whose
// danger level on Android is DANGEROUS or ALLOW_ON_USER_GESTURE, from its Android section
// (apk, dex) and its entries for every platform. The app asks for each of them, a tap or
// not: it has no record of the user's earlier visits, which Chrome's ALLOW_ON_USER_GESTURE
// also needs.
const DANGEROUS_EXTENSIONS = new Set([
  'apk', 'dex',
  'swf', 'spl', 'class',
  'crx', 'jar', 'jnlp', 'oxt',
  'bash', 'csh', 'ksh', 'sh', 'shar', 'tcsh',
]);

/** Android's package installer opens this type whatever the file is called. */
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** Whether a file to be saved as `name`, of `mimeType`, needs the user's yes first. */
export function isDangerousDownload(name: string, mimeType: string): boolean {
  if (mimeType.trim().toLowerCase() === PACKAGE_TYPE) return true;
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  return DANGEROUS_EXTENSIONS.has(name.slice(dot + 1).trim().toLowerCase());
}
