// A day chosen by typing or from a calendar, in French (I18nProvider fr-FR
// above it), as "yyyy-MM-dd".
import { parseDate, type CalendarDate } from '@internationalized/date';
import type { ReactElement } from 'react';
import {
  Calendar,
  CalendarCell,
  CalendarGrid,
  DateInput,
  DatePicker,
  DateSegment,
  Dialog,
  Group,
  Heading,
  Label,
  Popover,
} from 'react-aria-components';
import { IconButton } from './icon_button.tsx';
import { FieldErrorLine } from './text_field.tsx';
import './day_picker.css';

type Props = {
  label: string;
  /**
   * Null stands for no day, both ways: it shows an empty field, and it is reported when the field
   * is emptied.
   */
  value: string | null;
  onChange: (day: string | null) => void;
  /** Earliest day that may be picked, yyyy-MM-dd. */
  min?: string;
  className?: string;
  /**
   * Null or left out means valid; a text marks the field invalid and is shown under it.
   */
  error?: string | null;
};

/**
 * Turns the day's text into the date object the picker works with. No day at all and a text that
 * is not a date, such as "demain", both give null.
 */
function toDate(day: string | null | undefined): CalendarDate | null {
  if (day === null || day === undefined) return null;
  try {
    return parseDate(day);
  } catch {
    // parseDate throws on a malformed text; caught here, it gives an empty field instead of
    // breaking the render of the whole page.
    return null;
  }
}

/**
 * The caller owns the day: it goes in through toDate and comes back through the date's toString,
 * which writes the same yyyy-MM-dd form. A minimum that cannot be read becomes undefined, so it
 * sets no bound.
 */
export function DayPicker({ label, value, onChange, min, className, error = null }: Props): ReactElement {
  return (
    <DatePicker
      className={`day-picker ${className ?? ''}`}
      value={toDate(value)}
      minValue={toDate(min) ?? undefined}
      onChange={(date) => onChange(date === null ? null : date.toString())}
      granularity="day"
      isInvalid={error !== null}
    >
      <Label>{label}</Label>
      <Group className="day-picker-field">
        <DateInput className="day-picker-input">
          {(segment) => <DateSegment segment={segment} className="day-segment" />}
        </DateInput>
        <IconButton label={`${label} : ouvrir le calendrier`} glyph="▾" />
      </Group>
      <FieldErrorLine text={error} />
      <Popover className="popover">
        <Dialog className="calendar-dialog">
          <Calendar>
            <header className="calendar-header">
              <IconButton slot="previous" label="Mois précédent" glyph="‹" />
              <Heading className="calendar-heading" />
              <IconButton slot="next" label="Mois suivant" glyph="›" />
            </header>
            <CalendarGrid className="calendar-grid">
              {(date) => <CalendarCell date={date} className="calendar-cell" />}
            </CalendarGrid>
          </Calendar>
        </Dialog>
      </Popover>
    </DatePicker>
  );
}
