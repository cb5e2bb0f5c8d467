// A group of views that appears once its image is decoded, so that the image is drawn
// in the same frame as the rest instead of one or more frames after it.
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

/** Images decoded once: a group shown again later need not wait for them. */
const decoded = new Set<ImageSourcePropType>();

/** Forgets which images were decoded; for tests that start the app more than once. */
export function forgetDecodedImages(): void {
  decoded.clear();
}

export interface ShownWithImageProps {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Draws the group; the image in it calls `onImageLoadEnd` from its `onLoadEnd`. */
  children: (onImageLoadEnd: () => void) => ReactNode;
}

export function ShownWithImage({ source, style, testID, children }: ShownWithImageProps) {
  const [shown, setShown] = useState(() => decoded.has(source));
  // React Native calls onLoadEnd after a failed load too: the group then shows without its image.
  const onImageLoadEnd = useCallback(() => {
    decoded.add(source);
    setShown(true);
  }, [source]);
  return (
    <View style={[style, !shown && styles.waiting]} testID={testID}>
      {children(onImageLoadEnd)}
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { opacity: 0 },
});
