// Scaling out: "get_bookings" with 1, 2 and 4 club server processes on one PostgreSQL database,
// the load spread evenly over them (32 connections per process, each with load threads of its own
// so that the generator is never the limit), in turns, medians of the rounds. Beside each figure, where
// the CPU went meanwhile: the busiest server process, PostgreSQL, the load generator and the idle cores,
// so that a short figure says what it hit.
import { loadavg } from 'node:os';
import { load, post } from './lib/load.ts';
import { benchDatabaseUrl, postgresSkipped, throwawayDatabase } from './lib/postgres.ts';
import { measureCpu, type CpuUse } from './lib/cpu.ts';
import { startClubServer, type ClubServer } from './lib/processes.ts';
import { machine, machineLine, median, report, type Row } from './lib/results.ts';
import { seedPostgres } from './lib/seed.ts';

const PROCESSES = [1, 2, 4] as const;
const ROUNDS = 5;
const SECONDS = 4;
const CONNECTIONS_PER_PROCESS = 32;
const LOAD_THREADS_PER_PROCESS = 2;

if (!benchDatabaseUrl) {
  console.log(postgresSkipped);
  process.exit(0);
}

const sum = (values: number[]): number => values.reduce((total, value) => total + value, 0);

const host = machine();
console.log(machineLine());

const database = await throwawayDatabase();
const servers: ClubServer[] = [];
try {
  const seeded = await seedPostgres(database.url);
  for (let i = 0; i < Math.max(...PROCESSES); i += 1)
    servers.push(await startClubServer({ DATABASE_URL: database.url }));
  const body = JSON.stringify({
    date: seeded.day,
    court_id: seeded.court,
    action: 'get_bookings',
    token: seeded.tokens[0],
  });
  for (const server of servers) await post(server.url, JSON.parse(body));

  const throughput = new Map<number, number[]>(PROCESSES.map((n) => [n, []]));
  const p99 = new Map<number, number[]>(PROCESSES.map((n) => [n, []]));
  const cpu = new Map<number, CpuUse[]>(PROCESSES.map((n) => [n, []]));
  const load1 = new Map<number, number[]>(PROCESSES.map((n) => [n, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? PROCESSES : [...PROCESSES].reverse();
    for (const n of order) {
      const running = servers.slice(0, n);
      const { result: loads, cpu: use } = await measureCpu(
        running.map((server) => server.pid),
        host.cores,
        () =>
          Promise.all(
            running.map((server) =>
              load(server.url, {
                connections: CONNECTIONS_PER_PROCESS,
                seconds: SECONDS,
                body,
                workers: LOAD_THREADS_PER_PROCESS,
              }),
            ),
          ),
      );
      if (use) cpu.get(n)!.push(use);
      load1.get(n)!.push(loadavg()[0]!);
      throughput.get(n)!.push(sum(loads.map((l) => l.rps)));
      p99.get(n)!.push(Math.max(...loads.map((l) => l.p99)));
    }
  }
  const one = median(throughput.get(1)!);
  const cores = (n: number, part: (use: CpuUse) => number): number | string =>
    cpu.get(n)!.length === 0 ? '-' : Math.round(median(cpu.get(n)!.map(part)) * 100) / 100;
  const rows: Row[] = PROCESSES.map((n) => ({
    processes: n,
    'load threads': n * LOAD_THREADS_PER_PROCESS,
    connections: n * CONNECTIONS_PER_PROCESS,
    'req/s': Math.round(median(throughput.get(n)!)),
    'against 1': Math.round((median(throughput.get(n)!) / one) * 100) / 100,
    'p99 ms': median(p99.get(n)!),
    goal: n === 4 ? '≥ 3×' : '',
    // Cores, medians of the rounds: what a short figure ran into.
    'busiest server cores': cores(n, (use) => Math.max(...use.processes)),
    // A process that spends more per request with others beside it is slowed by the machine, not by its own work.
    'server CPU µs/request':
      cpu.get(n)!.length === 0
        ? '-'
        : Math.round(median(cpu.get(n)!.map((use, round) => (sum(use.processes) * 1e6) / throughput.get(n)![round]!))),
    'PostgreSQL cores': cores(n, (use) => use.postgres),
    // Ready to run but without a core: the share of the time for the servers' main threads (the most
    // of them), and PostgreSQL's processes' together in cores.
    'server waiting for a core': cores(n, (use) => Math.max(...use.waiting)),
    'PostgreSQL waiting for a core': cores(n, (use) => use.postgresWaiting),
    'load generator cores': cores(n, (use) => use.loadGenerator),
    'idle cores': cores(n, (use) => use.idle),
    'load average': Math.round(median(load1.get(n)!) * 10) / 10,
  }));
  console.log(
    `cores: ${host.cores}; at 4 processes, 4 server processes + ${4 * LOAD_THREADS_PER_PROCESS} load threads + PostgreSQL share them`,
  );
  report('scale_out', rows);
} finally {
  for (const server of servers) await server.stop();
  await database.drop();
}
