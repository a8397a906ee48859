// What every benchmark shares: medians, ratios, a printed table, and the JSON record in results/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const resultsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'results');

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export type Row = Record<string, string | number>;

/** The machine a figure came from, printed and stored beside it. */
export function machine(): { cpu: string; cores: number; memoryGiB: number; node: string } {
  const list = cpus();
  return {
    cpu: list[0]?.model.trim() ?? 'unknown',
    cores: list.length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
  };
}

/** The machine as the server benchmarks print it above their table. */
export function machineLine(): string {
  const host = machine();
  return `${host.cpu}, ${host.cores} cores (${availableParallelism()} available), ${host.memoryGiB} GiB, Node ${host.node}`;
}

/** Prints the rows as a table and writes them, with the machine, to results/<name>.json. */
export function report(name: string, rows: readonly Row[]): void {
  console.table(rows);
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `${name}.json`);
  writeFileSync(file, `${JSON.stringify({ name, at: new Date().toISOString(), machine: machine(), rows }, null, 2)}\n`);
  console.log(`written to ${file}`);
}
