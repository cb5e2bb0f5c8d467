// Has the screen reader say a screen's text as the screen appears: TalkBack reads a
// newly drawn screen only when focus lands on it. (On the web this does nothing; the
// screens mark their text for the browser's screen readers themselves.)
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

export function Announcement({ text }: { text: string }) {
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return null;
}
