// One block of the sheet, and its removal: this one alone or, for a block
// made with others (weekly, or on several courts at once), the whole series
// from this day on. The removal is confirmed first, saying that the bookings
// the block cancelled stay cancelled. The freed times are bookable at once.
import { useState, type ReactElement } from 'react';
import type { DeskApi } from '../api/desk_api.ts';
import type { Block } from '../api/types.ts';
import { courtName } from '../lib/labels.ts';
import { failureText, useWrite } from '../lib/queries.tsx';
import { frenchDay, interval } from '../lib/times.ts';
import { SendButton } from '../ui/send_button.tsx';
import { DeskModal, ErrorLine } from '../ui/modal.tsx';

type Props = {
  api: DeskApi;
  block: Block;
  /**
   * Called after the server has accepted the removal, and told whether the series went too. The
   * dialog doesn't close itself then: that is left to the caller.
   */
  onRemoved: (wholeSeries: boolean) => void;
  onClose: () => void;
};

/**
 * One dialog with two views, chosen by asked: first the block's details, then the confirmation.
 * The buttons of the first view only set asked; the request leaves from the second.
 */
export function BlockDetailsDialog({ api, block, onRemoved, onClose }: Props): ReactElement {
  // The flag travels as the mutation's input, so the same write serves both removals. In both
  // cases the id sent is that of the block on show, which is where "from this day on" starts.
  const removal = useWrite('block', (wholeSeries: boolean) => api.removeBlock(block.id, wholeSeries));
  // Null means that nothing has been asked yet. It is an object rather than a bare boolean so that
  // the test against null stays apart from the choice itself: wholeSeries false is a real answer,
  // to remove this block alone.
  const [asked, setAsked] = useState<{ wholeSeries: boolean } | null>(null);
  // onRemoved runs once useWrite has had the stale reads read again. On failure it isn't called,
  // and the confirmation stays open with the error.
  const remove = (wholeSeries: boolean): void =>
    removal.mutate(wholeSeries, { onSuccess: () => onRemoved(wholeSeries) });

  // Going back sets asked to null and returns to the details, while closing the modal leaves the
  // dialog altogether.
  if (asked !== null)
    return (
      <DeskModal
        title={asked.wholeSeries ? 'Retirer la série à partir de ce jour ?' : 'Retirer ce blocage ?'}
        onClose={onClose}
      >
        <p className="dialog-text">
          {asked.wholeSeries
            ? `Les créneaux de la série, du ${frenchDay(block.date)} à sa fin, redeviennent libres.`
            : `${courtName(block.court)}, ${frenchDay(block.date)}, ${interval(block.start, block.end)} redevient libre.`}
        </p>
        <p className="dialog-text">
          Les réservations que {asked.wholeSeries ? 'ces blocages ont annulées' : 'ce blocage a annulées'} restent
          annulées : elles ne sont pas rétablies.
        </p>
        <ErrorLine text={failureText(removal.error)} />
        <div className="dialog-actions">
          <button type="button" className="button" onClick={() => setAsked(null)}>
            Ne pas retirer
          </button>
          <SendButton
            className="button button-danger"
            sending={removal.isPending}
            onClick={() => remove(asked.wholeSeries)}
          >
            {asked.wholeSeries ? 'Retirer la série' : 'Retirer'}
          </SendButton>
        </div>
      </DeskModal>
    );

  // The series button appears only for a block with a series_id, so the confirmation can't ask
  // about a series for a single block. The last button changes its words for the same reason:
  // "Retirer ce créneau seul" makes sense only beside the series.
  return (
    <DeskModal title={`Bloqué : ${block.reason}`} onClose={onClose}>
      <dl className="details">
        <dt>Court</dt>
        <dd>{courtName(block.court)}</dd>
        <dt>Créneau</dt>
        <dd>
          {frenchDay(block.date)}, {interval(block.start, block.end)}
        </dd>
        <dt>Série</dt>
        <dd>
          {block.series_id === null
            ? 'Non, blocage unique'
            : 'Oui, fait avec d’autres créneaux (chaque semaine ou sur plusieurs courts)'}
        </dd>
      </dl>
      <div className="dialog-actions">
        <button type="button" className="button" onClick={onClose}>
          Fermer
        </button>
        {block.series_id !== null && (
          <button type="button" className="button button-danger" onClick={() => setAsked({ wholeSeries: true })}>
            Retirer la série à partir de ce jour
          </button>
        )}
        <button type="button" className="button button-danger" onClick={() => setAsked({ wholeSeries: false })}>
          {block.series_id === null ? 'Retirer le blocage' : 'Retirer ce créneau seul'}
        </button>
      </div>
    </DeskModal>
  );
}
