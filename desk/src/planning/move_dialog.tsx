// Moves a booking to another court, day, start or length, keeping its holder:
// the keyboard's way of what dragging it on the sheet does, for any move
// (Shift and the arrows on the sheet move it by half an hour or one court).
import { useState, type ReactElement } from 'react';
import { Form } from 'react-aria-components';
import type { DeskApi } from '../api/desk_api.ts';
import type { Booking, Court, CourtId, MoveRequest } from '../api/types.ts';
import { courtName } from '../lib/labels.ts';
import { failureText, useWrite } from '../lib/queries.tsx';
import { DURATIONS, addMinutes, frenchDay, interval, startTimes, type Duration } from '../lib/times.ts';
import { ChoiceField } from '../ui/choice_field.tsx';
import { DayPicker } from '../ui/day_picker.tsx';
import { DeskModal, ErrorLine } from '../ui/modal.tsx';
import { SelectField, timeOptions } from '../ui/select_field.tsx';

type Props = {
  api: DeskApi;
  booking: Booking;
  courts: Court[];
  /** The first day a game may be moved to. */
  today: string;
  /**
   * Receives the booking as the server returned it. The dialog does not close itself on success:
   * that is left to the caller.
   */
  onMoved: (booking: Booking) => void;
  onClose: () => void;
};

/**
 * The choice field works with text, so the minutes become strings here and numbers again in its
 * `onChange`. The cast there holds because the values come from `DURATIONS`.
 */
const durationOptions = DURATIONS.map((minutes) => ({ value: String(minutes), label: `${minutes} min` }));

/**
 * The fields start from the booking and then live on their own: a later change of the `booking`
 * prop does not reset them.
 */
export function MoveDialog({ api, booking, courts, today, onMoved, onClose }: Props): ReactElement {
  const [court, setCourt] = useState<CourtId>(booking.court);
  // Null once the day field has been emptied, which submitting refuses.
  const [date, setDate] = useState<string | null>(booking.date);
  const [duration, setDuration] = useState<Duration>(booking.duration === 120 ? 120 : 90);
  const [start, setStart] = useState(booking.start);
  // Set on submit only, so the error under the day stays until the next try, even if a day is
  // picked meanwhile.
  const [dayMissing, setDayMissing] = useState(false);
  const move = useWrite('booking', (to: MoveRequest) => api.moveBooking(booking.id, to));

  const starts = startTimes(duration);
  // A longer game may not fit the chosen start; the last possible one is then shown. If 120
  // minutes allowed nothing after 20:00, a choice of 20:30 would show 20:00, and going back to 90
  // would bring 20:30 back, since `start` itself is untouched.
  const startShown = starts.includes(start) ? start : (starts[starts.length - 1] ?? start);

  return (
    <DeskModal title={`Déplacer : ${booking.holder.name}`} onClose={onClose}>
      <Form
        className="form"
        validationBehavior="aria"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          setDayMissing(date === null);
          // The reset removes the server's refusal of an earlier try, leaving the missing day as
          // the one error on show.
          if (date === null) return move.reset();
          // Sends `startShown`, not `start`, so the request matches the new slot displayed. A
          // failure leaves the dialog open with its fields as they were.
          move.mutate({ court, date, start: startShown, duration }, { onSuccess: onMoved });
        }}
      >
        <p className="dialog-text">
          Actuellement : {courtName(booking.court)}, {frenchDay(booking.date)}, {interval(booking.start, booking.end)}
        </p>
        <div className="form-row">
          <SelectField<CourtId>
            label="Court"
            value={court}
            options={courts.map((c) => ({ value: c.id, label: c.name }))}
            onChange={setCourt}
          />
          <DayPicker
            label="Jour"
            value={date}
            onChange={setDate}
            min={today}
            error={dayMissing ? 'Choisissez le jour.' : null}
          />
        </div>
        <div className="form-row">
          <SelectField label="Début" value={startShown} options={timeOptions(starts)} onChange={setStart} />
          <ChoiceField
            label="Durée"
            value={String(duration)}
            options={durationOptions}
            onChange={(minutes) => setDuration(Number(minutes) as Duration)}
          />
        </div>
        <p className="dialog-text">
          Nouveau créneau : {courtName(court)}, {interval(startShown, addMinutes(startShown, duration))}
        </p>
        <p className="hint">
          Sur le planning, Maj + flèches déplacent la réservation choisie d’une demi-heure ou d’un court.
        </p>
        <ErrorLine text={failureText(move.error)} />
        <div className="dialog-actions">
          <button type="button" className="button" onClick={onClose}>
            Fermer
          </button>
          <button type="submit" className="button button-filled" disabled={move.isPending}>
            Déplacer
          </button>
        </div>
      </Form>
    </DeskModal>
  );
}
