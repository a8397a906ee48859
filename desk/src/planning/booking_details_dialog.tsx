// One booking of the sheet: who, when, how it was made, and its cancellation
// on the holder's behalf, with a reason that is kept.
import { useState, type FormEvent, type ReactElement } from 'react';
import type { DeskApi } from '../api/desk_api.ts';
import type { Booking } from '../api/types.ts';
import { frenchDay, frenchInstant, interval } from '../lib/times.ts';
import { courtName, holderDetail, sourceLabels } from '../lib/labels.ts';
import { DeskModal, ErrorLine } from '../ui/modal.tsx';
import { NoShowToggle } from './no_show_toggle.tsx';
import { TextField } from '../ui/text_field.tsx';

type Props = {
  api: DeskApi;
  booking: Booking;
  onCancelled: (booking: Booking) => void;
  onClose: () => void;
};

export function BookingDetailsDialog({ api, booking, onCancelled, onClose }: Props): ReactElement {
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const cancel = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    if (reason.trim() === '') return setError('Indiquez le motif de l’annulation.');
    setSending(true);
    setError(null);
    try {
      onCancelled(await api.cancelBooking(booking.id, reason.trim()));
    } catch (failure) {
      setError((failure as Error).message);
      setSending(false);
    }
  };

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
      </dl>
      <NoShowToggle api={api} booking={booking} />
      <form className="form" onSubmit={(event) => void cancel(event)}>
        <TextField label="Motif de l’annulation" value={reason} onChange={setReason} autoComplete="off" />
        <ErrorLine text={error} />
        <div className="dialog-actions">
          <button type="button" className="button" onClick={onClose}>
            Fermer
          </button>
          <button type="submit" className="button button-danger" disabled={sending}>
            Annuler la réservation
          </button>
        </div>
      </form>
    </DeskModal>
  );
}
