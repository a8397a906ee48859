// One booking of a court, as the server describes it, and the rules the app
// computes on it by itself.
import { recordCourtName } from './courts';
import { parseIsoDate } from './iso_date';
import { readInteger, readOptionalText, readSmallInteger, readText, requireObject } from './json_fields';
import { messages } from '../messages';

const dayMillis = 86_400_000;

export class Booking {
  private constructor(
    readonly id: bigint,
    readonly userId: bigint,
    readonly courtId: string,
    readonly date: string,
    readonly startTime: string,
    readonly endTime: string,
    readonly duration: number,
    readonly status: string,
    readonly userName: string | null,
    /** "created_at" as it arrived; read into an instant only when asked for, since nothing in the app shows it. */
    private readonly createdAtText: string | null,
  ) {
    Object.freeze(this);
  }

  /** When the booking was made; a text that is no ISO 8601 date or date-time gives none, like a missing one. */
  get createdAt(): Date | null {
    return this.createdAtText === null ? null : parseIsoDate(this.createdAtText);
  }

  /** Reads a decoded JSON object; throws FormatError or TypeError on the first field that breaks. */
  static fromJson(value: unknown): Booking {
    const json = requireObject(value, messages.theBooking);
    const id = readInteger(json, 'id');
    const userId = readInteger(json, 'user_id');
    const courtId = readText(json, 'court_id', '');
    const date = readText(json, 'date', '');
    const startTime = readText(json, 'start_time', '');
    const endTime = readText(json, 'end_time', '');
    const duration = readSmallInteger(json, 'duration');
    const status = readText(json, 'status', 'confirmed');
    const userName = readOptionalText(json, 'user_name');
    const createdAt = readOptionalText(json, 'created_at');
    return new Booking(id, userId, courtId, date, startTime, endTime, duration, status, userName, createdAt);
  }

  get isCancelled(): boolean {
    return this.status === 'cancelled';
  }

  /**
   * Past once a whole day (86 400 s) has gone by since the start of its date,
   * so a booking stays on show for all of its day. A date that does not read
   * is never past: the lists must still draw it.
   */
  isPast(now: Date): boolean {
    const start = parseIsoDate(this.date);
    if (start === null) return false;
    return start.getTime() < now.getTime() - dayMillis;
  }

  /** The record's own naming, independent of the court catalogue. */
  get courtName(): string {
    return recordCourtName(this.courtId);
  }
}
