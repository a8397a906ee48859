/*
 * Fills the SQLite file named by the first argument with a manager, member accounts and bookings
 * for a fixed span of days. Accounts go through the store, which is closed before a second
 * connection writes bookings in plain SQL. The ids gathered while creating members are the pool
 * from which each booking draws its owner.
 */
import Database from 'better-sqlite3';
import { addStaffMember } from './src/desk/staff_accounts.ts';
import { openSqliteStore } from './src/store/sqlite_store.ts';
import { hashPassword } from './src/auth/passwords.ts';
const file = process.argv[2]!;
const store = openSqliteStore(file);
const actor = { kind: 'system', id: null, name: null, role: null, source: 'cli' } as const;
await addStaffMember(store, { email: 'claire@club.fr', name: 'Claire Responsable', password: 'bureau-du-club-1', role: 'manager' }, actor, new Date());
const names = ['Léa Martin', 'Hugo Bernard', 'Chloé Dubois', 'Lucas Thomas', 'Emma Robert', 'Louis Richard', 'Manon Petit', 'Gabriel Durand', 'Inès Leroy', 'Jules Moreau', 'Camille Simon', 'Arthur Laurent'];
const hash = await hashPassword('secret-123');
const ids: bigint[] = [];
for (const [i, name] of names.entries()) {
  // Indexes 3, 7 and 11 get a Google account with no password. Accents are split off and dropped,
  // so "Chloé" gives "chloe" in the address.
  const u = await store.insertUser({ email: `${name.split(' ')[0]!.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '')}@example.com`, emailKey: `${name.split(' ')[0]!.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '')}@example.com`, name, passwordHash: i % 4 === 3 ? null : hash, authProvider: i % 4 === 3 ? 'google' : 'email', avatarUrl: null, createdAt: new Date(Date.now() - (i + 5) * 86400000) });
  if (u !== 'email_taken') ids.push(u.id);
}
await store.close();
const db = new Database(file);
/**
 * A fixed start makes the draws repeat from run to run; the first is about 0.597.
 */
let seed = 7;
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const insert = db.prepare(`INSERT INTO bookings (kind, user_id, court_id, day, start_minute, end_minute, duration, status, created_at, source) VALUES ('member', ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
db.transaction(() => {
  for (let d = new Date('2026-11-01T12:00:00Z'); d <= new Date('2026-12-27T12:00:00Z'); d.setUTCDate(d.getUTCDate() + 1)) {
    const day = d.toISOString().slice(0, 10);
    const weekend = d.getUTCDay() === 0 || d.getUTCDay() === 6;
    for (const court of ['A', 'B', 'pink']) {
      let m = 7 * 60;
      while (m + 90 <= 23 * 60) {
        const evening = m >= 17 * 60 && m <= 21 * 60;
        // A weekend evening on A or B reaches 1, so it is always booked; a weekday morning on pink
        // gets 0.05.
        const p = (weekend ? 0.55 : 0.15) + (evening ? 0.45 : 0) + (court === 'pink' ? -0.1 : 0);
        if (rnd() < p) {
          const dur = rnd() < 0.5 ? 90 : 120;
          // At 21:30 a 90-minute booking ends exactly at 23:00, but a 120-minute one would overrun
          // and ends that court's day.
          if (m + dur > 23 * 60) break;
          insert.run(ids[Math.floor(rnd() * ids.length)]!, court, day, m, m + dur, dur, rnd() < 0.08 ? 'cancelled' : 'confirmed', Date.now(), rnd() < 0.2 ? 'desk' : 'app');
          m += dur;
        } else m += 30;
      }
    }
  }
})();
db.close();
