// The floor of a durable booking on this disk: better-sqlite3 alone on a season of its own, beside the
// server's file (the same schema and rows, so the same indexes and triggers to write), in WAL mode with
// synchronous FULL, one booking INSERT per transaction, committed one after the other as fast as the
// disk lets it. Grouping commits must beat one fsync per booking, through HTTP.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Load } from './load.ts';
import { median } from './results.ts';
import { seedSqlite, type Seeded } from './seed.ts';

export type BareCommits = {
  /** Books every slot, one durable commit each, once every live booking from tomorrow on is cancelled. */
  run(): Load;
  close(): void;
};

export async function openBareCommits(dir: string): Promise<BareCommits> {
  const file = join(dir, 'bare-commits.sqlite');
  const seeded: Seeded = await seedSqlite(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const [member] = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').raw().get() as [number];
  const slots = seeded.slots.map((slot) => {
    const [hours, minutes] = slot.startTime.split(':').map(Number) as [number, number];
    return { ...slot, startMinute: hours * 60 + minutes };
  });
  const free = db.prepare(`UPDATE bookings SET status = 'cancelled' WHERE status = 'confirmed' AND day >= ?`);
  const insert =
    db.prepare(`INSERT INTO bookings (user_id, court_id, day, start_minute, end_minute, duration, status, created_at)
    VALUES (?, ?, ?, ?, ?, 90, 'confirmed', ?)`);
  const book = db.transaction((slot: (typeof slots)[number]) =>
    insert.run(member, slot.courtId, slot.date, slot.startMinute, slot.startMinute + 90, Date.now()),
  );
  return {
    run() {
      free.run(slots[0]!.date);
      const latencies: number[] = [];
      const started = performance.now();
      for (const slot of slots) {
        const at = performance.now();
        book(slot);
        latencies.push(performance.now() - at);
      }
      const seconds = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      return {
        rps: slots.length / seconds,
        p50: median(latencies),
        p99: latencies[Math.floor(latencies.length * 0.99)]!,
        requests: slots.length,
      };
    },
    close() {
      db.close();
    },
  };
}
