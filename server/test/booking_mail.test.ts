// The messages of a member's game as the sender renders them: what each says, in the club's zone
// with the zone named, the cancellation window when the club sets one, the links, and its calendar
// file read back with ical.js.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_CLUB_RULES, type ClubRules, type ClubRulesSource } from '../src/club/club_rules.ts';
import type { DeskBooking } from '../src/club/records.ts';
import { bookingMailEvent } from '../src/mail_events/booking_event.ts';
import { renderers } from '../src/mail/kinds.ts';
import type { BookingMailKind } from '../src/mail_events/mail_event.ts';
import type { RenderContext } from '../src/mail/rendering.ts';
import { readCalendar } from './calendar_reader.ts';

/**
 * Lays the given rules over the club's defaults, so a test names just the rule it is about;
 * nothing is refreshed or notified, as the rules stay fixed for the whole render.
 */
const rulesOf = (rules: Partial<ClubRules>): ClubRulesSource => ({
  current: async () => ({ ...DEFAULT_CLUB_RULES, ...rules }),
  changed: () => {},
  refreshMs: 0,
});

/**
 * Builds a fresh context on each call, with its own `tokens` list. The list is returned beside the
 * context so that a test can see which tokens a message asked for, not just what it printed.
 */
function context(rules: Partial<ClubRules> = {}): RenderContext & { tokens: string[] } {
  const tokens: string[] = [];
  return {
    tokens,
    publicUrl: 'https://padeldunmere.club',
    from: 'Padel Dunmere <reservations@padeldunmere.club>',
    clubName: 'Padel Dunmere',
    timeZone: 'Europe/Paris',
    now: () => new Date('2027-01-02T10:00:00Z'),
    // Records who the token is for and why, then returns a fixed string, which lets the test spell
    // out the exact link.
    issueToken: async (purpose, userId) => {
      tokens.push(`${purpose}:${userId}`);
      return 'T'.repeat(43);
    },
    calendarAddress: async (userId) => `https://padeldunmere.club/agenda/secret-of-${userId}.ics`,
    rules: rulesOf(rules),
  };
}

/**
 * A confirmed game of member 5, from minute 1080 (18:00) to minute 1170 (19:30). Overrides are
 * laid on top without recomputing anything, so a test that changes the times must pass start, end
 * and duration together. The holder's name contains markup on purpose, for the escaping check.
 */
const booking = (fields: Partial<DeskBooking> = {}): DeskBooking => ({
  id: 42n,
  courtId: 'pink',
  date: '2027-01-09',
  startMinute: 18 * 60,
  endMinute: 19 * 60 + 30,
  duration: 90,
  status: 'confirmed',
  holder: { kind: 'member', id: 5n, name: 'Léa <b>Martin</b>', email: 'lea@example.org', phone: null },
  source: 'app',
  createdAt: new Date('2027-01-02T09:00:00Z'),
  cancelReason: null,
  ...fields,
});

async function render(
  kind: BookingMailKind,
  made: DeskBooking,
  revision: number,
  reason?: string,
  rules = {},
  movedFrom?: DeskBooking,
) {
  // `bookingMailEvent` answers null for a walk-in, as the last test shows, so this helper must be
  // given a member's booking.
  const event = bookingMailEvent(kind, made, revision, reason, movedFrom)!;
  // A context per render keeps the tokens of one message from being counted with those of another.
  const ctx = context(rules);
  return { mail: await renderers[kind](event, ctx), tokens: ctx.tokens };
}

/**
 * The default booking as a message words it; changing the court, date or times in `booking` means
 * changing this line too.
 */
const SLOT = 'Court Pink, samedi 9 janvier 2027, 18:00–19:30 (heure de Paris)';

describe('the messages of a member’s game', () => {
  // `says` lists passages that must appear in the text, not the whole message. A no-show keeps the
  // method REQUEST: the game is not withdrawn from the member's calendar.
  const cases: {
    kind: BookingMailKind;
    says: string[];
    method: 'REQUEST' | 'CANCEL';
    reason?: string;
    movedFrom?: DeskBooking;
  }[] = [
    { kind: 'booking_created', says: [`Vous avez réservé : ${SLOT}.`], method: 'REQUEST' },
    {
      kind: 'booking_moved',
      says: [
        `Votre réservation a lieu désormais : ${SLOT}.`,
        'Elle était prévue : Court A, vendredi 8 janvier 2027, 10:00–12:00 (heure de Paris).',
      ],
      method: 'REQUEST',
      movedFrom: booking({ courtId: 'A', date: '2027-01-08', startMinute: 600, endMinute: 720, duration: 120 }),
    },
    {
      kind: 'booking_restored',
      says: [`Le club a rétabli votre réservation, qui avait été annulée : ${SLOT}.`],
      method: 'REQUEST',
    },
    { kind: 'booking_cancelled_by_member', says: [`Vous avez annulé votre réservation : ${SLOT}.`], method: 'CANCEL' },
    {
      kind: 'booking_cancelled_by_desk',
      says: [`Le club a annulé votre réservation : ${SLOT}.`, 'Motif : Pluie sur le court'],
      method: 'CANCEL',
      reason: 'Pluie sur le court',
    },
    {
      kind: 'booking_cancelled_by_block',
      says: [`votre réservation est annulée : ${SLOT}.`, 'Motif : Tournoi'],
      method: 'CANCEL',
      reason: 'Tournoi',
    },
    { kind: 'no_show', says: [`n’êtes pas venu à votre réservation : ${SLOT}.`], method: 'REQUEST' },
  ];
  for (const { kind, says, method, reason, movedFrom } of cases) {
    it(`${kind}: says what happened, when, links to the app and carries a ${method}`, async () => {
      // The revision must come out as the event's sequence: 0 for a new booking, 2 for a later
      // change.
      const revision = kind === 'booking_created' ? 0 : 2;
      const made = booking(method === 'CANCEL' ? { status: 'cancelled' } : {});
      const { mail } = await render(kind, made, revision, reason, {}, movedFrom);
      // Anchored at both ends: the subject carries the court and the day, and nothing after them,
      // so no time of day.
      assert.match(mail.subject, /^Padel Dunmere · .+ : Court Pink, samedi 9 janvier 2027$/);
      for (const line of says) assert.ok(mail.text.includes(line), `${kind}: ${line}\n${mail.text}`);
      assert.ok(mail.text.includes('Voir mes réservations :\nhttps://padeldunmere.club/'));
      assert.ok(mail.html.includes('Léa &lt;b&gt;Martin&lt;/b&gt;'), 'the name is escaped in the HTML');
      // Empty rules were passed to `render`, so the defaults apply, and they set no cancellation
      // window.
      assert.ok(!mail.text.includes('annule dans l’app'), 'no window line while the club sets none');
      assert.equal(mail.ics?.method, method);
      const calendar = readCalendar(mail.ics.content);
      assert.equal(calendar.method, method);
      const [event] = calendar.events;
      // The identifier comes from the booking's id and is the same for every kind. A calendar
      // program therefore matches a later message to the event it already holds, and the sequence
      // tells it which version is newer.
      assert.equal(event!.uid, 'booking-42@padeldunmere.club');
      assert.equal(event!.sequence, revision);
      assert.equal(event!.status, method === 'CANCEL' ? 'CANCELLED' : 'CONFIRMED');
      // Paris is one hour ahead of UTC in January, so 18:00 there is 17:00 UTC.
      assert.equal(event!.start.toISOString(), '2027-01-09T17:00:00.000Z');
      assert.equal(event!.organizer, 'mailto:reservations@padeldunmere.club');
      // The name is back in its raw form here: HTML escaping belongs to the HTML part and must not
      // leak into the calendar file.
      assert.deepEqual(event!.attendees, [{ address: 'MAILTO:lea@example.org', name: 'Léa <b>Martin</b>' }]);
    });
  }

  it('names the club’s cancellation window when one is set', async () => {
    const { mail } = await render('booking_created', booking(), 0, undefined, { cancelWindowHours: 24 });
    assert.ok(mail.text.includes('Une réservation s’annule dans l’app jusqu’à 24 heures avant son début.'));
  });

  it('gives the calendar address and a link to change it in a confirmation’s footer, and says the desk booked', async () => {
    const { mail, tokens } = await render('booking_created', booking({ source: 'desk' }), 0);
    // A booking whose source is the desk is worded as made by the club, where one from the app
    // says « Vous avez réservé ».
    assert.ok(mail.text.includes(`Le club a réservé pour vous : ${SLOT}.`));
    assert.ok(mail.text.includes('https://padeldunmere.club/agenda/secret-of-5.ics'));
    assert.ok(
      mail.text.includes(
        `Changer l’adresse de votre agenda : https://padeldunmere.club/agenda/changer?jeton=${'T'.repeat(43)}`,
      ),
    );
    // Exactly one token, for the calendar of user 5, is issued for the link that changes the
    // address.
    assert.deepEqual(tokens, ['calendar:5']);
    const cancelled = await render('booking_cancelled_by_member', booking({ status: 'cancelled' }), 1);
    assert.ok(!cancelled.mail.text.includes('/agenda/'), 'only a confirmation carries the address');
    // The empty list shows that a cancellation does not even request a token, rather than
    // requesting one and leaving it out of the text.
    assert.deepEqual(cancelled.tokens, []);
  });

  // A walk-in's holder has a name and a phone field but no id or e-mail, so the answer is null
  // before any rendering starts.
  it('writes no event for a walk-in, who has no account', () => {
    assert.equal(
      bookingMailEvent('booking_created', booking({ holder: { kind: 'walk_in', name: 'Passage', phone: null } }), 0),
      null,
    );
  });
});
