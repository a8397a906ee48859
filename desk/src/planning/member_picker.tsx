// Finds a member by part of the name or the e-mail address. The server does
// the matching (accents and case aside), so the box shows its answer as is.
import { useEffect, useState, type ReactElement } from 'react';
import { ComboBox, Input, Label, ListBox, ListBoxItem, Popover, Text } from 'react-aria-components';
import type { DeskApi } from '../api/desk_api.ts';
import type { MemberMatch } from '../api/types.ts';
import './member_picker.css';

const SEARCH_DELAY_MS = 200;

type Props = {
  api: DeskApi;
  selected: MemberMatch | null;
  onSelect: (member: MemberMatch | null) => void;
};

export function MemberSearch({ api, selected, onSelect }: Props): ReactElement {
  const [text, setText] = useState(selected?.name ?? '');
  const [matches, setMatches] = useState<MemberMatch[]>(selected === null ? [] : [selected]);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    const wanted = text.trim();
    if (wanted.length < 2 || wanted === selected?.name) return;
    let current = true;
    const timer = setTimeout(() => {
      api.searchMembers(wanted).then(
        (found) => {
          if (!current) return;
          setMatches(found);
          setFailure(null);
        },
        (error: Error) => current && setFailure(error.message),
      );
    }, SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [api, text, selected]);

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
    >
      <Label>Membre</Label>
      <Input className="input" placeholder="Nom ou e-mail" />
      {failure !== null && (
        <Text slot="errorMessage" className="error-line">
          {failure}
        </Text>
      )}
      <Popover className="popover">
        <ListBox className="listbox" renderEmptyState={() => <p className="listbox-empty">Aucun membre trouvé.</p>}>
          {(member: MemberMatch) => (
            <ListBoxItem id={member.id} textValue={member.name} className="listbox-item">
              <span className="item-name">{member.name}</span> <span className="item-meta">{member.email}</span>
            </ListBoxItem>
          )}
        </ListBox>
      </Popover>
    </ComboBox>
  );
}
