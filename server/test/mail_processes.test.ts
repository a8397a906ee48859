// Several sending processes on one database, as several servers on one PostgreSQL or on one
// SQLite file: each message is sent by one of them, once, and a sender killed while it sends
// loses none of its messages to the others.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { describe, it, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { User } from '../src/club/records.ts';
import { openPostgresStore } from '../src/store/postgres/store.ts';
import { openSqliteStore } from '../src/store/sqlite/store.ts';
import type { Store } from '../src/store/types.ts';
import { backends } from './helpers.ts';
import { testEvent } from './mail_renderers.ts';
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

const SENDER_ENV = { KORVEL_SMTP_MAX_PER_SECOND: '2000', KORVEL_SMTP_CONNECTIONS: '4', KORVEL_MAIL_LEASE_SECONDS: '2' };

for (const backend of backends) {
  describe(`mail from several processes on one ${backend.name} database`, { skip: backend.skip }, () => {
    it('sends 500 messages once each from two senders draining together', async (t) => {
      const env = await backend.env(t);
      const store = await storeOf(t, env);
      const users = await provenMembers(store, 25);
      const smtp = await startSmtp(t);
      const senderEnv = { ...env, ...SENDER_ENV, KORVEL_SMTP_URL: smtp.url };

      await queue(store, users, 0, 250);
      await Promise.all([startWorker(t, senderEnv), startWorker(t, senderEnv)]);
      await queue(store, users, 250, 250);
      const received = await smtp.waitFor(500, 60_000);
      await new Promise((resolve) => setTimeout(resolve, 500));

      const ids = outboxIds(received);
      assert.equal(ids.length, 500, 'none twice');
      assert.equal(new Set(ids).size, 500);
      assert.equal(await allSent(store, users), 500);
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
