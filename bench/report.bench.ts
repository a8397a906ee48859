// The manager's occupancy report for a whole season against one members' "get_bookings", on the same
// club server and database, in turns in one run: 2,000 members and 20,000 bookings over 31 days
// (bench/lib/seed.ts). The report sums every one of them in SQL (per court, and per weekday and half
// hour for its heatmap). Goal: under a second per report, at either database. Beside it, what reading
// the club's rules costs in the server process, per read, against a get_bookings: the figure behind the
// choice of a cached read (KORVEL_RULES_REFRESH_SECONDS) over a read on every request.
import { addDays, clubNow } from '../server/src/club/time.ts';
import { API_PATH } from './lib/load.ts';
import { onEachDatabase, type SeededDatabase } from './lib/seeded_database.ts';
import { startClubServer } from './lib/processes.ts';
import { machineLine, median, report, type Row } from './lib/results.ts';
import { CLUB_ZONE, DAYS } from './lib/seed.ts';
import { signInDesk } from './lib/desk_session.ts';

const ROUNDS = 7;
const REPORTS_PER_ROUND = 3;
const GETS_PER_ROUND = 30;
const RULE_READS = 2_000;
const TARGET_MS = 1_000;

/** Milliseconds of one request, answered with `status`. */
async function timed(url: string, init: RequestInit, status: number): Promise<{ ms: number; text: string }> {
  const started = performance.now();
  const response = await fetch(url, init);
  const text = await response.text();
  const ms = performance.now() - started;
  if (response.status !== status) throw new Error(`${url} answered ${response.status}: ${text.slice(0, 200)}`);
  return { ms, text };
}

/** Microseconds of one read of the rules from the store, in this process, as a request without the cache would pay. */
async function ruleReadMicros(backend: SeededDatabase): Promise<number> {
  const store = await backend.openStore();
  try {
    for (let i = 0; i < 100; i += 1) await store.readClubRules();
    const samples: number[] = [];
    for (let i = 0; i < RULE_READS; i += 1) {
      const started = performance.now();
      await store.readClubRules();
      samples.push((performance.now() - started) * 1_000);
    }
    return Math.round(median(samples));
  } finally {
    await store.close();
  }
}

async function measure(backend: SeededDatabase): Promise<Row[]> {
  const { seeded } = backend;
  await backend.sql(`UPDATE users SET staff_role = 'manager' WHERE email = '${seeded.email}'`);
  const today = clubNow(new Date(), CLUB_ZONE).date;
  const [from, to] = [today, addDays(today, DAYS - 1)];
  const club = await startClubServer(backend.database);
  try {
    const cookie = await signInDesk(club.url, seeded.email);
    const reportUrl = `${club.url}/api/desk/report?from=${from}&to=${to}`;
    const getBookings: RequestInit = {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        date: seeded.day,
        court_id: seeded.court,
        action: 'get_bookings',
        token: seeded.tokens[0],
      }),
    };
    const first = JSON.parse((await timed(reportUrl, { headers: { cookie } }, 200)).text) as {
      club: { bookings: number };
    };
    console.log(`${backend.name}: the report of ${from}..${to} counts ${first.club.bookings} bookings`);

    const reports: number[] = [];
    const gets: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const runReports = async (): Promise<void> => {
        for (let i = 0; i < REPORTS_PER_ROUND; i += 1)
          reports.push((await timed(reportUrl, { headers: { cookie } }, 200)).ms);
      };
      const runGets = async (): Promise<void> => {
        for (let i = 0; i < GETS_PER_ROUND; i += 1)
          gets.push((await timed(`${club.url}${API_PATH}`, getBookings, 200)).ms);
      };
      // In turns, so that neither always runs on a warmer or a busier machine.
      if (round % 2 === 0) await runReports().then(runGets);
      else await runGets().then(runReports);
    }
    const reportMs = Math.round(median(reports) * 10) / 10;
    const getMs = Math.round(median(gets) * 100) / 100;
    const rulesUs = await ruleReadMicros(backend);
    return [
      {
        backend: backend.name,
        figure: 'get_bookings (1 court, 1 day)',
        'median ms': getMs,
        'vs get_bookings': 1,
        goal: 'baseline',
      },
      {
        backend: backend.name,
        figure: `occupancy report (${first.club.bookings} bookings)`,
        'median ms': reportMs,
        'vs get_bookings': Math.round((reportMs / getMs) * 10) / 10,
        goal: `< ${TARGET_MS} ms`,
      },
      {
        backend: backend.name,
        figure: 'one read of the rules (in process)',
        'median ms': rulesUs / 1_000,
        'vs get_bookings': Math.round((rulesUs / 1_000 / getMs) * 1_000) / 1_000,
        goal: 'report',
      },
    ];
  } finally {
    await club.stop();
  }
}

console.log(machineLine());
console.log(
  `one request at a time; ${ROUNDS} rounds of ${REPORTS_PER_ROUND} reports and ${GETS_PER_ROUND} get_bookings in turns, medians; rules: ${RULE_READS} reads`,
);
const rows = await onEachDatabase(measure);
report('report', rows);
const missed = rows.filter(
  (row) => String(row.figure).startsWith('occupancy report') && Number(row['median ms']) >= TARGET_MS,
);
if (missed.length > 0) {
  console.log(`goal missed: ${missed.map((row) => `${row.backend} ${row['median ms']} ms`).join(', ')}`);
  process.exitCode = 1;
}
