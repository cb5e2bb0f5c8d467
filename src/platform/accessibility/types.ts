import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface CoveredContentProps {
  /** While true, no screen reader and no keyboard focus reaches the content. */
  covered: boolean;
  /** Whether the content is loading. */
  busy: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}
