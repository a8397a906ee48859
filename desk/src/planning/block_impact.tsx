// The live bookings a block would hit, before anything is saved: the staff
// member cancels them with the block, in one go, or goes back, or gives up.
import type { ReactElement } from 'react';
import { DeskError, type DeskApi } from '../api/desk_api.ts';
import type { Block, BlockPreview, BlockRequest, Booking } from '../api/types.ts';
import { courtName, holderDetail } from '../lib/labels.ts';
import { noticeText, useNotices } from '../lib/notices.ts';
import { failureText, useWrite } from '../lib/queries.tsx';
import { frenchDay, interval } from '../lib/times.ts';
import { ErrorLine } from '../ui/modal.tsx';
import { SendButton } from '../ui/send_button.tsx';
import './block_impact.css';

/**
 * Sums up the requested block, lists the bookings in the preview and creates the block on
 * confirmation. The length of the conflict list steers the whole dialog: its wording, the look of
 * the button and whether the request asks for cancellations. A success goes to onBlocked; a
 * failure that carries conflicts goes to onConflicts, so that the parent can supply a new list.
 */
type Props = {
  api: DeskApi;
  courtCount: number;
  request: BlockRequest;
  preview: BlockPreview;
  /** A booking made since the preview: the list is shown again with it. */
  onConflicts: (conflicts: Booking[]) => void;
  onBlocked: (result: { blocks: Block[]; cancelled: Booking[] }) => void;
  onEdit: () => void;
  onClose: () => void;
};

export function BlockImpact({
  api,
  courtCount,
  request,
  preview,
  onConflicts,
  onBlocked,
  onEdit,
  onClose,
}: Props): ReactElement {
  // With 0 hits the button reads "Bloquer" in the plain style; with 3 it turns to the danger style
  // and reads "Bloquer et annuler les 3 réservations".
  const hits = preview.conflicts;
  // The notices come from a separate read and may still be undefined. The list does not wait for
  // them: a booking's line simply gains its notice text once the map holds its id.
  const notices = useNotices(
    api,
    hits.map((booking) => booking.id),
  ).data;
  const creation = useWrite('block', (cancelConflicts: boolean) => api.createBlock(request, cancelConflicts));
  // The flag sent follows what is on screen: false when no booking is listed, true when at least
  // one is. Cancellation is thus never requested from a dialog that said no booking was concerned.
  const save = (): void =>
    creation.mutate(hits.length > 0, {
      onSuccess: onBlocked,
      onError: (failure) => {
        // Only a DeskError with a non-empty conflict list is handed to the parent; for other
        // failures the error line below is the only outcome.
        if (failure instanceof DeskError && failure.conflicts.length > 0) onConflicts(failure.conflicts);
      },
    });

  // Naming the first court alone is enough when the counts differ, because blockRequest yields
  // either all the courts or a single one. A null weekly_until means one day; otherwise the number
  // of occurrences comes from the preview and is not computed here.
  return (
    <>
      <p className="dialog-text">
        {request.courts.length === courtCount ? 'Les trois courts' : courtName(request.courts[0] ?? '')},{' '}
        {interval(request.start, request.end)},{' '}
        {request.weekly_until === null
          ? frenchDay(request.date)
          : `chaque semaine du ${frenchDay(request.date)} au ${frenchDay(request.weekly_until)} (${preview.occurrences.length} fois)`}{' '}
        — motif : {request.reason}
      </p>
      {hits.length === 0 ? (
        <p className="dialog-text">Aucune réservation n’est concernée.</p>
      ) : (
        <section aria-labelledby="impact-title">
          <h3 id="impact-title" className="section-title">
            {hits.length === 1 ? '1 réservation sera annulée' : `${hits.length} réservations seront annulées`}, avec le
            motif « {request.reason} »
          </h3>
          <ul className="impact-list" aria-label="Réservations concernées">
            {hits.map((booking) => (
              <li key={booking.id}>
                <strong>{booking.holder.name}</strong> — {courtName(booking.court)}, {frenchDay(booking.date)},{' '}
                {interval(booking.start, booking.end)}
                <span className="item-meta"> · {holderDetail(booking.holder)}</span>
                {notices?.has(booking.id) === true && (
                  <span className="item-meta"> · {noticeText(notices.get(booking.id)!)}</span>
                )}
              </li>
            ))}
          </ul>
        </section>
      )}
      <ErrorLine text={failureText(creation.error)} />
      <div className="dialog-actions">
        <button type="button" className="button" onClick={onClose}>
          Abandonner
        </button>
        <button type="button" className="button" onClick={onEdit}>
          Modifier
        </button>
        <SendButton
          className={hits.length === 0 ? 'button button-filled' : 'button button-danger'}
          sending={creation.isPending}
          onClick={save}
        >
          {hits.length === 0
            ? 'Bloquer'
            : hits.length === 1
              ? 'Bloquer et annuler la réservation'
              : `Bloquer et annuler les ${hits.length} réservations`}
        </SendButton>
      </div>
    </>
  );
}
