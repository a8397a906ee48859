// Two club server processes on one SQLite file: members book on one (create_booking, durable, on the
// free slots of courts A and B, 16 in flight) while a busy desk books and cancels walk-ins on court
// Pink on the other, each of its requests one write of its own. In turns in one run: the members
// alone, the desk alone, and both at once. Goals: the members' bookings with the desk beside them at
// least 0.4× what they are alone, and their p99 at most 3× alone's; the desk's writes beside the members
// are printed against the desk alone, so that neither process starves the other.
import { dirname } from 'node:path';
import { load, post, type Load } from './lib/load.ts';
import { startClubServer } from './lib/processes.ts';
import { machineLine, median, report } from './lib/results.ts';
import { seededSqlite } from './lib/seeded_database.ts';
import { bookingBodies } from './lib/bookings.ts';
import { signInDesk } from './lib/desk_session.ts';

const ROUNDS = 5;
const MEMBERS_IN_FLIGHT = 16;
/** The members' free slots are booked this many times a turn (freed in between). */
const PASSES = 3;
const DESK_IN_FLIGHT = 8;
const DESK_ALONE_MS = 2_000;
const MIN_RATIO = 0.4;
const MAX_P99_RATIO = 3;

const backend = await seededSqlite();
const { seeded } = backend;
const file = (backend.database as { KORVEL_DB: string }).KORVEL_DB;
await backend.sql(`UPDATE users SET staff_role = 'desk' WHERE email = '${seeded.email}'`);
const members = await startClubServer(backend.database);
const desk = await startClubServer(backend.database);
try {
  const slots = seeded.slots.filter((slot) => slot.courtId !== 'pink');
  const fromTomorrow = `status = 'confirmed' AND court_id <> 'pink' AND day >= '${slots[0]!.date}'`;
  await backend.sql(
    `UPDATE bookings SET status = 'cancelled' WHERE status = 'confirmed' AND day >= '${slots[0]!.date}'`,
  );
  await post(members.url, JSON.parse(bookingBodies(seeded, slots)()));

  const membersBook = async (): Promise<Load> => {
    let requests = 0;
    let seconds = 0;
    const p99s: number[] = [];
    for (let pass = 0; pass < PASSES; pass += 1) {
      await backend.sql(`UPDATE bookings SET status = 'cancelled' WHERE ${fromTomorrow}`);
      const made = await load(members.url, {
        connections: MEMBERS_IN_FLIGHT,
        amount: slots.length,
        nextBody: bookingBodies(seeded, slots),
      });
      const live = Number(await backend.sql(`SELECT COUNT(*) FROM bookings WHERE ${fromTomorrow}`));
      if (live !== slots.length) throw new Error(`${live} live bookings after booking ${slots.length} free slots`);
      requests += made.requests;
      seconds += made.requests / made.rps;
      p99s.push(made.p99);
    }
    return { rps: requests / seconds, p50: 0, p99: median(p99s), requests };
  };

  const cookie = await signInDesk(desk.url, seeded.email);
  const deskDays = [...new Set(seeded.slots.map((slot) => slot.date))];
  /** The desk's writes until `stop` resolves: each of its loops books a walk-in on a slot of its own, then cancels it. */
  const deskBusy = async (stop: Promise<void>): Promise<{ writes: number; ms: number }> => {
    let stopped = false;
    void stop.then(() => {
      stopped = true;
    });
    let writes = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: DESK_IN_FLIGHT }, async (_, loop) => {
        const slot = { court: 'pink', date: deskDays[loop % deskDays.length]!, start: '07:00', duration: 90 };
        while (!stopped) {
          const made = await deskPost(desk.url, cookie, '/api/desk/bookings', {
            ...slot,
            walk_in: { name: 'Passage' },
          });
          const { booking } = made as { booking: { id: string } };
          await deskPost(desk.url, cookie, `/api/desk/bookings/${booking.id}/cancel`, { reason: 'banc d’essai' });
          writes += 2;
        }
      }),
    );
    return { writes, ms: performance.now() - started };
  };

  const alone: Load[] = [];
  const shared: Load[] = [];
  const deskAlone: number[] = [];
  const deskShared: number[] = [];
  const turns = [
    async () => alone.push(await membersBook()),
    async () => {
      const busy = deskBusy(new Promise((resolve) => setTimeout(resolve, DESK_ALONE_MS)));
      const { writes, ms } = await busy;
      deskAlone.push((writes * 1000) / ms);
    },
    async () => {
      let stop!: () => void;
      const busy = deskBusy(new Promise<void>((resolve) => (stop = resolve)));
      // The desk is busy before the members start.
      await new Promise((resolve) => setTimeout(resolve, 200));
      try {
        shared.push(await membersBook());
      } finally {
        stop();
      }
      const { writes, ms } = await busy;
      deskShared.push((writes * 1000) / ms);
    },
  ];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let turn = 0; turn < turns.length; turn += 1) await turns[(round + turn) % turns.length]!();
  }

  const rate = (loads: Load[]): number => median(loads.map((l) => l.rps));
  const p99 = (loads: Load[]): number => median(loads.map((l) => l.p99));
  const ratio = (over: number, under: number): number => Math.round((over / under) * 100) / 100;
  const bookingRatio = ratio(rate(shared), rate(alone));
  const p99Ratio = ratio(Math.max(p99(shared), 0.1), Math.max(p99(alone), 0.1));
  const met = bookingRatio >= MIN_RATIO && p99Ratio <= MAX_P99_RATIO;
  console.log(machineLine());
  console.log(
    `one SQLite file in ${dirname(file)}, two server processes; members: ${MEMBERS_IN_FLIGHT} in flight, ${PASSES} × ${slots.length} bookings a turn; desk: ${DESK_IN_FLIGHT} loops of a walk-in booked and cancelled; ${ROUNDS} rounds in turns, medians`,
  );
  report('shared_file', [
    {
      figure: "members' create_booking (durable), the desk busy on the other process",
      'alone /s': Math.round(rate(alone)),
      'beside the other /s': Math.round(rate(shared)),
      'beside ÷ alone': bookingRatio,
      'alone p99 ms': p99(alone),
      'beside p99 ms': p99(shared),
      'p99 ÷ alone': p99Ratio,
      goal: `≥ ${MIN_RATIO}×, p99 ≤ ${MAX_P99_RATIO}× alone`,
      met: met ? 'yes' : 'no',
      rounds: shared.map((l) => Math.round(l.rps)).join(' '),
    },
    {
      figure: "the desk's writes (a booking or a cancellation), the members booking on the other process",
      'alone /s': Math.round(median(deskAlone)),
      'beside the other /s': Math.round(median(deskShared)),
      'beside ÷ alone': ratio(median(deskShared), median(deskAlone)),
      goal: 'report: not starved',
      rounds: deskShared.map(Math.round).join(' '),
    },
  ]);
  if (!met) process.exitCode = 1;
} finally {
  await members.stop();
  await desk.stop();
  await backend.close();
}

async function deskPost(url: string, cookie: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200 && response.status !== 201)
    throw new Error(`${path} answered ${response.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text);
}
