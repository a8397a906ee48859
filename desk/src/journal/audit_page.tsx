// The audit log, for managers: newest first, filtered, a page at a time, and
// the same selection as a CSV file.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState, type ReactElement } from 'react';
import { Form } from 'react-aria-components';
import type { DeskApi } from '../api/desk_api.ts';
import type { AuditFilters, CourtId } from '../api/types.ts';
import { frenchInstant, isDay } from '../lib/times.ts';
import { pushParams, useAddressParam } from '../route.ts';
import { describeState } from './audit_text.ts';
import { DayPicker } from '../ui/day_picker.tsx';
import { actionLabels, actorLabel, courtNames, roleLabels, sourceLabels } from '../lib/labels.ts';
import { failureText, reads } from '../lib/queries.tsx';
import { ErrorLine } from '../ui/modal.tsx';
import { SelectField } from '../ui/select_field.tsx';
import { TextField } from '../ui/text_field.tsx';

/**
 * Shows the log from three layers of state: the filters in the address, the form's draft of them,
 * and the place in the pages. The draft reaches the query only through `apply`, which writes it to
 * the address; from there `useAppliedFilters` feeds the query and the CSV link. In the other
 * direction, an effect copies changed address filters into the form and returns to the first page.
 * Paging works with cursors: each answer carries the one for the next older page, and the
 * component keeps those already used.
 */
const AUDIT_PAGE_SIZE = 50;

type Props = { api: DeskApi; pageSize?: number };

/** The filters as the address carries them, so that a reload, Back and a bookmark keep them. */
const PARAMS = { date: 'jour', court: 'court', person: 'personne', action: 'type' } as const;

/**
 * Values that fail their check are dropped instead of being sent on: a known court with an unknown
 * action code gives a filter on the court alone. It builds a new object on each render, so callers
 * must compare the result by content, not by identity.
 */
function useAppliedFilters(): AuditFilters {
  const [date] = useAddressParam(PARAMS.date);
  const [court] = useAddressParam(PARAMS.court);
  const [person] = useAddressParam(PARAMS.person);
  const [action] = useAddressParam(PARAMS.action);
  return {
    ...(isDay(date) ? { date } : {}),
    ...(court !== null && court in courtNames ? { court: court as CourtId } : {}),
    ...(person !== null && person.trim() !== '' ? { person: person.trim() } : {}),
    ...(action !== null && action in actionLabels ? { action } : {}),
  };
}

export function AuditPage({ api, pageSize = AUDIT_PAGE_SIZE }: Props): ReactElement {
  const applied = useAppliedFilters();
  // The four draft fields take the address's filters as initial values on the first render only;
  // later changes of the address reach them through the effect below.
  const [date, setDate] = useState<string | null>(applied.date ?? null);
  const [court, setCourt] = useState<CourtId | ''>(applied.court ?? '');
  const [person, setPerson] = useState(applied.person ?? '');
  const [action, setAction] = useState(applied.action ?? '');
  // The cursors of the pages before this one, to go back.
  const [cursors, setCursors] = useState<(string | null)[]>([]);
  // Null asks for the first page, which is why the list of earlier cursors can hold null too.
  const [cursor, setCursor] = useState<string | null>(null);
  // The key holds everything the request depends on, so each mix of filters, cursor and page size
  // has its own cache entry. React Query compares keys by content, so the fresh `applied` object
  // does not cause a new request on each render.
  const page = useQuery({
    queryKey: [...reads.audit, applied, cursor, pageSize],
    queryFn: () => api.audit(applied, cursor, pageSize),
  });
  // Null means no data yet and shows the loading line; an empty array is an answer without entries
  // and gets its own text.
  const entries = page.data?.entries ?? null;
  // Also null while a page loads, which disables the button for older entries until the following
  // cursor is known.
  const next = page.data?.next ?? null;

  // Back and Forward bring other filters: the form shows them, from their first page.
  const shownFilters = JSON.stringify(applied);
  // Depends on the JSON text because `applied` is a new object each time: with the object as
  // dependency, every keystroke would rerun the effect and put the old filters back over the
  // draft.
  useEffect(() => {
    const filters = JSON.parse(shownFilters) as AuditFilters;
    setDate(filters.date ?? null);
    setCourt(filters.court ?? '');
    setPerson(filters.person ?? '');
    setAction(filters.action ?? '');
    setCursors([]);
    setCursor(null);
  }, [shownFilters]);

  // Empty fields go out as null, and the person is trimmed both for the test and for the value, so
  // a field of spaces sets no filter.
  const apply = (): void => {
    pushParams({
      [PARAMS.date]: date,
      [PARAMS.court]: court === '' ? null : court,
      [PARAMS.person]: person.trim() === '' ? null : person.trim(),
      [PARAMS.action]: action === '' ? null : action,
    });
    // The effect above runs only when the filters differ. Submitting unchanged filters from page 3
    // leaves its dependency as it was, so these two resets are what bring back page 1.
    setCursors([]);
    setCursor(null);
  };

  return (
    <main className="page">
      <div className="toolbar">
        <h1 className="page-title">Journal</h1>
        <a className="button" href={api.auditCsvPath(applied)} download>
          Télécharger en CSV
        </a>
      </div>
      <Form
        className="form form-inline filters"
        validationBehavior="aria"
        aria-label="Filtres du journal"
        onSubmit={(event) => {
          // A native submit would reload the page; the filters go through `apply` instead.
          event.preventDefault();
          apply();
        }}
      >
        <div className="form-row">
          <DayPicker label="Jour" value={date} onChange={setDate} />
          <button type="button" className="button" onClick={() => setDate(null)} disabled={date === null}>
            Tous les jours
          </button>
          <SelectField<CourtId | ''>
            label="Court"
            value={court}
            options={[
              { value: '', label: 'Tous' },
              ...Object.entries(courtNames).map(([id, name]) => ({ value: id as CourtId, label: name })),
            ]}
            onChange={setCourt}
          />
          <TextField label="Personne" value={person} onChange={setPerson} placeholder="Nom ou e-mail" />
          <SelectField
            label="Type"
            value={action}
            options={[
              { value: '', label: 'Tous' },
              ...Object.entries(actionLabels).map(([code, label]) => ({ value: code, label })),
            ]}
            onChange={setAction}
          />
          <button type="submit" className="button button-filled">
            Filtrer
          </button>
        </div>
      </Form>
      <ErrorLine text={failureText(page.error)} />
      {entries === null ? (
        <p className="loading">Chargement du journal…</p>
      ) : entries.length === 0 ? (
        <p className="dialog-text">Aucune entrée.</p>
      ) : (
        <table className="table audit">
          <thead>
            <tr>
              <th scope="col">Quand</th>
              <th scope="col">Qui</th>
              <th scope="col">Source</th>
              <th scope="col">Action</th>
              <th scope="col">Avant</th>
              <th scope="col">Après</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((entry) => (
              <tr key={entry.id}>
                <td className="nowrap">{frenchInstant(entry.at)}</td>
                <td className="nowrap">
                  {actorLabel(entry.actor)}
                  {entry.actor.role !== null && <span className="item-meta"> · {roleLabels[entry.actor.role]}</span>}
                </td>
                <td className="nowrap">{sourceLabels[entry.source] ?? entry.source}</td>
                <td className="nowrap">{actionLabels[entry.action] ?? entry.action}</td>
                <td>{describeState(entry.before)}</td>
                <td>{describeState(entry.after)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <nav className="pager" aria-label="Pages du journal">
        <button
          type="button"
          className="button"
          disabled={cursors.length === 0}
          onClick={() => {
            // Takes the last kept cursor, then drops it from the list. On page 3, with cursors
            // [null, c1] and cursor c2, this gives cursor c1 and cursors [null], which is page 2.
            setCursor(cursors[cursors.length - 1] ?? null);
            setCursors(cursors.slice(0, -1));
          }}
        >
          Plus récentes
        </button>
        <span>Page {cursors.length + 1}</span>
        <button
          type="button"
          className="button"
          disabled={next === null}
          onClick={() => {
            // Keeps the cursor of the page being left, not the next one. From page 1, with an
            // empty list and cursor null, a next of c1 gives cursors [null] and cursor c1; the
            // page number is the list's length plus one, so 2.
            setCursors([...cursors, cursor]);
            setCursor(next);
          }}
        >
          Plus anciennes
        </button>
      </nav>
    </main>
  );
}
