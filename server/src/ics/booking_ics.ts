// The calendar files of a booking (RFC 5545): the one a message carries, an invitation or its
// cancellation, and the member's own feed of his games. A booking keeps one UID for its whole life,
// and its revision, raised by the store at every change, is the SEQUENCE: a calendar that holds an
// older copy replaces it, and one that holds a newer copy keeps it.
import ical, {
  ICalAttendeeRole,
  ICalAttendeeStatus,
  ICalCalendarMethod,
  ICalEventStatus,
  type ICalCalendar,
  type ICalDayJsStub,
} from 'ical-generator';
import { clubInstant } from '../club/instant.ts';
import { courtName, type CourtId } from '../club/slots.ts';
import { vtimezone } from './time_zone.ts';

export type CalendarClub = {
  name: string;
  /** The club's own From address: the organizer of every game. */
  organizer: { name: string; email: string };
  timeZone: string;
  /** Where the member finds his bookings, written into each event. */
  appUrl: string;
};

export type CalendarBooking = {
  id: bigint;
  courtId: CourtId;
  date: string;
  startMinute: number;
  endMinute: number;
  revision: number;
  cancelled: boolean;
  /** When the booking last changed: a feed's DTSTAMP, which must not move while nothing does. */
  changedAt: Date;
};

export type CalendarPerson = { name: string; email: string };

/** The time a feed tells calendars to wait before they read it again. */
export const FEED_REFRESH_SECONDS = 3_600;

const PRODUCT = { company: 'Korvel', product: 'Réservations', language: 'FR' };

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * A time on the club's clock, in the shape ical-generator takes for a zoned value: it writes the
 * clock face we give, where for a plain Date it would write the clock of the machine running it.
 */
class ClubClock implements ICalDayJsStub {
  private readonly instant: Date;

  constructor(
    private readonly date: string,
    private readonly minute: number,
    private readonly timeZone: string,
  ) {
    this.instant = clubInstant(date, minute, timeZone);
  }

  format(pattern?: string): string {
    if (pattern === 'YYYYMMDD') return this.date.replaceAll('-', '');
    if (pattern === 'HHmmss') return `${pad(Math.floor(this.minute / 60))}${pad(this.minute % 60)}00`;
    throw new RangeError(`no such format of a club time: ${pattern}`);
  }

  isValid(): boolean {
    return true;
  }

  toDate(): Date {
    return new Date(this.instant);
  }

  toJSON(): string {
    return this.instant.toISOString();
  }

  tz(zone?: string): ICalDayJsStub {
    if (zone !== undefined && zone !== this.timeZone) throw new RangeError(`a club time is in ${this.timeZone}`);
    return this;
  }
}

/**
 * A parameter value (CN) in the form RFC 6868 gives it: a double quote cannot stand inside one, and
 * ical-generator's backslash is no escape there.
 */
function parameterText(text: string): string {
  return text.replace(/\^/g, '^^').replace(/"/g, "^'").replace(/\\/g, '/');
}

/** The booking's UID: its id, under the club's mail domain, which the club owns. */
export function bookingUid(id: bigint, organizerEmail: string): string {
  const domain = organizerEmail.slice(organizerEmail.lastIndexOf('@') + 1).toLowerCase();
  return `booking-${id}@${domain}`;
}

/**
 * What ical-generator's folding asks of each character: its length in UTF-8, which it learns from a
 * new TextEncoder per character (half a millisecond a file, more than the rest of the message).
 * Counting gives the same length (a lone surrogate is written as U+FFFD, in 3 octets).
 */
const OCTET_COUNTER = {
  encode(text: string): { length: number } {
    let length = 0;
    for (const character of text) {
      const code = character.codePointAt(0)!;
      length += code < 0x80 ? 1 : code < 0x800 ? 2 : code > 0xffff ? 4 : 3;
    }
    return { length };
  },
};
function OctetCounter(): typeof OCTET_COUNTER {
  return OCTET_COUNTER;
}

/**
 * RFC 5545 ends every line with CRLF, the last one too. The counter stands in for TextEncoder only
 * while the file is written, which is synchronous: no other code runs meanwhile.
 */
function fileText(calendar: ICalCalendar): string {
  const encoder = globalThis.TextEncoder;
  globalThis.TextEncoder = OctetCounter as unknown as typeof TextEncoder;
  try {
    return `${calendar.toString()}\r\n`;
  } finally {
    globalThis.TextEncoder = encoder;
  }
}

function calendarOf(club: CalendarClub, bookings: readonly CalendarBooking[]): ICalCalendar {
  const years = bookings.map((booking) => Number(booking.date.slice(0, 4)));
  const fromYear = Math.min(...years);
  const toYear = Math.max(...years);
  // No calendar-wide zone name: ical-generator would write DTSTAMP on the machine's clock without its
  // Z. Each event names the club's zone, and the generator gives its VTIMEZONE.
  return ical({
    prodId: PRODUCT,
    timezone: {
      name: null,
      generator: (zone) => (years.length === 0 ? null : vtimezone(zone, fromYear, toYear)),
    },
  });
}

function addEvent(
  calendar: ICalCalendar,
  club: CalendarClub,
  booking: CalendarBooking,
  stamp: Date,
  member: CalendarPerson | null,
): void {
  const court = courtName(booking.courtId);
  const event = calendar.createEvent({
    id: bookingUid(booking.id, club.organizer.email),
    sequence: booking.revision,
    stamp,
    timezone: club.timeZone,
    start: new ClubClock(booking.date, booking.startMinute, club.timeZone),
    end: new ClubClock(booking.date, booking.endMinute, club.timeZone),
    summary: `Padel · ${court}`,
    location: `${club.name}, ${court}`,
    description: booking.cancelled
      ? `Réservation annulée. Vos réservations : ${club.appUrl}`
      : `Réservation du ${court}. Vos réservations : ${club.appUrl}`,
    url: club.appUrl,
    status: booking.cancelled ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
  });
  if (member !== null) {
    event.organizer({ name: parameterText(club.organizer.name), email: club.organizer.email });
    event.createAttendee({
      name: parameterText(member.name),
      email: member.email,
      role: ICalAttendeeRole.REQ,
      status: ICalAttendeeStatus.ACCEPTED,
      rsvp: false,
    });
  }
}

/**
 * The file a booking's message carries: REQUEST while it stands, CANCEL once it is cancelled, with
 * the club as organizer and the member as attendee. `stamp` is when the message is written.
 */
export function bookingIcs(
  club: CalendarClub,
  member: CalendarPerson,
  booking: CalendarBooking,
  stamp: Date,
): { method: 'REQUEST' | 'CANCEL'; content: string } {
  const method = booking.cancelled ? 'CANCEL' : 'REQUEST';
  const calendar = calendarOf(club, [booking]);
  calendar.method(booking.cancelled ? ICalCalendarMethod.CANCEL : ICalCalendarMethod.REQUEST);
  addEvent(calendar, club, booking, stamp, member);
  return { method, content: fileText(calendar) };
}

/**
 * The member's feed: a published calendar (no METHOD), read again every hour. The same bookings give
 * the same bytes, so that a tag of them answers an unchanged feed with a 304.
 */
export function memberFeedIcs(club: CalendarClub, bookings: readonly CalendarBooking[]): string {
  const calendar = calendarOf(club, bookings);
  calendar.name(`${club.name} · mes réservations`);
  calendar.ttl(FEED_REFRESH_SECONDS);
  for (const booking of bookings) addEvent(calendar, club, booking, booking.changedAt, null);
  return fileText(calendar);
}
