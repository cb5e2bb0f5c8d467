// Content under another screen: drawn (it keeps loading) but out of reach. aria-hidden
// alone leaves an iframe focusable with Tab, so the subtree is made inert as well.
import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { CoveredContentProps } from './types';

export function CoveredContent({ covered, busy, style, testID, children }: CoveredContentProps) {
  // react-native-web's View is its DOM element; it has no prop for inert.
  const element = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (element.current) element.current.inert = covered;
  }, [covered]);
  return (
    <View ref={(node) => void (element.current = node as unknown as HTMLElement | null)} style={style} testID={testID} aria-hidden={covered} aria-busy={busy}>
      {children}
    </View>
  );
}
