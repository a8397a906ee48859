// The club's members for managers: a search by name, e-mail or phone, in pages;
// a member opens on his own page.
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { useAddressParam } from '../route.ts';
import type { DeskApi } from '../api/desk_api.ts';
import { signInLabels } from '../lib/labels.ts';
import { failureText, reads } from '../lib/queries.tsx';
import { useSettled } from '../lib/use_settled.ts';
import { ErrorLine } from '../ui/modal.tsx';
import { TextField } from '../ui/text_field.tsx';
import { MemberPage } from './member_page.tsx';
import './members.css';

/**
 * pageSize is both the limit sent to the server and the step of the pager.
 */
type Props = { api: DeskApi; pageSize?: number };

/**
 * The search text and the offset live here, above the member's page, so coming back from a member
 * finds the same search and the same page of results.
 */
export function MembersPage({ api, pageSize = 25 }: Props): ReactElement {
  const [query, setQuery] = useState('');
  const [offset, setOffset] = useState(0);
  // The member's page is in the address: a reload, Back and a bookmark keep it.
  const [asked, setOpened] = useAddressParam('membre');
  // The address can be typed by hand, so only 1 to 19 digits open a member; "abc" or an empty
  // value shows the list. The id stays a string, since a number would lose digits beyond 2^53.
  const opened = asked !== null && /^\d{1,19}$/.test(asked) ? asked : null;
  // Reads follow the settled text, not each key; the field itself shows query at once.
  const searched = useSettled(query);
  // Everything the answer depends on is in the key, so each search and page has its own cache
  // entry. They share the root reads.members, so one suspension marks them all stale.
  const found = useQuery({
    queryKey: [...reads.members, searched, offset, pageSize],
    queryFn: () => api.members(searched, offset, pageSize),
  });
  // Null also when a new search or page has no cached answer yet: the table then gives way to the
  // loading line.
  const list = found.data ?? null;

  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether a member is open or not.
  if (opened !== null) return <MemberPage api={api} memberId={opened} onBack={() => setOpened(null)} />;

  // Offset 50 with 25 a page is page 3.
  const page = Math.floor(offset / pageSize) + 1;
  // A total of 51 at 25 a page gives 3 pages. An empty result still counts as 1, so the pager
  // reads "Page 1 sur 1" with both buttons disabled.
  const pages = list === null ? 1 : Math.max(1, Math.ceil(list.total / pageSize));
  return (
    <main className="page">
      <h1 className="page-title">Membres</h1>
      <div className="filters">
        <TextField
          label="Rechercher un membre"
          type="search"
          value={query}
          placeholder="Nom, e-mail ou téléphone"
          onChange={(value) => {
            setQuery(value);
            // A new search starts at its first page: an offset of 50 kept for a search with 4
            // results would show an empty table.
            setOffset(0);
          }}
          autoComplete="off"
        />
      </div>
      <ErrorLine text={failureText(found.error)} />
      {list === null ? (
        <p className="loading">Chargement des membres…</p>
      ) : (
        <>
          <p className="hint" role="status">
            {list.total === 0 ? 'Aucun membre trouvé.' : `${list.total} membre${list.total > 1 ? 's' : ''}`}
          </p>
          <table className="table">
            <thead>
              <tr>
                <th scope="col">Nom</th>
                <th scope="col">E-mail</th>
                <th scope="col">Téléphone</th>
                <th scope="col">Connexion</th>
                <th scope="col">Statut</th>
              </tr>
            </thead>
            <tbody>
              {list.members.map((member) => (
                <tr key={member.id}>
                  <td>
                    <button type="button" className="link-button" onClick={() => setOpened(member.id)}>
                      {member.name}
                    </button>
                  </td>
                  <td>{member.email}</td>
                  <td>{member.phone ?? '—'}</td>
                  <td>{signInLabels[member.auth_provider]}</td>
                  <td>{member.suspended ? <span className="badge badge-danger">Suspendu</span> : 'Actif'}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <div className="pager">
            <button
              type="button"
              className="button"
              disabled={offset === 0}
              onClick={() => setOffset(Math.max(0, offset - pageSize))}
            >
              Précédents
            </button>
            <span>
              Page {page} sur {pages}
            </span>
            <button
              type="button"
              className="button"
              disabled={page >= pages}
              onClick={() => setOffset(offset + pageSize)}
            >
              Suivants
            </button>
          </div>
        </>
      )}
    </main>
  );
}
