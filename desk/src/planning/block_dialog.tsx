// Closes one court or all three for an interval, once or every week until a
// day. Nothing is saved before the staff member has seen the live bookings
// that the block would hit; he then cancels them with the block, in one go,
// or gives up.
import { useState, type FormEvent, type ReactElement } from 'react';
import type { DeskApi } from '../api/desk_api.ts';
import type { Block, BlockPreview, BlockRequest, Booking, Court, CourtId } from '../api/types.ts';
import { BOUNDARIES, addDays, frenchDay, interval, toMinutes } from '../lib/times.ts';
import { DayPicker } from '../ui/day_picker.tsx';
import { courtName, holderDetail } from '../lib/labels.ts';
import { DeskModal, ErrorLine } from '../ui/modal.tsx';
import { SelectField, timeOptions } from '../ui/select_field.tsx';
import { TextField } from '../ui/text_field.tsx';
import './block_dialog.css';

const REASONS = ['Entretien', 'Tournoi'] as const;
const OTHER = 'other';

type Props = {
  api: DeskApi;
  courts: Court[];
  date: string;
  onBlocked: (result: { blocks: Block[]; cancelled: Booking[] }) => void;
  onClose: () => void;
};

export function BlockDialog({ api, courts, date: firstDate, onBlocked, onClose }: Props): ReactElement {
  const [courtChoice, setCourtChoice] = useState<CourtId | 'all'>(courts[0]?.id ?? 'A');
  const [date, setDate] = useState<string | null>(firstDate);
  const [start, setStart] = useState('12:00');
  const [end, setEnd] = useState('14:00');
  const [reasonChoice, setReasonChoice] = useState<string>(REASONS[0]);
  const [otherReason, setOtherReason] = useState('');
  const [weekly, setWeekly] = useState(false);
  const [until, setUntil] = useState<string | null>(addDays(firstDate, 28));
  const [preview, setPreview] = useState<{ request: BlockRequest; answer: BlockPreview } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const request = (): BlockRequest | string => {
    if (date === null) return 'Choisissez le jour du blocage.';
    if (toMinutes(end) <= toMinutes(start)) return 'La fin doit venir après le début.';
    const reason = reasonChoice === OTHER ? otherReason.trim() : reasonChoice;
    if (reason === '') return 'Indiquez le motif du blocage.';
    if (weekly && (until === null || until < date)) return 'Choisissez un dernier jour qui ne précède pas le premier.';
    return {
      courts: courtChoice === 'all' ? courts.map((c) => c.id) : [courtChoice],
      date,
      start,
      end,
      reason,
      weekly_until: weekly ? until : null,
    };
  };

  const run = async (work: () => Promise<void>): Promise<void> => {
    setSending(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError((failure as Error).message);
    } finally {
      setSending(false);
    }
  };

  const check = (event: FormEvent): void => {
    event.preventDefault();
    const wanted = request();
    if (typeof wanted === 'string') return setError(wanted);
    void run(async () => setPreview({ request: wanted, answer: await api.previewBlock(wanted) }));
  };

  const save = (): void => {
    if (preview === null) return;
    void run(async () => {
      try {
        onBlocked(await api.createBlock(preview.request, preview.answer.conflicts.length > 0));
      } catch (failure) {
        // A booking made since the preview: show the list again with it.
        const conflicts = (failure as { conflicts?: Booking[] }).conflicts ?? [];
        if (conflicts.length > 0) setPreview({ request: preview.request, answer: { ...preview.answer, conflicts } });
        throw failure;
      }
    });
  };

  if (preview !== null) {
    const { request: wanted, answer } = preview;
    const hits = answer.conflicts;
    return (
      <DeskModal title="Bloquer : réservations touchées" onClose={onClose} wide>
        <p className="dialog-text">
          {wanted.courts.length === courts.length ? 'Les trois courts' : courtName(wanted.courts[0] ?? '')},{' '}
          {interval(wanted.start, wanted.end)},{' '}
          {wanted.weekly_until === null
            ? frenchDay(wanted.date)
            : `chaque semaine du ${frenchDay(wanted.date)} au ${frenchDay(wanted.weekly_until)} (${answer.occurrences.length} fois)`}{' '}
          — motif : {wanted.reason}
        </p>
        {hits.length === 0 ? (
          <p className="dialog-text">Aucune réservation n’est touchée.</p>
        ) : (
          <section aria-labelledby="impact-title">
            <h3 id="impact-title" className="section-title">
              {hits.length === 1 ? '1 réservation sera annulée' : `${hits.length} réservations seront annulées`}, avec
              le motif « {wanted.reason} »
            </h3>
            <ul className="impact-list" aria-label="Réservations touchées">
              {hits.map((booking) => (
                <li key={booking.id}>
                  <strong>{booking.holder.name}</strong> — {courtName(booking.court)}, {frenchDay(booking.date)},{' '}
                  {interval(booking.start, booking.end)}
                  <span className="item-meta"> · {holderDetail(booking.holder)}</span>
                </li>
              ))}
            </ul>
          </section>
        )}
        <ErrorLine text={error} />
        <div className="dialog-actions">
          <button type="button" className="button" onClick={onClose}>
            Abandonner
          </button>
          <button type="button" className="button" onClick={() => setPreview(null)}>
            Modifier
          </button>
          <button
            type="button"
            className={hits.length === 0 ? 'button button-filled' : 'button button-danger'}
            disabled={sending}
            onClick={save}
          >
            {hits.length === 0
              ? 'Bloquer'
              : hits.length === 1
                ? 'Bloquer et annuler la réservation'
                : `Bloquer et annuler les ${hits.length} réservations`}
          </button>
        </div>
      </DeskModal>
    );
  }

  return (
    <DeskModal title="Bloquer un court" onClose={onClose}>
      <form className="form" onSubmit={check}>
        <fieldset className="field choice">
          <legend>Courts</legend>
          {courts.map((c) => (
            <label key={c.id}>
              <input type="radio" name="courts" checked={courtChoice === c.id} onChange={() => setCourtChoice(c.id)} />
              {c.name}
            </label>
          ))}
          <label>
            <input type="radio" name="courts" checked={courtChoice === 'all'} onChange={() => setCourtChoice('all')} />
            Les trois courts
          </label>
        </fieldset>
        <div className="form-row">
          <DayPicker label="Jour" value={date} onChange={setDate} />
          <SelectField label="De" value={start} options={timeOptions(BOUNDARIES.slice(0, -1))} onChange={setStart} />
          <SelectField label="À" value={end} options={timeOptions(BOUNDARIES.slice(1))} onChange={setEnd} />
        </div>
        <fieldset className="field choice">
          <legend>Motif</legend>
          {REASONS.map((reason) => (
            <label key={reason}>
              <input
                type="radio"
                name="reason"
                checked={reasonChoice === reason}
                onChange={() => setReasonChoice(reason)}
              />
              {reason}
            </label>
          ))}
          <label>
            <input
              type="radio"
              name="reason"
              checked={reasonChoice === OTHER}
              onChange={() => setReasonChoice(OTHER)}
            />
            Autre
          </label>
        </fieldset>
        {reasonChoice === OTHER && (
          <TextField label="Autre motif" value={otherReason} onChange={setOtherReason} maxLength={200} />
        )}
        <fieldset className="field choice">
          <legend>Répétition</legend>
          <label>
            <input type="radio" name="repeat" checked={!weekly} onChange={() => setWeekly(false)} />
            Une seule fois
          </label>
          <label>
            <input type="radio" name="repeat" checked={weekly} onChange={() => setWeekly(true)} />
            Chaque semaine
          </label>
        </fieldset>
        {weekly && (
          <DayPicker label="Jusqu’au" value={until} onChange={setUntil} {...(date === null ? {} : { min: date })} />
        )}
        <ErrorLine text={error} />
        <div className="dialog-actions">
          <button type="button" className="button" onClick={onClose}>
            Abandonner
          </button>
          <button type="submit" className="button button-filled" disabled={sending}>
            Voir les réservations touchées
          </button>
        </div>
      </form>
    </DeskModal>
  );
}
