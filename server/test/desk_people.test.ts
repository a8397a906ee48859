// Finding and reaching people from the desk: a member's phone kept by a manager
// and shown wherever the staff read a booking, the search for bookings across
// days by name, e-mail or phone, one booking's story for the front desk, and the
// staff's private note on a booking, which no member ever reads.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deskMessages } from '../src/desk_messages.ts';
import { backends, type Harness, type Member } from './helpers.ts';
import { startManager, type DeskHarness } from './desk_fixtures.ts';

const DAY = '2025-06-15';

/**
 * The sheet test compares a whole holder at run time, with an id that this type leaves out, so the
 * type lists what these tests read by name and not all that the desk sends.
 */
type Holder = { kind: string; name: string; email?: string; phone: string | null };
type DeskBooking = { id: string; date: string; start: string; court: string; holder: Holder };
type Found = { upcoming: DeskBooking[]; past: DeskBooking[]; more: boolean };
/**
 * Both sides of a change can be null, which is why the tests read them with `?.`; a journal line
 * of a first phone then still yields null for the old value.
 */
type Entry = {
  action: string;
  actor: { name: string | null };
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
};

/**
 * Books through the app's own action with the member's token, as the phone would, so the journal
 * names the member as the one who made it. A refusal fails here with the whole answer as its
 * message. The app gives the id as a number and the desk as a string, so it is turned into a
 * string to compare with desk answers directly.
 */
async function memberBooks(h: Harness, member: Member, court: string, date: string, start: string): Promise<string> {
  const answer = await h.call({
    action: 'create_booking',
    token: member.token,
    court_id: court,
    date,
    start_time: start,
    duration: 90,
  });
  assert.ok(answer.booking, JSON.stringify(answer));
  return String((answer.booking as { id: number }).id);
}

/**
 * Returns the raw response without checking it, because callers use it for refused numbers as well
 * as saved ones. It always signs as the manager; the desk role gets 403 on this route.
 */
async function setPhone(h: DeskHarness & { manager: string }, member: Member, phone: string) {
  return h.desk('POST', `/api/desk/accounts/${member.id}/phone`, { cookie: h.manager, body: { phone } });
}

for (const backend of backends) {
  describe(`finding and reaching people on the desk (${backend.name})`, { skip: backend.skip ?? false }, () => {
    // The order of the steps matters: one save, refusals that must leave no trace, then one
    // removal. The journal at the end can therefore hold exactly two entries.
    it("keeps a member's phone as the manager types it, refuses what is no number in French, and journals each change", async (t) => {
      const h = await startManager(t, backend);
      const lea = await h.member('Léa Martin');
      // The outer spaces go and the inner ones stay: the number is kept in the grouping the
      // manager typed, not rewritten to bare digits.
      const saved = await setPhone(h, lea, '  06 12 34 56 78 ');
      assert.equal(saved.statusCode, 200, saved.body);
      assert.equal(saved.json().member.phone, '06 12 34 56 78');

      // Each value fails for its own reason: words, two digits, sixteen digits, an invisible
      // direction mark inside a plausible number, and a letter after ten good digits. The value is
      // also the assertion's message, so a failure names the one that slipped through.
      for (const typed of ['douze', '12', '06 12 34 56 78 90 12 34', '+33 6 12\u202e34', '0612345678a']) {
        const refused = await setPhone(h, lea, typed);
        assert.equal(refused.statusCode, 400, typed);
        assert.equal(refused.json().error, deskMessages.invalidPhone, typed);
      }
      // The account exists and the number is well formed, so the 403 can come from the role alone.
      // The manager's request below is the reverse: the right role and an account that does not
      // exist.
      const { cookie: desk } = await h.staff('desk');
      assert.equal(
        (await h.desk('POST', `/api/desk/accounts/${lea.id}/phone`, { cookie: desk, body: { phone: '0600000000' } }))
          .statusCode,
        403,
      );
      assert.equal(
        (await h.desk('POST', '/api/desk/accounts/999999/phone', { cookie: h.manager, body: { phone: '0600000000' } }))
          .statusCode,
        404,
      );
      // The app's profile carries the number, as the profile tab shows it.
      assert.equal(
        ((await h.call({ action: 'profile', token: lea.token })).user as { phone: unknown }).phone,
        '06 12 34 56 78',
      );

      // An empty text removes the number, and it reads back as null rather than as an empty
      // string, on the desk and in the app alike.
      const removed = await setPhone(h, lea, '');
      assert.equal(removed.json().member.phone, null);
      assert.equal(((await h.call({ action: 'profile', token: lea.token })).user as { phone: unknown }).phone, null);

      const journal = (await h.desk('GET', '/api/desk/audit?action=member.phone', { cookie: h.manager })).json<{
        entries: Entry[];
      }>().entries;
      // Newest first: the removal, then the first save. The five refused numbers, the 403 and the
      // 404 would show here as extra lines if they were journaled.
      assert.deepEqual(
        journal.map((e) => [e.before?.phone, e.after?.phone, e.actor.name]),
        [
          ['06 12 34 56 78', null, 'Claire Responsable'],
          [null, '06 12 34 56 78', 'Claire Responsable'],
        ],
      );
    });

    it("shows the phone and e-mail of a booking's holder on the sheet and in a block's impact, and finds members by number", async (t) => {
      const h = await startManager(t, backend);
      const { cookie: desk } = await h.staff('desk');
      const lea = await h.member('Marie Dupont');
      // The same name on purpose: a search by name must return both, and only the e-mail or the
      // phone can tell them apart.
      const namesake = await h.member('Marie Dupont');
      // Stored in the international form while several searches below use the national one, so a
      // match needs both brought to a common form.
      await setPhone(h, lea, '+33 6 12 34 56 78');
      await memberBooks(h, lea, 'A', DAY, '10:00');

      const sheet = (await h.desk('GET', `/api/desk/day?date=${DAY}`, { cookie: desk })).json<{
        bookings: DeskBooking[];
      }>();
      // A strict comparison of the whole holder: a field added to what the desk sees of a member
      // fails here, as does a missing one. The id is a string on this side.
      assert.deepEqual(sheet.bookings[0]!.holder, {
        kind: 'member',
        id: String(lea.id),
        name: 'Marie Dupont',
        email: lea.email,
        phone: '+33 6 12 34 56 78',
      });
      // The block from 09:00 to 12:00 covers the 90 minutes from 10:00, so the booking is the
      // first conflict. This is a preview, and the booking stays in place.
      const preview = await h.desk('POST', '/api/desk/blocks/preview', {
        cookie: desk,
        body: { courts: ['A'], date: DAY, start: '09:00', end: '12:00', reason: 'Tournoi', weekly_until: null },
      });
      assert.equal(preview.json().conflicts[0].holder.phone, '+33 6 12 34 56 78');

      // Two namesakes come apart by their e-mail; a number finds its member whichever way either was written.
      const byName = (await h.desk('GET', '/api/desk/members?q=marie', { cookie: desk })).json().members;
      // Both lists are sorted, so the test claims which members are found and not in which order.
      assert.deepEqual(byName.map((m: { email: string }) => m.email).sort(), [lea.email, namesake.email].sort());
      // For example, '06 12 34' has the digits 061234, and the stored +33 6 12 34 is the same
      // number once +33 stands for the leading 0. The encoding is needed for '+33612', because a
      // bare plus in a query string is read as a space.
      for (const q of ['06 12 34', '0612345678', '+33612', '06.12.34.56.78']) {
        const found = (await h.desk('GET', `/api/desk/members?q=${encodeURIComponent(q)}`, { cookie: desk })).json()
          .members;
        assert.deepEqual(
          found.map((m: { email: string }) => m.email),
          [lea.email],
          q,
        );
        // The manager's list of accounts must find the same member by the same text, and shows the
        // number as it was typed, not as it was compared.
        const listed = (
          await h.desk('GET', `/api/desk/accounts?q=${encodeURIComponent(q)}`, { cookie: h.manager })
        ).json();
        assert.deepEqual(
          listed.members.map((m: { phone: string }) => m.phone),
          ['+33 6 12 34 56 78'],
          q,
        );
      }
      // A number nobody has gives an empty list and no error. At this point the namesake still has
      // no phone, so members without one must not match either.
      assert.deepEqual((await h.desk('GET', '/api/desk/members?q=0799', { cookie: desk })).json().members, []);
      // The (0) written after a country code is not dialled, so it has to be dropped before
      // comparing: +33 (0)7 98 76 and 0798 76 are then the same start.
      await setPhone(h, namesake, '+33 (0)7 98 76 54 32');
      assert.deepEqual(
        (await h.desk('GET', '/api/desk/members?q=0798%2076', { cookie: desk }))
          .json()
          .members.map((m: { email: string }) => m.email),
        [namesake.email],
      );
    });

    it('finds bookings across days by name, e-mail or phone for the front desk, soonest first and the past apart', async (t) => {
      const h = await startManager(t, backend);
      // Not a constant, because the test signs in again each time it moves the clock.
      let { cookie: desk } = await h.staff('desk');
      const lea = await h.member('Léa Martin');
      const paul = await h.member('Paul Durand');
      await setPhone(h, lea, '06 12 34 56 78');
      const early = await memberBooks(h, lea, 'B', '2025-06-14', '18:00');
      const later = await memberBooks(h, lea, 'A', '2025-07-10', '09:00');
      // Booked and then cancelled, to show that a cancelled booking leaves the search even when
      // its holder matches.
      const cancelled = await memberBooks(h, lea, 'pink', '2025-06-20', '12:00');
      await h.call({ action: 'cancel_booking', token: lea.token, booking_id: Number(cancelled) });
      await memberBooks(h, paul, 'A', '2025-06-20', '12:00');
      // A walk-in has no account: the name and phone live on the booking, so the search has to
      // look there as well as among members.
      const walkIn = await h.desk('POST', '/api/desk/bookings', {
        cookie: desk,
        body: {
          court: 'pink',
          date: '2025-06-16',
          start: '19:00',
          duration: 90,
          walk_in: { name: 'Noé Sans Compte', phone: '07 98 76 54 32' },
        },
      });
      // The reason holds the member's full name, so a search that also read the text of blocks
      // would return this one and fail below.
      await h.desk('POST', '/api/desk/blocks', {
        cookie: desk,
        body: {
          courts: ['B'],
          date: '2025-06-22',
          start: '09:00',
          end: '12:00',
          reason: 'Léa Martin, cours',
          weekly_until: null,
          cancel_conflicts: false,
        },
      });
      // Reads `desk` when it is called, so searches made after a new sign-in carry the new cookie.
      const search = async (q: string): Promise<Found> =>
        (await h.desk('GET', `/api/desk/bookings/search?q=${encodeURIComponent(q)}`, { cookie: desk })).json<Found>();

      // One member reached five ways: without the accent, in capitals, by an e-mail in the wrong
      // case, and by the start of the phone in two notations.
      for (const q of ['lea', 'LÉA MARTIN', lea.email.toUpperCase(), '0612 345', '+33 6 12 34']) {
        const found = await search(q);
        assert.deepEqual(
          found.upcoming.map((b) => b.id),
          [early, later],
          `${q}: the cancelled booking and the block are not hers`,
        );
        assert.deepEqual(found.past, []);
        assert.equal(found.more, false);
      }
      assert.deepEqual(
        (await search('07 98')).upcoming.map((b) => b.id),
        [walkIn.json().booking.id],
      );
      assert.deepEqual(
        (await search('noe')).upcoming.map((b) => b.holder.phone),
        ['07 98 76 54 32'],
      );

      // A week on, the first game is past; past the ninety days searched, it is not found at all.
      h.clock.set('2025-06-21T08:00:00Z');
      // The parentheses are required: a statement that opens with a brace would be parsed as a
      // block and not as an assignment.
      ({ cookie: desk } = await h.staff('desk'));
      const weekOn = await search('martin');
      assert.deepEqual([weekOn.upcoming.map((b) => b.id), weekOn.past.map((b) => b.id)], [[later], [early]]);
      h.clock.set('2025-09-20T08:00:00Z');
      ({ cookie: desk } = await h.staff('desk'));
      // Ninety days before 20 September is 22 June. The game of 10 July is 72 days old and still
      // found; that of 14 June is 98 days old and gone.
      assert.deepEqual(
        (await search('martin')).past.map((b) => b.id),
        [later],
      );

      // The text is ' l ' once decoded. Its length is judged after trimming, so the spaces do not
      // lift one letter over the minimum.
      const short = await h.desk('GET', '/api/desk/bookings/search?q=%20l%20', { cookie: desk });
      assert.equal(short.statusCode, 400);
      assert.equal(short.json().error, deskMessages.searchTooShort);
      assert.equal((await h.desk('GET', '/api/desk/bookings/search?q=lea')).statusCode, 401);
    });

    it("lets the front desk read one booking's story and keep a private note on it that no member ever reads", async (t) => {
      const h = await startManager(t, backend);
      const { cookie: desk } = await h.staff('desk', 'Hugo Accueil');
      const lea = await h.member('Léa Martin');
      const id = await memberBooks(h, lea, 'A', DAY, '10:00');
      // Returns the raw response, since the same helper serves notes that are saved, refused and
      // emptied.
      const note = (text: string) => h.desk('POST', `/api/desk/bookings/${id}/note`, { cookie: desk, body: { text } });

      // The outer spaces go and the Windows line break becomes a plain newline, while the break
      // itself stays: a note may have several lines.
      const written = await note('  Paie à l’accueil.\r\nApporte ses balles.  ');
      assert.equal(written.statusCode, 200, written.body);
      // The time of writing is blanked after the spread, which leaves the text and the author to
      // compare exactly.
      assert.deepEqual(
        { ...written.json().note, at: '' },
        { text: 'Paie à l’accueil.\nApporte ses balles.', at: '', by: 'Hugo Accueil' },
      );
      // One character over the limit of 1000, then a short text with an invisible direction mark.
      // Neither may touch the note already saved.
      for (const [text, error] of [
        ['x'.repeat(1001), deskMessages.noteTooLong(1000)],
        ['Caché\u202e', deskMessages.noteInvalidCharacters],
      ] as const) {
        const refused = await note(text);
        assert.equal(refused.statusCode, 400);
        assert.equal(refused.json().error, error);
      }

      // Whatever a member asks, the note is not in his answer: his own list, a court's day, his profile.
      const secret = 'Apporte ses balles';
      // The raw body is searched instead of a parsed field, so the note would be caught under any
      // name. The words looked for sit on one line, since JSON writes a newline as an escape and a
      // text across it would not match.
      for (const body of [
        { action: 'my_bookings', token: lea.token },
        { action: 'get_bookings', token: lea.token, date: DAY, court_id: 'A' },
        { action: 'profile', token: lea.token },
      ]) {
        const response = await h.app.inject({
          method: 'POST',
          url: '/api/api.php',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        });
        assert.equal(response.statusCode, 200);
        assert.ok(!response.body.includes(secret), `${body.action}: ${response.body}`);
      }

      // Cancelled after the note was written, so the history must still open for a cancelled
      // booking and still give its note.
      await h.desk('POST', `/api/desk/bookings/${id}/cancel`, { cookie: desk, body: { reason: 'Pluie' } });
      const history = await h.desk('GET', `/api/desk/bookings/${id}/history`, { cookie: desk });
      assert.equal(history.statusCode, 200, history.body);
      const { note: kept, entries } = history.json<{ note: { text: string }; entries: Entry[] }>();
      assert.equal(kept.text, 'Paie à l’accueil.\nApporte ses balles.');
      // Oldest first, the opposite of the managers' journal. The two refused notes left no line
      // between the creation and the cancellation.
      assert.deepEqual(
        entries.map((e) => [e.action, e.actor.name]),
        [
          ['booking.create', 'Léa Martin'],
          ['booking.note', 'Hugo Accueil'],
          ['booking.cancel', 'Hugo Accueil'],
        ],
        'who cancelled the game, from its details',
      );
      assert.deepEqual(
        [entries[1]!.before?.note, entries[1]!.after?.note],
        [null, 'Paie à l’accueil.\nApporte ses balles.'],
      );

      // Spaces alone trim to nothing, which removes the note; this works on a cancelled booking
      // too.
      const emptied = await note('   ');
      assert.equal(emptied.json().note, null);
      const after = (await h.desk('GET', `/api/desk/bookings/${id}/history`, { cookie: desk })).json<{
        note: null;
        entries: Entry[];
      }>();
      assert.equal(after.note, null);
      assert.deepEqual(after.entries.at(-1)!.after?.note, null);
      // Saving the same text again journals nothing.
      await note('');
      // Four lines: created, noted, cancelled, emptied. The last save found no note and left none,
      // so it added no fifth.
      assert.equal(
        (await h.desk('GET', `/api/desk/bookings/${id}/history`, { cookie: desk })).json().entries.length,
        4,
      );

      assert.equal(
        (await h.desk('GET', '/api/desk/audit', { cookie: desk })).statusCode,
        403,
        'the whole journal stays the managers’',
      );
      assert.equal((await h.desk('GET', '/api/desk/bookings/999999/history', { cookie: desk })).statusCode, 404);
      assert.equal(
        (await h.desk('POST', '/api/desk/bookings/999999/note', { cookie: desk, body: { text: 'x' } })).statusCode,
        404,
      );
    });
  });
}
