// What the desk takes as it was written: a body with a key it does not name or
// a value of another type is refused, and ids, texts and days that no database
// could hold are refused in French before they reach one, never a 500.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deskMessages } from '../src/desk_messages.ts';
import { messages } from '../src/messages.ts';
import { backends, rawSql } from './helpers.ts';
import { startManager } from './desk_fixtures.ts';

/**
 * Accepted bookings and blocks below land on this day, so it has to stay bookable at the time the
 * harness clock starts with.
 */
const DAY = '2025-06-15';
/**
 * 2^63, one more than the largest signed 64-bit integer. It is kept as text because a JavaScript
 * number would round it; the case 'the largest id' uses the value just below and has to get as far
 * as the lookup.
 */
const TOO_BIG = '9223372036854775808';
/**
 * A body the desk accepts as it stands, on court A from 10:00 to 11:30. Cases spread it and change
 * one thing, so a refusal can be put down to that one change.
 */
const booking = { court: 'A', date: DAY, start: '10:00', duration: 90, walk_in: { name: 'Léa Martin' } };
/**
 * Carries no cancel_conflicts on purpose: cases that post to /api/desk/blocks add it themselves,
 * either as a real boolean or, in one case, as the text 'true'.
 */
const block = { courts: ['B'], date: DAY, start: '12:00', end: '13:00', reason: 'Tournoi' };
/**
 * The labels are more than wording: the third test matches them against /NUL|surrogate/ to choose
 * which refusal it expects, so renaming one can change the expected message. Escapes keep the
 * characters visible in the source.
 */
const hidden = {
  'a right-to-left override': '\u202enitraM aéL\u202c',
  'a terminal escape': 'Hugo\r\u001b[2K',
  'a C1 control': 'Hugo\u0085',
  'a left-to-right mark': 'Hugo\u200e',
  'an isolate': '\u2067Hugo\u2069',
  'an Arabic letter mark': 'Hugo\u061c',
  'a lone surrogate': 'Hugo\ud800',
  'a NUL': 'Ma\u0000rie',
};

/**
 * An undefined body makes the desk helper send neither a payload nor a content type. The error is
 * the whole expected message, compared for equality, so a refusal for another reason fails the
 * case.
 */
type Case = [label: string, method: 'GET' | 'POST' | 'DELETE', url: string, body: unknown, error: string];

for (const backend of backends) {
  describe(`the desk's input on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    // Three stages on one app: the refusals, then proof that none of them left a trace, then
    // requests that must pass, to show that the refusals came from the altered fields.
    it('refuses unknown body keys and values of another type instead of dropping or converting them', async (t) => {
      // Requests go out as a manager so that a refusal for lack of rights cannot be mistaken for a
      // refusal of the input.
      const h = await startManager(t, backend);
      const member = await h.member('Paul Durand');
      // The table is built after the member exists because some cases need his id, which is a
      // number here while the desk expects text. Setting walk_in to undefined removes the key,
      // since JSON.stringify leaves it out. The misspelt weekly_untill shows why unknown keys
      // matter: if it were dropped, a block meant to repeat would be made for one day without a
      // word.
      const cases: Case[] = [
        [
          'a key of no route',
          'POST',
          '/api/desk/bookings',
          { ...booking, staff_role: 'manager' },
          deskMessages.unexpectedField('staff_role'),
        ],
        [
          'a key nested in the walk-in',
          'POST',
          '/api/desk/bookings',
          { ...booking, walk_in: { name: 'X', vip: true } },
          deskMessages.unexpectedField('walk_in.vip'),
        ],
        [
          'a misspelt repetition',
          'POST',
          '/api/desk/blocks',
          { ...block, weekly_untill: '2025-07-15', cancel_conflicts: false },
          deskMessages.unexpectedField('weekly_untill'),
        ],
        [
          'a court for a list of courts',
          'POST',
          '/api/desk/blocks/preview',
          { ...block, courts: 'B' },
          deskMessages.invalidField('courts'),
        ],
        [
          'a duration as text',
          'POST',
          '/api/desk/bookings',
          { ...booking, duration: '90' },
          deskMessages.invalidField('duration'),
        ],
        [
          'a member id as a number',
          'POST',
          '/api/desk/bookings',
          { ...booking, walk_in: undefined, member_id: member.id },
          deskMessages.invalidField('member_id'),
        ],
        [
          'a yes as text',
          'POST',
          '/api/desk/blocks',
          { ...block, cancel_conflicts: 'true' },
          deskMessages.invalidField('cancel_conflicts'),
        ],
        [
          'a rule as text',
          'POST',
          '/api/desk/rules',
          { no_show_limit: '3' },
          deskMessages.invalidField('no_show_limit'),
        ],
        [
          'a role for a staff member',
          'POST',
          '/api/desk/staff',
          { email: 'n@example.com', name: 'N', password: 'x', role: 'desk', staff_role: 'manager' },
          deskMessages.unexpectedField('staff_role'),
        ],
        [
          'a reason as a number',
          'POST',
          `/api/desk/accounts/${member.id}/suspension`,
          { reason: 7 },
          deskMessages.invalidField('reason'),
        ],
      ];
      for (const [label, method, url, body, error] of cases) {
        const answer = await h.desk(method, url, { cookie: h.manager, body });
        // Checked before the message so that a failure prints the whole answer along with the
        // label of the case.
        assert.equal(answer.statusCode, 400, `${label}: ${answer.body}`);
        // The message names the field by its path, as in 'walk_in.vip', so this also proves that
        // the right key was blamed.
        assert.equal(answer.json().error, error, label);
      }
      // Reads the table directly, because an answer of 400 alone would not show that no row was
      // written. Number() makes the comparison hold whether the driver returns the count as a
      // number, a bigint or text.
      const [bookings] = await rawSql(h.store, 'SELECT COUNT(*) AS n FROM bookings');
      assert.equal(Number(bookings!.n), 0);
      // The numeric reason 7 was sent to this member's suspension, so his page has to show that it
      // had no effect.
      assert.equal(
        (await h.desk('GET', `/api/desk/accounts/${member.id}`, { cookie: h.manager })).json().member.suspended,
        false,
      );

      // Queries and params are text: their numbers and booleans are still read from it.
      const page = await h.desk('GET', '/api/desk/audit?limit=1', { cookie: h.manager });
      // The limit arrives as the text '1' and is accepted, whereas the text '90' for a duration in
      // a JSON body was refused above.
      assert.equal(page.statusCode, 200, page.body);
      assert.equal(page.json().entries.length, 1);
      // Nearly the body refused above for its misspelt key, now without that key: its success
      // shows that the rest of the block was valid all along.
      const made = await h.desk('POST', '/api/desk/blocks', {
        cookie: h.manager,
        body: { ...block, cancel_conflicts: false },
      });
      assert.equal(made.statusCode, 201, made.body);
      // The query gives the boolean as the text 'true', which a JSON body may not do.
      const removed = await h.desk('DELETE', `/api/desk/blocks/${made.json().blocks[0].id}?series=true`, {
        cookie: h.manager,
      });
      assert.equal(removed.statusCode, 204, removed.body);
    });

    // Each id case expects the message about the id's form, not the one about a missing record,
    // which shows that the value was turned away before any lookup.
    it('refuses ids past 64 bits, NUL and lone surrogates, and a day past the calendar, in French', async (t) => {
      const h = await startManager(t, backend);
      const cases: Case[] = [
        ['a member page', 'GET', `/api/desk/accounts/${TOO_BIG}`, undefined, deskMessages.invalidField('id')],
        [
          'a suspension',
          'POST',
          `/api/desk/accounts/${TOO_BIG}/suspension`,
          { reason: 'Impayé' },
          deskMessages.invalidField('id'),
        ],
        [
          'a lifted suspension',
          'DELETE',
          `/api/desk/accounts/${TOO_BIG}/suspension`,
          undefined,
          deskMessages.invalidField('id'),
        ],
        [
          'a cancellation',
          'POST',
          `/api/desk/bookings/${TOO_BIG}/cancel`,
          { reason: 'Pluie' },
          deskMessages.invalidField('id'),
        ],
        ['a no-show', 'POST', `/api/desk/bookings/${TOO_BIG}/no-show`, undefined, deskMessages.invalidField('id')],
        [
          'an undone no-show',
          'DELETE',
          `/api/desk/bookings/${TOO_BIG}/no-show`,
          undefined,
          deskMessages.invalidField('id'),
        ],
        ['a block', 'DELETE', `/api/desk/blocks/${TOO_BIG}`, undefined, deskMessages.invalidField('id')],
        ['a staff member', 'DELETE', `/api/desk/staff/${TOO_BIG}`, undefined, deskMessages.invalidField('id')],
        ['the largest id', 'DELETE', '/api/desk/staff/9223372036854775807', undefined, deskMessages.staffNotFound],
        [
          'a member to book for',
          'POST',
          '/api/desk/bookings',
          { ...booking, walk_in: undefined, member_id: TOO_BIG },
          deskMessages.invalidField('member_id'),
        ],
        ['a journal page', 'GET', `/api/desk/audit?before=${TOO_BIG}`, undefined, deskMessages.invalidField('before')],
        [
          'a person in the journal',
          'GET',
          '/api/desk/audit?person=Ma%00rie',
          undefined,
          deskMessages.fieldInvalidText('person'),
        ],
        [
          'a person in the journal file',
          'GET',
          '/api/desk/audit.csv?person=%00',
          undefined,
          deskMessages.fieldInvalidText('person'),
        ],
        ['a member search', 'GET', '/api/desk/members?q=%00', undefined, deskMessages.fieldInvalidText('q')],
        ['a member list', 'GET', '/api/desk/accounts?q=%00', undefined, deskMessages.fieldInvalidText('q')],
        [
          'a sign-in',
          'POST',
          '/api/desk/session',
          { email: 'a\u0000@example.com', password: 'x' },
          deskMessages.fieldInvalidText('email'),
        ],
        [
          'a walk-in',
          'POST',
          '/api/desk/bookings',
          { ...booking, walk_in: { name: 'Ma\u0000rie' } },
          deskMessages.fieldInvalidText('walk_in.name'),
        ],
        [
          'a block reason',
          'POST',
          '/api/desk/blocks',
          { ...block, reason: 'Tour\udc00noi', cancel_conflicts: false },
          deskMessages.fieldInvalidText('reason'),
        ],
        [
          'a report past the calendar',
          'GET',
          '/api/desk/report?from=9999-12-31&to=9999-12-31',
          undefined,
          deskMessages.periodPastCalendar,
        ],
        [
          'a report file past the calendar',
          'GET',
          '/api/desk/report.csv?from=9999-12-30&to=9999-12-31&part=bookings',
          undefined,
          deskMessages.periodPastCalendar,
        ],
      ];
      for (const [label, method, url, body, error] of cases) {
        const answer = await h.desk(method, url, { cookie: h.manager, body });
        // Both statuses are allowed because the table mixes malformed values with one valid id
        // that matches no one. A 500 fails here, and the message compared next tells the two
        // refusals apart.
        assert.equal(
          answer.statusCode === 400 || answer.statusCode === 404,
          true,
          `${label}: ${answer.statusCode} ${answer.body}`,
        );
        assert.equal(answer.json().error, error, label);
      }
    });

    // Eight values go through five desk routes and the registration call, 48 requests in all, each
    // of which has to be refused.
    it('refuses control and bidirectional characters in every name and reason, on both doors', async (t) => {
      const h = await startManager(t, backend);
      const member = await h.member('Paul Durand');
      // A real booking has to exist so that the cancellation cases are judged on their reason and
      // not answered as an unknown booking.
      const made = await h.desk('POST', '/api/desk/bookings', { cookie: h.manager, body: booking });
      assert.equal(made.statusCode, 201, made.body);
      const bookingId = made.json().booking.id as string;
      for (const [label, value] of Object.entries(hidden)) {
        // The walk-in asks for 12:00 on court A, clear of the booking that runs from 10:00 to
        // 11:30, so a taken slot cannot be the cause of the refusal.
        const desk: [string, string, unknown, string][] = [
          [
            'walk-in',
            '/api/desk/bookings',
            { ...booking, start: '12:00', walk_in: { name: value } },
            deskMessages.nameInvalidCharacters,
          ],
          [
            'staff',
            '/api/desk/staff',
            { email: 'hugo@example.com', name: value, password: 'bureau-du-club-2', role: 'desk' },
            deskMessages.nameInvalidCharacters,
          ],
          [
            'block',
            '/api/desk/blocks',
            { ...block, reason: value, cancel_conflicts: false },
            deskMessages.reasonInvalidCharacters,
          ],
          [
            'cancellation',
            `/api/desk/bookings/${bookingId}/cancel`,
            { reason: value },
            deskMessages.reasonInvalidCharacters,
          ],
          [
            'suspension',
            `/api/desk/accounts/${member.id}/suspension`,
            { reason: value },
            deskMessages.reasonInvalidCharacters,
          ],
        ];
        for (const [what, url, body, error] of desk) {
          const answer = await h.desk('POST', url, { cookie: h.manager, body });
          // The status is required for all eight values, even those whose message is left
          // unchecked below.
          assert.equal(answer.statusCode, 400, `${what} with ${label}: ${answer.body}`);
          // NUL and lone surrogates are stopped by the contract before the rule on what people read.
          if (!/NUL|surrogate/.test(label)) assert.equal(answer.json().error, error, `${what} with ${label}`);
        }
        // The same address is used on every pass. That works because each registration is refused,
        // so the address stays free for the next one.
        const registered = await h.call({
          action: 'register',
          name: value,
          email: 'x@example.com',
          password: 'secret-123',
        });
        // Unlike the desk loop, this checks the message for every value: NUL and the lone
        // surrogate get the message about invalid text, the other six the one about characters in
        // names.
        assert.equal(
          registered.error,
          /NUL|surrogate/.test(label) ? messages.fieldInvalidText('name') : messages.nameInvalidCharacters,
          `registration with ${label}`,
        );
      }
      const [users] = await rawSql(
        h.store,
        "SELECT COUNT(*) AS n FROM users WHERE email IN ('x@example.com', 'hugo@example.com')",
      );
      assert.equal(Number(users!.n), 0);
      assert.equal(
        (await h.desk('GET', `/api/desk/accounts/${member.id}`, { cookie: h.manager })).json().member.suspended,
        false,
      );

      // Letters of every script, and their accents, are names like any other.
      for (const name of ['Zoë Ångström-Núñez', 'سارة', '李雷', 'O’Brien 🎾']) {
        // All four names ask for the same slot, court B from 14:00 to 15:30, so each pass depends
        // on the cancellation below having freed it.
        const ok = await h.desk('POST', '/api/desk/bookings', {
          cookie: h.manager,
          body: { ...booking, start: '14:00', court: 'B', walk_in: { name } },
        });
        assert.equal(ok.statusCode, 201, `${name}: ${ok.body}`);
        // Does two jobs: it frees the slot for the next name, and it shows that a reason accepts
        // the same letters, accents and emoji as a name.
        const cancelled = await h.desk('POST', `/api/desk/bookings/${ok.json().booking.id}/cancel`, {
          cookie: h.manager,
          body: { reason: `Annulé par ${name}` },
        });
        assert.equal(cancelled.statusCode, 200, cancelled.body);
      }
    });
  });
}
