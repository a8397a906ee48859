// Where the CPU went during a measurement, read from Linux's /proc: the given processes (all their
// threads), PostgreSQL's processes if the database runs on this machine, this process (the load
// generator's threads), and the cores left idle. Elsewhere than on Linux there is nothing to read.
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's CPU times: 100 on every Linux that node runs on. */
const TICKS = 100;

type Snapshot = {
  at: number;
  processes: number[];
  /** Nanoseconds each process's main thread has waited for a core, ready to run. */
  waits: number[];
  postgres: Map<number, number>;
  postgresWaits: Map<number, number>;
  own: number;
  idle: number;
  all: number;
};

/**
 * Cores used over the span: each given process's, PostgreSQL's together, the load generator's, and idle
 * ones; and the share of the span that each process's main thread, and PostgreSQL's processes together,
 * spent ready to run but waiting for a core (the machine's run queue): what a short figure with idle
 * cores left still ran into.
 */
export type CpuUse = {
  processes: number[];
  postgres: number;
  loadGenerator: number;
  idle: number;
  waiting: number[];
  postgresWaiting: number;
};

function ticksOf(pid: number | string): number {
  try {
    // The name in parentheses may hold spaces: the fields are counted from its end.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** The main thread's time spent waiting on a run queue, in nanoseconds (the second field of schedstat). */
function waitOf(pid: number | string): number {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]);
  } catch {
    return 0;
  }
}

/** Each PostgreSQL process's ticks and run-queue wait: a backend may start or end between two snapshots. */
function postgresProcesses(): { ticks: Map<number, number>; waits: Map<number, number> } {
  const ticks = new Map<number, number>();
  const waits = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/comm`, 'utf8').trim() !== 'postgres') continue;
      ticks.set(Number(entry), ticksOf(entry));
      waits.set(Number(entry), waitOf(entry));
    } catch {
      // ended meanwhile
    }
  }
  return { ticks, waits };
}

/** What PostgreSQL's processes added between two snapshots; a backend that ended meanwhile took its own with it. */
function postgresSpent(before: Map<number, number>, after: Map<number, number>): number {
  let spent = 0;
  for (const [pid, now] of after) spent += now - (before.get(pid) ?? 0);
  return spent;
}

function snapshot(pids: readonly number[]): Snapshot {
  const [, ...times] = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0]!.trim().split(/\s+/).map(Number);
  const postgres = postgresProcesses();
  return {
    at: performance.now(),
    processes: pids.map(ticksOf),
    waits: pids.map(waitOf),
    postgres: postgres.ticks,
    postgresWaits: postgres.waits,
    own: ticksOf('self'),
    idle: times[3]! + times[4]!,
    all: times.reduce((sum, value) => sum + value, 0),
  };
}

export const canReadCpu = ((): boolean => {
  try {
    readFileSync('/proc/stat');
    return true;
  } catch {
    return false;
  }
})();

/** Runs `work` and tells the cores each part used meanwhile (null where /proc cannot be read). */
export async function measureCpu<T>(
  pids: readonly number[],
  cores: number,
  work: () => Promise<T>,
): Promise<{ result: T; cpu: CpuUse | null }> {
  const before = canReadCpu ? snapshot(pids) : null;
  const result = await work();
  if (before === null) return { result, cpu: null };
  const after = snapshot(pids);
  const seconds = (after.at - before.at) / 1000;
  const cores_ = (ticks: number): number => ticks / TICKS / seconds;
  return {
    result,
    cpu: {
      processes: after.processes.map((ticks, i) => cores_(ticks - before.processes[i]!)),
      postgres: cores_(postgresSpent(before.postgres, after.postgres)),
      loadGenerator: cores_(after.own - before.own),
      idle: ((after.idle - before.idle) / (after.all - before.all)) * cores,
      waiting: after.waits.map((wait, i) => (wait - before.waits[i]!) / 1e9 / seconds),
      postgresWaiting: postgresSpent(before.postgresWaits, after.postgresWaits) / 1e9 / seconds,
    },
  };
}
