import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openSqliteStore } from '../src/store/sqlite_store.ts';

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
    assert.deepEqual(db.prepare('SELECT version FROM schema_migrations').all(), [{ version: 1 }]);
    db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (99, 0)').run();
    db.close();
    assert.throws(() => openSqliteStore(file), /schema version 99/);
  });
});
