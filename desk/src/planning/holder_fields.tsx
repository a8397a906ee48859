// Whom a desk booking is for: a member picked from the club's, or the name (and a phone) of
// someone without an account.
import type { ReactElement } from 'react';
import type { DeskApi } from '../api/desk_api.ts';
import type { MemberMatch } from '../api/types.ts';
import { ChoiceField } from '../ui/choice_field.tsx';
import { TextField } from '../ui/text_field.tsx';
import { MemberPicker } from './member_picker.tsx';

export type HolderKind = 'member' | 'walk_in';

/** The choice as it stands and its setters, which useHolderChoice keeps. */
export type HolderState = {
  kind: HolderKind;
  onKind: (kind: HolderKind) => void;
  member: MemberMatch | null;
  onMember: (member: MemberMatch | null) => void;
  name: string;
  onName: (name: string) => void;
  phone: string;
  onPhone: (phone: string) => void;
  /** The field left empty that the last try was refused for, if one of these. */
  missing: 'member' | 'name' | null;
};

type Props = HolderState & {
  api: DeskApi;
  /** How the choice of someone without an account reads: a person, or a group too. */
  walkInLabel: string;
  nameMissing: string;
};

export function HolderFields(props: Props): ReactElement {
  const { api, kind, member, name, phone, missing } = props;
  const options: { value: HolderKind; label: string }[] = [
    { value: 'member', label: 'Un membre' },
    { value: 'walk_in', label: props.walkInLabel },
  ];
  return (
    <>
      <ChoiceField label="Pour" value={kind} options={options} onChange={props.onKind} />
      {kind === 'member' ? (
        <MemberPicker
          api={api}
          selected={member}
          onSelect={props.onMember}
          error={missing === 'member' ? 'Choisissez un membre dans la liste.' : null}
        />
      ) : (
        <div className="form-row">
          <TextField
            label="Nom"
            value={name}
            onChange={props.onName}
            autoComplete="off"
            error={missing === 'name' ? props.nameMissing : null}
          />
          <TextField
            label="Téléphone (facultatif)"
            type="tel"
            value={phone}
            onChange={props.onPhone}
            autoComplete="off"
          />
        </div>
      )}
    </>
  );
}
