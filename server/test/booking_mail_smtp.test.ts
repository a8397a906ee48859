// Every change to a member's game, told once, as it arrives at a real SMTP server in the test
// process, read with mailparser, its calendar file read back with ical.js; and the calendar address
// of the confirmation, which the same server then answers.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { smtpTransport } from '../src/mail/transport.ts';
import { readCalendar, type ReadEvent } from './calendar_reader.ts';
import { startDesk } from './desk_fixtures.ts';
import { backends, rawSql } from './helpers.ts';
import { startSmtp, type Received, type TestSmtp } from './smtp_server.ts';

const FROM = 'Padel Dunmere <reservations@padeldunmere.club>';
/**
 * The expected links and event identifiers below spell out this same host, so they have to change
 * together with it.
 */
const PUBLIC_URL = 'https://padeldunmere.club';

/** The messages of games that have arrived (any other kind of mail left aside), once `count` have. */
async function gameMail(smtp: TestSmtp, count: number): Promise<Received[]> {
  // Delivery is asynchronous, so the helper polls every 20 ms for at most ten seconds. It may
  // return more than `count` messages if others have already arrived.
  const deadline = Date.now() + 10_000;
  for (;;) {
    // The separator « · » in the subject is what marks a message as being about a game.
    const games = smtp.received.filter((received) => received.mail.subject?.includes(' · ') === true);
    if (games.length >= count) return games;
    // Fails with the number that did arrive instead of waiting for ever.
    assert.ok(Date.now() < deadline, `${games.length} of ${count} messages arrived`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The calendar alternative of a message, read back, and the method its MIME type names. */
function calendarOf(received: Received): { mimeMethod: string | undefined; method: string | null; event: ReadEvent } {
  // Taken from the raw source, because the parsed part is looked up by its bare type, without the
  // parameter. The pattern stays on one header line, and the result is undefined when no method is
  // named there.
  const mimeMethod = /Content-Type: text\/calendar;[^\r\n]*method=(\w+)/i.exec(received.raw.toString())?.[1];
  const part = received.mail.attachments.find((attachment) => attachment.contentType === 'text/calendar');
  assert.ok(part, 'the message carries its calendar file');
  const calendar = readCalendar(part.content.toString('utf8'));
  assert.equal(calendar.events.length, 1);
  return { mimeMethod, method: calendar.method, event: calendar.events[0]! };
}

for (const backend of backends) {
  describe(`the messages of a game through SMTP on ${backend.name}`, { skip: backend.skip }, () => {
    it('tells a proven member of each change once, with a calendar file that stays right', async (t) => {
      const smtp = await startSmtp(t);
      // Messages go through the real transport to the server in this process. A single connection
      // carries them one after another, which matters as the final comparison goes by order of
      // arrival; the high rate keeps the sender from slowing the test.
      const h = await startDesk(t, backend, {
        mail: {
          transport: smtpTransport({ url: smtp.url, connections: 1, perSecond: 1_000, dkim: null, timeoutMs: 5_000 }),
          from: FROM,
          publicUrl: PUBLIC_URL,
        },
        firstRules: { cancelWindowHours: 2 },
      });
      const desk = await h.staff('desk');
      const lea = await h.member('Léa Martin');
      // Marks the address as proven straight in the database, without going through a proof
      // message.
      await rawSql(h.store, `UPDATE users SET email_proven_at = created_at WHERE id = ${lea.id}`);
      // Books through the same call a member's app makes and fails with the whole answer if there
      // is an error, so later steps can rely on the id.
      const book = async (date: string, start: string): Promise<number> => {
        const made = await h.call({
          action: 'create_booking',
          token: lea.token,
          court_id: 'A',
          date,
          start_time: start,
          duration: 90,
        });
        assert.equal(made.error ?? null, null, JSON.stringify(made));
        return (made.booking as { id: number }).id;
      };

      const first = await book('2025-06-20', '18:00');
      const [made] = await gameMail(smtp, 1);
      assert.deepEqual(made!.envelopeTo, [lea.email]);
      assert.equal(made!.mail.subject, 'Padel Dunmere · Réservation confirmée : Court A, vendredi 20 juin 2025');
      const text = made!.mail.text ?? '';
      assert.ok(
        text.includes('Vous avez réservé : Court A, vendredi 20 juin 2025, 18:00–19:30 (heure de Paris).'),
        text,
      );
      assert.ok(text.includes('jusqu’à 2 heures avant son début'), text);
      const madeFile = calendarOf(made!);
      assert.deepEqual(
        [madeFile.mimeMethod, madeFile.method, madeFile.event.status],
        ['REQUEST', 'REQUEST', 'CONFIRMED'],
      );
      // Paris is two hours ahead of UTC in June, so 18:00 there is 16:00 UTC.
      assert.equal(madeFile.event.start.toISOString(), '2025-06-20T16:00:00.000Z');

      // The confirmation's calendar address, which this server answers.
      const address = /https:\/\/padeldunmere\.club(\/agenda\/[A-Za-z0-9_-]{43}\.ics)/.exec(text);
      assert.ok(address, text);
      // The pattern captured just the path, which is what `inject` needs to ask the server without
      // a network connection.
      const feed = await h.app.inject({ method: 'GET', url: address[1]! });
      assert.equal(feed.statusCode, 200);
      // The feed and the attached file give the game the same identifier, so a calendar that has
      // both can see they are one event.
      assert.deepEqual(
        readCalendar(feed.body).events.map((event) => event.uid),
        [madeFile.event.uid],
      );
      assert.match(text, /Changer l’adresse de votre agenda : https:\/\/padeldunmere\.club\/agenda\/changer\?jeton=/);

      assert.deepEqual(await h.call({ action: 'cancel_booking', token: lea.token, booking_id: first }), {
        success: true,
      });
      const second = await book('2025-06-21', '10:00');
      // Confirmation and cancellation of the first game, then confirmation of the second, make
      // three. Each such wait lets earlier messages arrive before the next change, which keeps the
      // order below predictable.
      await gameMail(smtp, 3);
      const cancelByDesk = await h.desk('POST', `/api/desk/bookings/${second}/cancel`, {
        cookie: desk.cookie,
        body: { reason: 'Court inondé' },
      });
      assert.equal(cancelByDesk.statusCode, 200, cancelByDesk.body);
      await book('2025-06-22', '10:00');
      await gameMail(smtp, 5);
      // The closure from 09:00 to 12:00 covers the third game, 10:00 to 11:30, and
      // `cancel_conflicts` has that game cancelled along with it.
      const block = await h.desk('POST', '/api/desk/blocks', {
        cookie: desk.cookie,
        body: {
          courts: ['A'],
          date: '2025-06-22',
          start: '09:00',
          end: '12:00',
          reason: 'Tournoi',
          cancel_conflicts: true,
        },
      });
      assert.equal(block.statusCode, 201, block.body);
      const today = await book('2025-06-14', '11:00');
      await gameMail(smtp, 7);
      // Moves the desk's clock two hours on, without real waiting, between booking today's game
      // and marking its holder absent.
      h.clock.advance(2 * 3_600_000);
      const noShow = await h.desk('POST', `/api/desk/bookings/${today}/no-show`, { cookie: desk.cookie });
      assert.equal(noShow.statusCode, 200, noShow.body);

      const all = await gameMail(smtp, 8);
      // `gameMail` returns as soon as eight messages are in, so a duplicate could still be on its
      // way. Draining the sender first makes the exact count meaningful.
      await h.app.mail!.drain();
      assert.equal(smtp.received.filter((r) => r.mail.subject?.includes(' · ')).length, 8, 'each told once');
      const told = all.map((received) => {
        const { mimeMethod, method, event } = calendarOf(received);
        assert.equal(mimeMethod, method, 'the MIME type names the file’s method');
        // Keeps the words between « · » and « : » of the subject: « Padel Dunmere · Réservation
        // confirmée : Court A… » gives « Réservation confirmée ».
        return [
          received.mail.subject?.split(' · ')[1]?.split(' :')[0],
          method,
          event.status,
          event.sequence,
          event.uid,
        ];
      });
      const uid = (id: number): string => `booking-${id}@padeldunmere.club`;
      // Each game gives two rows with one identifier: sequence 0 when made, 1 for the change. The
      // third game's id was not kept, so its identifier is read from its confirmation in row five,
      // and row six checks that the cancellation repeats it.
      assert.deepEqual(told, [
        ['Réservation confirmée', 'REQUEST', 'CONFIRMED', 0, uid(first)],
        ['Réservation annulée', 'CANCEL', 'CANCELLED', 1, uid(first)],
        ['Réservation confirmée', 'REQUEST', 'CONFIRMED', 0, uid(second)],
        ['Réservation annulée par le club', 'CANCEL', 'CANCELLED', 1, uid(second)],
        ['Réservation confirmée', 'REQUEST', 'CONFIRMED', 0, told[4]![4]],
        ['Réservation annulée', 'CANCEL', 'CANCELLED', 1, told[4]![4]],
        ['Réservation confirmée', 'REQUEST', 'CONFIRMED', 0, uid(today)],
        ['Absence constatée', 'REQUEST', 'CONFIRMED', 1, uid(today)],
      ]);
      // Index 3 is the desk's cancellation and index 5 the closure's, in the order just checked;
      // each must give its own reason.
      assert.ok(all[3]!.mail.text?.includes('Motif : Court inondé'));
      assert.ok(
        all[5]!.mail.text?.includes('Le club a fermé le court') && all[5]!.mail.text.includes('Motif : Tournoi'),
      );
      // The cancelled game stays in the feed, as cancelled.
      const later = readCalendar((await h.app.inject({ method: 'GET', url: address[1]! })).body);
      // The address from the first confirmation still answers, and the feed shows the same status
      // and sequence as the cancellation message.
      assert.deepEqual(
        later.events.filter((event) => event.uid === uid(first)).map((event) => [event.status, event.sequence]),
        [['CANCELLED', 1]],
      );
    });
  });
}
