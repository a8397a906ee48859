// The first and the repeat visit of the web app, in Chromium at a phone's size, against a baseline
// page of Expo and react-native-paper that draws one button ("Se connecter"), built by the same
// export and served by the same club server. Both are visited in turns; medians of the rounds.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { repoRoot } from '../server/src/web_build.ts';
import { ensureWebBuild } from '../server/src/web_build.ts';
import { startClubServer, type Running } from './lib/processes.ts';
import { machine, median, report, type Row } from './lib/results.ts';

/**
 * With seven rounds, korvel is visited first in four of them and the baseline in three.
 */
const ROUNDS = 7;
const BUTTON = 'Se connecter';
const here = dirname(fileURLToPath(import.meta.url));
const baselineDir = join(here, 'web_baseline');
/**
 * `??` falls back only when CHROMIUM_PATH is unset; an empty value is kept as the path.
 */
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * `requests` is the length of `urls`, whose entries are a path with its status, such as
 * "/index.html (200)". `bytes` is summed apart from them, from the loadingFinished events.
 */
type Visit = { bytes: number; requests: number; urls: string[] };

const answered = (path: string, status: number | undefined): string => `${path} (${status ?? '?'})`;
type Sample = { first: Visit; repeat: Visit; msToButton: number };

/** Counts what crosses the wire for one page, as Chromium reports it (headers included). */
async function watchWire(page: Page, work: () => Promise<void>): Promise<Visit> {
  // The session reports on this one page, and only from Network.enable onwards, so it is set up
  // and its listeners attached before `work` navigates. Otherwise the first requests would go
  // uncounted.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Keyed by request id. Chromium keeps the same id through a redirect, so a redirected request
  // counts once, under its last address.
  const urls = new Map<string, string>();
  const statuses = new Map<string, number>();
  const notFetched = new Set<string>();
  let bytes = 0;
  // A data: address (the icon fonts written into the start script) is read from memory, not fetched.
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) notFetched.add(event.requestId);
    else urls.set(event.requestId, event.request.url);
  });
  // Cache hits are announced by different events: this one, or the flags on the response below.
  // Both end in `notFetched`, and a set makes a double announcement harmless.
  cdp.on('Network.requestServedFromCache', (event) => notFetched.add(event.requestId));
  cdp.on('Network.responseReceived', (event) => {
    statuses.set(event.requestId, event.response.status);
    if (event.response.fromDiskCache || event.response.fromServiceWorker) notFetched.add(event.requestId);
  });
  // `encodedDataLength` is the total received for a finished request. A request that fails adds no
  // bytes here but still counts in `requests`.
  cdp.on('Network.loadingFinished', (event) => {
    if (!notFetched.has(event.requestId)) bytes += event.encodedDataLength;
  });
  await work();
  await cdp.detach();
  // Filtered only once `work` is over, because a request's address is recorded before it is known
  // to come from a cache.
  const fetched = [...urls.entries()]
    .filter(([id]) => !notFetched.has(id))
    .map(([id, url]) => answered(new URL(url).pathname, statuses.get(id)));
  return { bytes, requests: fetched.length, urls: fetched };
}

/**
 * Milliseconds from the start of navigation to the first frame in which the button's text shows. The
 * page says so on its console: waiting with a locator instead would run Playwright's injected script
 * on the page's main thread at the load event, inside the measured time of a page still starting.
 */
const BUTTON_SHOWN = 'korvel-bench: button shown';
/**
 * Runs inside the page at the start of each document, when `document.body` may still be null. It
 * looks once a frame and stops at the first match; `performance.now()` counts from the start of
 * the navigation.
 */
const markButton = `(() => {
  const look = () => {
    if (document.body && document.body.innerText.includes(${JSON.stringify(BUTTON)})) {
      window.__buttonAt = performance.now();
      console.debug(${JSON.stringify(BUTTON_SHOWN)});
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/**
 * A new context starts with an empty cache, which makes the first visit a cold one. The second
 * page opens in the same context and so finds what the first one stored.
 */
async function visit(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(markButton);
    const page = await context.newPage();
    const first = await watchWire(page, async () => {
      // The wait is registered before `goto`; registered after it, the message could already have
      // passed and the visit would hang until the timeout.
      const shown = page.waitForEvent('console', { predicate: (message) => message.text() === BUTTON_SHOWN });
      await page.goto(url);
      await shown;
      await page.getByText(BUTTON, { exact: true }).first().waitFor();
      // The network has to fall quiet before watchWire detaches, so that requests made after the
      // button shows are counted too.
      await page.waitForLoadState('networkidle');
    });
    // Reads the time the page stored for itself, so the waits above add nothing to it.
    const msToButton = await page.evaluate<number>('window.__buttonAt');
    const again = await context.newPage();
    const repeat = await watchWire(again, async () => {
      await again.goto(url);
      await again.getByText(BUTTON, { exact: true }).first().waitFor();
      await again.waitForLoadState('networkidle');
    });
    return { first, repeat, msToButton };
  } finally {
    await context.close();
  }
}

/**
 * Compresses each script of the export by itself and sums the sizes. This measures the build
 * rather than a visit: a script that the page never loads counts too.
 */
function gzippedJs(webDir: string): number {
  const dir = join(webDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(dir, name)), { level: 9 }).length, 0);
}

const appWeb = join(repoRoot, 'app', 'dist');
await ensureWebBuild(repoRoot, appWeb);
const built = spawnSync('npm', ['run', 'export:web'], { cwd: baselineDir, stdio: ['ignore', 'ignore', 'inherit'] });
// `status` is null when npm could not start or was killed, so comparing with 0 catches those cases
// as well.
if (built.status !== 0) throw new Error('the baseline page did not build');

const data = mkdtempSync(join(tmpdir(), 'korvel-bench-web-'));
/**
 * The two servers differ only in their database file and the web directory they serve, so a gap
 * between the figures comes from the pages.
 */
const servers: Record<'korvel' | 'baseline', Running> = {
  korvel: await startClubServer({ KORVEL_DB: join(data, 'app.sqlite') }, { KORVEL_WEB_DIR: appWeb }),
  baseline: await startClubServer(
    { KORVEL_DB: join(data, 'baseline.sqlite') },
    { KORVEL_WEB_DIR: join(baselineDir, 'dist') },
  ),
};
const browser = await chromium.launch({ executablePath: chromiumPath });
const samples: Record<'korvel' | 'baseline', Sample[]> = { korvel: [], baseline: [] };
const loads: number[] = [];
try {
  for (let round = 0; round < ROUNDS; round += 1) {
    loads.push(loadavg()[0]!);
    // Swapping the order each round keeps one page from always being visited second, on a machine
    // warmed by the other.
    const order = round % 2 === 0 ? (['korvel', 'baseline'] as const) : (['baseline', 'korvel'] as const);
    for (const which of order) samples[which].push(await visit(browser, servers[which].url));
  }
} finally {
  await browser.close();
  for (const server of Object.values(servers)) await server.stop();
  rmSync(data, { recursive: true, force: true });
}

/**
 * A failed visit throws out of the loop above, so reaching this line means that every round left a
 * sample.
 */
const last = samples.korvel.at(-1)!;
console.log(`first visit fetched: ${last.first.urls.join(', ')}`);
console.log(`repeat visit fetched: ${last.repeat.urls.join(', ') || 'nothing'}`);
const host = machine();
console.log(
  `${host.cpu}, ${host.cores} cores, Chromium ${browser.version()}, ${ROUNDS} rounds in turns, medians; ` +
    `load average ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)}`,
);

/**
 * The keys are both the printed labels and the keys looked up in `goals`, so a label changed in
 * one place must change in the other. A KB is 1000 bytes.
 */
const figures = {
  'first visit, KB on the wire': (s: Sample) => s.first.bytes / 1000,
  'repeat visit, KB on the wire': (s: Sample) => s.repeat.bytes / 1000,
  'repeat visit, requests': (s: Sample) => s.repeat.requests,
  'ms to "Se connecter"': (s: Sample) => s.msToButton,
};
/**
 * `met` gets the unrounded median but a ratio already rounded to two decimals. So 600.04 KB prints
 * as 600 and misses its goal, while a ratio of 1.504 becomes 1.5 and meets it.
 */
type Goal = { goal: string; met: (korvel: number, ratio: number) => boolean };
const goals: Record<string, Goal> = {
  'first visit, KB on the wire': { goal: '≤ 600 KB', met: (korvel) => korvel <= 600 },
  'repeat visit, requests': { goal: '1 (index.html)', met: (korvel) => korvel === 1 },
  'ms to "Se connecter"': { goal: '≤ 1.5×', met: (_, ratio) => ratio <= 1.5 },
  'JavaScript, KB gzipped': { goal: '≤ 1.5×', met: (_, ratio) => ratio <= 1.5 },
};
const row = (figure: string, korvel: number, baseline: number): Row => {
  const ratio = Math.round((korvel / baseline) * 100) / 100;
  const goal = goals[figure];
  return {
    figure,
    korvel: Math.round(korvel * 10) / 10,
    baseline: Math.round(baseline * 10) / 10,
    ratio,
    goal: goal?.goal ?? '',
    met: goal === undefined ? '' : goal.met(korvel, ratio) ? 'yes' : 'no',
  };
};
const rows = Object.entries(figures).map(([figure, of]) =>
  row(figure, median(samples.korvel.map(of)), median(samples.baseline.map(of))),
);
const js = { korvel: gzippedJs(appWeb) / 1000, baseline: gzippedJs(join(baselineDir, 'dist')) / 1000 };
rows.push(row('JavaScript, KB gzipped', Math.round(js.korvel), Math.round(js.baseline)));
report('web', rows);
