// Books a court for a member found by name or e-mail, or for a walk-in who
// has no account (a name, a phone if given).
import { useState, type FormEvent, type ReactElement } from 'react';
import type { DeskApi } from '../api/desk_api.ts';
import type { Booking, Court, CourtId, MemberMatch } from '../api/types.ts';
import { DURATIONS, addMinutes, frenchDay, interval, startTimes, type Duration } from '../lib/times.ts';
import { MemberSearch } from './member_picker.tsx';
import { DeskModal, ErrorLine } from '../ui/modal.tsx';
import { SelectField, timeOptions } from '../ui/select_field.tsx';
import { TextField } from '../ui/text_field.tsx';

type Props = {
  api: DeskApi;
  courts: Court[];
  date: string;
  court: CourtId;
  start: string;
  onBooked: (booking: Booking) => void;
  onClose: () => void;
};

type HolderKind = 'member' | 'walk_in';

export function BookingDialog({
  api,
  courts,
  date,
  court: firstCourt,
  start: firstStart,
  onBooked,
  onClose,
}: Props): ReactElement {
  const [court, setCourt] = useState<CourtId>(firstCourt);
  const [duration, setDuration] = useState<Duration>(90);
  const [start, setStart] = useState(firstStart);
  const [kind, setKind] = useState<HolderKind>('member');
  const [member, setMember] = useState<MemberMatch | null>(null);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const starts = startTimes(duration);
  const startShown = starts.includes(start) ? start : (starts[starts.length - 1] ?? start);

  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    if (kind === 'member' && member === null) return setError('Choisissez un membre dans la liste.');
    if (kind === 'walk_in' && name.trim() === '') return setError('Indiquez le nom de la personne.');
    setSending(true);
    setError(null);
    try {
      const slot = { court, date, start: startShown, duration };
      const booking = await api.book(
        kind === 'member' && member !== null
          ? { ...slot, member_id: member.id }
          : { ...slot, walk_in: { name: name.trim(), ...(phone.trim() === '' ? {} : { phone: phone.trim() }) } },
      );
      onBooked(booking);
    } catch (failure) {
      setError((failure as Error).message);
      setSending(false);
    }
  };

  return (
    <DeskModal title="Nouvelle réservation" onClose={onClose}>
      <form className="form" onSubmit={(event) => void submit(event)}>
        <p className="dialog-text">{frenchDay(date)}</p>
        <div className="form-row">
          <SelectField<CourtId>
            label="Court"
            value={court}
            options={courts.map((c) => ({ value: c.id, label: c.name }))}
            onChange={setCourt}
          />
          <SelectField label="Début" value={startShown} options={timeOptions(starts)} onChange={setStart} />
          <fieldset className="field choice">
            <legend>Durée</legend>
            {DURATIONS.map((minutes) => (
              <label key={minutes}>
                <input
                  type="radio"
                  name="duration"
                  checked={duration === minutes}
                  onChange={() => setDuration(minutes)}
                />
                {minutes} min
              </label>
            ))}
          </fieldset>
        </div>
        <p className="dialog-text">Créneau : {interval(startShown, addMinutes(startShown, duration))}</p>
        <fieldset className="field choice">
          <legend>Pour</legend>
          <label>
            <input type="radio" name="holder" checked={kind === 'member'} onChange={() => setKind('member')} />
            Un membre
          </label>
          <label>
            <input type="radio" name="holder" checked={kind === 'walk_in'} onChange={() => setKind('walk_in')} />
            Une personne sans compte
          </label>
        </fieldset>
        {kind === 'member' ? (
          <MemberSearch api={api} selected={member} onSelect={setMember} />
        ) : (
          <div className="form-row">
            <TextField label="Nom" value={name} onChange={setName} autoComplete="off" />
            <TextField label="Téléphone (facultatif)" type="tel" value={phone} onChange={setPhone} autoComplete="off" />
          </div>
        )}
        <ErrorLine text={error} />
        <div className="dialog-actions">
          <button type="button" className="button" onClick={onClose}>
            Fermer
          </button>
          <button type="submit" className="button button-filled" disabled={sending}>
            Réserver
          </button>
        </div>
      </form>
    </DeskModal>
  );
}
