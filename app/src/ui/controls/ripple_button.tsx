import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

export type RippleButtonProps = {
  /** What a screen reader says, and what tests find the button by. */
  label: string;
  onPress: () => void;
  disabled: boolean;
  /** Told to screen readers where the button can be busy. */
  busy?: boolean;
  rippleColor: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** The label style of the outlined and text buttons (Material's "label large"). */
export const labelLarge: TextStyle = { fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 };

/** What every button of the theme shares: a borderless ripple, named by its label for screen readers. */
export function RippleButton({
  label,
  onPress,
  disabled,
  busy,
  rippleColor,
  style,
  children,
}: RippleButtonProps): React.JSX.Element {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={busy === undefined ? { disabled } : { disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      rippleColor={rippleColor}
      borderless
      style={style}
    >
      {children}
    </TouchableRipple>
  );
}
