// The messages of a member's game: made, moved, cancelled (by him, by the desk, by a block), a
// cancellation taken back, and a no-show.
// Each carries the booking's calendar file. Its event (mail_events/booking_event.ts) keeps the
// booking as it stood when the change was written, so that a message sent late still tells that change.
import { CALENDAR_CHANGE_PATH } from '../calendar/feeds.ts';
import { bookingIcs, type CalendarBooking, type CalendarClub } from '../ics/booking_ics.ts';
import { courtName, isCourtId } from '../club/slots.ts';
import type { BookingFacts, BookingPayload } from '../mail_events/booking_event.ts';
import { clubDay, clubSlot } from './club_dates.ts';
import { BOOKING_MAIL_KINDS, type BookingMailKind, type MailEvent } from '../mail_events/mail_event.ts';
import type { RenderContext, RenderedMail } from './rendering.ts';
import { layout, type MailLink } from './template.ts';

/** The kinds whose calendar file takes the game out of the member's calendar. */
const CANCELLING: ReadonlySet<BookingMailKind> = new Set([
  'booking_cancelled_by_member',
  'booking_cancelled_by_desk',
  'booking_cancelled_by_block',
]);

/** How long a link to change the calendar address serves. */
export const CALENDAR_LINK_TTL_MS = 7 * 24 * 3_600_000;

/**
 * Checks the fields every booking message needs before any text is built or link token issued. A
 * throw here rejects the render; the sender's prepare catches it and records a later retry. The
 * optional facts (source, moved_from, reason) are not checked: the wordings cope with their
 * absence.
 */
function payloadOf(event: MailEvent): BookingPayload {
  const payload = event.payload as BookingPayload;
  const { booking } = payload;
  // The first test also covers a payload without a booking: undefined?.id is not a string, so the
  // || stops before booking.court is read. Number.isInteger turns away NaN, fractions and numbers
  // kept as text.
  if (
    typeof booking?.id !== 'string' ||
    !isCourtId(booking.court) ||
    typeof booking.date !== 'string' ||
    !Number.isInteger(booking.start_minute) ||
    !Number.isInteger(booking.end_minute) ||
    !Number.isInteger(booking.revision) ||
    typeof payload.member !== 'string'
  ) {
    throw new Error(`the payload of message ${event.kind} is not a booking's`);
  }
  return payload;
}

/** The name and address of a From header such as "Padel Dunmere <reservations@padeldunmere.club>". */
function fromParts(from: string, clubName: string): { name: string; email: string } {
  // Takes an optionally quoted name, then an address in angle brackets with nothing after it but
  // spaces. The lazy name group leaves the closing quote and the spaces before the bracket outside
  // the name.
  const match = /^\s*"?([^"<]*?)"?\s*<([^<>\s]+@[^<>\s]+)>\s*$/.exec(from);
  // An address in brackets with no name before it gives an empty first group, hence the club's
  // name.
  if (match) return { name: match[1]!.trim() || clubName, email: match[2]! };
  // No match means a bare address or a form the pattern does not know: the whole trimmed text is
  // taken as the address.
  return { name: clubName, email: from.trim() };
}

/** The club as its calendar files name it: the From address organizes every game. */
export function calendarClub(from: string, clubName: string, timeZone: string, publicUrl: string): CalendarClub {
  return { name: clubName, organizer: fromParts(from, clubName), timeZone, appUrl: `${publicUrl}/` };
}

/**
 * Returns a list so that the caller can spread it: 0 hours adds no paragraph at all, 1 gives "1
 * heure", 24 gives "24 heures".
 */
function windowLine(hours: number): string[] {
  if (hours === 0) return [];
  const span = hours === 1 ? '1 heure' : `${hours} heures`;
  return [`Une réservation s’annule dans l’app jusqu’à ${span} avant son début.`];
}

type Wording = {
  subject: string;
  title: string;
  /**
   * Each string returned becomes one paragraph. The slot arrives already formatted; the zone is
   * passed for a wording that must format a second slot, as booking_moved does.
   */
  lines: (slot: string, payload: BookingPayload, timeZone: string) => string[];
};

/**
 * Typed as a full Record, so a kind added to BookingMailKind fails type checking until it has its
 * wording here.
 */
const wordings: Record<BookingMailKind, Wording> = {
  booking_created: {
    subject: 'Réservation confirmée',
    title: 'Votre réservation est confirmée',
    lines: (slot, payload) => [
      payload.booking.source === 'desk' ? `Le club a réservé pour vous : ${slot}.` : `Vous avez réservé : ${slot}.`,
    ],
  },
  booking_moved: {
    subject: 'Réservation déplacée',
    title: 'Le club a déplacé votre réservation',
    lines: (slot, payload, timeZone) => {
      // The former slot is a courtesy: when it is absent or its court is not a known one, that
      // sentence is dropped and the message still goes.
      const from = payload.moved_from;
      return [
        `Votre réservation a lieu désormais : ${slot}.`,
        ...(from === undefined || !isCourtId(from.court)
          ? []
          : [
              `Elle était prévue : ${courtName(from.court)}, ${clubSlot(from.date, from.start_minute, from.end_minute, timeZone)}.`,
            ]),
      ];
    },
  },
  booking_restored: {
    subject: 'Réservation rétablie',
    title: 'Votre réservation est rétablie',
    lines: (slot) => [`Le club a rétabli votre réservation, qui avait été annulée : ${slot}.`],
  },
  booking_cancelled_by_member: {
    subject: 'Réservation annulée',
    title: 'Votre réservation est annulée',
    lines: (slot) => [`Vous avez annulé votre réservation : ${slot}.`],
  },
  booking_cancelled_by_desk: {
    subject: 'Réservation annulée par le club',
    title: 'Le club a annulé votre réservation',
    lines: (slot, payload) => [
      `Le club a annulé votre réservation : ${slot}.`,
      ...(payload.reason === undefined ? [] : [`Motif : ${payload.reason}`]),
    ],
  },
  booking_cancelled_by_block: {
    subject: 'Réservation annulée : court fermé',
    title: 'Le court est fermé : votre réservation est annulée',
    lines: (slot, payload) => [
      `Le club a fermé le court sur ce créneau, et votre réservation est annulée : ${slot}.`,
      ...(payload.reason === undefined ? [] : [`Motif : ${payload.reason}`]),
    ],
  },
  no_show: {
    subject: 'Absence constatée',
    title: 'Le club a constaté votre absence',
    lines: (slot) => [
      `Le club a noté que vous n’êtes pas venu à votre réservation : ${slot}.`,
      'Si c’est une erreur, répondez à ce message.',
    ],
  },
};

/**
 * Whether the game is cancelled comes from the kind of message, not from the stored facts. The id
 * is text in the payload, and BigInt throws on text that is not a whole number, which fails the
 * render.
 */
function calendarBooking(facts: BookingFacts, cancelled: boolean): CalendarBooking {
  return {
    id: BigInt(facts.id),
    courtId: facts.court,
    date: facts.date,
    startMinute: facts.start_minute,
    endMinute: facts.end_minute,
    revision: facts.revision,
    cancelled,
    changedAt: new Date(0),
  };
}

/**
 * The booking's details come from the event's payload, while the cancellation window is read from
 * the rules at rendering, so a retried message may quote a newer window for the same slot.
 */
async function renderBookingMail(kind: BookingMailKind, event: MailEvent, ctx: RenderContext): Promise<RenderedMail> {
  const payload = payloadOf(event);
  const { booking } = payload;
  const wording = wordings[kind];
  const court = courtName(booking.court);
  const slot = `${court}, ${clubSlot(booking.date, booking.start_minute, booking.end_minute, ctx.timeZone)}`;
  const appUrl = `${ctx.publicUrl}/`;
  const footer: (string | MailLink)[] = [];
  // Only the first confirmation to a known user carries the calendar lines; both the token and the
  // feed address need a user id.
  if (kind === 'booking_created' && event.userId !== null) {
    // The sender holds the token's row in memory and stores it before any message of the batch
    // leaves. Each new render issues another token, so its seven days start at that attempt.
    const token = await ctx.issueToken('calendar', event.userId, CALENDAR_LINK_TTL_MS);
    footer.push(
      `Votre agenda, à ajouter une fois à votre calendrier : ${await ctx.calendarAddress(event.userId)}`,
      'Il suit vos réservations (certains calendriers ne le relisent que toutes les quelques heures).',
      { label: 'Changer l’adresse de votre agenda', url: `${ctx.publicUrl}${CALENDAR_CHANGE_PATH}?jeton=${token}` },
    );
  }
  footer.push(`${ctx.clubName} · ${appUrl}`);
  const { text, html } = layout({
    title: wording.title,
    paragraphs: [
      `Bonjour ${payload.member},`,
      ...wording.lines(slot, payload, ctx.timeZone),
      ...windowLine((await ctx.rules.current()).cancelWindowHours),
    ],
    button: { label: 'Voir mes réservations', url: appUrl },
    footer,
  });
  // False for no_show and booking_restored too, so their calendar file keeps the game.
  const cancelled = CANCELLING.has(kind);
  const ics = bookingIcs(
    calendarClub(ctx.from, ctx.clubName, ctx.timeZone, ctx.publicUrl),
    { name: payload.member, email: event.to },
    calendarBooking(booking, cancelled),
    ctx.now(),
  );
  // The subject gives the court and the day without the times: 2027-01-09 ends it with "samedi 9
  // janvier 2027".
  return {
    subject: `${ctx.clubName} · ${wording.subject} : ${court}, ${clubDay(booking.date)}`,
    text,
    html,
    ics,
  };
}

/**
 * Each renderer is bound to its kind here and does not look at event.kind. Object.fromEntries
 * loses the key type, so the cast restores it; the compiler would not notice a kind missing from
 * BOOKING_MAIL_KINDS, and the sender would put its messages off as unknown.
 */
export const bookingRenderers = Object.fromEntries(
  BOOKING_MAIL_KINDS.map((kind) => [
    kind,
    (event: MailEvent, ctx: RenderContext) => renderBookingMail(kind, event, ctx),
  ]),
) as Record<BookingMailKind, (event: MailEvent, ctx: RenderContext) => Promise<RenderedMail>>;
