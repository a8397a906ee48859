// Scaling out: "get_bookings" with 1, 2 and 4 club server processes on one PostgreSQL database,
// the load spread evenly over them (32 connections per process, each with load threads of its own
// so that the generator is never the limit), in turns, medians of the rounds.
import { availableParallelism } from 'node:os';
import { load, post } from './lib/load.ts';
import { benchDatabaseUrl, postgresSkipped, throwawayDatabase } from './lib/postgres.ts';
import { startClubServer, type Running } from './lib/processes.ts';
import { machine, median, report, type Row } from './lib/results.ts';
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

const host = machine();
console.log(
  `${host.cpu}, ${host.cores} cores (${availableParallelism()} available), ${host.memoryGiB} GiB, Node ${host.node}`,
);

const database = await throwawayDatabase();
const servers: Running[] = [];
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
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? PROCESSES : [...PROCESSES].reverse();
    for (const n of order) {
      const loads = await Promise.all(
        servers.slice(0, n).map((server) =>
          load(server.url, {
            connections: CONNECTIONS_PER_PROCESS,
            seconds: SECONDS,
            body,
            workers: LOAD_THREADS_PER_PROCESS,
          }),
        ),
      );
      throughput.get(n)!.push(loads.reduce((sum, l) => sum + l.rps, 0));
      p99.get(n)!.push(Math.max(...loads.map((l) => l.p99)));
    }
  }
  const one = median(throughput.get(1)!);
  const rows: Row[] = PROCESSES.map((n) => ({
    processes: n,
    'load threads': n * LOAD_THREADS_PER_PROCESS,
    connections: n * CONNECTIONS_PER_PROCESS,
    'req/s': Math.round(median(throughput.get(n)!)),
    'against 1': Math.round((median(throughput.get(n)!) / one) * 100) / 100,
    'p99 ms': median(p99.get(n)!),
    goal: n === 4 ? '≥ 3×' : '',
  }));
  console.log(
    `cores: ${host.cores}; at 4 processes, 4 server processes + ${4 * LOAD_THREADS_PER_PROCESS} load threads + PostgreSQL share them`,
  );
  report('scale_out', rows);
} finally {
  for (const server of servers) await server.stop();
  await database.drop();
}
