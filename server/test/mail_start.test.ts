// The mail settings, and the server as a club starts it with none: a registration's message is an
// .eml file beside the database, told in one line of the log.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { simpleParser } from 'mailparser';
import { mailTransportOf } from '../src/mail/mail_settings.ts';
import { readSettings, SettingsError } from '../src/settings.ts';
import { repoRoot } from '../src/web_build.ts';
import { post, startServerProcess } from './server_process.ts';

describe('the mail settings', () => {
  it('sends from the club, into outbox/ beside the database, until an SMTP server is named', () => {
    const settings = readSettings({ KORVEL_DB: '/srv/club/korvel.sqlite' }).mail;
    assert.deepEqual(settings, {
      smtpUrl: null,
      from: 'Padel Dunmere <reservations@padeldunmere.club>',
      replyTo: null,
      dkim: null,
      publicUrl: null,
      folder: '/srv/club/outbox',
      smtpConnections: 3,
      smtpPerSecond: 10,
      leaseMs: 120_000,
    });
    assert.equal(readSettings({ DATABASE_URL: 'postgres://db/club' }).mail.folder, join(repoRoot, 'data', 'outbox'));
    assert.equal(readSettings({ KORVEL_MAIL_DIR: 'mail', INIT_CWD: '/srv' }).mail.folder, '/srv/mail');
  });

  it('reads every mail variable, and the public address becomes one of the server’s own', () => {
    const settings = readSettings({
      KORVEL_SMTP_URL: 'smtps://club:s3cr%40t@smtp.example:465',
      KORVEL_MAIL_FROM: 'Club <club@padeldunmere.club>',
      KORVEL_MAIL_REPLY_TO: 'accueil@padeldunmere.club',
      KORVEL_DKIM_DOMAIN: 'padeldunmere.club',
      KORVEL_DKIM_SELECTOR: 'k1',
      KORVEL_DKIM_KEY_FILE: 'dkim.pem',
      KORVEL_PUBLIC_URL: 'https://Booking.Padeldunmere.club/',
      KORVEL_SMTP_CONNECTIONS: '5',
      KORVEL_SMTP_MAX_PER_SECOND: '40',
      KORVEL_MAIL_LEASE_SECONDS: '30',
      INIT_CWD: '/etc/korvel',
    });
    assert.deepEqual(settings.mail, {
      ...settings.mail,
      smtpUrl: 'smtps://club:s3cr%40t@smtp.example:465',
      from: 'Club <club@padeldunmere.club>',
      replyTo: 'accueil@padeldunmere.club',
      dkim: { domain: 'padeldunmere.club', selector: 'k1', keyFile: '/etc/korvel/dkim.pem' },
      publicUrl: 'https://booking.padeldunmere.club',
      smtpConnections: 5,
      smtpPerSecond: 40,
      leaseMs: 30_000,
    });
    assert.deepEqual(settings.publicOrigins, ['https://booking.padeldunmere.club']);
  });

  it('refuses what it cannot use, naming the variable and never the SMTP password', () => {
    const refusals: [Record<string, string>, RegExp][] = [
      [{ KORVEL_SMTP_URL: 'http://user:hunter2@smtp.example' }, /KORVEL_SMTP_URL must begin with smtp/],
      [{ KORVEL_SMTP_URL: 'smtp//user:hunter2@smtp.example' }, /KORVEL_SMTP_URL must be a URL/],
      [{ KORVEL_MAIL_FROM: 'two@a.example, three@b.example' }, /KORVEL_MAIL_FROM must be one e-mail address/],
      [{ KORVEL_MAIL_FROM: 'Padel Dunmere' }, /KORVEL_MAIL_FROM/],
      [{ KORVEL_MAIL_REPLY_TO: 'accueil' }, /KORVEL_MAIL_REPLY_TO/],
      [{ KORVEL_DKIM_DOMAIN: 'padeldunmere.club', KORVEL_DKIM_SELECTOR: 'k1' }, /set all three, or none/],
      [{ KORVEL_PUBLIC_URL: 'ftp://club.example' }, /KORVEL_PUBLIC_URL/],
      [{ KORVEL_PUBLIC_URL: 'https://club.example/?x=1' }, /KORVEL_PUBLIC_URL/],
      [{ KORVEL_SMTP_MAX_PER_SECOND: '0' }, /KORVEL_SMTP_MAX_PER_SECOND/],
      [{ KORVEL_MAIL_LEASE_SECONDS: '7200' }, /KORVEL_MAIL_LEASE_SECONDS/],
    ];
    for (const [env, message] of refusals) {
      assert.throws(
        () => readSettings(env),
        (error: unknown) =>
          error instanceof SettingsError && message.test(error.message) && !error.message.includes('hunter2'),
        JSON.stringify(env),
      );
    }
  });

  it('reads the DKIM key at start and says where it is wrong; describes the SMTP server without its password', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-dkim-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const base = {
      KORVEL_SMTP_URL: 'smtp://club:hunter2@smtp.example:587',
      KORVEL_DKIM_DOMAIN: 'padeldunmere.club',
      KORVEL_DKIM_SELECTOR: 'k1',
    };
    const keyFile = join(dir, 'dkim.pem');
    assert.throws(
      () => mailTransportOf(readSettings({ ...base, KORVEL_DKIM_KEY_FILE: keyFile }).mail, () => {}),
      /KORVEL_DKIM_KEY_FILE .*dkim\.pem cannot be read/,
    );
    writeFileSync(keyFile, 'not a key');
    assert.throws(
      () => mailTransportOf(readSettings({ ...base, KORVEL_DKIM_KEY_FILE: keyFile }).mail, () => {}),
      /holds no private key/,
    );
    writeFileSync(keyFile, '-----BEGIN PRIVATE KEY-----\nMIIB\n-----END PRIVATE KEY-----\n');
    const { transport, description } = mailTransportOf(
      readSettings({ ...base, KORVEL_DKIM_KEY_FILE: keyFile }).mail,
      () => {},
    );
    transport.close();
    assert.equal(description, 'smtp://smtp.example:587, DKIM k1._domainkey.padeldunmere.club');
  });
});

describe('the server with no SMTP server', () => {
  it("writes a registration's proof link as an .eml file into outbox/ beside the database, and logs one line", async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-start-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const server = await startServerProcess(t, { KORVEL_DB: join(dir, 'korvel.sqlite'), KORVEL_MAIL_DIR: '' });
    const answer = await post(server.url, {
      name: 'Léa Martin',
      email: 'lea@example.com',
      password: 'un mot de passe sûr',
      action: 'register',
    });
    assert.equal(typeof answer.token, 'string', JSON.stringify(answer));

    const folder = join(dir, 'outbox');
    const deadline = Date.now() + 10_000;
    let files: string[] = [];
    while (files.length === 0) {
      assert.ok(Date.now() < deadline, 'no .eml written');
      await new Promise((resolve) => setTimeout(resolve, 50));
      try {
        files = readdirSync(folder).filter((name) => name.endsWith('.eml'));
      } catch {
        // not made yet
      }
    }
    assert.match(files[0]!, /^\d{8}T\d{6}Z-[0-9a-f]{16}-\d{8}-proof\.eml$/);
    assert.equal(statSync(folder).mode & 0o777, 0o700);
    assert.equal(statSync(join(folder, files[0]!)).mode & 0o777, 0o600);
    const mail = await simpleParser(readFileSync(join(folder, files[0]!)));
    assert.equal(mail.to && 'text' in mail.to ? mail.to.text : null, 'lea@example.com');
    assert.match(mail.text ?? '', new RegExp(`${server.url}/confirmer\\?`), 'the links lead to the server itself');

    // Another database's first message, written into the same folder, leaves the first one's file be.
    const other = await startServerProcess(t, { KORVEL_DB: join(dir, 'other.sqlite'), KORVEL_MAIL_DIR: folder });
    await post(other.url, {
      name: 'Marc Dupont',
      email: 'marc@example.com',
      password: 'un autre mot sûr',
      action: 'register',
    });
    const both = Date.now() + 10_000;
    while (readdirSync(folder).filter((name) => name.endsWith('.eml')).length < 2) {
      assert.ok(Date.now() < both, 'the second database wrote no .eml');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.ok(readdirSync(folder).includes(files[0]!), 'the first message is still there');
    assert.equal(await other.stop(), 0);

    assert.equal(await server.stop(), 0);
    const lines = server
      .stderr()
      .split('\n')
      .filter((line) => line.includes('mail written to the outbox folder'));
    assert.equal(lines.length, 1);
    assert.ok(lines[0]!.includes(join(folder, files[0]!)));
    assert.deepEqual(server.stdoutLines.length, 1, 'stdout keeps its one line');
  });
});
