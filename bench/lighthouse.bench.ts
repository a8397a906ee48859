// Lighthouse's mobile run (a mid-range phone on slow 4G, the CPU slowed 4×, simulated from a trace) on
// the web app as the club server serves it, and on the one-button baseline page beside it, in turns:
// the performance, accessibility and best-practices scores, total blocking time and the largest paint,
// medians of the runs. Chromium is Debian's (`CHROMIUM_PATH`), driven over its debugging port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { repoRoot } from '../server/src/settings.ts';
import { ensureWebBuild } from '../server/src/web_build.ts';
import { startClubServer, type Running } from './lib/processes.ts';
import { machine, median, report, type Row } from './lib/results.ts';

/**
 * An odd count makes each median a figure that was really measured, not the mean of two.
 */
const RUNS = 3;
const here = dirname(fileURLToPath(import.meta.url));
const baselineDir = join(here, 'web_baseline');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * The keys double as the labels in the `figure` column. Scores are on a 0 to 100 scale, the other
 * three in whole milliseconds.
 */
type Scores = { performance: number; accessibility: number; 'best practices': number; 'TBT ms': number; 'LCP ms': number; 'FCP ms': number };

/** Chromium headless with a debugging port of its own choosing, read from its first lines. */
async function startChromium(profile: string): Promise<{ port: number; child: ChildProcess }> {
  // Port 0 lets Chromium take any free port, so the real number has to be read back from stderr,
  // the one stream piped here.
  const child = spawn(
    chromiumPath,
    ['--headless=new', '--no-sandbox', '--no-first-run', '--disable-gpu', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    // `on` rather than `once`, since other lines may come before the DevTools one. The listener
    // stays afterwards and keeps draining stderr, so the pipe cannot fill up.
    createInterface({ input: child.stderr! }).on('line', (line) => {
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line);
      if (match) resolve(Number(match[1]));
    });
    // Fails the start if Chromium dies before announcing its port. Once the promise is resolved
    // this rejection has no effect, so the kill at the end raises nothing.
    child.once('exit', (code) => reject(new Error(`Chromium ended with ${code}`)));
  });
  return { port, child };
}

async function audit(url: string, port: number): Promise<Scores> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] });
  if (!result) throw new Error(`Lighthouse gave nothing for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  // Lighthouse can return a report for a page that failed to load; throwing keeps such a run out
  // of the medians.
  if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.code} ${runtimeError.message}`);
  // Lighthouse scores run from 0 to 1: 0.97 becomes 97. A missing or null score becomes NaN rather
  // than a believable 0.
  const score = (id: string): number => Math.round((categories[id]?.score ?? Number.NaN) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best practices': score('best-practices'),
    'TBT ms': Math.round(audits['total-blocking-time']?.numericValue ?? Number.NaN),
    'LCP ms': Math.round(audits['largest-contentful-paint']?.numericValue ?? Number.NaN),
    'FCP ms': Math.round(audits['first-contentful-paint']?.numericValue ?? Number.NaN),
  };
}

const appWeb = join(repoRoot, 'app', 'dist');
await ensureWebBuild(repoRoot, appWeb);
/**
 * `status` is null when npm could not start or was killed by a signal, so the check below catches
 * those cases too.
 */
const built = spawnSync('npm', ['run', 'export:web'], { cwd: baselineDir, stdio: ['ignore', 'ignore', 'inherit'] });
if (built.status !== 0) throw new Error('the baseline page did not build');

const data = mkdtempSync(join(tmpdir(), 'korvel-bench-lighthouse-'));
/**
 * KORVEL_WEB_DIR given here overrides the empty folder that `startClubServer` sets by default.
 * Each server has its own SQLite file.
 */
const servers: Record<'korvel' | 'baseline', Running> = {
  korvel: await startClubServer({ KORVEL_DB: join(data, 'app.sqlite') }, { KORVEL_WEB_DIR: appWeb }),
  baseline: await startClubServer({ KORVEL_DB: join(data, 'baseline.sqlite') }, { KORVEL_WEB_DIR: join(baselineDir, 'dist') }),
};
const samples: Record<'korvel' | 'baseline', Scores[]> = { korvel: [], baseline: [] };
const chromium = await startChromium(join(data, 'profile'));
try {
  for (let run = 0; run < RUNS; run += 1) {
    // Runs 0 and 2 audit the app first, run 1 the baseline.
    const order = run % 2 === 0 ? (['korvel', 'baseline'] as const) : (['baseline', 'korvel'] as const);
    // Awaited one by one, so two audits never compete for the CPU.
    for (const which of order) samples[which].push(await audit(`${servers[which].url}/`, chromium.port));
  }
} finally {
  // The servers stop before the folder holding their databases is removed.
  chromium.child.kill();
  for (const server of Object.values(servers)) await server.stop();
  rmSync(data, { recursive: true, force: true });
}

const host = machine();
console.log(`${host.cpu}, ${host.cores} cores, Lighthouse mobile (simulated slow 4G, 4× CPU), ${RUNS} runs each, medians`);
const goals: Record<keyof Scores, string> = {
  performance: '≥ 95',
  accessibility: '100',
  'best practices': '100',
  'TBT ms': '≤ 150',
  'LCP ms': '≤ 1,800',
  'FCP ms': '',
};
/**
 * Kept in step with `goals` by hand: a changed threshold must be edited in both. Null means the
 * figure has no goal.
 */
const meets: Record<keyof Scores, (value: number) => boolean | null> = {
  performance: (v) => v >= 95,
  accessibility: (v) => v === 100,
  'best practices': (v) => v === 100,
  'TBT ms': (v) => v <= 150,
  'LCP ms': (v) => v <= 1800,
  'FCP ms': () => null,
};
/**
 * The key order of `goals` sets the order of the rows.
 */
const rows: Row[] = (Object.keys(goals) as (keyof Scores)[]).map((figure) => {
  // Runs of 93, 97 and 96 for performance give 96, which meets the goal although one run fell
  // short.
  const korvel = median(samples.korvel.map((s) => s[figure]));
  const verdict = meets[figure](korvel);
  return {
    figure,
    korvel,
    baseline: median(samples.baseline.map((s) => s[figure])),
    runs: samples.korvel.map((s) => s[figure]).join(' '),
    goal: goals[figure],
    met: verdict === null ? '' : verdict ? 'yes' : 'no',
  };
});
report('lighthouse', rows);
