// The desk's day sheet against the members' "get_bookings", on the same club server and database, in
// turns in one run: a season of 2,000 members and 20,000 bookings (bench/lib/seed.ts), one day that holds
// 10 live bookings per court among hundreds of cancelled ones. The sheet is the three courts with the
// holders' names; "get_bookings" is one court. Goal: the sheet takes at most twice as long per request.
// The sheet's 2-second poll with an unchanged day (If-None-Match, 304) is measured beside them, and so
// is the week view (seven such days of the three courts in one request). Goal: the week takes at most
// three times as long per request as the day sheet.
import autocannon from 'autocannon';
import { API_PATH, postAnswer, type Load } from './lib/load.ts';
import { machineLine, median, report, type Row } from './lib/results.ts';
import { onEachDatabase, type SeededDatabase } from './lib/seeded_database.ts';
import { startClubServer } from './lib/processes.ts';
import { signInDesk } from './lib/desk_session.ts';

const ROUNDS = 5;
const SECONDS = 3;
const CONNECTIONS = 16;
const TARGET_RATIO = 2;
const WEEK_TARGET_RATIO = 3;

/**
 * `status` is the one answer that counts as a success for this request: 200 for the full answers,
 * 304 for the poll.
 */
type Request = { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string; status: number };

async function run(url: string, request: Request): Promise<Load> {
  const result = await autocannon({
    url: `${url}${request.path}`,
    method: request.method,
    headers: request.headers,
    body: request.body,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  // Counted against the expected status rather than as non-2xx, since a correct poll answers 304.
  // With 1,000 answers of which 998 are 304, `wrong` is 2; if the status never occurred, the count
  // falls back to 0 and every answer is wrong.
  const wrong = result.requests.total - (result.statusCodeStats?.[String(request.status) as '200']?.count ?? 0);
  if (result.errors > 0 || result.timeouts > 0 || wrong > 0) {
    throw new Error(
      `${request.method} ${request.path}: ${result.errors} errors, ${result.timeouts} timeouts, ${wrong} answers not ${request.status}`,
    );
  }
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
  };
}

async function measure(backend: SeededDatabase): Promise<Row[]> {
  const { seeded } = backend;
  // The seeded member whose e-mail the season names is made desk staff, the way the command line does it.
  await backend.sql(`UPDATE users SET staff_role = 'desk' WHERE email = '${seeded.email}'`);
  const club = await startClubServer(backend.database);
  try {
    const cookie = await signInDesk(club.url, seeded.email);
    const sheetPath = `/api/desk/day?date=${seeded.day}`;
    // Seven days of the season from the seeded day on, each holding 10 live bookings per court.
    const weekPath = `/api/desk/week?from=${seeded.day}`;
    const sheet = await fetch(`${club.url}${sheetPath}`, { headers: { cookie } });
    const sheetText = await sheet.text();
    const etag = sheet.headers.get('etag')!;
    const court = await postAnswer(club.url, {
      date: seeded.day,
      court_id: seeded.court,
      action: 'get_bookings',
      token: seeded.tokens[0],
    });
    const weekText = await (await fetch(`${club.url}${weekPath}`, { headers: { cookie } })).text();
    const count = (text: string): number => (text.match(/"created_at"/g) ?? []).length;
    console.log(
      `${backend.name}: the sheet holds ${count(sheetText)} bookings in ${sheetText.length} bytes; get_bookings ${count(court.text)} in ${court.text.length} bytes; the week ${(weekText.match(/"kind"/g) ?? []).length} items in ${weekText.length} bytes`,
    );

    const requests: Record<'get_bookings' | 'sheet' | 'poll' | 'week', Request> = {
      get_bookings: {
        method: 'POST',
        path: API_PATH,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          date: seeded.day,
          court_id: seeded.court,
          action: 'get_bookings',
          token: seeded.tokens[0],
        }),
        status: 200,
      },
      sheet: { method: 'GET', path: sheetPath, headers: { cookie }, status: 200 },
      poll: { method: 'GET', path: sheetPath, headers: { cookie, 'if-none-match': etag }, status: 304 },
      week: { method: 'GET', path: weekPath, headers: { cookie }, status: 200 },
    };
    const names = Object.keys(requests) as (keyof typeof requests)[];
    const loads: Record<string, Load[]> = { get_bookings: [], sheet: [], poll: [], week: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let turn = 0; turn < names.length; turn += 1) {
        const name = names[(round + turn) % names.length]!;
        loads[name]!.push(await run(club.url, requests[name]));
      }
    }
    const rps = (name: string): number => median(loads[name]!.map((l) => l.rps));
    const p50 = (name: string): number => median(loads[name]!.map((l) => l.p50));
    const timeRatio = (name: string, base = 'get_bookings'): number => Math.round((rps(base) / rps(name)) * 100) / 100;
    const figures: Record<keyof typeof requests, string> = {
      get_bookings: 'get_bookings (1 court)',
      sheet: 'day sheet (3 courts, names)',
      poll: 'day sheet poll (304)',
      week: 'week (7 days × 3 courts)',
    };
    const goals: Record<keyof typeof requests, string> = {
      get_bookings: 'baseline',
      sheet: `≤ ${TARGET_RATIO}×`,
      poll: 'report',
      week: `≤ ${WEEK_TARGET_RATIO}× the day sheet`,
    };
    return names.map((name) => ({
      backend: backend.name,
      figure: figures[name],
      'req/s': Math.round(rps(name)),
      'p50 ms': p50(name),
      'p99 ms': median(loads[name]!.map((l) => l.p99)),
      'time vs get_bookings': timeRatio(name),
      'time vs day sheet': timeRatio(name, 'sheet'),
      goal: goals[name],
    }));
  } finally {
    await club.stop();
  }
}

console.log(machineLine());
console.log(
  `load: autocannon, ${CONNECTIONS} connections; ${ROUNDS} rounds of ${SECONDS} s in turns, medians; time per request = 1 / req/s`,
);
const rows = await onEachDatabase(measure);
report('desk_sheet', rows);
const missed = [
  ...rows
    .filter((row) => String(row.figure).startsWith('day sheet (') && Number(row['time vs get_bookings']) > TARGET_RATIO)
    .map((row) => `${row.backend} day sheet ${row['time vs get_bookings']}× get_bookings`),
  ...rows
    .filter((row) => String(row.figure).startsWith('week') && Number(row['time vs day sheet']) > WEEK_TARGET_RATIO)
    .map((row) => `${row.backend} week ${row['time vs day sheet']}× the day sheet`),
];
if (missed.length > 0) {
  console.log(`goal missed: ${missed.join(', ')}`);
  process.exitCode = 1;
}
