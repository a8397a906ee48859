// Closes one court or all three for an interval, once or every week until a
// day. Nothing is saved before the staff member has seen the live bookings
// that the block would hit (the impact); the form keeps what he filled in
// should he go back to it.
import { useMutation } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import type { DeskApi } from '../api/desk_api.ts';
import type { Block, BlockPreview, BlockRequest, Booking, Court } from '../api/types.ts';
import { failureText } from '../lib/queries.tsx';
import { DeskModal } from '../ui/modal.tsx';
import { BlockForm } from './block_form.tsx';
import { BlockImpact } from './block_impact.tsx';
import { blockRequest, firstDraft, type Refusal } from './block_request.ts';

type Props = {
  api: DeskApi;
  courts: Court[];
  date: string;
  onBlocked: (result: { blocks: Block[]; cancelled: Booking[] }) => void;
  onClose: () => void;
};

type Impact = { request: BlockRequest; preview: BlockPreview };

export function BlockDialog({ api, courts, date, onBlocked, onClose }: Props): ReactElement {
  const [draft, setDraft] = useState(() => firstDraft(courts, date));
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [impact, setImpact] = useState<Impact | null>(null);
  // A preview reads and saves nothing.
  const check = useMutation({
    mutationFn: async (request: BlockRequest): Promise<Impact> => ({
      request,
      preview: await api.previewBlock(request),
    }),
    onSuccess: setImpact,
  });

  if (impact !== null)
    return (
      <DeskModal title="Bloquer : réservations concernées" onClose={onClose} wide>
        <BlockImpact
          api={api}
          courtCount={courts.length}
          request={impact.request}
          preview={impact.preview}
          onConflicts={(conflicts) => setImpact({ ...impact, preview: { ...impact.preview, conflicts } })}
          onBlocked={onBlocked}
          onEdit={() => setImpact(null)}
          onClose={onClose}
        />
      </DeskModal>
    );

  return (
    <DeskModal title="Bloquer un court" onClose={onClose}>
      <BlockForm
        courts={courts}
        draft={draft}
        onChange={setDraft}
        refusal={refusal}
        failure={failureText(check.error)}
        sending={check.isPending}
        onCheck={() => {
          const wanted = blockRequest(draft, courts);
          if ('field' in wanted) {
            setRefusal(wanted);
            return check.reset();
          }
          setRefusal(null);
          check.mutate(wanted);
        }}
        onClose={onClose}
      />
    </DeskModal>
  );
}
