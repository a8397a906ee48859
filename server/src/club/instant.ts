// The instant at which a wall-clock time of the club's day happens. Rules
// that count hours (the cancellation window, the no-show window) count real,
// elapsed time between instants, so a daylight-saving night counts the hours
// that really pass, 23 or 25, not the ones the clock face shows.
import { clubNow } from './time.ts';

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

function wallClockMs(date: string, minute: number): number {
  const match = DAY_PATTERN.exec(date);
  if (!match) throw new RangeError(`not a day: ${date}`);
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 0, minute);
}

/**
 * The instant when the club's clock shows `minute` of `date`. The zone's offset is found by
 * asking what the clock shows at a guess and correcting, twice (once more across an offset change).
 */
export function clubInstant(date: string, minute: number, timeZone: string): Date {
  const wanted = wallClockMs(date, minute);
  let guess = wanted;
  for (let pass = 0; pass < 2; pass += 1) {
    const shown = clubNow(new Date(guess), timeZone);
    guess += wanted - wallClockMs(shown.date, shown.minutes);
  }
  return new Date(guess);
}
