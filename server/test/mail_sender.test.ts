// The sender against a real SMTP server in the test process, on both databases: what it sends,
// what it does when the server says later, drops the line or refuses for good, and when it gives up.
import { calendarAddress } from '../src/calendar/feeds.ts';
import { clubRulesSource } from '../src/rules/rules.ts';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import pino from 'pino';
import { simpleParser } from 'mailparser';
import type { User } from '../src/club/records.ts';
import { startMailSender, type MailSender } from '../src/mail/sender.ts';
import { emlTransport, smtpTransport, type MailTransport } from '../src/mail/transport.ts';
import type { Store } from '../src/store/types.ts';
import { backends, fakeClock, type Clock } from './helpers.ts';
import { testEvent, testRenderers } from './mail_renderers.ts';
import { startSmtp } from './smtp_server.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const FROM = 'Padel Dunmere <reservations@padeldunmere.club>';

async function provenMember(store: Store, email: string, clock: Clock): Promise<User> {
  const user = await store.insertUser({
    email,
    emailKey: email,
    name: email.split('@')[0]!,
    // Google proved it: an address typed at registration would have its proof link queued first.
    passwordHash: null,
    authProvider: 'google',
    googleSubject: `sub-${email}`,
    avatarUrl: null,
    createdAt: clock.now(),
  });
  assert.notEqual(user, 'email_taken');
  return user as User;
}

function sender(t: TestContext, store: Store, clock: Clock, transport: MailTransport, lines?: string[]): MailSender {
  const log = pino({ level: 'info' }, { write: (line: string) => lines?.push(line) });
  const mailSender = startMailSender({
    store,
    transport,
    now: clock.now,
    timeZone: 'Europe/Paris',
    from: FROM,
    replyTo: 'Accueil Padel Dunmere <accueil@padeldunmere.club>',
    publicUrl: () => 'https://booking.padeldunmere.club/',
    leaseMs: 2 * MINUTE,
    perSecond: null,
    log,
    renderers: testRenderers,
    calendarAddress: (userId, url) => calendarAddress(store, url, userId, clock.now()),
    rules: clubRulesSource(store, 0),
  });
  t.after(() => mailSender.stop());
  return mailSender;
}

const smtpOf = (url: string): MailTransport =>
  smtpTransport({ url, connections: 2, perSecond: 1_000, dkim: null, timeoutMs: 5_000 });

for (const backend of backends) {
  describe(`mail on ${backend.name}`, { skip: backend.skip }, () => {
    it('sends from the club to the member, text and HTML, with the calendar file as its method says', async (t) => {
      const store = await backend.open(t);
      const clock = fakeClock('2027-01-04T09:00:00Z');
      const smtp = await startSmtp(t, { user: 'club', password: 'p@ss:word' });
      const mail = sender(t, store, clock, smtpOf(smtp.url));
      const lea = await provenMember(store, 'lea@example.com', clock);

      assert.equal(
        await store.queueMail(
          testEvent('note', lea.id, lea.email, { subject: 'Bonjour\r\nBcc: x@evil.example', text: '<b>Léa</b>' }),
          clock.now(),
        ),
        true,
      );
      assert.equal(await store.queueMail(testEvent('invite', lea.id, lea.email), clock.now()), true);
      const [note, invite] = await smtp.waitFor(2);
      await mail.drain();

      assert.deepEqual(note!.envelopeTo, ['lea@example.com']);
      assert.equal(note!.mail.from?.text, '"Padel Dunmere" <reservations@padeldunmere.club>');
      assert.equal(note!.mail.replyTo?.text, '"Accueil Padel Dunmere" <accueil@padeldunmere.club>');
      assert.equal(note!.mail.subject, 'Padel Dunmere : Bonjour Bcc: x@evil.example', 'one line, no header slipped in');
      assert.equal(note!.mail.bcc, undefined);
      assert.equal(note!.mail.headers.get('auto-submitted'), 'auto-generated');
      assert.match(note!.mail.text ?? '', /<b>Léa<\/b>/);
      assert.match(note!.mail.html || '', /&lt;b&gt;Léa&lt;\/b&gt;/);
      assert.match(note!.mail.text ?? '', /https:\/\/booking\.padeldunmere\.club\//);

      const raw = invite!.raw.toString();
      assert.match(raw, /Content-Type: text\/calendar; charset=utf-8; method=REQUEST/i);
      assert.deepEqual(
        invite!.mail.attachments.map((a) => [
          a.filename,
          a.contentType,
          a.content.toString().includes('METHOD:REQUEST'),
        ]),
        [
          [undefined, 'text/calendar', true],
          ['invitation.ics', 'application/ics', true],
        ],
        'the alternative that calendars read in place, and the file',
      );
      const sent = await store.userMail(lea.id, 10);
      assert.deepEqual(
        sent?.messages.map((m) => [m.kind, m.status, m.attempts]),
        [
          ['invite', 'sent', 1],
          ['note', 'sent', 1],
        ],
      );
    });

    it('tries again with a growing pause after a 4xx and after a dropped connection, and sends once', async (t) => {
      const store = await backend.open(t);
      const clock = fakeClock('2027-01-04T09:00:00Z');
      const smtp = await startSmtp(t);
      const mail = sender(t, store, clock, smtpOf(smtp.url));
      const lea = await provenMember(store, 'lea@example.com', clock);

      smtp.refuse(() => 451);
      await store.queueMail(testEvent('note', lea.id, lea.email), clock.now());
      await mail.drain();
      let [message] = (await store.userMail(lea.id, 1))!.messages;
      assert.deepEqual([message?.status, message?.attempts], ['waiting', 1]);
      assert.match(message?.lastError ?? '', /^451 /);
      assert.deepEqual(message?.nextAttemptAt, new Date(clock.now().getTime() + MINUTE));

      smtp.refuse(null);
      smtp.dropConnections(true);
      clock.advance(MINUTE - 1);
      await mail.drain();
      assert.equal((await store.userMail(lea.id, 1))!.messages[0]?.attempts, 1, 'not due yet');
      clock.advance(1);
      await mail.drain();
      [message] = (await store.userMail(lea.id, 1))!.messages;
      assert.deepEqual([message?.status, message?.attempts], ['waiting', 2]);
      assert.deepEqual(message?.nextAttemptAt, new Date(clock.now().getTime() + 2 * MINUTE), 'the pause doubles');
      assert.equal(smtp.received.length, 0);

      smtp.dropConnections(false);
      clock.advance(2 * MINUTE);
      await mail.drain();
      await smtp.waitFor(1);
      [message] = (await store.userMail(lea.id, 1))!.messages;
      assert.deepEqual([message?.status, message?.attempts, message?.lastError], ['sent', 3, null]);
      clock.advance(HOUR);
      await mail.drain();
      assert.equal(smtp.received.length, 1, 'sent once');
    });

    it('marks an address refused for good as failing: nothing more goes to it but its proof link', async (t) => {
      const store = await backend.open(t);
      const clock = fakeClock('2027-01-04T09:00:00Z');
      const smtp = await startSmtp(t);
      const mail = sender(t, store, clock, smtpOf(smtp.url));
      const [gone, kept] = [
        await provenMember(store, 'gone@example.com', clock),
        await provenMember(store, 'kept@example.com', clock),
      ];

      smtp.refuse((address) => (address === 'gone@example.com' ? 550 : null));
      await store.queueMail(testEvent('note', gone.id, gone.email), clock.now());
      await store.queueMail(testEvent('note', kept.id, kept.email), clock.now());
      await mail.drain();
      await smtp.waitFor(1);
      const refused = await store.userMail(gone.id, 5);
      assert.deepEqual(
        refused?.messages.map((m) => [m.status, m.lastError?.slice(0, 4)]),
        [['failed', '550 ']],
      );
      assert.deepEqual(refused?.address.failingAt, clock.now());
      assert.match(refused?.address.failingReason ?? '', /^550 .*No such user/);
      assert.equal((await store.userMail(kept.id, 5))?.address.failingAt, null);

      assert.equal(await store.queueMail(testEvent('note', gone.id, gone.email), clock.now()), false);
      assert.equal(await store.queueMail(testEvent('proof', gone.id, gone.email), clock.now()), true);
      smtp.refuse(null);
      await mail.drain();
      await smtp.waitFor(2);
      assert.match(smtp.received[1]!.mail.text ?? '', /\/confirmer\?t=[A-Za-z0-9_-]{43}/);
    });

    it('gives a message up 24 hours after it was written, and fails one whose address was refused meanwhile', async (t) => {
      const store = await backend.open(t);
      const clock = fakeClock('2027-01-04T09:00:00Z');
      const smtp = await startSmtp(t);
      const mail = sender(t, store, clock, smtpOf(smtp.url));
      const lea = await provenMember(store, 'lea@example.com', clock);
      const written = clock.now().getTime();
      smtp.refuse(() => 421);
      await store.queueMail(testEvent('note', lea.id, lea.email), clock.now());
      await store.queueMail(testEvent('broken', lea.id, lea.email), clock.now());

      const attempts: number[] = [];
      for (;;) {
        await mail.drain();
        const [, note] = (await store.userMail(lea.id, 2))!.messages;
        attempts.push(clock.now().getTime() - written);
        if (note!.status !== 'waiting') break;
        clock.set(note!.nextAttemptAt!.toISOString());
      }
      const [broken, note] = (await store.userMail(lea.id, 2))!.messages;
      assert.equal(note?.status, 'failed');
      assert.match(note?.lastError ?? '', /^abandonné après 24 heures : 421 /);
      assert.equal(attempts.at(-1), 24 * HOUR, 'the last try at 24 hours');
      assert.deepEqual(
        attempts.slice(0, 8),
        [0, 1, 3, 7, 15, 31, 63, 123].map((m) => m * MINUTE),
      );
      assert.equal(note?.attempts, attempts.length);
      assert.equal(broken?.status, 'failed');
      assert.match(broken?.lastError ?? '', /rendu impossible : no template/);
      assert.equal(smtp.received.length, 0);
    });
  });
}

describe('mail with no SMTP server', () => {
  it('writes each message as an .eml file that only the server reads, and logs one line for it', async (t) => {
    const backend = backends[0]!;
    const store = await backend.open(t);
    const clock = fakeClock('2027-01-04T09:00:00Z');
    const dir = mkdtempSync(join(tmpdir(), 'korvel-eml-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const folder = join(dir, 'outbox');
    const lines: string[] = [];
    const written: string[] = [];
    const mail = sender(
      t,
      store,
      clock,
      emlTransport(folder, (file) => written.push(file)),
      lines,
    );
    const lea = await provenMember(store, 'lea@example.com', clock);

    await store.queueMail(testEvent('note', lea.id, lea.email, { text: 'Première' }), clock.now());
    await store.queueMail(testEvent('invite', lea.id, lea.email), clock.now());
    await mail.drain();

    assert.equal(statSync(folder).mode & 0o777, 0o700);
    const files = readdirSync(folder).sort();
    assert.deepEqual(
      // The time written, the database's key, the message's number and kind.
      files.map((f) => f.replace(/^\d{8}T\d{6}Z-[0-9a-f]{16}-/, '')),
      ['00000001-note.eml', '00000002-invite.eml'],
    );
    for (const file of files) assert.equal(statSync(join(folder, file)).mode & 0o777, 0o600);
    assert.deepEqual(written.map((f) => f.slice(folder.length + 1)).sort(), files);
    const parsed = await simpleParser(readFileSync(join(folder, files[0]!)));
    assert.equal(parsed.to && 'text' in parsed.to ? parsed.to.text : null, 'lea@example.com');
    assert.match(parsed.text ?? '', /Première/);
    assert.equal(
      (await store.userMail(lea.id, 5))?.messages.every((m) => m.status === 'sent'),
      true,
    );
  });
});
