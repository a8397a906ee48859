import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, TouchableRipple } from 'react-native-paper';

import { palette, paperTheme, withAlpha } from '../theme';
import { rippleClip } from './ripple_clip';

export type FilledButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a white spinner in place of the label and disables the button. */
  busy?: boolean;
  /** Drawn before the label, in the label's colour. */
  icon?: (color: string) => ReactNode;
  /** Fill colour; the accent colour unless given. */
  color?: string;
  labelSize?: number;
  /** Space at each side of the label; none unless given (wide buttons need none). */
  sideInset?: number;
  style?: StyleProp<ViewStyle>;
};

const radius = 30;

/** The theme's filled button: accent fill, black bold label, fully rounded. */
export function FilledButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  icon,
  color = palette.accent,
  labelSize = 16,
  sideInset = 0,
  style,
}: FilledButtonProps): React.JSX.Element {
  const inactive = disabled || busy;
  const foreground = inactive ? paperTheme.colors.onSurfaceDisabled : palette.black;
  return (
    <View style={[styles.outer, style]}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: inactive, busy }}
        disabled={inactive}
        onPress={onPress}
        rippleColor={withAlpha(palette.black, 0.12)}
        borderless
        style={[styles.touch, { backgroundColor: inactive ? paperTheme.colors.surfaceDisabled : color }]}
      >
        <View style={[styles.content, { paddingHorizontal: sideInset }]}>
          {busy ? (
            <ActivityIndicator size={20} color={palette.white} testID="button-spinner" />
          ) : (
            <>
              {icon ? <View style={styles.icon}>{icon(foreground)}</View> : null}
              <Text
                numberOfLines={1}
                style={[styles.label, { color: foreground, fontSize: labelSize, lineHeight: Math.round(labelSize * 1.25) }]}
              >
                {label}
              </Text>
            </>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { borderRadius: radius, ...rippleClip },
  touch: { flexGrow: 1, borderRadius: radius, justifyContent: 'center' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
    minHeight: 52,
  },
  icon: { marginRight: 8 },
  label: { fontWeight: '700', textAlign: 'center' },
});
