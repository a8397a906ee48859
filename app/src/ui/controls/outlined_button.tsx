import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { paperTheme, withAlpha } from '../theme';
import { rippleClip } from './ripple_clip';

export type OutlinedButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Drawn before the label; receives the colour of the label. */
  icon?: (color: string) => ReactNode;
  /** Label and icon colour; the scheme's primary colour unless given. */
  color?: string;
  /** Outline colour (1 wide); the scheme's outline colour unless given. */
  borderColor?: string;
  radius?: number;
  paddingVertical?: number;
  style?: StyleProp<ViewStyle>;
};

/** The theme's outlined button: a 1-wide outline, fully rounded unless told otherwise. */
export function OutlinedButton({
  label,
  onPress,
  disabled = false,
  icon,
  color = paperTheme.colors.primary,
  borderColor = paperTheme.colors.outline,
  radius = 30,
  paddingVertical = 10,
  style,
}: OutlinedButtonProps): React.JSX.Element {
  const foreground = disabled ? paperTheme.colors.onSurfaceDisabled : color;
  return (
    <View style={[{ borderRadius: radius }, rippleClip, style]}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        rippleColor={withAlpha(paperTheme.colors.onSurface, 0.12)}
        borderless
        style={[styles.touch, { borderRadius: radius, borderColor, paddingVertical }]}
      >
        <View style={styles.content}>
          {icon ? <View style={styles.icon}>{icon(foreground)}</View> : null}
          <Text numberOfLines={1} style={[styles.label, { color: foreground }]}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  touch: { borderWidth: 1, paddingHorizontal: 24, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 20 },
  icon: { marginRight: 8 },
  label: { fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
});
