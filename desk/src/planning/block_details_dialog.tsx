// One block of the sheet, and its removal: this one alone or, for a block
// made with others (weekly, or on several courts at once), the whole series
// from this day on. The freed times are bookable at once.
import type { ReactElement } from 'react';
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
  onRemoved: () => void;
  onClose: () => void;
};

export function BlockDetailsDialog({ api, block, onRemoved, onClose }: Props): ReactElement {
  const removal = useWrite('block', (wholeSeries: boolean) => api.removeBlock(block.id, wholeSeries));
  const remove = (wholeSeries: boolean): void => removal.mutate(wholeSeries, { onSuccess: onRemoved });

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
      <ErrorLine text={failureText(removal.error)} />
      <div className="dialog-actions">
        <button type="button" className="button" onClick={onClose}>
          Fermer
        </button>
        {block.series_id !== null && (
          <SendButton className="button button-danger" sending={removal.isPending} onClick={() => remove(true)}>
            Retirer la série à partir de ce jour
          </SendButton>
        )}
        <SendButton className="button button-danger" sending={removal.isPending} onClick={() => remove(false)}>
          {block.series_id === null ? 'Retirer le blocage' : 'Retirer ce créneau seul'}
        </SendButton>
      </div>
    </DeskModal>
  );
}
