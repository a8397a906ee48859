import { useRef, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { MessageBarMessage, MessageBarStore } from './message_bar';
import { palette } from './theme';

/** Draws the message bar's current message at the bottom of the screen. */
export function MessageBarHost({ store }: { store: MessageBarStore }): React.JSX.Element {
  const message = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const clearance = useSyncExternalStore(store.subscribe, store.getBottomClearance, store.getBottomClearance);
  // The bar slides away after the message is dismissed; it keeps its text meanwhile.
  const last = useRef<MessageBarMessage | null>(null);
  if (message !== null) last.current = message;
  const shown = message ?? last.current;
  return (
    <Snackbar
      visible={message !== null}
      onDismiss={() => {
        if (message !== null) store.dismiss(message.id);
      }}
      // The store owns the four seconds, so that a new message restarts them.
      duration={Number.POSITIVE_INFINITY}
      style={shown === null ? undefined : variantStyles[shown.variant]}
      theme={shown?.variant === 'accent' ? accentTheme : undefined}
      // A navigation bar below already keeps clear of the system's bottom area.
      wrapperStyle={clearance > 0 ? { paddingBottom: clearance } : undefined}
      testID="message-bar"
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
}

const variantStyles = StyleSheet.create({
  default: {},
  accent: { backgroundColor: palette.accent },
  error: { backgroundColor: palette.redAccent },
});

// Black on the accent colour, as on the filled buttons.
const accentTheme = { colors: { inverseOnSurface: palette.black } };
