// Content under another screen: drawn (it keeps loading) but out of TalkBack's reach.
import { View } from 'react-native';

import type { CoveredContentProps } from './types';

export function CoveredContent({ covered, busy, style, testID, children }: CoveredContentProps) {
  return (
    <View
      style={style}
      testID={testID}
      aria-hidden={covered}
      aria-busy={busy}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}
