// Picks the member a booking is for, by part of the name, the e-mail
// address or the phone. The server does the matching (accents and case aside), so the box
// shows its answer as is.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { ComboBox, Input, Label, ListBox, ListBoxItem, Popover } from 'react-aria-components';
import type { DeskApi } from '../api/desk_api.ts';
import type { MemberMatch } from '../api/types.ts';
import { failureText, reads } from '../lib/queries.tsx';
import { useSettled } from '../lib/use_settled.ts';
import { FieldErrorLine } from '../ui/text_field.tsx';
import './member_picker.css';

type Props = {
  api: DeskApi;
  selected: MemberMatch | null;
  onSelect: (member: MemberMatch | null) => void;
  error?: string | null;
};

export function MemberPicker({ api, selected, onSelect, error = null }: Props): ReactElement {
  const [text, setText] = useState(selected?.name ?? '');
  const wanted = useSettled(text.trim());
  const search = useQuery({
    queryKey: [...reads.memberSearch, wanted],
    queryFn: () => api.searchMembers(wanted),
    enabled: wanted.length >= 2 && wanted !== selected?.name,
    // The list keeps the last matches while the next ones come.
    placeholderData: keepPreviousData,
  });
  const matches = search.data ?? (selected === null ? [] : [selected]);

  return (
    <ComboBox
      className="field"
      items={matches}
      inputValue={text}
      onInputChange={(value) => {
        setText(value);
        if (selected !== null && value !== selected.name) onSelect(null);
      }}
      selectedKey={selected?.id ?? null}
      onSelectionChange={(key) => {
        // Escape comes here with no key: the typed text goes, as the list does.
        const member = matches.find((m) => m.id === key) ?? null;
        onSelect(member);
        setText(member?.name ?? '');
      }}
      menuTrigger="input"
      allowsEmptyCollection
      isInvalid={error !== null}
    >
      <Label>Membre</Label>
      <Input className="input" placeholder="Nom, e-mail ou téléphone" />
      <FieldErrorLine text={error ?? failureText(search.error)} />
      <Popover className="popover">
        <ListBox className="listbox" renderEmptyState={() => <p className="listbox-empty">Aucun membre trouvé.</p>}>
          {(member: MemberMatch) => (
            <ListBoxItem id={member.id} textValue={member.name} className="listbox-item">
              <span className="item-name">{member.name}</span>{' '}
              <span className="item-meta">
                {member.email}
                {member.phone === null ? '' : ` · ${member.phone}`}
              </span>
            </ListBoxItem>
          )}
        </ListBox>
      </Popover>
    </ComboBox>
  );
}
