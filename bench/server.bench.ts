// The club server under load on loopback, on SQLite and on PostgreSQL, against a bare node:http server
// that answers the same bytes, run in turns in one run: "get_bookings" (one court and day, 10 bookings)
// and "my_bookings" (a member with 50 bookings) at 32 connections, and "login" (one password check per
// sign-in). The reads, and "profile" without a token (a refusal that reads no database), also run
// against Fastify alone answering the same bytes and headers: their goals are set against it. Then
// "create_booking" on distinct free slots with durable commits, at 16 and at 64 in flight, against one
// bare durable SQLite commit per booking on the same disk (bench/lib/bare_commit.ts), in turns.
import { dirname } from 'node:path';
import { verifyPassword } from '../server/src/auth/passwords.ts';
import { openBareCommits } from './lib/bare_commit.ts';
import { machineLine, median, report, type Row } from './lib/results.ts';
import { load, post, postAnswer, type Load } from './lib/load.ts';
import { onEachDatabase, type SeededDatabase } from './lib/seeded_database.ts';
import { startBareServer, startClubServer, startFastifyFloor, type Running } from './lib/processes.ts';
import { BENCH_PASSWORD } from './lib/seed.ts';
import { bookingBodies } from './lib/bookings.ts';

const ROUNDS = 5;
const SECONDS = 4;
const READ_CONNECTIONS = 32;
const WRITES_IN_FLIGHT = [16, 64] as const;
const LOGIN_CONNECTIONS = 16;
/** The free slots are booked this many times a round (freed in between): one pass lasts a fraction of a second. */
const CREATE_PASSES = 3;
/** Threads of the load generator for the reads, so that it is not what limits the bare server. */
const LOAD_WORKERS = 2;

/** Each server's loads, round after round: the club server, the bare baseline and, for the reads, Fastify alone. */
type Series = { korvel: Load[]; bare: Load[]; fastify?: Load[] };

const med = (loads: Load[], key: keyof Load): number => median(loads.map((l) => l[key]));
const round1 = (value: number): number => Math.round(value * 10) / 10;

const ratio = (over: number, under: number): number => Math.round((over / under) * 100) / 100;

/**
 * A goal on the club server's rate against Fastify alone, and on its p99 (in ms, or against Fastify
 * alone's p99). A watch is a goal that fails the run when missed.
 */
type Goal = { text: string; minRatio?: number; maxP99Ms?: number; maxP99Ratio?: number; watch?: true };

/** Watches missed in this run: the program ends with a failure. */
const missedWatches: string[] = [];

function met(goal: Goal, ratioToFloor: number | undefined, p99: number, p99ToFloor: number | undefined): string {
  if (goal.minRatio === undefined && goal.maxP99Ms === undefined && goal.maxP99Ratio === undefined) return '';
  const ratioOk = goal.minRatio === undefined || (ratioToFloor !== undefined && ratioToFloor >= goal.minRatio);
  const p99Ok = goal.maxP99Ms === undefined || p99 <= goal.maxP99Ms;
  const p99RatioOk = goal.maxP99Ratio === undefined || (p99ToFloor !== undefined && p99ToFloor <= goal.maxP99Ratio);
  return ratioOk && p99Ok && p99RatioOk ? 'yes' : 'no';
}

function row(backend: string, figure: string, series: Series, unit: string, goal: Goal): Row {
  const korvel = med(series.korvel, 'rps');
  const bare = med(series.bare, 'rps');
  const floor = series.fastify ? med(series.fastify, 'rps') : undefined;
  const p99 = round1(med(series.korvel, 'p99'));
  const floorP99 = series.fastify ? round1(med(series.fastify, 'p99')) : undefined;
  const toFloor = floor === undefined ? undefined : ratio(korvel, floor);
  // Fastify alone's p99 is a millisecond or two: read to a tenth, and never divided by zero.
  const p99ToFloor = floorP99 === undefined ? undefined : ratio(Math.max(p99, 0.1), Math.max(floorP99, 0.1));
  const verdict = met(goal, toFloor, p99, p99ToFloor);
  if (goal.watch && verdict === 'no') missedWatches.push(`${backend} ${figure}: ${goal.text}`);
  return {
    backend,
    figure,
    [`korvel ${unit}`]: Math.round(korvel),
    ...(floor === undefined ? {} : { [`Fastify alone ${unit}`]: Math.round(floor), '÷ Fastify alone': toFloor! }),
    [`node:http ${unit}`]: Math.round(bare),
    '÷ node:http': ratio(korvel, bare),
    'p50 ms': round1(med(series.korvel, 'p50')),
    'p99 ms': p99,
    ...(floorP99 === undefined ? {} : { 'Fastify alone p99 ms': floorP99, 'p99 ÷ Fastify alone p99': p99ToFloor! }),
    goal: goal.text,
    met: verdict,
    // Each round's rate, in the order run: how much the machine moved during the run.
    rounds: series.korvel.map((l) => Math.round(l.rps)).join(' '),
  };
}

/** Several runs of a fixed amount as one: their requests over their summed time, the medians of their latencies. */
function overPasses(passes: Load[]): Load {
  const requests = passes.reduce((sum, pass) => sum + pass.requests, 0);
  const seconds = passes.reduce((sum, pass) => sum + pass.requests / pass.rps, 0);
  return {
    rps: requests / seconds,
    p50: median(passes.map((p) => p.p50)),
    p99: median(passes.map((p) => p.p99)),
    requests,
  };
}

/** Durable bookings against one bare durable SQLite commit per booking (none on PostgreSQL: reported). */
function createRow(backend: string, connections: number, series: Series, goal: number | null): Row {
  const korvel = med(series.korvel, 'rps');
  const toBare = goal === null ? undefined : ratio(korvel, med(series.bare, 'rps'));
  return {
    backend,
    figure: `create_booking (durable), ${connections} in flight`,
    'korvel bookings/s': Math.round(korvel),
    ...(goal === null
      ? {}
      : { 'bare SQLite commits/s': Math.round(med(series.bare, 'rps')), '÷ bare SQLite commit': toBare! }),
    'p50 ms': round1(med(series.korvel, 'p50')),
    'p99 ms': round1(med(series.korvel, 'p99')),
    goal: goal === null ? 'report' : `≥ ${goal}× one bare durable SQLite commit per booking`,
    met: goal === null ? '' : toBare! >= goal ? 'yes' : 'no',
    rounds: series.korvel.map((l) => Math.round(l.rps)).join(' '),
  };
}

type Runners = { korvel: () => Promise<Load>; bare: () => Promise<Load>; fastify?: () => Promise<Load> };

/** The servers in turns, the one that goes first moving on each round. */
async function inTurns(runners: Runners, rounds = ROUNDS): Promise<Series> {
  const names = (Object.keys(runners) as (keyof Runners)[]).filter((name) => runners[name]);
  const series: Series = { korvel: [], bare: [], ...(runners.fastify ? { fastify: [] } : {}) };
  for (let round = 0; round < rounds; round += 1) {
    for (let turn = 0; turn < names.length; turn += 1) {
      const name = names[(round + turn) % names.length]!;
      series[name]!.push(await runners[name]!());
    }
  }
  return series;
}

async function withBare<T>(body: string, work: (bare: Running) => Promise<T>): Promise<T> {
  const bare = await startBareServer(body);
  try {
    return await work(bare);
  } finally {
    await bare.stop();
  }
}

async function measure(backend: SeededDatabase): Promise<Row[]> {
  const { seeded } = backend;
  const rows: Row[] = [];
  const club = await startClubServer(backend.database);
  try {
    const holder = seeded.tokens[0]!;
    const sqlite = backend.name === 'sqlite';
    const reads: { figure: string; body: Record<string, string>; goal: Goal; refusal?: true }[] = [
      {
        figure: 'get_bookings',
        body: { date: seeded.day, court_id: seeded.court, action: 'get_bookings', token: holder },
        goal: sqlite
          ? {
              text: '≥ 0.55× Fastify alone, p99 ≤ 5 ms and ≤ 2.5× Fastify alone p99',
              minRatio: 0.55,
              maxP99Ms: 5,
              maxP99Ratio: 2.5,
            }
          : { text: 'watch: ≥ 0.2× Fastify alone', minRatio: 0.2, watch: true },
      },
      {
        figure: 'my_bookings (50)',
        body: { action: 'my_bookings', token: holder },
        goal: sqlite ? { text: '≥ 0.35× Fastify alone', minRatio: 0.35 } : { text: 'report' },
      },
      // A refusal that reads no database: what is left is the server's own work per request.
      {
        figure: 'profile without a token',
        body: { action: 'profile' },
        refusal: true,
        goal: sqlite ? { text: '≥ 0.8× Fastify alone', minRatio: 0.8 } : { text: 'report' },
      },
    ];
    for (const read of reads) {
      const answer = await postAnswer(club.url, read.body, { refusal: read.refusal ?? false });
      const count = (answer.text.match(/"id":/g) ?? []).length;
      console.log(`${backend.name} ${read.figure}: ${answer.text.length} bytes, ${count} bookings`);
      const body = JSON.stringify(read.body);
      const options = { connections: READ_CONNECTIONS, seconds: SECONDS, body, workers: LOAD_WORKERS };
      const floor = await startFastifyFloor(answer.text, answer.headers);
      try {
        const series = await withBare(answer.text, (bare) =>
          inTurns({
            korvel: () => load(club.url, options),
            bare: () => load(bare.url, options),
            fastify: () => load(floor.url, options),
          }),
        );
        rows.push(row(backend.name, read.figure, series, 'req/s', read.goal));
      } finally {
        await floor.stop();
      }
    }

    // Sign-ins: each one checks a password (argon2id) and opens a session.
    const loginBody = JSON.stringify({ email: seeded.email, password: BENCH_PASSWORD, action: 'login' });
    const loginAnswer = await post(club.url, JSON.parse(loginBody));
    const hash = String(await backend.sql(`SELECT password_hash FROM users WHERE email = '${seeded.email}'`));
    const checks: number[] = [];
    const logins = await withBare(loginAnswer, (bare) =>
      inTurns(
        {
          korvel: async () => {
            for (let i = 0; i < 5; i += 1) {
              const started = performance.now();
              await verifyPassword(hash, BENCH_PASSWORD);
              checks.push(performance.now() - started);
            }
            return load(club.url, { connections: LOGIN_CONNECTIONS, seconds: SECONDS, body: loginBody });
          },
          bare: () => load(bare.url, { connections: LOGIN_CONNECTIONS, seconds: SECONDS, body: loginBody }),
        },
        3,
      ),
    );
    rows.push({
      ...row(backend.name, 'login', logins, 'req/s', { text: 'report' }),
      'password check ms': round1(median(checks)),
    });

    // Distinct free slots: every live booking from tomorrow on is cancelled before each round.
    const slots = seeded.slots;
    const fromTomorrow = `status = 'confirmed' AND day >= '${slots[0]!.date}'`;
    const freeAll = (): Promise<unknown> =>
      backend.sql(`UPDATE bookings SET status = 'cancelled' WHERE ${fromTomorrow}`);
    await freeAll();
    await post(club.url, JSON.parse(bookingBodies(seeded)()));
    const bookAll = async (connections: number): Promise<Load> => {
      const passes: Load[] = [];
      for (let pass = 0; pass < CREATE_PASSES; pass += 1) {
        await freeAll();
        passes.push(await load(club.url, { connections, amount: slots.length, nextBody: bookingBodies(seeded) }));
        const live = Number(await backend.sql(`SELECT COUNT(*) FROM bookings WHERE ${fromTomorrow}`));
        if (live !== slots.length) throw new Error(`${live} live bookings after booking ${slots.length} free slots`);
      }
      return overPasses(passes);
    };
    const bare = sqlite ? await openBareCommits(dirname((backend.database as { KORVEL_DB: string }).KORVEL_DB)) : null;
    try {
      for (const connections of WRITES_IN_FLIGHT) {
        const goal = connections === 16 ? 1 : 1.5;
        const series: Series = { korvel: [], bare: [] };
        for (let round = 0; round < ROUNDS; round += 1) {
          const turns = [
            async () => series.korvel.push(await bookAll(connections)),
            async () => {
              if (bare) series.bare.push(overPasses(Array.from({ length: CREATE_PASSES }, () => bare.run())));
            },
          ];
          for (let turn = 0; turn < turns.length; turn += 1) await turns[(round + turn) % turns.length]!();
        }
        rows.push(createRow(backend.name, connections, series, bare ? goal : null));
      }
    } finally {
      bare?.close();
    }
  } finally {
    await club.stop();
  }
  return rows;
}

console.log(machineLine());
console.log(`load: autocannon, ${LOAD_WORKERS} threads for the reads; ${ROUNDS} rounds of ${SECONDS} s, medians`);
const rows = await onEachDatabase(measure);
report('server', rows);
if (missedWatches.length > 0) {
  console.log(`watch missed: ${missedWatches.join('; ')}`);
  process.exitCode = 1;
}
