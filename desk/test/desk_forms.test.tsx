/*
 * Checks the desk's forms at three levels: the function that turns a block draft into a request or
 * a refusal, a page that places the server's refusal on the right field, and a write whose effect
 * must show on a list read earlier. The first needs no server. The other two render a page over
 * the real client and the fake manager server, and look at the screen again after the write.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createDeskApi } from '../src/api/desk_api.ts';
import { MembersPage } from '../src/members/members_page.tsx';
import { blockRequest, firstDraft, OTHER, type BlockDraft } from '../src/planning/block_request.ts';
import { RulesPage } from '../src/rules/rules_page.tsx';
import { COURTS } from './fake_desk_server.ts';
import { fakeManagerServer } from './fake_manager_server.ts';
import { renderFrench } from './render.tsx';

const courts = [...COURTS];
const DAY = '2027-03-02';

describe('the block request', () => {
  it.each([
    ['no day', { date: null }, 'date'],
    ['an end at the start', { start: '14:00', end: '14:00' }, 'end'],
    ['a reason of its own left blank', { reason: OTHER, otherReason: '  ' }, 'otherReason'],
    ['a weekly block ending before its first day', { weekly: true, until: '2027-03-01' }, 'until'],
  ] as [string, Partial<BlockDraft>, string][])('is refused on its field for %s', (_case, fields, field) => {
    // The case's fields are spread last so that they override the first draft's. The field named
    // in the refusal is all that is compared, not its wording.
    expect(blockRequest({ ...firstDraft(courts, DAY), ...fields }, courts)).toMatchObject({ field });
  });

  it('asks for every court, the reason typed and the last day of a weekly block', () => {
    // The times and the last day are not set here, so they come from firstDraft: 12:00 to 14:00,
    // and 30 March, four weeks after 2 March. The value 'all' becomes the ids in the order of
    // courts, and the reason loses its outer spaces.
    expect(
      blockRequest(
        { ...firstDraft(courts, DAY), courts: 'all', reason: OTHER, otherReason: ' Stage ', weekly: true },
        courts,
      ),
    ).toEqual({
      courts: ['A', 'B', 'pink'],
      date: DAY,
      start: '12:00',
      end: '14:00',
      reason: 'Stage',
      weekly_until: '2027-03-30',
    });
  });
});

describe('a refusal', () => {
  it('of a rule by the server shows on the field of the rule it names', async () => {
    const server = fakeManagerServer();
    renderFrench(<RulesPage api={createDeskApi(server.http)} />);
    const user = userEvent.setup();
    const window = await screen.findByLabelText('Délai d’annulation (heures)');
    await user.clear(window);
    await user.type(window, '9999');
    const text = 'Délai d’annulation (heures) : une valeur entière de 0 à 168 est attendue.';
    // Registered once the page has loaded: the prefix matches the reading of the rules too, which
    // would otherwise use up the failure. The fake itself would accept 9999.
    server.failNext('/api/desk/rules', 400, text);
    await user.click(screen.getByRole('button', { name: 'Enregistrer les règles' }));
    await waitFor(() => expect(window.getAttribute('aria-invalid')).toBe('true'));
    expect(screen.getByRole('textbox', { name: 'Délai d’annulation (heures)', description: text })).toBe(window);
    expect(screen.getByLabelText('Absences avant blocage').getAttribute('aria-invalid')).toBeNull();
  });
});

describe('a write', () => {
  it('shows on the other screens that read what it changed', async () => {
    const server = fakeManagerServer();
    server.members = [
      { id: '1', name: 'Léa Martin', email: 'lea@example.com', phone: null, auth_provider: 'email', suspended: false },
    ];
    renderFrench(<MembersPage api={createDeskApi(server.http)} />);
    const user = userEvent.setup();
    const row = async (): Promise<HTMLElement> =>
      (await screen.findByRole('button', { name: 'Léa Martin' })).closest('tr')!;
    expect(within(await row()).getByText('Actif')).toBeDefined();
    await user.click(await screen.findByRole('button', { name: 'Léa Martin' }));
    await user.type(await screen.findByLabelText('Motif de la suspension'), 'Impayé');
    await user.click(screen.getByRole('button', { name: 'Suspendre' }));
    await screen.findByText('Membre suspendu : ses sessions sont fermées.');
    await user.click(screen.getByRole('button', { name: 'Retour aux membres' }));
    // getByText does not wait, so the row must carry the new state as soon as it is found; a list
    // kept from the first reading would still say Actif.
    expect(within(await row()).getByText('Suspendu')).toBeDefined();
  });
});
