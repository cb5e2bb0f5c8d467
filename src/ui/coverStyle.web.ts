// The style of a screen that covers the whole page (the loading and error screens), in
// the browser preview, where layout is not rounded to device pixels.
import { useWindowDimensions, type ViewStyle } from 'react-native';

/**
 * The window's size rounded up to whole device pixels: 412 units at 2.625 pixels a unit
 * end in half a pixel, which the browser blends with the white page under the cover.
 */
export function wholePixelCover(width: number, height: number, scale: number): ViewStyle {
  // The tolerance keeps a size that is whole already from growing by a pixel.
  const whole = (size: number) => Math.ceil(size * scale - 1e-6) / scale;
  return { position: 'absolute', top: 0, left: 0, width: whole(width), height: whole(height) };
}

export function useCoverStyle(): ViewStyle {
  const { width, height, scale } = useWindowDimensions();
  return wholePixelCover(width, height, scale);
}
