// The download's messages, at the bottom of the web view: Material's snackbar, with the
// action that opens a saved file. In the app and not a notification: no notification
// permission to ask for (Android 13+), and the file is in the Downloads app anyway.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, sizes } from '../../../constants';
import { Button, Text } from '../../../ui/paper';
import type { DownloadNoticeStore } from './noticeStore';
import type { DownloadNotice } from './types';

/** How long each kind of message stays (Material's short, medium and long snackbars). */
const SHOWN_MS: Record<DownloadNotice['kind'], number> = { started: 4_000, failed: 7_000, saved: 10_000 };

export function DownloadNoticeBar({ store }: { store: DownloadNoticeStore }) {
  const notice = useSyncExternalStore(store.subscribe, store.get);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => store.dismiss(notice.id), SHOWN_MS[notice.kind]);
    return () => clearTimeout(timer);
  }, [notice, store]);
  if (!notice) return null;
  const { action } = notice;
  return (
    <View style={styles.wrapper} pointerEvents="box-none">
      <View
        style={styles.bar}
        accessibilityLiveRegion={notice.kind === 'failed' ? 'assertive' : 'polite'}
        testID="download-notice"
      >
        <Text style={styles.text} variant="bodyMedium">
          {notice.text}
        </Text>
        {action ? (
          <Button
            mode="text"
            textColor={colors.downloadNoticeAction}
            style={styles.action}
            onPress={() => {
              store.dismiss(notice.id);
              action.run();
            }}
          >
            {action.label}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 8 },
  bar: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    minHeight: sizes.minTouchTarget,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: colors.downloadNotice,
    elevation: 3,
  },
  action: { minHeight: sizes.minTouchTarget, justifyContent: 'center' },
  text: { flex: 1, color: colors.downloadNoticeText, writingDirection: 'rtl', textAlign: 'right' },
});
