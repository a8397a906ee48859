/*
 * Exercises what a manager does at the desk: changing rules, looking after members, marking
 * absences, reading the report, and the wording of the journal. Page tests fill a fresh fake
 * server, render one component over the real API client through show, act as a user, then check
 * the screen and often the requests or state the fake kept. The periods and the journal lines are
 * checked directly on their functions, without a page. Failures are scripted just before the
 * request meant to meet them, because the first request with a matching prefix uses them up.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setPlatformAPI } from 'echarts/core';
import { describe, expect, it } from 'vitest';
import { createDeskApi } from '../src/api/desk_api.ts';
import type { MailMessage, Report } from '../src/api/types.ts';
import { NoShowToggle } from '../src/planning/no_show_toggle.tsx';
import { MembersPage } from '../src/members/members_page.tsx';
import { ReportPage } from '../src/report/report_page.tsx';
import { RulesPage } from '../src/rules/rules_page.tsx';
import { presetPeriod } from '../src/report/periods.ts';
import { describeState } from '../src/journal/audit_text.ts';
import { makeBooking } from './fake_desk_server.ts';
import { fakeManagerServer, type FakeManagerServer } from './fake_manager_server.ts';
import { renderFrench, TODAY } from './render.tsx';

// jsdom draws no text: ECharts is told a width for its labels, as it would be for drawing on a server.
setPlatformAPI({ measureText: (text: string) => ({ width: text.length * 7 }) });

/**
 * The element comes as a function of the API so that each test writes its own props, while the
 * client is the real one and only its transport is faked. Paths and bodies seen by the fake are
 * therefore those the client builds.
 */
function show(server: FakeManagerServer, element: (api: ReturnType<typeof createDeskApi>) => React.ReactElement) {
  return renderFrench(element(createDeskApi(server.http)));
}

/**
 * Returns the bodies in sending order, refused requests included. The path must match exactly, so
 * one with a query string would not be found.
 */
const posts = (server: FakeManagerServer, path: string): unknown[] =>
  server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);

describe('the rules page', () => {
  it('shows the rules in force in words and sends only the rules changed', async () => {
    const server = fakeManagerServer();
    show(server, (api) => <RulesPage api={api} />);
    const user = userEvent.setup();
    // Waiting for this sentence also waits for the rules to load. The fake starts with a window of
    // 0 hours and an absence limit of 0, which the page must word as no early deadline and no
    // blocking.
    await screen.findByText('Un membre annule jusqu’au début de la partie.');
    expect(screen.getByText('Les absences ne bloquent pas les réservations.')).toBeDefined();

    await user.clear(screen.getByLabelText('Délai d’annulation (heures)'));
    await user.type(screen.getByLabelText('Délai d’annulation (heures)'), '24');
    await user.click(screen.getByRole('button', { name: 'Enregistrer les règles' }));
    // The 1 s comes from refresh_seconds in the fake's answer.
    await screen.findByText('Règles enregistrées : elles s’appliquent partout d’ici 1 s.');
    // The form holds four rules, but one was changed: the others must stay out of the body, and
    // the value must go as a number, not as the text typed.
    expect(posts(server, '/api/desk/rules')).toEqual([{ cancel_window_hours: 24 }]);
    expect(
      screen.getByText('Un membre annule au plus tard 24 h avant le début de la partie (heures réellement écoulées).'),
    ).toBeDefined();
  });

  it('refuses a value that is no whole number before sending, and shows the server’s refusal', async () => {
    const server = fakeManagerServer();
    show(server, (api) => <RulesPage api={api} />);
    const user = userEvent.setup();
    const quota = await screen.findByLabelText('Réservations à venir par membre');
    await user.clear(quota);
    await user.type(quota, 'deux');
    await user.click(screen.getByRole('button', { name: 'Enregistrer les règles' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Réservations à venir par membre : indiquez un nombre entier.',
    );
    // Checked before the second attempt, while any request found could only come from the refused
    // "deux".
    expect(posts(server, '/api/desk/rules')).toEqual([]);

    await user.clear(quota);
    // Zero is a whole number, so it passes the page's own check and it is left to the server to
    // refuse it.
    await user.type(quota, '0');
    server.failNext(
      '/api/desk/rules',
      400,
      'Réservations à venir par membre : une valeur entière de 1 à 1000000 est attendue.',
    );
    await user.click(screen.getByRole('button', { name: 'Enregistrer les règles' }));
    // An alert may still be on screen from the first refusal, and findByRole could return it at
    // once with the old text. Waiting on the text itself avoids that.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Réservations à venir par membre : une valeur entière de 1 à 1000000 est attendue.',
      ),
    );
  });
});

describe('the members', () => {
  it('shows a member’s last messages, sent, waiting and failed with why, and an address that fails', async () => {
    const server = fakeManagerServer();
    server.members = [
      { id: '3', name: 'Léa Martin', email: 'lea@example.org', phone: null, auth_provider: 'email', suspended: false },
    ];
    // The defaults describe a message sent at the first attempt; each case below overrides what
    // makes it failed or waiting, including sent_at, which must go back to null.
    const message = (fields: Partial<MailMessage>): MailMessage => ({
      id: '1',
      kind: 'booking_created',
      to: 'lea@example.org',
      status: 'sent',
      created_at: '2027-03-01T09:00:00.000Z',
      attempts: 1,
      next_attempt_at: null,
      sent_at: '2027-03-01T09:00:02.000Z',
      failed_at: null,
      last_error: null,
      ...fields,
    });
    // The address is both proven and failing: the two dates are independent, and the page has to
    // show the failure all the same. The messages are given in the order the rows are expected in,
    // 3, 2, 1.
    server.mail.set('3', {
      address: {
        proven_at: '2027-01-10T09:05:00.000Z',
        failing_at: '2027-03-01T10:00:00.000Z',
        failing_reason: '550 No such user here',
      },
      messages: [
        message({
          id: '3',
          kind: 'booking_cancelled_by_desk',
          status: 'failed',
          sent_at: null,
          failed_at: '2027-03-01T10:00:00.000Z',
          last_error: '550 No such user here',
        }),
        message({
          id: '2',
          kind: 'no_show',
          status: 'waiting',
          attempts: 2,
          sent_at: null,
          next_attempt_at: '2027-03-01T10:04:00.000Z',
          last_error: '421 Try again later',
        }),
        message({ id: '1' }),
      ],
    });
    show(server, (api) => <MembersPage api={api} pageSize={2} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Léa Martin' }));
    const section = await screen.findByRole('region', { name: 'Messages envoyés' });
    // The messages come from a request of their own, so the section can be there before its table.
    await within(section).findByRole('table');
    expect(section.textContent).toContain('Adresse en échec depuis le');
    expect(section.textContent).toContain(': 550 No such user here');
    // The first slice drops the header row, the second the first cell of each row. In what
    // remains, index 0 is the kind of message and index 2 its state.
    const rows = within(section)
      .getAllByRole('row')
      .slice(1)
      .map((row) =>
        within(row)
          .getAllByRole('cell')
          .slice(1)
          .map((cell) => cell.textContent),
      );
    expect(rows.map((row) => row[0])).toEqual([
      'Réservation annulée par le club',
      'Absence constatée',
      'Réservation confirmée',
    ]);
    // The patterns leave the dates open and pin the rest: the error for a failure, and for a
    // waiting message the two attempts and the last error in brackets.
    expect(rows[0]![2]).toMatch(/^Échec le .+ : 550 No such user here$/);
    expect(rows[1]![2]).toMatch(/^En attente après 2 essais \(421 Try again later\), prochain essai le /);
    expect(rows[2]![2]).toMatch(/^Envoyé le /);
  });

  it('are searched and paged, and a member is suspended with a reason and his suspension lifted', async () => {
    const server = fakeManagerServer();
    // Ids are 1 to 3 in this order, which the fake keeps when it cuts the pages: with a page size
    // of 2, Léa Martin is alone on the second.
    server.members = ['Adam Roux', 'Éric Blanc', 'Léa Martin'].map((name, i) => ({
      id: String(i + 1),
      name,
      email: `m${i + 1}@example.com`,
      phone: null,
      auth_provider: 'email',
      suspended: false,
    }));
    show(server, (api) => <MembersPage api={api} pageSize={2} />);
    const user = userEvent.setup();
    // Reads the table anew at each call, so that waitFor can retry while a page of results is
    // being replaced. The names are the buttons inside the table, which leaves the paging buttons
    // out.
    const names = async (): Promise<string[]> =>
      within(await screen.findByRole('table'))
        .getAllByRole('button')
        .map((b) => b.textContent ?? '');
    await waitFor(async () => expect(await names()).toEqual(['Adam Roux', 'Éric Blanc']));
    expect(screen.getByText('Page 1 sur 2')).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Suivants' }));
    await waitFor(async () => expect(await names()).toEqual(['Léa Martin']));

    await user.type(screen.getByLabelText('Rechercher un membre'), 'léa');
    // The search starts from the second page, so the offset must go back to 0: kept at 2, it would
    // skip the single match. The "é" travels as %C3%A9. Waiting on the last request allows for
    // others sent while typing.
    await waitFor(() => expect(server.requests.at(-1)?.path).toBe('/api/desk/accounts?q=l%C3%A9a&offset=0&limit=2'));
    await user.click(await screen.findByRole('button', { name: 'Léa Martin' }));
    await screen.findByText('Dernière utilisation');
    await user.click(screen.getByRole('button', { name: 'Suspendre' }));
    // Read without waiting, as the page refuses a missing reason by itself. The list of posts
    // below, with one entry, confirms that this first click sent nothing.
    expect(screen.getByRole('alert').textContent).toBe('Indiquez le motif de la suspension.');
    await user.type(screen.getByLabelText('Motif de la suspension'), 'Impayé');
    await user.click(screen.getByRole('button', { name: 'Suspendre' }));
    await screen.findByText('Membre suspendu : ses sessions sont fermées.');
    // Anchored at the end only, because the date of the suspension comes before. The name is the
    // one the fake gives to all suspensions.
    expect(screen.getByText(/motif : Impayé · par Gérard Lenoir$/)).toBeDefined();
    expect(posts(server, '/api/desk/accounts/3/suspension')).toEqual([{ reason: 'Impayé' }]);
    // Lifting goes through DELETE on the same address, so it does not add to the posts just
    // compared.
    await user.click(screen.getByRole('button', { name: 'Lever la suspension' }));
    await screen.findByText('Suspension levée.');
    await user.click(screen.getByRole('button', { name: 'Retour aux membres' }));
    await screen.findByLabelText('Rechercher un membre');
  });

  it('offers "Renvoyer le lien de confirmation" for an unproven or refused address alone, and says where it went', async () => {
    const server = fakeManagerServer();
    server.members = [
      { id: '1', name: 'Adam Roux', email: 'adam@example.com', phone: null, auth_provider: 'email', suspended: false },
      { id: '2', name: 'Léa Martin', email: 'lea@example.com', phone: null, auth_provider: 'email', suspended: false },
      { id: '3', name: 'Zoé Blanc', email: 'zoe@example.com', phone: null, auth_provider: 'email', suspended: false },
    ];
    // Three cases in one list: Adam is proven by the fake's default, Léa is unproven, and Zoé is
    // proven with a failing address.
    server.unproven.add('2');
    server.mail.set('3', {
      address: {
        proven_at: '2027-01-10T09:05:00.000Z',
        failing_at: '2027-02-01T10:00:00.000Z',
        failing_reason: '552 Mailbox full',
      },
      messages: [],
    });
    show(server, (api) => <MembersPage api={api} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Adam Roux' }));
    // Waiting for the detail comes first: on a page still loading the button would be missing too,
    // and the next check would prove nothing.
    await screen.findByText('adam@example.com · confirmée');
    expect(screen.queryByRole('button', { name: 'Renvoyer le lien de confirmation' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retour aux membres' }));

    // A proven address that the receiving server refused for good gets its link again.
    await user.click(await screen.findByRole('button', { name: 'Zoé Blanc' }));
    await screen.findByText('zoe@example.com · confirmée');
    // Awaited, because the failure comes with the member's messages, a separate request from the
    // detail that gave the line above.
    expect(await screen.findByRole('button', { name: 'Renvoyer le lien de confirmation' })).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Retour aux membres' }));

    await user.click(await screen.findByRole('button', { name: 'Léa Martin' }));
    await screen.findByText('lea@example.com · non confirmée');
    await screen.findByText('Messages envoyés');
    const mailReads = (): number => server.requests.filter((r) => r.path === '/api/desk/accounts/2/mail').length;
    // The first reading must be in before it is counted; otherwise it could arrive after the click
    // and pass for the new reading expected below.
    await waitFor(() => expect(mailReads()).toBeGreaterThan(0));
    const readBefore = mailReads();
    await user.click(screen.getByRole('button', { name: 'Renvoyer le lien de confirmation' }));
    await screen.findByText('Lien de confirmation envoyé à lea@example.com.');
    expect(server.proofLinks).toEqual(['2']);
    // The member's messages are read again, to show the one just queued.
    await waitFor(() => expect(mailReads()).toBe(readBefore + 1));

    // The prefix goes down to /proof on purpose: /api/desk/accounts/2 would also match a reading
    // of the member or of his messages. The fake has no limit of its own and would send the link
    // again.
    server.failNext('/api/desk/accounts/2/proof', 429, 'Cette adresse a déjà reçu 3 liens en 24 heures.');
    await user.click(screen.getByRole('button', { name: 'Renvoyer le lien de confirmation' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Cette adresse a déjà reçu 3 liens en 24 heures.');
  });
});

describe('the no-show switch', () => {
  it('marks a begun booking absent and takes the mark back', async () => {
    const server = fakeManagerServer();
    const booking = makeBooking({ date: '2020-01-06', start: '10:00' });
    show(server, (api) => <NoShowToggle api={api} booking={booking} />);
    const user = userEvent.setup();
    const absent = await screen.findByRole('switch', { name: 'Absent' });
    // The switch is disabled until the day's marks are read, and a click on a disabled control
    // does nothing, so clicking earlier would leave the test waiting in vain.
    await waitFor(() => expect((absent as HTMLInputElement).disabled).toBe(false));
    await user.click(absent);
    await waitFor(() => expect((absent as HTMLInputElement).checked).toBe(true));
    // The screen alone could change without a write; the fake's set shows that the mark reached
    // the server under this booking's id.
    expect(server.noShows.has(booking.id)).toBe(true);
    await user.click(absent);
    await waitFor(() => expect((absent as HTMLInputElement).checked).toBe(false));
    expect(server.noShows.has(booking.id)).toBe(false);
  });

  // Today is pinned at 10:05.
  it.each([
    ['earlier today', TODAY, '09:30', true],
    ['five minutes ago', TODAY, '10:00', true],
    ['yesterday evening', '2027-02-28', '21:30', true],
    ['in 25 minutes', TODAY, '10:30', false],
    ['tomorrow morning', '2027-03-02', '07:00', false],
  ])('on a game starting %s (%s %s), is offered: %s', async (_when, date, start, offered) => {
    // The neighbouring cases place TODAY on 1 March 2027. With the clock at 10:05, a game begun at
    // 10:00 has the switch and one at 10:30 has not, so the start decides, not the end: the 10:00
    // game still has 85 minutes to run.
    const server = fakeManagerServer();
    show(server, (api) => <NoShowToggle api={api} booking={makeBooking({ date, start })} />);
    if (offered) {
      const absent = await screen.findByRole('switch', { name: 'Absent' });
      await waitFor(() => expect((absent as HTMLInputElement).disabled).toBe(false));
      // One request, for the day of the game: showing the switch reads the marks and writes
      // nothing.
      expect(server.requests.map((r) => r.path)).toEqual([`/api/desk/no-shows?date=${date}`]);
    } else {
      expect(screen.queryByRole('switch')).toBeNull();
      // A game that has not begun must not even cause a reading of the marks.
      expect(server.requests).toEqual([]);
    }
  });

  // The second booking lies far in the past, so its start cannot be what hides the switch: the
  // cancelled status alone has to.
  it('is not offered before the start, nor on a cancelled booking', () => {
    const server = fakeManagerServer();
    show(server, (api) => (
      <>
        <NoShowToggle api={api} booking={makeBooking({ date: '2999-01-01' })} />
        <NoShowToggle api={api} booking={makeBooking({ date: '2020-01-06', status: 'cancelled' })} />
      </>
    ));
    expect(screen.queryByRole('switch')).toBeNull();
  });
});

describe('the report', () => {
  // Weeks run from Monday to Sunday: 7 March 2027 is a Sunday and still belongs to the week of 1
  // March, so last week is 22 to 28 February, as it is from Wednesday the 3rd. In January last
  // month falls in the previous year. The current month stops at the day itself, and the 30 days
  // count both ends, 1 to 30 March.
  it.each([
    ['last-month', '2027-03-15', { from: '2027-02-01', to: '2027-02-28' }],
    ['last-month', '2027-01-05', { from: '2026-12-01', to: '2026-12-31' }],
    ['last-week', '2027-03-03', { from: '2027-02-22', to: '2027-02-28' }],
    ['last-week', '2027-03-07', { from: '2027-02-22', to: '2027-02-28' }],
    ['this-month', '2027-03-15', { from: '2027-03-01', to: '2027-03-15' }],
    ['last-30-days', '2027-03-30', { from: '2027-03-01', to: '2027-03-30' }],
  ] as const)('takes %s seen on %s as %o', (kind, day, period) => {
    expect(presetPeriod(kind, day)).toEqual(period);
  });

  it('shows last month’s figures per court and for the club, its pictures and its CSV files', async () => {
    const server = fakeManagerServer();
    // The numbers exercise the rounding on screen: 3.5 of 112 hours is 0.03125, shown as 3,1 %,
    // and one cancellation in three is shown as 33,3 %.
    const figures = {
      booked_hours: 3.5,
      blocked_hours: 0,
      bookable_hours: 112,
      occupancy: 0.03125,
      bookings: 3,
      cancelled: 1,
      cancelled_share: 1 / 3,
      no_shows: 1,
      no_show_share: 0.5,
    };
    // The fake writes the requested dates over from and to, so their values here do not matter.
    // The two heatmap slots are listed with the quieter one first, so that the order expected in
    // the picture's name has to come from sorting.
    const report: Report = {
      from: '',
      to: '',
      days: 28,
      courts: [{ court: 'A', ...figures }],
      club: { ...figures, bookable_hours: 1344 },
      heatmap: [
        { weekday: 2, start: '18:00', booked: 1, bookable: 12, occupancy: 1 / 12 },
        { weekday: 6, start: '10:00', booked: 6, bookable: 12, occupancy: 0.5 },
      ],
    };
    server.report = report;
    const { container } = show(server, (api) => <ReportPage api={api} initialDay="2027-03-15" />);
    const row = (await screen.findByRole('rowheader', { name: 'Court A' })).closest('tr')!;
    // The court's name is a row header and not a cell, so the list starts with the booked hours.
    expect(
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    ).toEqual(['3,5 h', '112 h', '0 h', '3,1 %', '3', '33,3 %', '50 %']);
    expect(server.requests.at(-1)?.path).toBe('/api/desk/report?from=2027-02-01&to=2027-02-28');
    // Both links must carry the period on screen; they differ in the part they ask for.
    expect(screen.getByRole('link', { name: 'Télécharger les chiffres (CSV)' }).getAttribute('href')).toBe(
      '/api/desk/report.csv?from=2027-02-01&to=2027-02-28&part=figures',
    );
    expect(screen.getByRole('link', { name: 'Télécharger les réservations (CSV)' }).getAttribute('href')).toBe(
      '/api/desk/report.csv?from=2027-02-01&to=2027-02-28&part=bookings',
    );
    // The picture's name puts its content into words, busiest first: 6 of 12 gives 50 % for
    // Saturday, then 1 of 12 gives 8,3 % for Tuesday.
    expect(
      screen.getByRole('img', {
        name: 'Occupation par jour et demi-heure ; les plus chargées : samedi 10:00 (50 %), mardi 18:00 (8,3 %).',
      }),
    ).toBeDefined();
    expect(container.querySelectorAll('.chart')).toHaveLength(2);
  });

  it('asks for the dates chosen, seen from today', async () => {
    const server = fakeManagerServer();
    show(server, (api) => <ReportPage api={api} />);
    const user = userEvent.setup();
    await user.selectOptions(await screen.findByLabelText('Période'), 'La semaine dernière');
    // Seen from Monday 1 March, last week ended the day before. The choice must cause a new
    // request, checked here as the latest one.
    await waitFor(() => expect(server.requests.at(-1)?.path).toBe('/api/desk/report?from=2027-02-22&to=2027-02-28'));
    // The first request, made before any choice, shows that last month is the default period.
    expect(server.requests[0]?.path).toBe('/api/desk/report?from=2027-02-01&to=2027-02-28');
  });
});

describe('the journal’s lines of the manager’s actions', () => {
  it.each([
    [
      { max_upcoming_bookings: 2, cancel_window_hours: 24, no_show_limit: 3, no_show_window_days: 30 },
      'Réservations à venir par membre : 2 · Délai d’annulation (heures) : 24 · Absences avant blocage : 3 · Période des absences (jours) : 30',
    ],
    [
      { id: '7', name: 'Léa Martin', email: 'lea@example.com', suspended: true, reason: 'Impayé' },
      'Léa Martin · lea@example.com · suspendu · motif : Impayé',
    ],
    [{ id: '7', name: 'Léa Martin', email: 'lea@example.com', suspended: false }, 'Léa Martin · lea@example.com'],
    [
      {
        id: '9',
        court: 'B',
        date: '2027-03-02',
        start: '18:00',
        end: '19:30',
        status: 'confirmed',
        holder: { kind: 'member', id: '7', name: 'Léa Martin' },
        no_show: true,
      },
      'Court B · 02/03/2027 18:00–19:30 · Léa Martin · confirmée · absent',
    ],
  ])('writes %o as “%s”', (state, line) => {
    // The cases fix the order of the parts and what is left out: a suspension that is false adds
    // no word, a missing reason adds no label, and the member's id does not appear. A booking's
    // court id B becomes Court B and its date is written day first.
    expect(describeState(state)).toBe(line);
  });
});
