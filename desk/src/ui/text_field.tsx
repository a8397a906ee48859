// A labelled text field: its accessible name is the label's text, and its
// error, when it has one, is read out as it appears.
import type { ReactElement } from 'react';
import { Input, Label, Text, TextField as AriaTextField, type TextFieldProps } from 'react-aria-components';

type Props = {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  placeholder?: string;
} & Pick<TextFieldProps, 'type' | 'autoComplete' | 'inputMode' | 'maxLength'>;

export function TextField({ label, error = null, placeholder, ...field }: Props): ReactElement {
  return (
    <AriaTextField className="field" isInvalid={error !== null} {...field}>
      <Label>{label}</Label>
      <Input className="input" {...(placeholder === undefined ? {} : { placeholder })} />
      <FieldErrorLine text={error} />
    </AriaTextField>
  );
}

/** The error of one field, described by it and read out when it appears. */
export function FieldErrorLine({ text }: { text: string | null }): ReactElement | null {
  if (text === null) return null;
  return (
    <Text slot="errorMessage" role="alert" className="error-line">
      {text}
    </Text>
  );
}
