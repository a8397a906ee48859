import type { KeyboardTypeOptions, TextInputProps } from 'react-native';

export type TypedTextOptions = {
  readonly keyboardType: KeyboardTypeOptions | undefined;
  /** The first letter of every word in capitals, as typed. */
  readonly capitaliseWords: boolean;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
};

export type TypedTextProps = Pick<TextInputProps, 'keyboardType' | 'inputMode' | 'onChange' | 'onChangeText'>;

/** A phone's keyboard does both jobs itself: the keyboard kind and the capitals. */
export function typedTextProps({ keyboardType, onChangeText }: TypedTextOptions): TypedTextProps {
  return { keyboardType, onChangeText };
}
