// One booking of the sheet: who, when, how it was made, who a change reaches by
// e-mail, the staff's note and its story, its move elsewhere, and its
// cancellation on the holder's behalf, with a reason that is kept.
import { useState, type ReactElement } from 'react';
import { Form } from 'react-aria-components';
import type { DeskApi } from '../api/desk_api.ts';
import type { Booking } from '../api/types.ts';
import { courtName, holderDetail, sourceLabels } from '../lib/labels.ts';
import { noticeText, useNotices } from '../lib/notices.ts';
import { failureText, useWrite } from '../lib/queries.tsx';
import { frenchDay, frenchInstant, interval } from '../lib/times.ts';
import { SendButton } from '../ui/send_button.tsx';
import { DeskModal, ErrorLine } from '../ui/modal.tsx';
import { TextField } from '../ui/text_field.tsx';
import { BookingStory } from './booking_story.tsx';
import { NoShowToggle } from './no_show_toggle.tsx';

/**
 * Shows one booking and cancels it once a reason is given. The details come from the booking prop,
 * while the e-mail line waits for a separate read that also decides whether the notify box
 * appears. The no-show toggle and the story work on their own; moving is left to the parent
 * through onMove, and a successful cancellation is reported through onCancelled.
 */
type Props = {
  api: DeskApi;
  booking: Booking;
  onCancelled: (booking: Booking) => void;
  onMove: () => void;
  onClose: () => void;
};

export function BookingDetailsDialog({ api, booking, onCancelled, onMove, onClose }: Props): ReactElement {
  const [reason, setReason] = useState('');
  // Set on submit only, so the error appears after a first attempt and stays while the reason is
  // being typed, until the next submit.
  const [reasonMissing, setReasonMissing] = useState(false);
  // Starts as true, and the box to untick it is shown only when the notice says told. Without the
  // box, true is still what the cancellation passes on.
  const [notify, setNotify] = useState(true);
  // Only the reason travels through mutate; the notify choice is read from the component's state.
  const cancellation = useWrite('booking', (why: string) => api.cancelBooking(booking.id, why, notify));
  const notices = useNotices(api, [booking.id]);
  // Undefined covers both a read under way and one that failed, which is why the e-mail line also
  // looks at isError: "Inconnu" after a failure, "…" otherwise.
  const notice = notices.data?.get(booking.id);

  return (
    <DeskModal title={booking.holder.name} onClose={onClose}>
      <dl className="details">
        <dt>Court</dt>
        <dd>{courtName(booking.court)}</dd>
        <dt>Créneau</dt>
        <dd>
          {frenchDay(booking.date)}, {interval(booking.start, booking.end)}
        </dd>
        <dt>Titulaire</dt>
        <dd>{holderDetail(booking.holder)}</dd>
        <dt>Faite depuis</dt>
        <dd>
          {sourceLabels[booking.source] ?? booking.source}, le {frenchInstant(booking.created_at)}
        </dd>
        <dt>E-mail</dt>
        <dd>{notice === undefined ? (notices.isError ? 'Inconnu' : '…') : noticeText(notice)}</dd>
      </dl>
      <NoShowToggle api={api} booking={booking} />
      <BookingStory api={api} bookingId={booking.id} />
      <Form
        className="form"
        validationBehavior="aria"
        onSubmit={(event) => {
          event.preventDefault();
          const why = reason.trim();
          // Updated on both paths, so a valid reason also clears the error left by an earlier
          // empty attempt.
          setReasonMissing(why === '');
          // A reason of spaces alone counts as empty. The reset removes the failure of an earlier
          // attempt, leaving the missing reason as the only error shown.
          if (why === '') return cancellation.reset();
          cancellation.mutate(why, { onSuccess: onCancelled });
        }}
      >
        <TextField
          label="Motif de l’annulation"
          value={reason}
          onChange={setReason}
          autoComplete="off"
          error={reasonMissing ? 'Indiquez le motif de l’annulation.' : null}
        />
        {notice?.told === true && (
          <label className="check-field">
            <input type="checkbox" checked={notify} onChange={(event) => setNotify(event.target.checked)} />
            Prévenir le membre par e-mail
          </label>
        )}
        <ErrorLine text={failureText(cancellation.error)} />
        <div className="dialog-actions">
          <button type="button" className="button" onClick={onClose}>
            Fermer
          </button>
          <button type="button" className="button" onClick={onMove}>
            Déplacer
          </button>
          <SendButton className="button button-danger" sending={cancellation.isPending}>
            Annuler la réservation
          </SendButton>
        </div>
      </Form>
    </DeskModal>
  );
}
