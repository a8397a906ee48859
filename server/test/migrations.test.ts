import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { sqliteMigrations } from '../src/store/sqlite_migrations.ts';
import { migrateSqlite, openSqliteStore } from '../src/store/sqlite_store.ts';

describe('the SQLite schema', () => {
  it('is created once, kept across restarts, in WAL mode, and refused when a newer server wrote it', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-migrate-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'korvel.sqlite');
    const first = openSqliteStore(file);
    await first.insertUser({ email: 'a@b.fr', emailKey: 'a@b.fr', name: 'A', passwordHash: null, authProvider: 'email', avatarUrl: null, createdAt: new Date() });
    await first.close();

    const second = openSqliteStore(file);
    assert.ok(await second.findUserByEmailKey('a@b.fr'));
    await second.close();

    const db = new Database(file);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.deepEqual(
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').all(),
      sqliteMigrations.map(({ version }) => ({ version })),
    );
    db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (99, 0)').run();
    db.close();
    assert.throws(() => openSqliteStore(file), /schema version 99/);
  });

  it('brings a database of the first schema up to date, its accounts untouched and not yet tied to Google', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-migrate-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'korvel.sqlite');
    const old = new Database(file);
    migrateSqlite(old, sqliteMigrations.slice(0, 1));
    old.prepare(`INSERT INTO users (email, email_key, name, auth_provider, created_at) VALUES ('lea@gmail.com', 'lea@gmail.com', 'Léa', 'google', 0)`).run();
    old.close();

    const store = openSqliteStore(file);
    t.after(() => store.close());
    const user = await store.findUserByEmailKey('lea@gmail.com');
    assert.equal(user?.name, 'Léa');
    assert.equal(user?.googleSubject, null);
    assert.equal(await store.linkGoogleSubject(user.id, 'sub-1'), true);
    assert.equal(await store.linkGoogleSubject(user.id, 'sub-2'), false, 'a subject is tied once');
    assert.equal((await store.findUserByGoogleSubject('sub-1'))?.id, user.id);
  });
});
