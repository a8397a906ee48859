// The "Mes réservations" tab with a long history against the same tab with a
// handful: the real club server on a fresh SQLite file, the real web build,
// Chromium at a phone's size. Each round signs a member in on a fresh page,
// opens the tab and times the way from the tap to the first card drawn, then
// counts the cards the page holds once the list has settled. The two cases
// alternate, in turn order, round after round.
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/harness/browser.ts';
import { startClubServer } from '../e2e/harness/club_server.ts';
import { writeBookings, type BookingRow } from '../e2e/harness/database.ts';
import { dayInZone, memberId, newMember, openApp, openTab, registerMember, signIn, type Member } from '../e2e/harness/fixtures.ts';
import { median, report } from './lib/results.ts';

const ZONE = 'Europe/Paris';
const ROUNDS = 7;
/**
 * A watch, not a goal: the whole list travels in one answer, so the large case takes about twice as
 * long as the small one to show its first card; past this, something has grown.
 */
const WATCH_RATIO = 2.5;
const COURTS = ['A', 'B', 'pink'] as const;
const STARTS = ['07:00', '08:30', '10:00', '11:30', '13:00', '14:30', '16:00', '17:30', '19:00', '20:30'] as const;
const PER_DAY = COURTS.length * STARTS.length;

/** `count` bookings on distinct slots: the first `upcoming` from `firstFutureDay` on, the rest back from `firstPastDay`. */
function history(count: number, upcoming: number, firstFutureDay: number, firstPastDay: number): BookingRow[] {
  return Array.from({ length: count }, (_, i) => {
    const future = i < upcoming;
    const n = future ? i : i - upcoming;
    const offset = future ? firstFutureDay + Math.floor(n / PER_DAY) : firstPastDay - Math.floor(n / PER_DAY);
    const slot = n % PER_DAY;
    return {
      courtId: COURTS[slot % COURTS.length]!,
      day: dayInZone(ZONE, offset),
      startTime: STARTS[Math.floor(slot / COURTS.length)]!,
      duration: 90,
      // One in four cancelled, spread over every court.
      status: i % 4 === 3 ? 'cancelled' : 'confirmed',
    };
  });
}

type Sample = {
  /** From the tap to the frame that shows the first card. */
  firstCardMs: number;
  /** Of which: from the tap to the last byte of the server's answer. */
  answerMs: number;
  cards: number;
};

async function measure(browser: Browser, url: string, member: Member): Promise<Sample> {
  const context = await newPhoneContext(browser, { timezoneId: ZONE });
  try {
    const page = await context.newPage();
    await openApp(page, url);
    await signIn(page, member);
    await page.getByText('Accueil', { exact: true }).waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { __tap: number; __firstCard: Promise<number> };
      document.addEventListener('pointerdown', () => (w.__tap = performance.now()), { capture: true, once: true });
      w.__firstCard = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="booking-card"]') === null) return;
          observer.disconnect();
          // The frame that shows it.
          requestAnimationFrame(() => resolve(performance.now()));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
    await openTab(page, 'Mes réservations');
    const { firstCardMs, answerMs } = await page.evaluate(async () => {
      const w = window as unknown as { __tap: number; __firstCard: Promise<number> };
      const shown = await w.__firstCard;
      const answers = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/api.php')) as PerformanceResourceTiming[];
      const answer = answers[answers.length - 1];
      return { firstCardMs: shown - w.__tap, answerMs: answer === undefined ? Number.NaN : answer.responseEnd - w.__tap };
    });
    // The list renders further batches after the first frame; count once it has been still for a second.
    const cardsLocator = page.locator('[data-testid="booking-card"]');
    let cards = await cardsLocator.count();
    for (let still = 0, polls = 0; still < 4 && polls < 60; polls++) {
      await page.waitForTimeout(250);
      const now = await cardsLocator.count();
      still = now === cards ? still + 1 : 0;
      cards = now;
    }
    return { firstCardMs, answerMs, cards };
  } finally {
    await context.close();
  }
}

const server = await startClubServer({ KORVEL_TIMEZONE: ZONE });
const browser = await launchBrowser();
try {
  const cases = [
    { name: 'small', member: newMember('Sacha'), rows: history(10, 3, 40, -400) },
    { name: 'large', member: newMember('Louise'), rows: history(5000, 60, 1, -1) },
  ];
  for (const c of cases) {
    const token = await registerMember(server.url, c.member);
    writeBookings(server.dbPath, await memberId(server.url, token), c.rows);
  }
  // One unmeasured visit each, so the first measured one does not pay for the browser's warm-up.
  for (const c of cases) await measure(browser, server.url, c.member);

  const samples = new Map<string, Sample[]>(cases.map((c) => [c.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? cases : [...cases].reverse();
    for (const c of order) samples.get(c.name)!.push(await measure(browser, server.url, c.member));
  }

  const summary = cases.map((c) => {
    const list = samples.get(c.name)!;
    return {
      case: c.name,
      bookings: c.rows.length,
      'first card, median ms': Math.round(median(list.map((s) => s.firstCardMs))),
      'first card, min–max ms': `${Math.round(Math.min(...list.map((s) => s.firstCardMs)))}–${Math.round(Math.max(...list.map((s) => s.firstCardMs)))}`,
      'answer in, median ms': Math.round(median(list.map((s) => s.answerMs))),
      'answer to first card, median ms': Math.round(median(list.map((s) => s.firstCardMs - s.answerMs))),
      'cards in page, median': median(list.map((s) => s.cards)),
      rounds: list.length,
    };
  });
  const ratio = summary[1]!['first card, median ms'] / summary[0]!['first card, median ms'];
  report('bookings_list', [...summary, { case: 'large / small', 'first card, median ms': Number(ratio.toFixed(2)) }]);
  console.log(`time to the first card, large / small: ${ratio.toFixed(2)}× (fails above ${WATCH_RATIO}×)`);
  if (ratio > WATCH_RATIO) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
