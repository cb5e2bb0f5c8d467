// What the owner may let the site ask for, and the Android permissions of each: read by
// the build (app.config.ts, check:android) and by the app.

/** What an owner may let the site ask for. */
export const PAGE_PERMISSIONS = ['camera', 'microphone', 'location'] as const;
export type PagePermission = (typeof PAGE_PERMISSIONS)[number];

/** The Android permissions that each choice puts into the manifest (and nothing else does). */
export const ANDROID_PERMISSIONS_OF: Record<PagePermission, readonly string[]> = {
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
  location: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
};
