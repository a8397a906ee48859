/*
 * Drives a weekly series through the rendered day sheet: a free cell opens the booking dialog,
 * which leads to the series dialog, then to the list of taken dates, then to the booking itself.
 * Both tests begin with openSeries and go on from the dialog it returns. The fake server's
 * bookings array plays the rest of the club: the first test fills it before the page opens, the
 * second between the preview and the final click.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DaySheetPage } from '../src/planning/day_sheet_page.tsx';
import { fakeDeskServer, makeBooking } from './fake_desk_server.ts';
import { apiOf, posted, renderFrench } from './render.tsx';

const DAY = '2027-03-02';

async function openSeries(server: ReturnType<typeof fakeDeskServer>): Promise<{
  user: ReturnType<typeof userEvent.setup>;
  dialog: HTMLElement;
}> {
  renderFrench(<DaySheetPage api={apiOf(server)} pollMs={40} initialDate={DAY} />);
  // Keys typed without a pause between them: the journey is long, and the machine may be busy.
  const user = userEvent.setup({ delay: null });
  // The sheet arrives from the server after the first render, so its cell is awaited; the dialogs
  // that follow a click are there at once and are read with getByRole.
  await user.click(await screen.findByRole('button', { name: 'Court A, 18:00, libre' }));
  await user.click(
    within(screen.getByRole('dialog', { name: 'Nouvelle réservation' })).getByRole('button', {
      name: 'Chaque semaine…',
    }),
  );
  // A name given as a string must match whole, so this cannot pick up the later dialog, whose
  // title goes on with " : dates prises".
  return { user, dialog: screen.getByRole('dialog', { name: 'Réservation régulière' }) };
}

describe('a weekly series of bookings', () => {
  it('skips an unticked date, lists a date already taken, and books the others for a group once told', async () => {
    const server = fakeDeskServer();
    // With makeBooking's 90 minutes this game runs 17:30–19:00 and overlaps the series'
    // 18:00–19:30 without sharing its start, so an overlap has to be found, not an equal hour.
    server.bookings.push(
      makeBooking({
        court: 'A',
        date: '2027-03-16',
        start: '17:30',
        holder: { kind: 'walk_in', name: 'Zoé', phone: null },
      }),
    );
    const { user, dialog } = await openSeries(server);
    const days = within(dialog).getAllByRole('checkbox');
    // Eight Tuesdays, 2 March plus seven weeks, ending on the 20 April that is posted below as
    // "until".
    expect(days.map((box) => box.parentElement?.textContent)).toEqual([
      'mardi 2 mars 2027',
      'mardi 9 mars 2027',
      'mardi 16 mars 2027',
      'mardi 23 mars 2027',
      'mardi 30 mars 2027',
      'mardi 6 avril 2027',
      'mardi 13 avril 2027',
      'mardi 20 avril 2027',
    ]);
    await user.click(within(dialog).getByRole('checkbox', { name: 'mardi 13 avril 2027' }));
    await user.click(within(dialog).getByRole('radio', { name: 'Un groupe ou une personne sans compte' }));
    await user.click(within(dialog).getByRole('button', { name: 'Voir les dates prises' }));
    // The missing name is reported before anything is sent: the single preview body expected below
    // would be two if this first click had posted.
    expect(within(dialog).getByRole('alert').textContent).toBe('Indiquez le nom du groupe ou de la personne.');
    await user.type(within(dialog).getByRole('textbox', { name: 'Nom' }), 'École de padel');
    await user.click(within(dialog).getByRole('button', { name: 'Voir les dates prises' }));

    const impact = await screen.findByRole('dialog', { name: 'Réservation régulière : dates prises' });
    expect(impact.textContent).toContain('7 dates, 1 sautée');
    const taken = within(impact).getByRole('list', { name: 'Dates prises' });
    expect(taken.textContent).toBe('mardi 16 mars 2027 — Zoé (17:30–19:00, Personne sans compte)');
    expect(posted(server, '/api/desk/bookings/series/preview')).toEqual([
      { court: 'A', date: DAY, start: '18:00', duration: 90, until: '2027-04-20', skip: ['2027-04-13'] },
    ]);
    // Eight dates less the unticked 13 April make 7, less the taken 16 March make 6.
    await user.click(within(impact).getByRole('button', { name: 'Sauter les dates prises et réserver les 6 autres' }));

    expect(await screen.findByRole('button', { name: /^Court A, 18:00–19:30, École de padel,/ })).toBeDefined();
    // The order of "skip" matters to toEqual: the date unticked by hand comes first, the taken one
    // is added after it.
    expect(posted(server, '/api/desk/bookings/series')).toEqual([
      {
        court: 'A',
        date: DAY,
        start: '18:00',
        duration: 90,
        until: '2027-04-20',
        skip: ['2027-04-13', '2027-03-16'],
        walk_in: { name: 'École de padel' },
      },
    ]);
    expect(screen.getByRole('status').textContent).toBe(
      'Série réservée : 6 dates, Court A, 18:00–19:30, École de padel.',
    );
  });

  it('shows the days taken since the preview when the server refuses the series', async () => {
    const server = fakeDeskServer();
    const { user, dialog } = await openSeries(server);
    await user.type(within(dialog).getByRole('combobox', { name: 'Membre' }), 'Léa');
    await user.click(await screen.findByRole('option', { name: /Léa Martin/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Voir les dates prises' }));
    const impact = await screen.findByRole('dialog', { name: 'Réservation régulière : dates prises' });
    expect(impact.textContent).toContain('Aucune date n’est prise.');
    // Pushed once the preview has answered that no date is taken, so the dialog still offers all 8
    // and the clash first shows when the series is posted.
    server.bookings.push(makeBooking({ court: 'A', date: '2027-03-09', start: '18:00' }));
    await user.click(within(impact).getByRole('button', { name: 'Réserver les 8 dates' }));

    // The search stays within the same dialog element: the refusal has to appear in place, and
    // replacing the dialog would fail here. Its button then counts 8 less 1.
    expect((await within(impact).findByRole('alert')).textContent).toBe('Des dates de la série sont prises.');
    expect((await within(impact).findByRole('list', { name: 'Dates prises' })).textContent).toContain(
      'mardi 9 mars 2027',
    );
    expect(
      within(impact).getByRole('button', { name: 'Sauter les dates prises et réserver les 7 autres' }),
    ).toBeDefined();
  });
});
