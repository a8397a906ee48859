// The VTIMEZONE of the club's zone, made from the runtime's own tz data (ICU), so that a calendar file
// carries the offsets in force when it is written, not those of a table copied into the code.
// Transitions are found by asking Intl for the offset; a yearly rule is written when every year
// of the span follows one, and each change on its own otherwise, which is right whatever the zone did.

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** Minutes east of UTC that the zone's clocks show at an instant. */
export function zoneOffsetMinutes(timeZone: string, instantMs: number): number {
  let format = offsetFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    offsetFormats.set(timeZone, format);
  }
  const name = format.formatToParts(instantMs).find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
  const match = /^GMT(?:([+-])(\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(name);
  if (!match) throw new RangeError(`unreadable offset "${name}" for ${timeZone}`);
  if (match[1] === undefined) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

/** The zone's abbreviation (CET, CEST), or null where the runtime only knows it as an offset. */
function abbreviation(timeZone: string, instantMs: number): string | null {
  for (const locale of ['en-GB', 'en-US']) {
    const name = new Intl.DateTimeFormat(locale, { timeZone, timeZoneName: 'short' })
      .formatToParts(instantMs)
      .find((part) => part.type === 'timeZoneName')?.value;
    if (name !== undefined && /^[A-Z]{2,6}$/.test(name)) return name;
  }
  return null;
}

type Transition = {
  /** The first instant of the new offset. */
  atMs: number;
  fromMinutes: number;
  toMinutes: number;
  daylight: boolean;
  /** The clock face at the onset, read with the offset before it (RFC 5545's DTSTART of an observance). */
  local: Date;
  name: string | null;
};

/** Every change of offset from the start of `fromYear` to the end of `toYear` (UTC years, padded by a day). */
function transitions(timeZone: string, fromYear: number, toYear: number): Transition[] {
  const found: { atMs: number; fromMinutes: number; toMinutes: number }[] = [];
  const endMs = Date.UTC(toYear + 1, 0, 2);
  let atMs = Date.UTC(fromYear, 0, 0);
  let offset = zoneOffsetMinutes(timeZone, atMs);
  while (atMs < endMs) {
    const nextMs = atMs + DAY_MS;
    const nextOffset = zoneOffsetMinutes(timeZone, nextMs);
    if (nextOffset !== offset) {
      // Offsets change on a whole minute: halve the day down to the first minute of the new one.
      let low = atMs;
      let high = nextMs;
      while (high - low > MINUTE_MS) {
        const middle = low + Math.floor((high - low) / 2 / MINUTE_MS) * MINUTE_MS;
        if (zoneOffsetMinutes(timeZone, middle) === offset) low = middle;
        else high = middle;
      }
      found.push({ atMs: high, fromMinutes: offset, toMinutes: nextOffset });
    }
    atMs = nextMs;
    offset = nextOffset;
  }
  return found.map((change) => ({
    ...change,
    // Daylight time is the larger of the offsets around the change.
    daylight: change.toMinutes > change.fromMinutes,
    local: new Date(change.atMs + change.fromMinutes * MINUTE_MS),
    name: abbreviation(timeZone, change.atMs),
  }));
}

const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;

/** The yearly rule of an onset ("last Sunday of March", "2nd Sunday of March"), on the local clock. */
function ruleOf(local: Date): { month: number; byDay: string; time: number } {
  const day = local.getUTCDate();
  const daysInMonth = new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth() + 1, 0)).getUTCDate();
  const week = day + 7 > daysInMonth ? -1 : Math.ceil(day / 7);
  return {
    month: local.getUTCMonth() + 1,
    byDay: `${week}${WEEKDAYS[local.getUTCDay()]}`,
    time: local.getTime() % DAY_MS,
  };
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

function localStamp(local: Date): string {
  return (
    `${pad(local.getUTCFullYear(), 4)}${pad(local.getUTCMonth() + 1)}${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}${pad(local.getUTCMinutes())}${pad(local.getUTCSeconds())}`
  );
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const size = Math.abs(minutes);
  return `${sign}${pad(Math.floor(size / 60))}${pad(size % 60)}`;
}

function observance(change: Transition, rrule: string | null): string[] {
  const kind = change.daylight ? 'DAYLIGHT' : 'STANDARD';
  return [
    `BEGIN:${kind}`,
    `DTSTART:${localStamp(change.local)}`,
    ...(rrule === null ? [] : [rrule]),
    `TZOFFSETFROM:${offsetText(change.fromMinutes)}`,
    `TZOFFSETTO:${offsetText(change.toMinutes)}`,
    ...(change.name === null ? [] : [`TZNAME:${change.name}`]),
    `END:${kind}`,
  ];
}

/**
 * The VTIMEZONE (CRLF lines) that holds every offset of the zone from the year before `fromYear`
 * (so that a January event has the observance that began in the autumn) to the year after `toYear`.
 */
export function vtimezone(timeZone: string, fromYear: number, toYear: number): string {
  // The runtime's zone data does not change while it runs: each span is worked out once.
  const key = `${timeZone}|${fromYear}|${toYear}`;
  let made = madeZones.get(key);
  if (made === undefined) {
    if (madeZones.size >= MADE_MAX) madeZones.clear();
    made = makeVtimezone(timeZone, fromYear, toYear);
    madeZones.set(key, made);
  }
  return made;
}

const MADE_MAX = 64;
const madeZones = new Map<string, string>();

function makeVtimezone(timeZone: string, fromYear: number, toYear: number): string {
  const changes = transitions(timeZone, fromYear - 1, toYear + 1);
  const lines = ['BEGIN:VTIMEZONE', `TZID:${timeZone}`];
  if (changes.length === 0) {
    const minutes = zoneOffsetMinutes(timeZone, Date.UTC(fromYear, 0, 1));
    const name = abbreviation(timeZone, Date.UTC(fromYear, 0, 1));
    lines.push(
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      `TZOFFSETFROM:${offsetText(minutes)}`,
      `TZOFFSETTO:${offsetText(minutes)}`,
      ...(name === null ? [] : [`TZNAME:${name}`]),
      'END:STANDARD',
    );
  }
  for (const daylight of [true, false]) {
    const group = changes.filter((change) => change.daylight === daylight);
    if (group.length === 0) continue;
    const first = group[0]!;
    const rule = ruleOf(first.local);
    const years = group.map((change) => change.local.getUTCFullYear());
    // Only a rule that every year of the span follows: one that a zone left (or took up) is no rule.
    const yearly =
      years.length === toYear - fromYear + 3 &&
      years.every((year, i) => year === fromYear - 1 + i) &&
      group.every((change) => {
        const other = ruleOf(change.local);
        return (
          other.month === rule.month &&
          other.byDay === rule.byDay &&
          other.time === rule.time &&
          change.fromMinutes === first.fromMinutes &&
          change.toMinutes === first.toMinutes &&
          change.name === first.name
        );
      });
    if (yearly) lines.push(...observance(first, `RRULE:FREQ=YEARLY;BYMONTH=${rule.month};BYDAY=${rule.byDay}`));
    else for (const change of group) lines.push(...observance(change, null));
  }
  lines.push('END:VTIMEZONE');
  return lines.join('\r\n');
}
