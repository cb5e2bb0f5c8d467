// The loading screen's column: the logo, then the rest. It appears once the logo is
// decoded, so that the logo is drawn in the same frame as the rest instead of one or
// more frames after it. The first one of the run takes over from the system splash,
// which draws the logo centred in the window, while the column's logo sits higher
// (the column is centred with the spinner and text): its logo first appears where the
// splash drew it, the splash goes, and the logo moves to its place as the rest fades in.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { LOGO_HAND_OVER_MS, SPLASH_LONGEST_WAIT_MS } from '../constants';
import { splashScreen } from '../platform/splash/platform';

/** Images decoded once: a column shown again later need not wait for them. */
const decoded = new Set<ImageSourcePropType>();

/** Forgets which images were decoded; for tests that start the app more than once. */
export function forgetDecodedImages(): void {
  decoded.clear();
}

export interface LoadingColumnProps {
  /** The logo's image source. */
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Draws the logo; its image calls `onImageLoadEnd` from its `onLoadEnd`. */
  logo: (onImageLoadEnd: () => void) => ReactNode;
  /** What follows the logo in the column. */
  children: ReactNode;
}

interface Layouts {
  column?: LayoutRectangle;
  logo?: LayoutRectangle;
}

export function LoadingColumn({ source, style, testID, logo, children }: LoadingColumnProps) {
  const [handsOver] = useState(() => splashScreen().covering);
  const [imageDecoded, setImageDecoded] = useState(() => decoded.has(source));
  // Where the logo starts: known once both layouts are; at once when there is no splash to take over from.
  const [placed, setPlaced] = useState(!handsOver);
  const [offset] = useState(() => new Animated.ValueXY({ x: 0, y: 0 }));
  const [restOpacity] = useState(() => new Animated.Value(handsOver ? 0 : 1));
  const layouts = useRef<Layouts>({});
  const shown = imageDecoded && placed;

  // React Native calls onLoadEnd after a failed load too: the column then shows without its image.
  const onImageLoadEnd = useCallback(() => {
    decoded.add(source);
    setImageDecoded(true);
  }, [source]);

  const noteLayout = (part: keyof Layouts, event: LayoutChangeEvent) => {
    if (!handsOver || placed) return;
    layouts.current[part] = event.nativeEvent.layout;
    const { column, logo: logoBox } = layouts.current;
    if (!column || !logoBox) return;
    // The column fills the window (its padding keeps its content in the safe area);
    // the logo's box is relative to it. The splash centres the logo in the window.
    offset.setValue({
      x: column.width / 2 - (logoBox.x + logoBox.width / 2),
      y: column.height / 2 - (logoBox.y + logoBox.height / 2),
    });
    setPlaced(true);
  };

  useEffect(() => {
    if (!handsOver || !shown) return;
    const moveIntoPlace = () => {
      const moving = { duration: LOGO_HAND_OVER_MS, useNativeDriver: Platform.OS !== 'web' };
      Animated.parallel([
        Animated.timing(offset, { ...moving, toValue: { x: 0, y: 0 }, easing: Easing.out(Easing.cubic) }),
        Animated.timing(restOpacity, { ...moving, toValue: 1, easing: Easing.linear }),
      ]).start();
    };
    // The frame with the logo in the splash's place is committed: the splash may go.
    if (splashScreen().covering) splashScreen().hide(moveIntoPlace);
    else moveIntoPlace();
  }, [handsOver, shown, offset, restOpacity]);

  // A logo that never reports its load must not keep the app behind the splash.
  useEffect(() => {
    if (!handsOver) return;
    const timer = setTimeout(() => splashScreen().hide(() => {}), SPLASH_LONGEST_WAIT_MS);
    return () => clearTimeout(timer);
  }, [handsOver]);

  // Whatever happens, the splash never outlasts the loading screen.
  useEffect(() => () => splashScreen().hide(() => {}), []);

  return (
    <Animated.View style={[style, !shown && styles.waiting]} testID={testID} onLayout={(event) => noteLayout('column', event)}>
      <Animated.View
        style={{ transform: offset.getTranslateTransform() }}
        onLayout={(event) => noteLayout('logo', event)}
        testID="loading-logo"
      >
        {logo(onImageLoadEnd)}
      </Animated.View>
      <Animated.View style={[styles.rest, { opacity: restOpacity }]} testID="loading-rest">
        {children}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  waiting: { opacity: 0 },
  rest: { alignItems: 'center' },
});
