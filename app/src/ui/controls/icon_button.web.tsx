import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton as PaperIconButton } from 'react-native-paper';

import { paperTheme } from '../theme';
import type { IconButton as contract } from './icon_button';
import { MaterialIcons } from './icons';

/** Hover long enough to mean it; a tooltip shown by a long press (a touch screen) stays a moment after the finger lifts. */
const showAfterHoverMillis = 500;
const hideAfterLongPressMillis = 1500;

/**
 * On a page the tooltip goes as soon as the button is pressed or the pointer
 * leaves: the library's own waits for the pointer to leave, which a dialog
 * opened by the press never lets it see, and it then stays over the dialog.
 */
export const IconButton: typeof contract = ({ icon, tooltip, color, onPress }) => {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const later = (visible: boolean, millis: number): void => {
    cancel();
    timer.current = setTimeout(() => setShown(visible), millis);
  };
  const hide = (): void => {
    cancel();
    setShown(false);
  };
  useEffect(() => cancel, []);
  return (
    <View style={styles.anchor}>
      <PaperIconButton
        icon={({ size }) => <MaterialIcons name={icon} size={size} color={color} />}
        iconColor={color}
        accessibilityLabel={tooltip}
        onPress={onPress}
        onPressIn={hide}
        onLongPress={() => setShown(true)}
        onPressOut={() => later(false, hideAfterLongPressMillis)}
        onHoverIn={() => later(true, showAfterHoverMillis)}
        onHoverOut={hide}
      />
      {shown ? (
        <View pointerEvents="none" aria-hidden style={styles.tooltip} testID="tooltip">
          <Text numberOfLines={1} style={styles.tooltipText}>
            {tooltip}
          </Text>
        </View>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  anchor: { position: 'relative' },
  // Above the button: what comes later on the page draws over what comes earlier, so a
  // tooltip reaching up over the card before stays on top of it.
  tooltip: {
    position: 'absolute',
    bottom: '100%',
    right: 0,
    height: 32,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: paperTheme.roundness,
    backgroundColor: paperTheme.colors.onSurface,
  },
  tooltipText: { ...paperTheme.fonts.labelLarge, color: paperTheme.colors.surface },
});
