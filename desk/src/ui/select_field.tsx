// A labelled native select: its accessible name is the label alone, not the
// label followed by the texts of its options.
import { useId, type ReactElement } from 'react';

type Props<T extends string> = {
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  error?: string | null;
  autoFocus?: boolean;
};

export function SelectField<T extends string>({
  label,
  value,
  options,
  onChange,
  error = null,
  autoFocus = false,
}: Props<T>): ReactElement {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select
        id={id}
        className="input"
        value={value}
        // The first field of a dialog takes the focus as it opens, where the dialog's frame would otherwise.
        autoFocus={autoFocus}
        aria-invalid={error !== null || undefined}
        aria-describedby={error === null ? undefined : `${id}-error`}
        onChange={(event) => onChange(event.target.value as T)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      {error !== null && (
        <p id={`${id}-error`} role="alert" className="error-line">
          {error}
        </p>
      )}
    </div>
  );
}

/** Times as options, each its own label. */
export function timeOptions(times: readonly string[]): { value: string; label: string }[] {
  return times.map((time) => ({ value: time, label: time }));
}
