/*
 * Drives the block dialog from the day sheet against a fake server held in memory. A block takes
 * two steps: the form asks for a preview of the bookings it would hit, then the impact list
 * confirms or gives up. The tests read both what the screen says and what was posted, as a block
 * that cancels bookings must say so in its request. Removal starts from a block already on the
 * sheet.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DaySheetPage } from '../src/planning/day_sheet_page.tsx';
import { fakeDeskServer, makeBooking } from './fake_desk_server.ts';
import { apiOf, posted, renderFrench } from './render.tsx';

/**
 * The day after the one the sheet takes for today, so none of its half hours has begun.
 */
const DAY = '2027-03-02';

/**
 * Takes the server from the caller, so bookings can be placed before the sheet is rendered and the
 * requests read afterwards. It returns the dialog as the scope for later queries, since the sheet
 * behind it has controls of its own.
 */
async function openBlockDialog(server: ReturnType<typeof fakeDeskServer>) {
  renderFrench(<DaySheetPage api={apiOf(server)} pollMs={40} initialDate={DAY} />);
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Bloquer un court' }));
  return { user, dialog: screen.getByRole('dialog', { name: 'Bloquer un court' }) };
}

describe('the block dialog', () => {
  it('lists the live bookings that the block would hit, then cancels them with it', async () => {
    const server = fakeDeskServer();
    // Lasts the default 90 minutes, so 11:00 to 12:30: it starts before the block of 12:00 to
    // 14:00 and overlaps its first half hour. A check on start times alone would miss it.
    const hit = makeBooking({ court: 'B', date: DAY, start: '11:00' });
    // Lies within the block's hours but on court A, so it must survive a block on court B.
    const spared = makeBooking({
      court: 'A',
      date: DAY,
      start: '12:00',
      holder: { kind: 'walk_in', name: 'Marc Dupont', phone: null },
    });
    server.bookings.push(hit, spared);
    const { user, dialog } = await openBlockDialog(server);
    await user.click(within(dialog).getByRole('radio', { name: 'Court B' }));
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'De' }), '12:00');
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'À' }), '14:00');
    await user.click(within(dialog).getByRole('button', { name: 'Voir les réservations touchées' }));

    const impact = await screen.findByRole('dialog', { name: 'Bloquer : réservations touchées' });
    const list = within(impact).getByRole('list', { name: 'Réservations touchées' });
    // The line on who is told by e-mail may come after the list itself; waiting for it keeps the
    // exact comparison below from reading a half-filled item.
    await within(list).findByText(/Prévenu par e-mail/);
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'Léa Martin — Court B, mardi 2 mars 2027, 11:00–12:30 · lea.martin@example.com · Prévenu par e-mail (lea.martin@example.com)',
    ]);
    // The staff member sees the number of cancellations and the reason their holders will be given
    // before anything is saved.
    expect(impact.textContent).toContain('1 réservation sera annulée, avec le motif « Entretien »');
    await user.click(within(impact).getByRole('button', { name: 'Bloquer et annuler la réservation' }));

    expect(await screen.findByRole('button', { name: 'Court B, 12:00–14:00, bloqué : Entretien' })).toBeDefined();
    expect(screen.getByRole('status').textContent).toBe('Blocage enregistré, 1 réservation annulée.');
    // The conflicts are cancelled only because the request says so, with cancel_conflicts set to
    // true.
    expect(posted(server, '/api/desk/blocks')).toEqual([
      {
        courts: ['B'],
        date: DAY,
        start: '12:00',
        end: '14:00',
        reason: 'Entretien',
        weekly_until: null,
        cancel_conflicts: true,
      },
    ]);
    // The fake server changes the very objects pushed above, so they show the outcome directly:
    // the hit booking takes the block's reason as its own.
    expect([hit.status, hit.cancel_reason, spared.status]).toEqual(['cancelled', 'Entretien', 'confirmed']);
  });

  it('saves nothing when the staff member gives up at the impact list', async () => {
    const server = fakeDeskServer();
    // On court A at noon, it falls within the hours the dialog proposes, so there is something to
    // lose by going on.
    server.bookings.push(makeBooking({ court: 'A', date: DAY, start: '12:00' }));
    const { user, dialog } = await openBlockDialog(server);
    await user.click(within(dialog).getByRole('radio', { name: 'Les trois courts' }));
    await user.click(within(dialog).getByRole('radio', { name: 'Tournoi' }));
    await user.click(within(dialog).getByRole('button', { name: 'Voir les réservations touchées' }));
    const impact = await screen.findByRole('dialog', { name: 'Bloquer : réservations touchées' });
    // The hours were not touched in this test: 12:00 to 14:00 is what the dialog starts with.
    expect(impact.textContent).toContain('Les trois courts, 12:00–14:00');
    await user.click(within(impact).getByRole('button', { name: 'Abandonner' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    // The preview did go out, with the three courts spelled out and no cancel_conflicts field, as
    // it changes nothing.
    expect(posted(server, '/api/desk/blocks/preview')).toEqual([
      { courts: ['A', 'B', 'pink'], date: DAY, start: '12:00', end: '14:00', reason: 'Tournoi', weekly_until: null },
    ]);
    // An empty list of posts and an empty list of blocks: giving up neither sends the block nor
    // leaves one behind.
    expect(posted(server, '/api/desk/blocks')).toEqual([]);
    expect(server.blocks).toEqual([]);
  });

  it('takes a reason of its own and a weekly repetition until a day, and refuses an end before the start', async () => {
    const server = fakeDeskServer();
    const { user, dialog } = await openBlockDialog(server);
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'De' }), '15:00');
    // Ends an hour before it starts, so the form refuses it in place and the impact list is not
    // opened.
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'À' }), '14:00');
    await user.click(within(dialog).getByRole('button', { name: 'Voir les réservations touchées' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('La fin doit venir après le début.');

    // Correcting the end in the same dialog is enough to go on; the start of 15:00 chosen earlier
    // is kept.
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'À' }), '17:30');
    await user.click(within(dialog).getByRole('radio', { name: 'Autre' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Autre motif' }), 'Stage des jeunes');
    // No last day is typed: the dialog proposes one itself, 30 March, which is 28 days or four
    // weeks after 2 March.
    await user.click(within(dialog).getByRole('radio', { name: 'Chaque semaine' }));
    await user.click(within(dialog).getByRole('button', { name: 'Voir les réservations touchées' }));

    const impact = await screen.findByRole('dialog', { name: 'Bloquer : réservations touchées' });
    expect(impact.textContent).toContain('Aucune réservation n’est touchée.');
    // With nothing to cancel the button has the short wording, and the request below says
    // cancel_conflicts false.
    await user.click(within(impact).getByRole('button', { name: 'Bloquer' }));
    expect(posted(server, '/api/desk/blocks')).toEqual([
      {
        courts: ['A'],
        date: DAY,
        start: '15:00',
        end: '17:30',
        reason: 'Stage des jeunes',
        weekly_until: '2027-03-30',
        cancel_conflicts: false,
      },
    ]);
  });

  it('shows a booking made since the preview when the server refuses the block for it', async () => {
    const server = fakeDeskServer();
    const { user, dialog } = await openBlockDialog(server);
    await user.click(within(dialog).getByRole('button', { name: 'Voir les réservations touchées' }));
    const impact = await screen.findByRole('dialog', { name: 'Bloquer : réservations touchées' });
    // Added after the preview came back empty, so the open list is out of date. At 13:00 for 90
    // minutes it overlaps the proposed block of 12:00 to 14:00 on court A.
    server.bookings.push(
      makeBooking({
        court: 'A',
        date: DAY,
        start: '13:00',
        holder: { kind: 'member', id: '9', name: 'Paul Durand', email: 'paul@example.com' },
      }),
    );
    // Sent with no leave to cancel, since the list showed nobody; this is what lets the server
    // refuse instead of cancelling a booking unseen.
    await user.click(within(impact).getByRole('button', { name: 'Bloquer' }));

    expect((await within(impact).findByRole('alert')).textContent).toBe('Des réservations occupent ces créneaux.');
    // The refusal brings the list up to date in the same dialog, and the button now names the
    // cancellation. A second, informed press is needed to go through.
    expect(within(impact).getByRole('list', { name: 'Réservations touchées' }).textContent).toContain('Paul Durand');
    await user.click(within(impact).getByRole('button', { name: 'Bloquer et annuler la réservation' }));
    expect(await screen.findByRole('button', { name: 'Court A, 12:00–14:00, bloqué : Entretien' })).toBeDefined();
  });

  // A block of a series offers two buttons and a single one its own. The last column is the series
  // flag expected in the address of the DELETE request.
  it.each([
    ['a single block', null, 'Retirer le blocage', 'false'],
    ['one block of a series', '9', 'Retirer ce créneau seul', 'false'],
    ['a series from this day on', '9', 'Retirer la série à partir de ce jour', 'true'],
  ])('removes %s from the sheet, freeing its half hours', async (_case, series, button, wholeSeries) => {
    const server = fakeDeskServer();
    server.blocks.push({
      id: '60',
      court: 'B',
      date: DAY,
      start: '12:00',
      end: '14:00',
      reason: 'Entretien',
      series_id: series,
    });
    renderFrench(<DaySheetPage api={apiOf(server)} pollMs={40} initialDate={DAY} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Court B, 12:00–14:00, bloqué : Entretien' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Bloqué : Entretien' })).getByRole('button', { name: button }),
    );

    // 13:30 is the last half hour the block covered, 12:00 to 14:00, so seeing it free shows the
    // block gone from the sheet.
    expect(await screen.findByRole('button', { name: 'Court B, 13:30, libre' })).toBeDefined();
    // Comparing the whole list also shows that one removal was sent, not two.
    expect(server.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      `/api/desk/blocks/60?series=${wholeSeries}`,
    ]);
  });
});
