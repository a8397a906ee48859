// What the address keeps: the sheet's day, a member's page and the journal's filters survive a
// reload (a fresh mount on the same address) and Back; the day turns from the keyboard too.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AuditPage } from '../src/journal/audit_page.tsx';
import { MembersPage } from '../src/members/members_page.tsx';
import { DaySheetPage } from '../src/planning/day_sheet_page.tsx';
import { fakeDeskServer } from './fake_desk_server.ts';
import { fakeManagerServer } from './fake_manager_server.ts';
import { apiOf, renderFrench } from './render.tsx';
import { createDeskApi } from '../src/api/desk_api.ts';

/**
 * Goes back one entry and resolves once the page has been told. It runs inside act so that the
 * state changes set off by popstate are rendered before the test looks again.
 */
const back = (): Promise<void> =>
  act(async () => {
    // The browser moves back later, not during this call, so the listener added on the next line
    // still catches the event. It removes itself after one event, leaving nothing behind for the
    // next call.
    window.history.back();
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  });

describe('the address', () => {
  it('keeps the sheet’s day through a reload and Back, and turns it with P, S and A outside the fields', async () => {
    const server = fakeDeskServer();
    const first = renderFrench(<DaySheetPage api={apiOf(server)} pollMs={1_000} />);
    const user = userEvent.setup();
    expect(await screen.findByRole('heading', { name: 'lundi 1 mars 2027' })).toBeDefined();
    // Today is written as no parameter at all, so the plain address goes on meaning the current
    // day.
    expect(window.location.search).toBe('');
    await user.click(screen.getByRole('button', { name: 'Jour suivant' }));
    // From here on each turn of the day is a new history entry: none, then 2 March, then 3 March
    // after the S key. The Back step below relies on that order.
    expect(window.location.search).toBe('?jour=2027-03-02');
    await user.keyboard('s');
    expect(await screen.findByRole('heading', { name: 'mercredi 3 mars 2027' })).toBeDefined();
    // A letter typed in a field is the field's.
    await user.click(screen.getAllByRole('spinbutton', { name: /aller au/i })[0]!);
    // With the focus in a date segment, P must not turn the sheet back to 2 March.
    await user.keyboard('p');
    expect(window.location.search).toBe('?jour=2027-03-03');

    // Unmounting drops the component's state while the window's address and history stay, so the
    // second mount has the address alone to read the day from.
    first.unmount();
    renderFrench(<DaySheetPage api={apiOf(server)} pollMs={1_000} />);
    expect(await screen.findByRole('heading', { name: 'mercredi 3 mars 2027' })).toBeDefined();
    // One step back from 3 March is 2 March, the entry made by the button.
    await back();
    expect(await screen.findByRole('heading', { name: 'mardi 2 mars 2027' })).toBeDefined();
    // Moves the focus out of any field first, since the letters count as shortcuts only there.
    await user.click(document.body);
    await user.keyboard('a');
    expect(await screen.findByRole('heading', { name: 'lundi 1 mars 2027' })).toBeDefined();
    expect(window.location.search).toBe('');
    expect(screen.getByText(/Raccourcis/).textContent).toBe(
      'Raccourcis : P jour précédent, S jour suivant, A aujourd’hui.',
    );
  });

  it('opens a day from a bookmark, and today for an address that is no day', async () => {
    const server = fakeDeskServer();
    // Replaces the current entry, so the bookmark's address is in place before the page first
    // renders.
    window.history.replaceState(null, '', '/desk/?jour=2027-03-09');
    const first = renderFrench(<DaySheetPage api={apiOf(server)} pollMs={1_000} />);
    expect(await screen.findByRole('heading', { name: 'mardi 9 mars 2027' })).toBeDefined();
    first.unmount();
    // 30 February has the right shape but is no day of the calendar, so checking the pattern alone
    // would not pass this test. The sheet falls back to today, 1 March.
    window.history.replaceState(null, '', '/desk/?jour=2027-02-30');
    renderFrench(<DaySheetPage api={apiOf(server)} pollMs={1_000} />);
    expect(await screen.findByRole('heading', { name: 'lundi 1 mars 2027' })).toBeDefined();
  });

  it('keeps a member’s page open through a reload, and Back returns to the list', async () => {
    const server = fakeManagerServer();
    server.members = [
      { id: '7', name: 'Léa Martin', email: 'lea@example.com', phone: null, auth_provider: 'email', suspended: false },
    ];
    const api = createDeskApi(server.http);
    const first = renderFrench(<MembersPage api={api} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Léa Martin' }));
    // Seen on the member's page, this text shows that the page has opened, before the address is
    // read.
    await screen.findByText('Dernière utilisation');
    expect(window.location.search).toBe('?membre=7');
    first.unmount();
    renderFrench(<MembersPage api={api} />);
    await screen.findByText('Dernière utilisation');
    // The entry before the member's page is the list, even though the component that made it has
    // been unmounted since.
    await back();
    expect(await screen.findByLabelText('Rechercher un membre')).toBeDefined();
  });

  it('keeps the journal’s filters through a reload and Back', async () => {
    const server = fakeDeskServer();
    const first = renderFrench(<AuditPage api={apiOf(server)} />);
    const user = userEvent.setup();
    await screen.findByText('Aucune entrée.');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Court' }), 'B');
    await user.type(screen.getByRole('textbox', { name: 'Personne' }), 'Léa');
    await user.click(screen.getByRole('button', { name: 'Filtrer' }));
    // The address carries the filters under French names, with the é percent-encoded as the two
    // UTF-8 bytes C3 A9.
    expect(window.location.search).toBe('?court=B&personne=L%C3%A9a');
    first.unmount();
    renderFrench(<AuditPage api={apiOf(server)} />);
    // Read without waiting: the fields must be filled from the address at the first render.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Personne' }).value).toBe('Léa');
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Court' }).value).toBe('B');
    // The request uses its own parameter names, person where the address says personne, and adds
    // the limit. Checking it shows that the filters reach the server and not just the fields.
    await waitFor(() => expect(server.requests.at(-1)?.path).toBe('/api/desk/audit?court=B&person=L%C3%A9a&limit=50'));
    await back();
    await waitFor(() => expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Personne' }).value).toBe(''));
    // After Back the list must be asked for again without filters; clearing the fields alone would
    // leave the old entries on show.
    await waitFor(() => expect(server.requests.at(-1)?.path).toBe('/api/desk/audit?limit=50'));
  });
});
