// The club's database as a busy season leaves it: 2,000 members and 20,000 bookings over today and
// the next 30 days on the three courts, written straight into the store's tables so that seeding takes
// seconds. Each court and day holds 10 live bookings; the rest are cancelled ones. The first member
// holds 50 bookings; the first 1,000 members have a session whose token the benchmark sends, so that the
// bookings of a benchmark spread over as many members as book in a club's busy hour.
import Database from 'better-sqlite3';
import pg from 'pg';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { hashSessionToken, newSessionToken } from '../../server/src/auth/tokens.ts';
import { addDays, clubNow } from '../../server/src/club/time.ts';
import { COURT_IDS, type CourtId } from '../../server/src/club/slots.ts';
import { openPostgresStore } from '../../server/src/store/postgres/store.ts';
import { openSqliteStore } from '../../server/src/store/sqlite/store.ts';

export const CLUB_ZONE = 'Europe/Paris';
export const MEMBERS = 2_000;
export const BOOKINGS = 20_000;
export const DAYS = 31;
export const SIGNED_IN_MEMBERS = 1_000;
export const BENCH_PASSWORD = 'bench-password-1';
/** Live bookings per court and day: 90-minute games from 07:00, one after the other. */
const LIVE_PER_DAY = 10;
const HOLDER_BOOKINGS = 50;

export type PlannedBooking = {
  member: number;
  courtId: CourtId;
  date: string;
  startMinute: number;
  duration: number;
  status: 'confirmed' | 'cancelled';
};

export type Seeded = {
  /** Tokens of the first members, the first one of the holder of 50 bookings. */
  tokens: string[];
  /**
   * E-mail of a member whose password is BENCH_PASSWORD (all of them), one without a token above: a
   * member's sign-ins beyond the server's cap close his oldest sessions.
   */
  email: string;
  /** A court and day with 10 live bookings. */
  court: CourtId;
  day: string;
  /** Every free 90-minute slot from tomorrow on, once the live bookings are cancelled. */
  slots: { courtId: CourtId; date: string; startTime: string }[];
};

/** A small deterministic generator, so that every run seeds the same season. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function hhmm(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

export function planSeason(today: string): PlannedBooking[] {
  const next = random(20_250_614);
  const pick = (n: number): number => Math.floor(next() * n);
  const bookings: PlannedBooking[] = [];
  let holderLive = 0;
  for (let d = 0; d < DAYS; d += 1) {
    for (const courtId of COURT_IDS) {
      for (let k = 0; k < LIVE_PER_DAY; k += 1) {
        // The holder gets one live game on most court-days until 30 of them are his.
        const member = holderLive < 30 && k === 0 ? 0 : 1 + pick(MEMBERS - 1);
        if (member === 0) holderLive += 1;
        bookings.push({
          member,
          courtId,
          date: addDays(today, d),
          startMinute: 420 + k * 90,
          duration: 90,
          status: 'confirmed',
        });
      }
    }
  }
  let holderCancelled = 0;
  while (bookings.length < BOOKINGS) {
    const member = holderCancelled < HOLDER_BOOKINGS - holderLive ? 0 : 1 + pick(MEMBERS - 1);
    if (member === 0) holderCancelled += 1;
    const duration = next() < 0.5 ? 90 : 120;
    const startMinute = 420 + 30 * pick((1380 - duration - 420) / 30 + 1);
    bookings.push({
      member,
      courtId: COURT_IDS[pick(3)]!,
      date: addDays(today, pick(DAYS)),
      startMinute,
      duration,
      status: 'cancelled',
    });
  }
  return bookings;
}

function freeSlots(today: string): Seeded['slots'] {
  const slots: Seeded['slots'] = [];
  for (let d = 1; d < DAYS; d += 1) {
    for (const courtId of COURT_IDS) {
      for (let k = 0; k < LIVE_PER_DAY; k += 1)
        slots.push({ courtId, date: addDays(today, d), startTime: hhmm(420 + k * 90) });
    }
  }
  return slots;
}

type SeedWriter = {
  insertUsers(users: { email: string; name: string; hash: string; createdAt: Date }[]): Promise<bigint[]>;
  insertBookings(bookings: (PlannedBooking & { userId: bigint; createdAt: Date })[]): Promise<void>;
  insertSessions(sessions: { tokenHash: Buffer; userId: bigint; at: Date }[]): Promise<void>;
};

async function seed(writer: SeedWriter, now: Date): Promise<Seeded> {
  const today = clubNow(now, CLUB_ZONE).date;
  const hash = await hashPassword(BENCH_PASSWORD);
  const users = Array.from({ length: MEMBERS }, (_, i) => ({
    email: `member${i}@bench.example`,
    name: `Membre ${i}`,
    hash,
    createdAt: now,
  }));
  const ids = await writer.insertUsers(users);
  await writer.insertBookings(
    planSeason(today).map((booking) => ({ ...booking, userId: ids[booking.member]!, createdAt: now })),
  );
  const tokens = Array.from({ length: SIGNED_IN_MEMBERS }, () => newSessionToken());
  await writer.insertSessions(
    tokens.map((token, i) => ({ tokenHash: hashSessionToken(token), userId: ids[i]!, at: now })),
  );
  return {
    tokens,
    email: users[SIGNED_IN_MEMBERS]!.email,
    court: 'A',
    day: addDays(today, 3),
    slots: freeSlots(today),
  };
}

/** Creates the schema through the server's own store, then fills it. */
export async function seedSqlite(file: string, now = new Date()): Promise<Seeded> {
  await openSqliteStore(file).close();
  const db = new Database(file);
  db.defaultSafeIntegers(true);
  try {
    const user = db.prepare(`INSERT INTO users (email, email_key, name, auth_provider, password_hash, created_at)
      VALUES (?, ?, ?, 'email', ?, ?) RETURNING id`);
    const booking =
      db.prepare(`INSERT INTO bookings (user_id, court_id, day, start_minute, end_minute, duration, status, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    const session = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    return await seed(
      {
        async insertUsers(users) {
          return db.transaction(() =>
            users.map(
              (u) =>
                (user.get(u.email, u.email.toLowerCase(), u.name, u.hash, u.createdAt.getTime()) as { id: bigint }).id,
            ),
          )();
        },
        async insertBookings(bookings) {
          db.transaction(() => {
            for (const b of bookings) {
              booking.run(
                b.userId,
                b.courtId,
                b.date,
                b.startMinute,
                b.startMinute + b.duration,
                b.duration,
                b.status,
                b.createdAt.getTime(),
              );
            }
          })();
        },
        async insertSessions(sessions) {
          db.transaction(() => {
            for (const s of sessions) session.run(s.tokenHash, s.userId, s.at.getTime(), s.at.getTime());
          })();
        },
      },
      now,
    );
  } finally {
    db.close();
  }
}

export async function seedPostgres(url: string, now = new Date()): Promise<Seeded> {
  await (await openPostgresStore(url)).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await seed(
      {
        async insertUsers(users) {
          const { rows } = await client.query(
            `INSERT INTO users (email, email_key, name, auth_provider, password_hash, created_at)
             SELECT e, lower(e), n, 'email', h, $4 FROM unnest($1::text[], $2::text[], $3::text[]) WITH ORDINALITY AS t(e, n, h, o) ORDER BY o
             RETURNING id`,
            [users.map((u) => u.email), users.map((u) => u.name), users.map((u) => u.hash), now],
          );
          return rows.map((row: { id: string }) => BigInt(row.id));
        },
        async insertBookings(bookings) {
          await client.query(
            `INSERT INTO bookings (user_id, court_id, day, start_minute, end_minute, duration, status, created_at)
             SELECT u, c, d::date, s, s + m, m, st, $7 FROM unnest($1::bigint[], $2::text[], $3::text[], $4::int[], $5::int[], $6::text[]) AS t(u, c, d, s, m, st)`,
            [
              bookings.map((b) => b.userId.toString()),
              bookings.map((b) => b.courtId),
              bookings.map((b) => b.date),
              bookings.map((b) => b.startMinute),
              bookings.map((b) => b.duration),
              bookings.map((b) => b.status),
              now,
            ],
          );
        },
        async insertSessions(sessions) {
          await client.query(
            `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) SELECT h, u, $3, $3 FROM unnest($1::bytea[], $2::bigint[]) AS t(h, u)`,
            [sessions.map((s) => s.tokenHash), sessions.map((s) => s.userId.toString()), now],
          );
        },
      },
      now,
    );
  } finally {
    await client.end();
  }
}
