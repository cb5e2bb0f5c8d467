// The style of a screen that covers the whole page (the loading and error screens).
import { StyleSheet, type ViewStyle } from 'react-native';

/** Android lays views out on whole device pixels itself: the cover fills its parent. */
export function useCoverStyle(): ViewStyle {
  return StyleSheet.absoluteFill;
}
