// Members for managers: the list in pages with search, a member's page, and
// a suspension that ends his sessions at once, refuses his sign-in and his
// bookings in French, and is lifted; every action in the audit log.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { messages } from '../src/messages.ts';
import { backends, rawSql } from './helpers.ts';
import { outcome, startManager } from './desk_fixtures.ts';

/**
 * Follows members through the manager's desk and the app's own calls on one harness, so that what
 * a manager does at the desk is checked by what the member can then do in the app. The type is the
 * part of a member's page that the tests read, returned both when the page is opened and when a
 * suspension is made. The tests go from listing and reading members to suspending them, then to
 * the two places where a booking must be refused by itself: a session still alive, and a booking
 * made by the desk.
 */
type Detail = {
  member: {
    name: string;
    suspended: boolean;
    sign_in: string[];
    last_used_at: string | null;
    suspension: { reason: string; by: string } | null;
  };
  upcoming: { booking: { start: string; status: string } }[];
  past: unknown[];
  no_shows: number;
};

for (const backend of backends) {
  describe(`members on the manager's desk (${backend.name})`, { skip: backend.skip ?? false }, () => {
    it('lists members by name in pages and finds them by name or e-mail, accents aside', async (t) => {
      const h = await startManager(t, backend);
      // Created out of alphabetical order, so a sorted list cannot be an accident of insertion.
      for (const name of ['Zoé Petit', 'Léa Martin', 'Adam Roux', 'Éric Blanc']) await h.member(name);
      const list = async (query: string) =>
        (await h.desk('GET', `/api/desk/accounts${query}`, { cookie: h.manager })).json<{
          members: { name: string }[];
          total: number;
        }>();
      // Two pages of two: the second starts after the first two names, and the fifth, Zoé Petit,
      // stays off both.
      const first = await list('?limit=2');
      const second = await list('?limit=2&offset=2');
      // The manager made from the command line is a user too.
      assert.equal(first.total, 5);
      // Éric sorts as if written with a plain E, between Claire and Léa. Comparing raw character
      // codes would put É after Z.
      assert.deepEqual(
        [...first.members, ...second.members].map((m) => m.name),
        ['Adam Roux', 'Claire Responsable', 'Éric Blanc', 'Léa Martin'],
      );
      // The search folds accents, and the next one folds case as well: 'ERIC' finds 'Éric'.
      assert.deepEqual(
        (await list('?q=lea')).members.map((m) => m.name),
        ['Léa Martin'],
      );
      assert.deepEqual(
        (await list('?q=ERIC')).members.map((m) => m.name),
        ['Éric Blanc'],
      );
      // The same list is closed to desk staff, even with a valid session.
      const { cookie: desk } = await h.staff('desk');
      assert.equal((await h.desk('GET', '/api/desk/accounts', { cookie: desk })).statusCode, 403);
    });

    it("shows a member's bookings, how he signs in and when he last used the account", async (t) => {
      const h = await startManager(t, backend);
      const member = await h.member('Léa Martin');
      // The later day is booked first. The page must list 14 June at 18:00 before 15 June at
      // 10:00, which neither the order of creation nor the time of day alone would give.
      await h.call({
        action: 'create_booking',
        token: member.token,
        court_id: 'A',
        date: '2025-06-15',
        start_time: '10:00',
        duration: 90,
      });
      // Moves the clock between the two calls, so that `last_used_at` can be told apart from the
      // time of the first one.
      h.clock.advance(3 * 60_000);
      await h.call({
        action: 'create_booking',
        token: member.token,
        court_id: 'B',
        date: '2025-06-14',
        start_time: '18:00',
        duration: 120,
      });
      const detail = (await h.desk('GET', `/api/desk/accounts/${member.id}`, { cookie: h.manager })).json<Detail>();
      assert.deepEqual(
        detail.upcoming.map((b) => b.booking.start),
        ['18:00', '10:00'],
      );
      assert.deepEqual(detail.member.sign_in, ['password']);
      // The clock has not moved since the second booking, so this is the time of the member's last
      // call.
      assert.equal(detail.member.last_used_at, h.clock.now().toISOString());
      assert.equal((await h.desk('GET', '/api/desk/accounts/999999', { cookie: h.manager })).statusCode, 404);
    });

    it("ends a suspended member's sessions at once and refuses his sign-in, until the suspension is lifted", async (t) => {
      const h = await startManager(t, backend);
      const member = await h.member('Léa Martin');
      const other = await h.member('Adam Roux');
      // The token works before the suspension, so its refusal further down is the suspension's
      // doing.
      assert.equal(outcome(await h.call({ action: 'profile', token: member.token })), 'ok');

      const suspended = await h.desk('POST', `/api/desk/accounts/${member.id}/suspension`, {
        cookie: h.manager,
        body: { reason: 'Impayé' },
      });
      assert.equal(suspended.statusCode, 200, suspended.body);
      const detail = suspended.json<Detail>();
      // `since` is blanked on both sides because its value is not pinned here. A missing
      // suspension stays null through the `&&` and fails the comparison.
      assert.deepEqual(detail.member.suspension && { ...detail.member.suspension, since: undefined }, {
        reason: 'Impayé',
        since: undefined,
        by: 'Claire Responsable',
      });
      // His sessions are gone, and when he last used one is not.
      assert.equal(detail.member.last_used_at, h.clock.now().toISOString());

      // The token he holds is refused on his very next request, and so are a sign-in and a booking.
      assert.equal(outcome(await h.call({ action: 'my_bookings', token: member.token })), messages.sessionExpired);
      // The password is right, so the refusal comes from the suspension, and it gives the reason
      // the manager typed.
      const login = await h.call({ action: 'login', email: member.email, password: 'secret-123' });
      assert.equal(outcome(login), 'Votre compte est suspendu par le club (motif : Impayé). Contactez l’accueil.');
      // Only the suspended member's sessions ended; the other member's token still works.
      assert.equal(outcome(await h.call({ action: 'profile', token: other.token })), 'ok');
      // A second suspension is refused instead of replacing the first. The audit entries below
      // still carry 'Impayé' and nothing of 'Encore'.
      assert.equal(
        (
          await h.desk('POST', `/api/desk/accounts/${member.id}/suspension`, {
            cookie: h.manager,
            body: { reason: 'Encore' },
          })
        ).statusCode,
        409,
      );

      const lifted = await h.desk('DELETE', `/api/desk/accounts/${member.id}/suspension`, { cookie: h.manager });
      assert.equal(lifted.statusCode, 200, lifted.body);
      // The member signs in afresh, and the booking that follows uses this new token, not the one
      // he held before the suspension.
      const again = await h.call({ action: 'login', email: member.email, password: 'secret-123' });
      assert.equal(outcome(again), 'ok');
      assert.equal(
        outcome(
          await h.call({
            action: 'create_booking',
            token: again.token as string,
            court_id: 'A',
            date: '2025-06-15',
            start_time: '10:00',
            duration: 90,
          }),
        ),
        'ok',
      );
      // With nothing left to lift, a repeated DELETE gets 409, not a silent success.
      assert.equal(
        (await h.desk('DELETE', `/api/desk/accounts/${member.id}/suspension`, { cookie: h.manager })).statusCode,
        409,
      );

      // The person is searched without accents here too, so 'lea' finds the entries about Léa
      // Martin.
      const audit = (await h.desk('GET', '/api/desk/audit?person=lea', { cookie: h.manager })).json<{
        entries: { action: string; before: unknown; after: unknown }[];
      }>();
      const facts = { id: String(member.id), name: 'Léa Martin', email: member.email };
      // Newest first: the lifting comes before the suspension, though the test never moves the
      // clock between them. The two attempts answered with 409 left no entry.
      assert.deepEqual(
        audit.entries.filter((e) => e.action.startsWith('member.')).map((e) => [e.action, e.before, e.after]),
        [
          ['member.reinstate', { ...facts, suspended: true, reason: 'Impayé' }, { ...facts, suspended: false }],
          ['member.suspend', { ...facts, suspended: false }, { ...facts, suspended: true, reason: 'Impayé' }],
        ],
      );
    });

    it('refuses a booking, naming the suspension, to a session that outlived it', async (t) => {
      const h = await startManager(t, backend);
      const member = await h.member();
      // Written behind the store's back, as a request already past its session check on another server would see it.
      await rawSql(
        h.store,
        `INSERT INTO suspensions (user_id, reason, suspended_at) VALUES (${member.id}, 'Comportement', ${backend.name === 'sqlite' ? '0' : 'now()'})`,
      );
      // The row was inserted directly, so the session was not ended and the token still passes.
      // The refusal therefore has to come from the booking's own check; otherwise the answer would
      // be the expired session's message.
      const answer = await h.call({
        action: 'create_booking',
        token: member.token,
        court_id: 'A',
        date: '2025-06-15',
        start_time: '10:00',
        duration: 90,
      });
      assert.equal(outcome(answer), messages.accountSuspended('Comportement'));
    });

    it('binds the desk too: no booking for a suspended member, in the same words, until it is lifted', async (t) => {
      const h = await startManager(t, backend);
      const member = await h.member('Léa Martin');
      const desk = await h.staff('desk');
      const path = `/api/desk/accounts/${member.id}/suspension`;
      assert.equal((await h.desk('POST', path, { cookie: h.manager, body: { reason: 'Impayé' } })).statusCode, 200);
      // A function, because the identical request is sent twice: refused during the suspension,
      // taken after it.
      const book = () =>
        h.desk('POST', '/api/desk/bookings', {
          cookie: desk.cookie,
          body: { court: 'A', date: '2025-06-15', start: '10:00', duration: 90, member_id: String(member.id) },
        });
      const refused = await book();
      // The desk gets the text the member himself would read, with status 403.
      assert.deepEqual([refused.statusCode, refused.json()], [403, { error: messages.accountSuspended('Impayé') }]);
      // The day sheet is read back to show that the refused booking left nothing behind.
      const sheet = await h.desk('GET', '/api/desk/day?date=2025-06-15', { cookie: desk.cookie });
      assert.deepEqual(sheet.json().bookings, []);
      assert.equal((await h.desk('DELETE', path, { cookie: h.manager })).statusCode, 200);
      // Same court, day and time as the refused attempt, so only the lifted suspension explains
      // the 201.
      assert.equal((await book()).statusCode, 201);
    });
  });
}
