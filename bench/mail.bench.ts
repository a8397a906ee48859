// The club's mail under load, on SQLite and on PostgreSQL, with the club server sending to an SMTP
// server in this process: "create_booking" on distinct free slots at 16 in flight by members whose
// addresses are proven (each booking writes its message in its transaction, and the server sends it
// meanwhile) against the same by members never proven (no message), in turns on one server; then
// the outbox drained, messages a second from the first to the last that arrives.
import { startClubServer } from './lib/processes.ts';
import { load, post, type Load } from './lib/load.ts';
import { machineLine, median, report, type Row } from './lib/results.ts';
import { onEachDatabase, type SeededDatabase } from './lib/seeded_database.ts';
import { startSmtpSink, type SmtpSink } from './lib/smtp_sink.ts';
import { bookingBodies } from './lib/bookings.ts';

const ROUNDS = 5;
const WRITE_IN_FLIGHT = 16;
const DRAINED = 3_000;
const DRAIN_TIMEOUT_MS = 120_000;
const CREATE_GOAL = 0.9;
const DRAIN_GOAL = 200;

const round2 = (value: number): number => Math.round(value * 100) / 100;

/** Until the outbox holds nothing waiting (what a round with mail left behind is sent before the next). */
async function drained(backend: SeededDatabase): Promise<void> {
  const deadline = Date.now() + DRAIN_TIMEOUT_MS;
  while (Number(await backend.sql('SELECT COUNT(*) FROM outbox WHERE sent_at IS NULL AND failed_at IS NULL')) > 0) {
    if (Date.now() > deadline) throw new Error('the outbox was not drained');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const failed = Number(await backend.sql('SELECT COUNT(*) FROM outbox WHERE failed_at IS NOT NULL'));
  if (failed > 0) throw new Error(`${failed} messages failed`);
}

async function measure(backend: SeededDatabase): Promise<Row[]> {
  const { seeded } = backend;
  const sink: SmtpSink = await startSmtpSink();
  // The rate limit is the club's to set; here it is lifted so that what is measured is the outbox.
  const club = await startClubServer(backend.database, {
    KORVEL_SMTP_URL: sink.url,
    KORVEL_SMTP_MAX_PER_SECOND: '100000',
    KORVEL_SMTP_CONNECTIONS: '4',
  });
  try {
    const slots = seeded.slots;
    const fromTomorrow = `status = 'confirmed' AND day >= '${slots[0]!.date}'`;
    const freeAll = (): Promise<unknown> =>
      backend.sql(`UPDATE bookings SET status = 'cancelled' WHERE ${fromTomorrow}`);
    const setProven = (proven: boolean): Promise<unknown> =>
      backend.sql(`UPDATE users SET email_proven_at = ${proven ? 'created_at' : 'NULL'}`);

    const round = async (mail: boolean): Promise<Load> => {
      await freeAll();
      await setProven(mail);
      const before = sink.arrivals.length;
      const result = await load(club.url, {
        connections: WRITE_IN_FLIGHT,
        amount: slots.length,
        nextBody: bookingBodies(seeded),
      });
      const live = Number(await backend.sql(`SELECT COUNT(*) FROM bookings WHERE ${fromTomorrow}`));
      if (live !== slots.length) throw new Error(`${live} live bookings after booking ${slots.length} free slots`);
      await drained(backend);
      const sent = sink.arrivals.length - before;
      if (sent !== (mail ? slots.length : 0))
        throw new Error(`${sent} messages for ${slots.length} bookings (mail ${mail ? 'on' : 'off'})`);
      return result;
    };

    await freeAll();
    await post(club.url, JSON.parse(bookingBodies(seeded)()));
    // One round of each unmeasured: the first makes each member's calendar address and warms the code.
    await round(true);
    await round(false);
    const on: Load[] = [];
    const off: Load[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      for (const mail of i % 2 === 0 ? [true, false] : [false, true]) (mail ? on : off).push(await round(mail));
    }
    const onRate = median(on.map((l) => l.rps));
    const offRate = median(off.map((l) => l.rps));
    const createRatio = round2(onRate / offRate);

    // As many messages again as the members' bookings wrote, all due at once, to proven addresses.
    await setProven(true);
    await backend.sql(`INSERT INTO outbox (kind, user_id, to_address, payload, booking_id, created_at, next_attempt_at)
      SELECT kind, user_id, to_address, payload, booking_id, created_at, created_at FROM outbox
      WHERE kind = 'booking_created' ORDER BY id LIMIT ${DRAINED}`);
    const queued = Number(await backend.sql('SELECT COUNT(*) FROM outbox WHERE sent_at IS NULL'));
    const first = sink.arrivals.length;
    await sink.waitFor(first + queued, DRAIN_TIMEOUT_MS);
    await drained(backend);
    const arrivals = sink.arrivals.slice(first);
    const drainRate = ((arrivals.length - 1) * 1_000) / (arrivals.at(-1)! - arrivals[0]!);

    return [
      {
        backend: backend.name,
        figure: 'create_booking, mail on ÷ off',
        'mail on bookings/s': Math.round(onRate),
        'mail off bookings/s': Math.round(offRate),
        ratio: createRatio,
        goal: `≥ ${CREATE_GOAL}×`,
        met: createRatio >= CREATE_GOAL ? 'yes' : 'no',
        rounds: `on ${on.map((l) => Math.round(l.rps)).join(' ')}; off ${off.map((l) => Math.round(l.rps)).join(' ')}`,
      },
      {
        backend: backend.name,
        figure: `outbox drained (${arrivals.length} messages)`,
        'messages/s': Math.round(drainRate),
        ratio: round2(drainRate / DRAIN_GOAL),
        goal: `≥ ${DRAIN_GOAL}/s`,
        met: drainRate >= DRAIN_GOAL ? 'yes' : 'no',
      },
    ];
  } finally {
    await club.stop();
    await sink.stop();
  }
}

console.log(machineLine());
console.log(
  `load: autocannon, ${WRITE_IN_FLIGHT} bookings in flight; ${ROUNDS} rounds each of mail on and off, medians`,
);
const rows = await onEachDatabase(measure);
report('mail', rows);
