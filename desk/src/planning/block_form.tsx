// The block's courts, day, times, reason and repetition, as the staff
// member fills them in; each refusal shows on the field it concerns.
import type { ReactElement } from 'react';
import { Form } from 'react-aria-components';
import type { Court, CourtId } from '../api/types.ts';
import { BOUNDARIES } from '../lib/times.ts';
import { ChoiceField } from '../ui/choice_field.tsx';
import { DayPicker } from '../ui/day_picker.tsx';
import { ErrorLine } from '../ui/modal.tsx';
import { SendButton } from '../ui/send_button.tsx';
import { SelectField, timeOptions } from '../ui/select_field.tsx';
import { TextField } from '../ui/text_field.tsx';
import { OTHER, REASONS, type BlockDraft, type BlockField, type Refusal } from './block_request.ts';

/**
 * Renders the block's fields without keeping any state of its own: the parent owns the draft, and
 * each edit goes back through onChange as a whole new draft. Submitting only calls onCheck, and
 * the outcome returns as props, either a refusal tied to one field or a failure shown above the
 * buttons.
 */
type Props = {
  courts: Court[];
  draft: BlockDraft;
  onChange: (draft: BlockDraft) => void;
  refusal: Refusal | null;
  /** The server's failure, which concerns no one field. */
  failure: string | null;
  sending: boolean;
  onCheck: () => void;
  onClose: () => void;
};

/**
 * The fixed reasons serve as both value and label, so the chosen text is itself the reason sent.
 * OTHER is only a marker: blockRequest replaces it with the trimmed otherReason.
 */
const reasonOptions = [
  ...REASONS.map((reason) => ({ value: reason, label: reason })),
  { value: OTHER, label: 'Autre' },
];
const repeatOptions = [
  { value: 'once', label: 'Une seule fois' },
  { value: 'weekly', label: 'Chaque semaine' },
] as const;

/**
 * Fields that are hidden keep their values in the draft: going back from weekly to once leaves
 * until as it was, and blockRequest then sends weekly_until as null. The start list leaves out the
 * last boundary and the end list the first, yet an end before the start can still be picked and is
 * refused on the end field.
 */
export function BlockForm({
  courts,
  draft,
  onChange,
  refusal,
  failure,
  sending,
  onCheck,
  onClose,
}: Props): ReactElement {
  // Merges into the draft of this render, so a handler must pass all its changes in one call: a
  // second call would start from the same old draft and leave out the first change.
  const set = (fields: Partial<BlockDraft>): void => onChange({ ...draft, ...fields });
  // There is at most one refusal at a time, so one field at most gets a text and the others get
  // null.
  const errorOf = (field: BlockField): string | null => (refusal?.field === field ? refusal.text : null);
  return (
    <Form
      className="form"
      validationBehavior="aria"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        onCheck();
      }}
    >
      <ChoiceField<CourtId | 'all'>
        label="Courts"
        value={draft.courts}
        options={[...courts.map((c) => ({ value: c.id, label: c.name })), { value: 'all', label: 'Les trois courts' }]}
        onChange={(choice) => set({ courts: choice })}
      />
      <div className="form-row">
        <DayPicker label="Jour" value={draft.date} onChange={(date) => set({ date })} error={errorOf('date')} />
        <SelectField
          label="De"
          value={draft.start}
          options={timeOptions(BOUNDARIES.slice(0, -1))}
          onChange={(start) => set({ start })}
        />
        <SelectField
          label="À"
          value={draft.end}
          options={timeOptions(BOUNDARIES.slice(1))}
          onChange={(end) => set({ end })}
          error={errorOf('end')}
        />
      </div>
      <ChoiceField label="Motif" value={draft.reason} options={reasonOptions} onChange={(reason) => set({ reason })} />
      {draft.reason === OTHER && (
        <TextField
          label="Autre motif"
          value={draft.otherReason}
          onChange={(otherReason) => set({ otherReason })}
          maxLength={200}
          error={errorOf('otherReason')}
        />
      )}
      <ChoiceField
        label="Répétition"
        value={draft.weekly ? 'weekly' : 'once'}
        options={repeatOptions}
        onChange={(repeat) => set({ weekly: repeat === 'weekly' })}
      />
      {draft.weekly && (
        <DayPicker
          label="Jusqu’au"
          value={draft.until}
          onChange={(until) => set({ until })}
          error={errorOf('until')}
          {...(draft.date === null ? {} : { min: draft.date })}
        />
      )}
      <ErrorLine text={failure} />
      <div className="dialog-actions">
        <button type="button" className="button" onClick={onClose}>
          Abandonner
        </button>
        <SendButton className="button button-filled" sending={sending}>
          Voir les réservations concernées
        </SendButton>
      </div>
    </Form>
  );
}
