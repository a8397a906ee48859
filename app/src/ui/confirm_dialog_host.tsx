/*
 * Draws the request in the store's snapshot and sends the user's choice back as an answer. The no
 * button, Escape and the dialog's own dismissal share one local function with false, the yes
 * button calls it with true, and it hands the store call to closeThen. The store then settles the
 * awaiting promise and notifies; a null snapshot hides the dialog.
 */
import { useRef, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import type { ConfirmDialogStore, OpenDialog } from './confirm_dialog';
import { FilledButton } from './controls/filled_button';
import { TextButton } from './controls/text_button';
import { useDialogFocus } from './dialog_focus';
import { useDialogHistory } from './dialog_history';
import { useEscapeKey } from './escape_key';

/** Draws the open confirmation dialog, modal, above the current screen. */
export function ConfirmDialogHost({ store }: { store: ConfirmDialogStore }): React.JSX.Element {
  const open = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // Keeps the texts on the dialog while it fades out.
  const last = useRef<OpenDialog | null>(null);
  if (open !== null) last.current = open;
  // Both are null until the first request, hence the empty-string fallbacks below.
  const shown = open ?? last.current;
  const closeThen = useDialogHistory(open !== null, () => {
    if (open !== null) store.answer(open.id, false);
  });
  const answer = (yes: boolean): void => {
    // While the dialog fades out open is null, so a second tap does nothing. The id belongs to the
    // dialog of this render: if request 2 has replaced request 1, answer(1, true) leaves 2
    // waiting.
    if (open !== null) closeThen(() => store.answer(open.id, yes));
  };
  useEscapeKey(open !== null, () => answer(false));
  const focusActions = useDialogFocus(open !== null);
  return (
    <Portal>
      <Dialog visible={open !== null} onDismiss={() => answer(false)} testID="confirm-dialog">
        <Dialog.Title>{shown?.request.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{shown?.request.text ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions ref={focusActions} style={styles.actions}>
          <TextButton label={shown?.request.noLabel ?? ''} onPress={() => answer(false)} />
          <FilledButton
            label={shown?.request.yesLabel ?? ''}
            color={shown?.request.yesColor}
            onPress={() => answer(true)}
            // A dialog's button is only as wide as its label, which must clear the rounded ends.
            sideInset={24}
            style={styles.yes}
          />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 8 },
  yes: { minWidth: 64 },
});
