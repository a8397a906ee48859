// Books a court for a member found by name or e-mail, or for a walk-in who
// has no account (a name, a phone if given).
import { useState, type ReactElement } from 'react';
import { Form } from 'react-aria-components';
import type { DeskApi } from '../api/desk_api.ts';
import type { Booking, Court, CourtId, NewBooking } from '../api/types.ts';
import { failureText, useWrite } from '../lib/queries.tsx';
import { DURATIONS, addMinutes, frenchDay, interval, type Duration } from '../lib/times.ts';
import { ChoiceField } from '../ui/choice_field.tsx';
import { SendButton } from '../ui/send_button.tsx';
import { DeskModal, ErrorLine } from '../ui/modal.tsx';
import { SelectField, timeOptions } from '../ui/select_field.tsx';
import { HolderFields } from './holder_fields.tsx';
import { nearestStart } from './sheet_items.ts';
import { useHolderChoice } from './use_holder_choice.ts';

/**
 * Collects court, start, duration and holder, then books them. The free starts are worked out
 * again from startsFor at each render, and the chosen start is checked against them, so the form
 * follows changes to the sheet while it is open. Only a start that still fits can be booked or
 * passed on to onWeekly, and the holder's part of the request comes from useHolderChoice.
 */
type Props = {
  api: DeskApi;
  courts: Court[];
  date: string;
  court: CourtId;
  start: string;
  /** The starts at which a game of this length fits on this court now. */
  startsFor: (court: CourtId, duration: Duration) => string[];
  onBooked: (booking: Booking) => void;
  /** The same game every week instead, from this court and start. */
  onWeekly: (court: CourtId, start: string) => void;
  onClose: () => void;
};

/**
 * The choice field works with strings, so 90 becomes '90' here and is turned back with Number when
 * picked.
 */
const durationOptions = DURATIONS.map((minutes) => ({ value: String(minutes), label: `${minutes} min` }));
export function BookingDialog({
  api,
  courts,
  date,
  court: firstCourt,
  start: firstStart,
  startsFor,
  onBooked,
  onWeekly,
  onClose,
}: Props): ReactElement {
  // The court and start received as props only seed the state; if the parent passes others later,
  // the open dialog keeps its own choice.
  const [court, setCourt] = useState<CourtId>(firstCourt);
  const [duration, setDuration] = useState<Duration>(90);
  // Null means no start is chosen, which the select shows as the empty "—" option.
  const [start, setStart] = useState<string | null>(firstStart);
  const holderChoice = useHolderChoice();
  const booking = useWrite('booking', (wanted: NewBooking) => api.book(wanted));

  // A longer duration can leave fewer starts, so the list depends on both choices. If 18:00 is
  // chosen and the list is now 17:00 and 19:00, startShown is null while start still holds 18:00
  // for the message.
  const starts = startsFor(court, duration);
  // A start taken since it was chosen stays chosen and is flagged: the dialog never books another in its place.
  const startShown = start !== null && starts.includes(start) ? start : null;
  // The order of the cases matters: an empty list comes first, since asking for another start
  // would be pointless when none can be chosen.
  const startError =
    startShown !== null
      ? null
      : starts.length === 0
        ? 'Aucun début libre pour cette durée sur ce court.'
        : start === null
          ? 'Choisissez un début.'
          : `${start} n’est plus libre pour cette durée : choisissez un autre début.`;
  // Another court or duration keeps the start nearest to the one chosen, which the slot line then shows.
  const change = (nextCourt: CourtId, nextDuration: Duration): void => {
    // The new court and duration are passed as arguments because the state variables keep their
    // old values until the next render.
    setCourt(nextCourt);
    setDuration(nextDuration);
    // Measured from start and not from startShown, so a start that is flagged as taken still
    // guides the choice. When no start is chosen, none is picked on the user's behalf.
    if (start !== null) setStart(nearestStart(startsFor(nextCourt, nextDuration), start));
  };

  const submit = (): void => {
    // Runs before the start is looked at, so the holder is validated on each submit, even one that
    // a missing start will stop.
    const holder = holderChoice.validate();
    // Nothing is sent while either part is missing. The reset drops the failure of an earlier
    // attempt, which no longer describes what the form shows.
    if (holder === null || startShown === null) return booking.reset();
    // Sends startShown, which is known to be in the current list, and spreads the holder's fields
    // into the request beside the slot.
    booking.mutate({ court, date, start: startShown, duration, ...holder }, { onSuccess: onBooked });
  };

  return (
    <DeskModal title="Nouvelle réservation" onClose={onClose}>
      <Form
        className="form"
        validationBehavior="aria"
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <p className="dialog-text">{frenchDay(date)}</p>
        <div className="form-row">
          <SelectField<CourtId>
            label="Court"
            value={court}
            options={courts.map((c) => ({ value: c.id, label: c.name }))}
            onChange={(chosen) => change(chosen, duration)}
            autoFocus
          />
          <SelectField
            label="Début"
            value={startShown ?? ''}
            options={startShown === null ? [{ value: '', label: '—' }, ...timeOptions(starts)] : timeOptions(starts)}
            onChange={(chosen) => setStart(chosen === '' ? null : chosen)}
            error={startError}
          />
          <ChoiceField
            label="Durée"
            value={String(duration)}
            options={durationOptions}
            onChange={(minutes) => change(court, Number(minutes) as Duration)}
          />
        </div>
        {startShown !== null && (
          <p className="dialog-text">Créneau : {interval(startShown, addMinutes(startShown, duration))}</p>
        )}
        <HolderFields
          api={api}
          walkInLabel="Une personne sans compte"
          nameMissing="Indiquez le nom de la personne."
          {...holderChoice.fields}
        />
        <ErrorLine text={failureText(booking.error)} />
        <div className="dialog-actions">
          <button type="button" className="button" onClick={onClose}>
            Fermer
          </button>
          {startShown !== null && (
            <button type="button" className="button" onClick={() => onWeekly(court, startShown)}>
              Chaque semaine…
            </button>
          )}
          <SendButton className="button button-filled" sending={booking.isPending}>
            Réserver
          </SendButton>
        </div>
      </Form>
    </DeskModal>
  );
}
