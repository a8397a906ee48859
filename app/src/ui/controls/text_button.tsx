/*
 * Draws one text inside the shared RippleButton, which supplies the button role, the press
 * handling and the disabled state, while the colours are chosen here.
 */
import { StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { paperTheme, textColors, withAlpha } from '../theme';
import { labelLarge, RippleButton } from './ripple_button';

export type TextButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Colours both the text and, through withAlpha at 0.12, the ripple; while disabled, the text
   * takes the theme's disabled colour instead.
   */
  color?: string;
  /**
   * Comes after the button's own touch style, so its values win where both set the same property.
   */
  style?: StyleProp<ViewStyle>;
};

/** A label-only button in the scheme's primary colour. */
export function TextButton({
  label,
  onPress,
  disabled = false,
  color = textColors.link,
  style,
}: TextButtonProps): React.JSX.Element {
  return (
    <RippleButton
      label={label}
      disabled={disabled}
      onPress={onPress}
      rippleColor={withAlpha(color, 0.12)}
      style={[styles.touch, style]}
    >
      <Text style={[styles.label, { color: disabled ? paperTheme.colors.onSurfaceDisabled : color }]}>{label}</Text>
    </RippleButton>
  );
}

const styles = StyleSheet.create({
  touch: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 10, minHeight: 40, justifyContent: 'center' },
  label: labelLarge,
});
