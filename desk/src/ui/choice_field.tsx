// One choice among a few, all in sight: a labelled group of radio buttons.
import type { ReactElement } from 'react';
import { Label, Radio, RadioGroup } from 'react-aria-components';

type Props<T extends string> = {
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
};

/**
 * The radio group hands back a plain string, so the choice is looked up among the options to
 * regain the type T; a string matching none reports the current value again. Option values must
 * differ from one another, as they are the keys too.
 */
export function ChoiceField<T extends string>({ label, value, options, onChange }: Props<T>): ReactElement {
  return (
    <RadioGroup
      className="field choice"
      orientation="horizontal"
      value={value}
      onChange={(chosen) => onChange(options.find((option) => option.value === chosen)?.value ?? value)}
    >
      <Label>{label}</Label>
      <div className="choice-options">
        {options.map((option) => (
          <Radio key={option.value} value={option.value} className="choice-option">
            {option.label}
          </Radio>
        ))}
      </div>
    </RadioGroup>
  );
}
