// Reads a calendar file back as a calendar program would, with ical.js, against the VTIMEZONE the
// file carries alone (none of the library's own zones), and checks its lines as RFC 5545 writes them.
import assert from 'node:assert/strict';
import ICAL from 'ical.js';

export type ReadEvent = {
  uid: string;
  sequence: number;
  status: string | null;
  start: Date;
  end: Date;
  /** The TZID that DTSTART names. */
  zone: string | null;
  summary: string;
  description: string;
  organizer: string | null;
  organizerName: string | null;
  attendees: { address: string; name: string | null }[];
};

export type ReadCalendar = {
  method: string | null;
  refreshInterval: string | null;
  publishedTtl: string | null;
  timeZones: string[];
  events: ReadEvent[];
};

/** Every physical line at most 75 octets, none cut inside a UTF-8 character, CRLF throughout. */
export function assertFolded(content: string): void {
  const bytes = Buffer.from(content, 'utf8');
  const lines = bytes.toString('latin1').slice(0, -2).split('\r\n');
  assert.ok(content.endsWith('\r\n'), 'the last line ends with CRLF too');
  assert.ok(!/\r(?!\n)|(?<!\r)\n/.test(content), 'every line ends with CRLF');
  for (const latin1 of lines) {
    const raw = Buffer.from(latin1, 'latin1');
    assert.ok(raw.length <= 75, `a line of ${raw.length} octets: ${raw.toString('utf8')}`);
    // A line cut inside a character does not decode on its own.
    assert.doesNotThrow(() => new TextDecoder('utf-8', { fatal: true }).decode(raw), 'a line is whole UTF-8');
  }
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  // Durations and addresses are ical.js values whose text is their toString().
  return typeof value === 'string' ? value : (value as { toString(): string }).toString();
}

export function readCalendar(content: string): ReadCalendar {
  assertFolded(content);
  const root = new ICAL.Component(ICAL.parse(content));
  assert.equal(root.name, 'vcalendar');
  ICAL.TimezoneService.reset();
  const timeZones = root.getAllSubcomponents('vtimezone').map((zone) => {
    ICAL.TimezoneService.register(zone);
    return String(zone.getFirstPropertyValue('tzid'));
  });
  const events = root.getAllSubcomponents('vevent').map((component): ReadEvent => {
    const event = new ICAL.Event(component);
    const zone = component.getFirstProperty('dtstart')?.getParameter('tzid');
    if (typeof zone === 'string') assert.ok(timeZones.includes(zone), `the file carries the VTIMEZONE of ${zone}`);
    const organizer = component.getFirstProperty('organizer');
    return {
      uid: event.uid,
      sequence: event.sequence,
      status: text(component.getFirstPropertyValue('status')),
      start: event.startDate.toJSDate(),
      end: event.endDate.toJSDate(),
      zone: typeof zone === 'string' ? zone : null,
      summary: event.summary,
      description: event.description,
      organizer: text(organizer?.getFirstValue()),
      organizerName: text(organizer?.getParameter('cn')),
      attendees: event.attendees.map((attendee) => ({
        address: String(attendee.getFirstValue()),
        name: text(attendee.getParameter('cn')),
      })),
    };
  });
  return {
    method: text(root.getFirstPropertyValue('method')),
    refreshInterval: text(root.getFirstPropertyValue('refresh-interval')),
    publishedTtl: text(root.getFirstPropertyValue('x-published-ttl')),
    timeZones,
    events,
  };
}
