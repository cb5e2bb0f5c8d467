// A download's question to the user: Material's dialog in the app's theme, over the web
// view, which takes no touch meanwhile. Back or a tap outside dismisses it.
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { Button, Dialog, Portal, Text } from '../../../ui/paper';
import type { DownloadQuestionStore } from './questionStore';

export function DownloadQuestionDialog({ store }: { store: DownloadQuestionStore }) {
  const current = useSyncExternalStore(store.subscribe, store.get);
  if (!current) return null;
  const { id, question } = current;
  return (
    <Portal>
      <Dialog visible onDismiss={() => store.answer(id, 'dismiss')} testID="download-question">
        <Dialog.Title style={styles.rtl}>{question.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.rtl}>
            {question.text}
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button onPress={() => store.answer(id, 'yes')}>{question.yes}</Button>
          <Button onPress={() => store.answer(id, 'no')}>{question.no}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
  // Persian reads right to left: the confirming action stands at the left end.
  actions: { flexDirection: 'row' },
});
