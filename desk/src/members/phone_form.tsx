// The member's phone, recorded or changed by a manager as the member gives it;
// an empty field removes it. The server checks the number and says why not.
import { useState, type ReactElement } from 'react';
import { Form } from 'react-aria-components';
import type { DeskApi } from '../api/desk_api.ts';
import type { MemberDetail } from '../api/types.ts';
import { failureText, useWrite } from '../lib/queries.tsx';
import { TextField } from '../ui/text_field.tsx';

type Props = { api: DeskApi; memberId: string; phone: string | null; onSaved: (detail: MemberDetail) => void };

export function PhoneForm({ api, memberId, phone, onSaved }: Props): ReactElement {
  const [typed, setTyped] = useState(phone ?? '');
  const saving = useWrite('phone', (text: string) => api.setMemberPhone(memberId, text));
  return (
    <Form
      className="form form-inline"
      validationBehavior="aria"
      onSubmit={(event) => {
        event.preventDefault();
        if (saving.isPending) return;
        saving.mutate(typed, {
          onSuccess: (detail) => {
            setTyped(detail.member.phone ?? '');
            onSaved(detail);
          },
        });
      }}
    >
      <TextField
        label="Téléphone du membre"
        type="tel"
        value={typed}
        onChange={setTyped}
        placeholder="06 12 34 56 78"
        autoComplete="off"
        error={failureText(saving.error)}
      />
      <button type="submit" className="button">
        Enregistrer le téléphone
      </button>
    </Form>
  );
}
