// The state behind HolderFields, and whom a dialog books for once it is tried.
import { useState } from 'react';
import type { MemberMatch, NewBooking } from '../api/types.ts';
import type { HolderKind, HolderState } from './holder_fields.tsx';

/** Whom a booking or a series is for, as the server takes it. */
export type ChosenHolder = Pick<NewBooking, 'member_id' | 'walk_in'>;

export type HolderChoice = {
  /** What HolderFields shows and changes. */
  fields: HolderState;
  /** At a try to book: flags the field left empty, if any, and otherwise gives whom the booking is for. */
  validate: () => ChosenHolder | null;
  /** Takes the flag down, for a try refused for another field first. */
  clearMissing: () => void;
};

export function useHolderChoice(): HolderChoice {
  const [kind, setKind] = useState<HolderKind>('member');
  const [member, setMember] = useState<MemberMatch | null>(null);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // What the last try found empty, not what is empty now: a field is not flagged before a try.
  const [missing, setMissing] = useState<HolderState['missing']>(null);

  const validate = (): ChosenHolder | null => {
    if (kind === 'member') {
      setMissing(member === null ? 'member' : null);
      return member === null ? null : { member_id: member.id };
    }
    const walkIn = name.trim();
    setMissing(walkIn === '' ? 'name' : null);
    if (walkIn === '') return null;
    return { walk_in: { name: walkIn, ...(phone.trim() === '' ? {} : { phone: phone.trim() }) } };
  };

  return {
    fields: {
      kind,
      onKind: setKind,
      member,
      onMember: setMember,
      name,
      onName: setName,
      phone,
      onPhone: setPhone,
      missing,
    },
    validate,
    clearMissing: () => setMissing(null),
  };
}
