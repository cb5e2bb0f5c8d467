// What a page's permission request asks for, and who may be granted it: which web
// resources need which owner choice and which Android permissions, and which origins
// count as the home site.
import type { PagePermission } from '../../../config/pagePermissions';

/** A request as the patched library's onPagePermissionRequest event carries it. */
export interface PagePermissionRequest {
  requestId: number;
  /** 'media' (the page's getUserMedia) or 'geolocation' (navigator.geolocation). */
  kind: string;
  /** The requesting frame's origin, as the WebView gives it (e.g. "https://shop.example/"). */
  origin: string;
  /** PermissionRequest's resource names; ["geolocation"] for a location request. */
  resources: readonly string[];
}

/** What each resource of a request needs: the owner's choice and the Android permissions to ask for. */
export const RESOURCES: Readonly<Record<string, { choice: PagePermission; android: readonly string[] }>> = {
  'android.webkit.resource.VIDEO_CAPTURE': { choice: 'camera', android: ['android.permission.CAMERA'] },
  // MODIFY_AUDIO_SETTINGS is a normal permission: granted at install, never asked for.
  'android.webkit.resource.AUDIO_CAPTURE': { choice: 'microphone', android: ['android.permission.RECORD_AUDIO'] },
  // Both together: the user may then allow "approximate" alone, which is enough.
  geolocation: {
    choice: 'location',
    android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
  },
};
// Any other resource (protected media IDs, MIDI) is denied.

/** The Android permissions of which one granted is enough for the resource (location: coarse or fine). */
export const ANY_OF_IS_ENOUGH = new Set(['geolocation']);

/**
 * The home site of the home address: its host without a leading "www.". Without the
 * public suffix list the site is taken as narrowly as that, never as a registrable
 * domain guessed from the name.
 */
export function homeSiteOf(homeAddress: string): string {
  return new URL(homeAddress).hostname.toLowerCase().replace(/^www\./, '');
}

/** Whether `origin` is an https origin of the home site (its host, or a host under it). */
export function isOfHomeSite(origin: string, homeSite: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null": an opaque origin (sandboxed frame, data: document)
  }
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return host === homeSite || host.endsWith(`.${homeSite}`);
}

/** The origin in its serialised form ("https://host[:port]"), or "null". */
export function originOf(origin: string): string {
  try {
    return new URL(origin).origin;
  } catch {
    return 'null';
  }
}
