// Lighthouse's mobile run (a mid-range phone on slow 4G, the CPU slowed 4×, simulated from a trace) on
// the web app as the club server serves it, and on the one-button baseline page beside it, in turns:
// the main-thread work, the largest and first paint and the total blocking time as ratios to the
// baseline's, and the performance, accessibility and best-practices scores, medians of the runs.
// Lighthouse scales what it observed by the slowdown, so the absolute figures move with the machine
// and only the ratios compare. Chromium is Debian's (`CHROMIUM_PATH`), driven over its debugging port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { ensureWebBuild, repoRoot } from '../server/src/web_build.ts';
import { startClubServer, type Running } from './lib/processes.ts';
import { machine, median, report, type Row } from './lib/results.ts';

/**
 * Rounds, not audits: each round audits both pages once, so 5 rounds make 10 Lighthouse runs.
 */
const RUNS = 5;
const here = dirname(fileURLToPath(import.meta.url));
const baselineDir = join(here, 'web_baseline');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * The keys double as the row labels of the final table, and `goals` is a Record over them, so a
 * figure added here does not type-check until it has a goal entry too.
 */
type Scores = {
  'main-thread work ms': number;
  'LCP ms': number;
  'FCP ms': number;
  'TBT ms': number;
  performance: number;
  accessibility: number;
  'best practices': number;
};

/** Chromium headless with a debugging port of its own choosing, read from its first lines. */
async function startChromium(profile: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(
    chromiumPath,
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--disable-gpu',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Settles once, with the port or with an early exit. After the port is known the exit handler's
  // reject does nothing, so killing Chromium at the end raises no error here.
  const port = await new Promise<number>((resolve, reject) => {
    // The reader stays attached after the port is found, which keeps stderr drained; a full pipe
    // could otherwise stall Chromium in the middle of a run.
    createInterface({ input: child.stderr }).on('line', (line) => {
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended with ${code}`)));
  });
  return { port, child };
}

async function audit(url: string, port: number): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error(`Lighthouse gave nothing for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  // Lighthouse can return a report even though the page failed to load, with the failure only
  // noted in it. Throwing ends the benchmark instead of letting such a run into the medians.
  if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.code} ${runtimeError.message}`);
  // Lighthouse scores run from 0 to 1, so 0.97 becomes 97. A missing category or a null score
  // becomes NaN, not a 0 that would pass for a measurement.
  const score = (id: string): number => Math.round((categories[id]?.score ?? Number.NaN) * 100);
  const ms = (id: string): number => Math.round(audits[id]?.numericValue ?? Number.NaN);
  return {
    'main-thread work ms': ms('mainthread-work-breakdown'),
    'LCP ms': ms('largest-contentful-paint'),
    'FCP ms': ms('first-contentful-paint'),
    'TBT ms': ms('total-blocking-time'),
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best practices': score('best-practices'),
  };
}

const appWeb = join(repoRoot, 'app', 'dist');
await ensureWebBuild(repoRoot, appWeb);
const built = spawnSync('npm', ['run', 'export:web'], { cwd: baselineDir, stdio: ['ignore', 'ignore', 'inherit'] });
// The status is null when npm could not be started or was killed by a signal, so comparing with 0
// catches those cases as well as a failed build.
if (built.status !== 0) throw new Error('the baseline page did not build');

const data = mkdtempSync(join(tmpdir(), 'korvel-bench-lighthouse-'));
/**
 * Both pages are served by the same server program, each instance with its own database and web
 * directory, so the ratios reflect the pages and not two kinds of server.
 */
const servers: Record<'korvel' | 'baseline', Running> = {
  korvel: await startClubServer({ KORVEL_DB: join(data, 'app.sqlite') }, { KORVEL_WEB_DIR: appWeb }),
  baseline: await startClubServer(
    { KORVEL_DB: join(data, 'baseline.sqlite') },
    { KORVEL_WEB_DIR: join(baselineDir, 'dist') },
  ),
};
const samples: Record<'korvel' | 'baseline', Scores[]> = { korvel: [], baseline: [] };
const chromium = await startChromium(join(data, 'profile'));
const loads: number[] = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    loads.push(loadavg()[0]!);
    // Rounds 0, 2 and 4 start with the app, 1 and 3 with the baseline, so neither page always goes
    // first. Each audit is awaited before the next, so the two never compete for the CPU.
    const order = run % 2 === 0 ? (['korvel', 'baseline'] as const) : (['baseline', 'korvel'] as const);
    for (const which of order) samples[which].push(await audit(`${servers[which].url}/`, chromium.port));
  }
} finally {
  chromium.child.kill();
  for (const server of Object.values(servers)) await server.stop();
  // Comes after the servers have stopped, because their databases live in this directory.
  rmSync(data, { recursive: true, force: true });
}

const host = machine();
console.log(
  `${host.cpu}, ${host.cores} cores, Lighthouse mobile (simulated slow 4G, 4× CPU), ${RUNS} runs each in turns, medians; ` +
    `load average ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)}`,
);
type Goal = { goal: string; met?: (korvel: number, baseline: number) => boolean };
/**
 * The order of the keys is the order of the table's rows. An entry without `met` is reported with
 * no verdict. For performance, a baseline of 99 lets 96 pass and fails 95.
 */
const goals: Record<keyof Scores, Goal> = {
  'main-thread work ms': { goal: '≤ 1.4×', met: (k, b) => k / b <= 1.4 },
  'LCP ms': { goal: '≤ 1.1×', met: (k, b) => k / b <= 1.1 },
  'FCP ms': { goal: '' },
  'TBT ms': { goal: '' },
  performance: { goal: 'within 3 points of the baseline', met: (k, b) => k >= b - 3 },
  accessibility: { goal: '100', met: (k) => k === 100 },
  'best practices': { goal: '100', met: (k) => k === 100 },
};
const scores = new Set<keyof Scores>(['performance', 'accessibility', 'best practices']);
const rows: Row[] = (Object.keys(goals) as (keyof Scores)[]).map((figure) => {
  // Each figure gets its own median, so the values in the table need not come from one and the
  // same run.
  const korvel = median(samples.korvel.map((s) => s[figure]));
  const baseline = median(samples.baseline.map((s) => s[figure]));
  const { goal, met } = goals[figure];
  // The verdict uses the unrounded ratio: medians of 1404 and 1000 ms show as 1.4 but miss a goal
  // of ≤ 1.4×. Scores leave the ratio blank, since their goals are in points.
  return {
    figure,
    korvel,
    baseline,
    ratio: scores.has(figure) ? '' : Math.round((korvel / baseline) * 100) / 100,
    runs: samples.korvel.map((s) => s[figure]).join(' '),
    'baseline runs': samples.baseline.map((s) => s[figure]).join(' '),
    goal,
    met: met === undefined ? '' : met(korvel, baseline) ? 'yes' : 'no',
  };
});
report('lighthouse', rows);
