/*
 * Draws a controlled text input between a leading icon and an outline laid on top. The text stays
 * with the caller: value comes in, and typedTextProps wires typing back to onChangeText in the way
 * each platform needs. The one state kept here is whether the input has focus, which picks the
 * outline. The forwarded ref reaches the inner TextInput, so a caller can focus it directly.
 */
import { forwardRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { KeyboardTypeOptions, ReturnKeyTypeOptions, TextInputProps } from 'react-native';

import { palette, textColors } from '../theme';
import { noSystemFocusRing } from './focus_ring';
import { MaterialIcons } from './icons';
import { typedTextProps } from './typed_text';
import type { MaterialIconName } from './icons';

export type TextFieldProps = {
  /**
   * Also the accessibility label, so the field keeps its name once typed text hides the
   * placeholder.
   */
  hint: string;
  icon: MaterialIconName;
  value: string;
  onChangeText: (text: string) => void;
  /** Draws every character as a bullet. */
  obscured?: boolean;
  /**
   * The value 'email-address' also switches autocorrection off and makes 'none' the default
   * capitalisation.
   */
  keyboardType?: KeyboardTypeOptions;
  /**
   * When absent, obscured and e-mail fields use 'none' and others 'sentences'. 'words' also
   * reaches typedTextProps as capitaliseWords, which the browser variant acts on.
   */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  /**
   * When absent, the key is 'go' if onSubmit is given and 'done' otherwise.
   */
  returnKeyType?: ReturnKeyTypeOptions;
  /** Runs after the keyboard's submit action has ended editing. */
  onSubmit?: () => void;
};

/**
 * Shared by the fill and the outline above it, so that their corners coincide.
 */
const radius = 12;

/**
 * The theme's single-line text field: surface fill, a hint and no floating
 * label, a grey outline that turns accent and thicker with the focus.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { hint, icon, value, onChangeText, obscured = false, keyboardType, autoCapitalize, autoComplete, textContentType, returnKeyType, onSubmit },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <MaterialIcons name={icon} size={24} color={textColors.muted} style={styles.icon} />
      <TextInput
        ref={ref}
        style={[styles.input, noSystemFocusRing]}
        value={value}
        {...typedTextProps({ keyboardType, capitaliseWords: autoCapitalize === 'words', value, onChangeText })}
        placeholder={hint}
        placeholderTextColor={textColors.muted}
        accessibilityLabel={hint}
        secureTextEntry={obscured}
        autoCapitalize={autoCapitalize ?? (obscured || keyboardType === 'email-address' ? 'none' : 'sentences')}
        autoCorrect={!obscured && keyboardType !== 'email-address'}
        autoComplete={autoComplete}
        textContentType={textContentType}
        returnKeyType={returnKeyType ?? (onSubmit ? 'go' : 'done')}
        submitBehavior="blurAndSubmit"
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        selectionColor={palette.accent}
        cursorColor={palette.accent}
      />
      {/* The outline is drawn over the field so that a thicker focused outline does not move the text. */}
      <View
        pointerEvents="none"
        testID="text-field-outline"
        style={[
          StyleSheet.absoluteFill,
          styles.outline,
          focused ? { borderColor: palette.accent, borderWidth: 2 } : { borderColor: palette.grey800, borderWidth: 1 },
        ]}
      />
    </View>
  );
});

/**
 * The text starts 48 from the left edge: 12 of padding, the 24 icon and its 12 margin, which is
 * why the input's own left padding is 0.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surface,
    borderRadius: radius,
    paddingLeft: 12,
  },
  icon: { marginRight: 12 },
  input: {
    flex: 1,
    minWidth: 0,
    padding: 16,
    paddingLeft: 0,
    fontSize: 16,
    lineHeight: 24,
    color: textColors.normal,
  },
  outline: { borderRadius: radius },
});
