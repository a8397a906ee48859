// A browser field gets the typed text to the app unchanged: an e-mail field is
// a plain text field, since one of type "email" hands over an address of
// spaces as empty; and with a computer's keyboard, which capitalises nothing
// by itself, the field puts the capitals of a name in as the member types.
import type { NativeSyntheticEvent, TextInputChangeEventData } from 'react-native';

import { capitaliseTypedWords } from '../word_capitals';
import type { typedTextProps as contract } from './typed_text';

export const typedTextProps: typeof contract = ({ keyboardType, capitaliseWords, value, onChangeText }) => {
  const kind = keyboardType === 'email-address' ? { inputMode: 'text' as const } : { keyboardType };
  if (!capitaliseWords) return { ...kind, onChangeText };
  return {
    ...kind,
    onChange: (event: NativeSyntheticEvent<TextInputChangeEventData>) => {
      const input = event.target as unknown as HTMLInputElement;
      const typed = input.value;
      const text = capitaliseTypedWords(value, typed);
      if (text !== typed) {
        const { selectionStart, selectionEnd } = input;
        input.value = text;
        input.setSelectionRange(selectionStart, selectionEnd);
      }
      onChangeText(text);
    },
  };
};
