// What the staff keep about one booking beyond its slot: their private note,
// which no member reads, and the booking's own entries of the journal, so that
// the front desk can answer "who cancelled my game?" without the whole journal.
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { Form, Label, TextArea, TextField } from 'react-aria-components';
import type { DeskApi } from '../api/desk_api.ts';
import type { AuditEntry, BookingHistory } from '../api/types.ts';
import { actionLabels, actorLabel, roleLabels } from '../lib/labels.ts';
import { failureText, reads, useWrite } from '../lib/queries.tsx';
import { frenchInstant } from '../lib/times.ts';
import { ErrorLine } from '../ui/modal.tsx';
import './booking_story.css';

/**
 * Loads a booking's history once and feeds two parts from it: an editable private note and the
 * list of journal entries. The note form is mounted only when the history has arrived, because it
 * copies the note into its own state at that moment. After a save, the server's answer replaces
 * the typed text.
 */
type Props = { api: DeskApi; bookingId: string };

/**
 * An action without a label is shown under its raw name. Two actions get more: a cancellation adds
 * its reason if the entry holds one, and a note change is told as a removal when no note text is
 * left.
 */
function told(entry: AuditEntry): string {
  const action = actionLabels[entry.action] ?? entry.action;
  // An entry may have no after state; the empty object lets the checks below read its fields all
  // the same. Their values are tested with typeof before they are used as text.
  const after = entry.after ?? {};
  if (entry.action === 'booking.cancel' && typeof after.cancel_reason === 'string')
    return `${action} · motif : ${after.cancel_reason}`;
  if (entry.action === 'booking.note') return typeof after.note === 'string' ? action : 'Note retirée';
  return action;
}

function StoryLine({ entry }: { entry: AuditEntry }): ReactElement {
  return (
    <li>
      <span className="item-meta">{frenchInstant(entry.at)}</span> — {told(entry)}, par {actorLabel(entry.actor)}
      {entry.actor.role !== null && ` (${roleLabels[entry.actor.role]})`}
    </li>
  );
}

/**
 * The hint under the field reads the note from the history prop, not from the typed text, so it
 * describes the stored note while another is being written.
 */
function NoteForm({ api, bookingId, history }: Props & { history: BookingHistory }): ReactElement {
  // Read at mount only: a later refetch of the history leaves a text being edited alone.
  const [text, setText] = useState(history.note?.text ?? '');
  const [notice, setNotice] = useState('');
  const saving = useWrite('note', (typed: string) => api.setBookingNote(bookingId, typed));
  const { note } = history;
  return (
    <Form
      className="form"
      onSubmit={(event) => {
        event.preventDefault();
        // The button is only marked aria-disabled and can still submit, so this check is what
        // stops a second save during the first.
        if (saving.isPending) return;
        // Emptied first so that saving twice changes the status text each time; otherwise the same
        // message would stay in place and the second save would go unannounced.
        setNotice('');
        saving.mutate(text, {
          onSuccess: (saved) => {
            // A null answer means the note is gone: the field is emptied and the message says
            // "Note retirée."
            setText(saved?.text ?? '');
            setNotice(saved === null ? 'Note retirée.' : 'Note enregistrée.');
          },
        });
      }}
    >
      <TextField className="field" value={text} onChange={setText} isInvalid={saving.error !== null}>
        <Label>Note privée (lue par le personnel seulement)</Label>
        <TextArea className="input note-input" rows={3} />
      </TextField>
      <p className="hint">
        {note === null
          ? 'Aucune note.'
          : `Écrite le ${frenchInstant(note.at)}${note.by === null ? '' : ` par ${note.by}`}.`}
      </p>
      <ErrorLine text={failureText(saving.error)} />
      <div className="actions-row">
        {/* Read-only while sending, not disabled: a disabled button loses the focus. */}
        <button type="submit" className="button" aria-disabled={saving.isPending || undefined}>
          Enregistrer la note
        </button>
        <span role="status" className="hint">
          {notice}
        </span>
      </div>
    </Form>
  );
}

export function BookingStory({ api, bookingId }: Props): ReactElement {
  // The booking's id is part of the key, so each booking's history is cached apart.
  const story = useQuery({
    queryKey: [...reads.bookingHistory, bookingId],
    queryFn: () => api.bookingHistory(bookingId),
  });
  const history = story.data ?? null;
  // Data comes before errors: once a history is held, a failed refetch does not replace the form
  // and the text being typed in it.
  if (history === null)
    return story.error === null ? (
      <p className="loading">Chargement de l’historique…</p>
    ) : (
      <ErrorLine text={failureText(story.error)} />
    );
  return (
    <>
      <NoteForm api={api} bookingId={bookingId} history={history} />
      <section aria-labelledby={`story-${bookingId}`}>
        <h3 id={`story-${bookingId}`} className="section-title">
          Historique
        </h3>
        <ul className="story-list">
          {history.entries.map((entry) => (
            <StoryLine key={entry.id} entry={entry} />
          ))}
        </ul>
      </section>
    </>
  );
}
