// The user and booking objects exactly as the app reads them. A booking is
// written straight to JSON text: lists of them are the largest answers.
import { formatMinutes } from '../club/time.ts';
import { WrittenJson, RawJson, writeJson } from '../json_writer.ts';
import { isoTimestamp } from '../iso_timestamp.ts';
import type { Booking, User } from '../club/records.ts';

export function userJson(user: User): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    phone: user.phone,
    avatar_url: user.avatarUrl,
    auth_provider: user.authProvider,
  };
}

/** Each booking's text, as its holder reads it and as others do: the store hands out the same records while nothing changes. */
const written = new WeakMap<Booking, { holder?: RawJson; others?: RawJson }>();

/**
 * Other members' bookings go out without their holder's name or id (0, which no member has); a walk-in
 * or a court block is an entry of nobody that takes its interval.
 */
export function bookingJson(booking: Booking, viewerId: bigint): RawJson {
  let texts = written.get(booking);
  if (texts === undefined) {
    texts = {};
    written.set(booking, texts);
  }
  if (booking.userId === viewerId) return (texts.holder ??= writeBooking(booking, true));
  return (texts.others ??= writeBooking(booking, false));
}

function writeBooking(booking: Booking, own: boolean): RawJson {
  const name = own ? booking.holderName : null;
  return new RawJson(
    `{"id":${booking.id},"user_id":${own ? booking.userId : 0},"court_id":${JSON.stringify(booking.courtId)},"date":${JSON.stringify(booking.date)},` +
      `"start_time":"${formatMinutes(booking.startMinute)}","end_time":"${formatMinutes(booking.endMinute)}","duration":${booking.duration},` +
      `"status":${JSON.stringify(booking.status)},"user_name":${name === null ? 'null' : JSON.stringify(name)},"created_at":"${isoTimestamp(booking.createdAt.getTime())}"}`,
  );
}

/** {"error": text}, written once: a refusal that many requests get. */
export function refusalJson(text: string): WrittenJson {
  return new WrittenJson(writeJson({ error: text }));
}

/** The answer of each kept list, as one viewer reads it; `viewerId` null: as every member who holds none of it does. */
const listAnswers = new WeakMap<readonly Booking[], { viewerId: bigint | null; answer: WrittenJson }>();

/**
 * {"bookings": [...]} as the viewer reads it. A store that keeps a list hands out the same array
 * while nothing changes, so the answer is written once for it rather than on every request.
 */
export function bookingListJson(bookings: readonly Booking[], viewerId: bigint): WrittenJson {
  const holds = bookings.some((booking) => booking.userId === viewerId);
  const kept = listAnswers.get(bookings);
  if (kept !== undefined && kept.viewerId === (holds ? viewerId : null)) return kept.answer;
  let text = '{"bookings":[';
  bookings.forEach((booking, i) => {
    text += `${i === 0 ? '' : ','}${bookingJson(booking, viewerId).text}`;
  });
  const answer = new WrittenJson(`${text}]}`);
  listAnswers.set(bookings, { viewerId: holds ? viewerId : null, answer });
  return answer;
}
