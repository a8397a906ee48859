// A labelled text input: its accessible name is the label's text.
import type { InputHTMLAttributes, ReactElement } from 'react';

type Props = {
  label: string;
  value: string;
  onChange: (value: string) => void;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'className'>;

export function TextField({ label, onChange, ...input }: Props): ReactElement {
  return (
    <label className="field">
      <span>{label}</span>
      <input className="input" {...input} onChange={(event) => onChange(event.target.value)} />
    </label>
  );
}
