// The page's text size from the phone's font size setting, as Chrome follows it: the
// web view's text zoom stays at 100 % unless the app sets it. React Native re-reads
// the font scale on a settings change (the activity lives through it), and the new
// zoom reaches the web view as a prop, without a reload.
import { useWindowDimensions } from 'react-native';

/** The text zoom in percent for a system font scale (1.3 gives 130). */
export function textZoomFor(fontScale: number): number {
  return Number.isFinite(fontScale) && fontScale > 0 ? Math.round(fontScale * 100) : 100;
}

/** The text zoom for the phone's font scale now; re-renders when the setting changes. */
export function useTextZoom(): number {
  return textZoomFor(useWindowDimensions().fontScale);
}
