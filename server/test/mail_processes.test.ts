// Several processes on one database, servers on one PostgreSQL or on one SQLite file: each
// message is sent by one of them, once, and a sender killed while it sends loses none of its
// messages to the others.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { describe, it, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { addDays, clubNow, formatMinutes } from '../src/club/time.ts';
import type { User } from '../src/club/records.ts';
import { openPostgresStore } from '../src/store/postgres/store.ts';
import { openSqliteStore } from '../src/store/sqlite/store.ts';
import type { Store } from '../src/store/types.ts';
import { backends } from './helpers.ts';
import { testEvent } from './mail_renderers.ts';
import { post, startServerProcess } from './server_process.ts';
import { startSmtp, type Received } from './smtp_server.ts';

const WORKER = fileURLToPath(new URL('./mail_worker.ts', import.meta.url));

type Worker = { child: ChildProcess; exited: Promise<number | null> };

async function startWorker(t: TestContext, env: Record<string, string>): Promise<Worker> {
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => child.kill('SIGKILL'));
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => line === 'ready' && resolve());
    void exited.then((code) => reject(new Error(`worker exited with ${code}: ${stderr}`)));
  });
  return { child, exited };
}

/** The same database as `env` names, opened here too. */
async function storeOf(t: TestContext, env: Record<string, string>): Promise<Store> {
  const store = env.DATABASE_URL ? await openPostgresStore(env.DATABASE_URL) : openSqliteStore(env.KORVEL_DB!);
  t.after(() => store.close());
  return store;
}

async function provenMembers(store: Store, count: number): Promise<User[]> {
  const users: User[] = [];
  for (let i = 0; i < count; i++) {
    const email = `member${i}@example.com`;
    const user = await store.insertUser({
      email,
      emailKey: email,
      name: `Membre ${i}`,
      // Google proved it: an address typed at registration would have its proof link queued first.
      passwordHash: null,
      authProvider: 'google',
      googleSubject: `sub-${i}`,
      avatarUrl: null,
      createdAt: new Date(),
    });
    users.push(user as User);
  }
  return users;
}

/** The outbox id that each message arrived under, from its Message-ID. */
const outboxIds = (received: Received[]): bigint[] =>
  received.map((r) => BigInt(/^<(\d+)\./.exec(r.mail.messageId ?? '')![1]!));

async function queue(store: Store, users: User[], from: number, count: number): Promise<void> {
  for (let i = from; i < from + count; i++) {
    const user = users[i % users.length]!;
    assert.equal(
      await store.queueMail(testEvent('note', user.id, user.email, { text: `message ${i}` }), new Date()),
      true,
    );
  }
}

async function allSent(store: Store, users: User[]): Promise<number> {
  let sent = 0;
  for (const user of users)
    sent += (await store.userMail(user.id, 1_000))!.messages.filter((m) => m.status === 'sent').length;
  return sent;
}

/** Proves every address, behind the servers' backs: the account flows are not what these tests are about. */
async function proveAll(env: Record<string, string>): Promise<void> {
  const sql = 'UPDATE users SET email_proven_at = created_at';
  if (env.DATABASE_URL) {
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    await client.query(sql);
    await client.end();
  } else {
    const db = new Database(env.KORVEL_DB);
    db.pragma('busy_timeout = 5000');
    db.prepare(sql).run();
    db.close();
  }
}

const SENDER_ENV = { KORVEL_SMTP_MAX_PER_SECOND: '2000', KORVEL_SMTP_CONNECTIONS: '4', KORVEL_MAIL_LEASE_SECONDS: '2' };

for (const backend of backends) {
  describe(`mail from several processes on one ${backend.name} database`, { skip: backend.skip }, () => {
    it('tells each of 500 bookings made on two servers once, whichever server sends it', async (t) => {
      const env = await backend.env(t);
      const smtp = await startSmtp(t);
      const serverEnv = { ...env, ...SENDER_ENV, KORVEL_SMTP_URL: smtp.url, KORVEL_MAX_UPCOMING_BOOKINGS: '1000' };
      const servers = [await startServerProcess(t, serverEnv), await startServerProcess(t, serverEnv)];
      const members: string[] = [];
      for (let i = 0; i < 10; i++) {
        const answer = await post(servers[i % 2]!.url, {
          name: `Membre ${i}`,
          email: `member${i}@example.com`,
          password: 'un mot de passe sûr',
          action: 'register',
        });
        members.push(answer.token as string);
      }
      await proveAll(env);

      // 500 distinct games from tomorrow on: 10 a court a day, back to back.
      const today = clubNow(new Date(), 'Europe/Paris').date;
      const games = Array.from({ length: 500 }, (_, i) => ({
        court_id: (['A', 'B', 'pink'] as const)[i % 3],
        date: addDays(today, 1 + Math.floor(i / 30)),
        start_time: formatMinutes(7 * 60 + (Math.floor(i / 3) % 10) * 90),
        duration: 90,
        action: 'create_booking',
        token: members[i % members.length],
      }));
      const booked: number[] = [];
      const lanes = Array.from({ length: 8 }, async (_, lane) => {
        for (let i = lane; i < games.length; i += 8) {
          const answer = await post(servers[i % 2]!.url, games[i]);
          assert.ok(answer.booking, JSON.stringify(answer));
          booked.push((answer.booking as { id: number }).id);
        }
      });
      await Promise.all(lanes);

      const isGame = (r: Received): boolean => /Réservation confirmée/.test(r.mail.subject ?? '');
      const deadline = Date.now() + 60_000;
      while (smtp.received.filter(isGame).length < 500) {
        assert.ok(Date.now() < deadline, `${smtp.received.filter(isGame).length} of 500 arrived`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      const games_ = smtp.received.filter(isGame);
      assert.equal(games_.length, 500, 'none twice');
      const uids = games_.map(
        (r) => /UID:(\S+)/.exec(r.mail.attachments.find((a) => a.filename)!.content.toString())![1],
      );
      assert.equal(new Set(uids).size, 500, 'one for each booking');
      assert.equal(new Set(booked).size, 500);
    });

    it('loses none of the messages of a sender killed while it sends', async (t) => {
      const env = await backend.env(t);
      const store = await storeOf(t, env);
      const users = await provenMembers(store, 10);
      const smtp = await startSmtp(t);
      await queue(store, users, 0, 300);

      // Slow enough to be caught in the middle of its leases.
      const doomed = await startWorker(t, {
        ...env,
        ...SENDER_ENV,
        KORVEL_SMTP_URL: smtp.url,
        KORVEL_SMTP_MAX_PER_SECOND: '100',
      });
      await smtp.waitFor(60, 30_000);
      doomed.child.kill('SIGKILL');
      await doomed.exited;
      const beforeKill = smtp.received.length;
      assert.ok(beforeKill < 300, `${beforeKill} sent before the kill`);

      await startWorker(t, { ...env, ...SENDER_ENV, KORVEL_SMTP_URL: smtp.url });
      const deadline = Date.now() + 60_000;
      while ((await allSent(store, users)) < 300) {
        assert.ok(Date.now() < deadline, 'the survivor sends the rest');
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const ids = outboxIds(smtp.received);
      assert.equal(new Set(ids).size, 300, 'every message arrived');
      // Only those handed to the server and not yet recorded when the sender died may come twice.
      assert.ok(ids.length - 300 <= 50, `${ids.length - 300} sent twice`);
    });
  });
}
