// What a monitor or a load balancer asks of the server: /healthz, /readyz,
// and /readyz turning 503 first when the server stops.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it, type TestContext } from 'node:test';
import pg from 'pg';
import { openPostgresStore } from '../src/store/postgres/store.ts';
import type { Store } from '../src/store/types.ts';
import { backends, freshPostgresDatabase, postgresTestUrl, rawSql, startApp, tableCounts } from './helpers.ts';
import { startServerProcess } from './server_process.ts';
import { attempt } from './suite.ts';

async function probe(
  app: Awaited<ReturnType<typeof startApp>>['app'],
  url: string,
): Promise<{ status: number; body: unknown; cache: unknown }> {
  const response = await app.inject({ method: 'GET', url });
  return { status: response.statusCode, body: JSON.parse(response.body), cache: response.headers['cache-control'] };
}

/** A store whose probe is replaced, the rest untouched. */
function withProbe(store: Store, schemaStep: () => Promise<number>): Store {
  const probing = Object.create(store) as Store;
  probing.schemaStep = schemaStep;
  return probing;
}

for (const backend of backends) {
  describe(`/healthz and /readyz on ${backend.name}`, { skip: backend.skip }, () => {
    it('answer 200 while the database answers at this server’s step, write nothing, and /readyz says 503 when the step differs', async (t) => {
      const { app, store } = await startApp(t, backend);
      const counts = await tableCounts(store);
      for (let i = 0; i < 20; i += 1) {
        assert.deepEqual(await probe(app, '/healthz'), { status: 200, body: { status: 'ok' }, cache: 'no-store' });
        assert.deepEqual(await probe(app, '/readyz'), { status: 200, body: { status: 'ready' }, cache: 'no-store' });
      }
      assert.deepEqual(await tableCounts(store), counts, 'a probe writes nothing and counts toward no limit');

      const next = store.expectedSchemaStep + 1;
      await rawSql(
        store,
        `INSERT INTO schema_migrations (version, applied_at) VALUES (${next}, ${backend.name === 'sqlite' ? '0' : 'now()'})`,
      );
      assert.deepEqual(await probe(app, '/readyz'), {
        status: 503,
        body: { status: 'not_ready', reason: 'schema_step', expected: store.expectedSchemaStep, found: next },
        cache: 'no-store',
      });
      assert.equal((await probe(app, '/healthz')).status, 200);

      // Rolled back under the running server: an older step is no more this server's than a newer one.
      const older = store.expectedSchemaStep - 1;
      await rawSql(store, `DELETE FROM schema_migrations WHERE version > ${older}`);
      assert.deepEqual(await probe(app, '/readyz'), {
        status: 503,
        body: { status: 'not_ready', reason: 'schema_step', expected: store.expectedSchemaStep, found: older },
        cache: 'no-store',
      });
    });
  });
}

describe('/readyz', () => {
  const sqlite = backends[0]!;

  it('says 503 without the error’s words when the database fails, and when it does not answer within a second', async (t) => {
    const store = await sqlite.open(t);
    let probeOf = (): Promise<number> =>
      Promise.reject(new Error('password authentication failed for user "korvel" at db.internal.example'));
    const { app } = await startApp(t, sqlite, { store: withProbe(store, () => probeOf()) });
    const failed = await app.inject({ method: 'GET', url: '/readyz' });
    assert.equal(failed.statusCode, 503);
    assert.deepEqual(JSON.parse(failed.body), { status: 'not_ready', reason: 'database_unavailable' });

    probeOf = () => new Promise<number>(() => {});
    assert.deepEqual(await probe(app, '/readyz'), {
      status: 503,
      body: { status: 'not_ready', reason: 'database_timeout' },
      cache: 'no-store',
    });
  });

  it('writes no log line at the default level, ready or not, and one per probe at debug level', async (t) => {
    for (const [level, expected] of [
      ['info', 0],
      ['debug', 3],
    ] as const) {
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(
            ...chunk
              .toString()
              .split('\n')
              .filter((line) => line.trim() !== ''),
          );
          done();
        },
      });
      const store = await sqlite.open(t);
      let step = store.expectedSchemaStep;
      const { app } = await startApp(t, sqlite, {
        store: withProbe(store, async () => step),
        logger: { level, stream },
      });
      await probe(app, '/healthz');
      await probe(app, '/readyz');
      step += 1;
      assert.equal((await probe(app, '/readyz')).status, 503);
      assert.equal(lines.length, expected, `${level}: ${lines.join('\n')}`);
    }
  });

  it('sets off no sweep of the database, where a member’s request does', async (t) => {
    const store = await sqlite.open(t);
    let sweeps = 0;
    const counting = Object.create(store) as Store;
    counting.sweepExpired = async (...args) => {
      sweeps += 1;
      return store.sweepExpired(...args);
    };
    const { app, call } = await startApp(t, sqlite, { store: counting });
    await probe(app, '/healthz');
    await probe(app, '/readyz');
    assert.equal(sweeps, 0);
    await call({ action: 'my_bookings', token: 'not-a-token' });
    assert.equal(sweeps, 1);
  });

  const postgres = backends[1]!;
  it(
    'goes 503 while the PostgreSQL database is closed to connections, and 200 again when it opens, without a restart',
    { skip: postgres.skip },
    async (t) => {
      const url = await freshPostgresDatabase(t);
      const name = new URL(url).pathname.slice(1);
      const admin = new pg.Client({ connectionString: postgresTestUrl()! });
      await admin.connect();
      t.after(() => admin.end());
      const store = await openPostgresStore(url);
      t.after(() => store.close());
      const { app } = await startApp(t, postgres, { store });
      assert.equal((await probe(app, '/readyz')).status, 200);

      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [name],
      );
      assert.deepEqual(await probe(app, '/readyz'), {
        status: 503,
        body: { status: 'not_ready', reason: 'database_unavailable' },
        cache: 'no-store',
      });
      assert.equal((await probe(app, '/healthz')).status, 200, 'the process itself is up');

      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      assert.deepEqual(await probe(app, '/readyz'), { status: 200, body: { status: 'ready' }, cache: 'no-store' });
    },
  );
});

describe('a stop', () => {
  it('turns /readyz to 503 at once, keeps serving members for KORVEL_STOP_DELAY_SECONDS, then exits with 0', async (t: TestContext) => {
    const env = { ...(await backends[0]!.env(t)), KORVEL_STOP_DELAY_SECONDS: '2' };
    const server = await startServerProcess(t, env);
    assert.equal((await fetch(`${server.url}/readyz`)).status, 200);

    const exited = server.stop('SIGTERM');
    let stopping: Response | undefined;
    for (let i = 0; i < 50 && stopping?.status !== 503; i += 1) {
      stopping = await fetch(`${server.url}/readyz`);
      if (stopping.status !== 503) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(stopping?.status, 503);
    assert.deepEqual(await stopping.json(), { status: 'not_ready', reason: 'stopping' });
    const member = await attempt(server.url, {
      name: 'Arrivée Tardive',
      email: `tardive.${process.pid}@example.com`,
      password: 'secret-123',
      action: 'register',
    });
    assert.ok(member.ok && typeof member.answer.token === 'string', JSON.stringify(member));
    assert.equal(server.child.exitCode, null, 'still serving during the delay');

    assert.equal(await exited, 0, server.stderr());
    assert.doesNotMatch(server.stderr(), /readyz|healthz/);
  });
});
