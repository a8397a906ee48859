// Books the same game every week for a member, or for a group under one name
// (a school, a team): a court and time from a first day to a last, with the
// days to skip (school holidays) unticked. Nothing is saved before the staff
// member has seen which days are already taken; those can be skipped too.
import { useMutation } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { Form } from 'react-aria-components';
import type { DeskApi } from '../api/desk_api.ts';
import type { Booking, Court, CourtId, NewSeries, SeriesPreview, SeriesSlots } from '../api/types.ts';
import { courtName, holderDetail } from '../lib/labels.ts';
import { failureText, useWrite } from '../lib/queries.tsx';
import { DURATIONS, addDays, addMinutes, frenchDay, interval, startTimes, type Duration } from '../lib/times.ts';
import { ChoiceField } from '../ui/choice_field.tsx';
import { DayPicker } from '../ui/day_picker.tsx';
import { DeskModal, ErrorLine } from '../ui/modal.tsx';
import { SelectField, timeOptions } from '../ui/select_field.tsx';
import { HolderFields } from './holder_fields.tsx';
import { useHolderChoice, type ChosenHolder } from './use_holder_choice.ts';
import './series_dialog.css';

/**
 * Works in two steps held by one component: the form shows while `checked` is null, and the list
 * of days in the way shows once a preview has been stored there. A submit that passes validation
 * sends the slots through `check`, whose success stores slots, holder and preview together. Saving
 * then books from that stored copy, not from the live form fields, with the conflicting days added
 * to those skipped. A refused booking runs the same check again, so the list is refreshed in
 * place. "Modifier" only empties `checked`; the fields come back as they were, since their state
 * lives here throughout.
 */
type Props = {
  api: DeskApi;
  courts: Court[];
  date: string;
  court: CourtId;
  start: string;
  onBooked: (bookings: Booking[]) => void;
  onClose: () => void;
};

/** As far as the server lets a series go. */
const MAX_SERIES_DAYS = 366;
/**
 * Weeks counted with the first one included, so the proposed last day lies seven weeks after the
 * first, not eight.
 */
const FIRST_WEEKS = 8;

/**
 * The choice field works with strings, so the minutes go in as text and are turned back into a
 * number in its `onChange`.
 */
const durationOptions = DURATIONS.map((minutes) => ({ value: String(minutes), label: `${minutes} min` }));
/** Every week's day from the first to the last. */
export function weeklyDays(first: string, last: string): string[] {
  // Days are compared as strings, which works as long as their text order is their date order. A
  // last day before the first gives an empty list, and the same day gives one date. The second
  // bound stops a far last day from filling the dialog with checkboxes: steps of 7 reach day 364
  // but not 371, so there are at most 53 dates.
  const days: string[] = [];
  for (let day = first; day <= last && day <= addDays(first, MAX_SERIES_DAYS); day = addDays(day, 7)) days.push(day);
  return days;
}

type Missing = 'first' | 'until' | 'days';

/**
 * The slots and holder travel with the preview made for them, so what is confirmed on the second
 * step is what was checked.
 */
type Checked = { slots: SeriesSlots; holder: ChosenHolder; preview: SeriesPreview };

export function SeriesDialog({
  api,
  courts,
  date,
  court: firstCourt,
  start: firstStart,
  onBooked,
  onClose,
}: Props): ReactElement {
  const [court, setCourt] = useState<CourtId>(firstCourt);
  const [first, setFirst] = useState<string | null>(date);
  // With 8 weeks this adds 49 days, which makes `weeklyDays` return 8 dates.
  const [until, setUntil] = useState<string | null>(addDays(date, 7 * (FIRST_WEEKS - 1)));
  const [duration, setDuration] = useState<Duration>(90);
  const [start, setStart] = useState(firstStart);
  // Days stay in this set even when a change of dates takes them out of the series, so they are
  // still unticked if they come back. Only those within the current series are sent.
  const [skipped, setSkipped] = useState<ReadonlySet<string>>(new Set());
  const holderChoice = useHolderChoice();
  const [missing, setMissing] = useState<Missing | null>(null);
  const [checked, setChecked] = useState<Checked | null>(null);
  // The preview request takes the slots alone; the holder is passed through untouched so that the
  // result is a whole `Checked`, ready to store.
  const check = useMutation({
    mutationFn: async (wanted: Omit<Checked, 'preview'>): Promise<Checked> => ({
      ...wanted,
      preview: await api.previewSeries(wanted.slots),
    }),
    onSuccess: setChecked,
  });
  const booking = useWrite('booking', (series: NewSeries) => api.bookSeries(series));

  const starts = startTimes(duration);
  // A longer game may not offer the start that was chosen, in which case the last one offered is
  // shown. `start` itself is left alone, so returning to a duration that offers it brings the
  // choice back. This derived value, not `start`, is what gets sent.
  const startShown = starts.includes(start) ? start : (starts[starts.length - 1] ?? start);
  const days = first !== null && until !== null ? weeklyDays(first, until) : [];

  // This branch has to stay below every hook call, since React needs the same hooks in the same
  // order whichever step is shown.
  if (checked !== null) {
    const { slots, holder, preview } = checked;
    const taken = preview.conflicts.map((c) => c.occurrence.date);
    // The occurrences include the taken ones: 8 occurrences with 2 conflicts leave 6 to book. At 0
    // the booking button is disabled.
    const free = preview.occurrences.length - taken.length;
    // Days unticked by hand and days found taken end up in one skip list. If the booking fails,
    // the check runs again with the same slots and holder, and its success replaces the conflicts
    // on show; the button stays disabled while either request runs.
    const save = (): void =>
      booking.mutate(
        { ...slots, skip: [...slots.skip, ...taken], ...holder },
        {
          onSuccess: onBooked,
          // Something was booked since the preview: show the days in the way as they are now.
          onError: () => check.mutate({ slots, holder }),
        },
      );
    return (
      <DeskModal title="Réservation régulière : dates prises" onClose={onClose} wide>
        <p className="dialog-text">
          {courtName(slots.court)}, {interval(slots.start, addMinutes(slots.start, slots.duration))}, chaque semaine du{' '}
          {frenchDay(slots.date)} au {frenchDay(slots.until)} — {preview.occurrences.length} dates
          {slots.skip.length === 0 ? '' : `, ${slots.skip.length} sautée${slots.skip.length > 1 ? 's' : ''}`}
        </p>
        {taken.length === 0 ? (
          <p className="dialog-text">Aucune date n’est prise.</p>
        ) : (
          <section aria-labelledby="series-taken-title">
            <h3 id="series-taken-title" className="section-title">
              {taken.length === 1 ? '1 date est prise' : `${taken.length} dates sont prises`}
            </h3>
            <ul className="impact-list" aria-label="Dates prises">
              {preview.conflicts.map(({ occurrence, bookings, blocks }) => (
                <li key={occurrence.date}>
                  <strong>{frenchDay(occurrence.date)}</strong> —{' '}
                  {[
                    ...bookings.map((b) => `${b.holder.name} (${interval(b.start, b.end)}, ${holderDetail(b.holder)})`),
                    ...blocks.map((b) => `Bloqué : ${b.reason} (${interval(b.start, b.end)})`),
                  ].join(' ; ')}
                </li>
              ))}
            </ul>
          </section>
        )}
        <ErrorLine text={failureText(booking.error) ?? failureText(check.error)} />
        <div className="dialog-actions">
          <button type="button" className="button" onClick={onClose}>
            Abandonner
          </button>
          <button type="button" className="button" onClick={() => setChecked(null)}>
            Modifier
          </button>
          <button
            type="button"
            className="button button-filled"
            disabled={booking.isPending || check.isPending || free === 0}
            onClick={save}
          >
            {taken.length === 0
              ? `Réserver les ${free} dates`
              : `Sauter les dates prises et réserver les ${free} autres`}
          </button>
        </div>
      </DeskModal>
    );
  }

  const submit = (): void => {
    // The order matters: `until` is compared with `first` only once `first` is known, and the days
    // are tested last because `every` is true of an empty list, which would otherwise blame the
    // days for a missing date. A last day equal to the first is accepted.
    const absent: Missing | null =
      first === null
        ? 'first'
        : until === null || until < first
          ? 'until'
          : days.every((day) => skipped.has(day))
            ? 'days'
            : null;
    // Set on each try, so a null here also takes down the flag of an earlier one.
    setMissing(absent);
    // One field is flagged at a time, the holder's last.
    if (absent !== null || first === null || until === null) {
      // Without this, a holder flagged on an earlier try would stay flagged beside the new one.
      // The reset below likewise drops the message of an earlier failed check.
      holderChoice.clearMissing();
      return check.reset();
    }
    // Flags the empty holder field by itself, so a null only has to stop the submit here.
    const holder = holderChoice.validate();
    if (holder === null) return check.reset();
    check.mutate({
      slots: {
        court,
        date: first,
        start: startShown,
        duration,
        until,
        skip: days.filter((day) => skipped.has(day)),
      },
      holder,
    });
  };

  return (
    <DeskModal title="Réservation régulière" onClose={onClose} wide>
      <Form
        className="form"
        validationBehavior="aria"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the fields.
          event.preventDefault();
          submit();
        }}
      >
        <div className="form-row">
          <SelectField<CourtId>
            label="Court"
            value={court}
            options={courts.map((c) => ({ value: c.id, label: c.name }))}
            onChange={setCourt}
          />
          <SelectField label="Début" value={startShown} options={timeOptions(starts)} onChange={setStart} />
          <ChoiceField
            label="Durée"
            value={String(duration)}
            options={durationOptions}
            onChange={(minutes) => setDuration(Number(minutes) as Duration)}
          />
        </div>
        <div className="form-row">
          <DayPicker
            label="Premier jour"
            value={first}
            onChange={setFirst}
            error={missing === 'first' ? 'Choisissez le premier jour.' : null}
          />
          <DayPicker
            label="Jusqu’au"
            value={until}
            onChange={setUntil}
            error={missing === 'until' ? 'Choisissez un dernier jour qui ne précède pas le premier.' : null}
            {...(first === null ? {} : { min: first })}
          />
        </div>
        {days.length > 0 && (
          <fieldset className="series-days">
            <legend>Dates de la série (décochez celles à sauter, comme les vacances scolaires)</legend>
            {days.map((day) => (
              <label key={day} className="series-day">
                <input
                  type="checkbox"
                  checked={!skipped.has(day)}
                  onChange={(event) => {
                    // Changes a copy, because React skips the render when it is handed the same
                    // Set again, and the checkbox would not follow.
                    const next = new Set(skipped);
                    if (event.target.checked) next.delete(day);
                    else next.add(day);
                    setSkipped(next);
                  }}
                />
                {frenchDay(day)}
              </label>
            ))}
            {missing === 'days' && (
              <p className="error-line" role="alert">
                Gardez au moins une date.
              </p>
            )}
          </fieldset>
        )}
        <HolderFields
          api={api}
          walkInLabel="Un groupe ou une personne sans compte"
          nameMissing="Indiquez le nom du groupe ou de la personne."
          {...holderChoice.fields}
        />
        <ErrorLine text={failureText(check.error)} />
        <div className="dialog-actions">
          <button type="button" className="button" onClick={onClose}>
            Abandonner
          </button>
          <button type="submit" className="button button-filled" disabled={check.isPending}>
            Voir les dates prises
          </button>
        </div>
      </Form>
    </DeskModal>
  );
}
