// The calendar's records from database rows, the same for SQLite and PostgreSQL.
import type { CalendarBooking } from '../ics/booking_ics.ts';
import type { CourtId } from '../club/slots.ts';
import type { Row } from './rows.ts';
import type { MailNotice } from './types.ts';

export const CALENDAR_COLUMNS =
  'id, court_id, day, start_minute, end_minute, revision, status, created_at, cancelled_at';

export const NOTICE_COLUMNS = 'b.id, b.kind, u.email, u.email_proven_at, u.mail_failing_at';

export function toCalendarBooking(row: Row, timestamp: (value: unknown) => Date): CalendarBooking {
  const cancelled = row.status === 'cancelled';
  return {
    id: row.id as bigint,
    courtId: row.court_id as CourtId,
    date: row.day as string,
    startMinute: Number(row.start_minute),
    endMinute: Number(row.end_minute),
    revision: Number(row.revision),
    cancelled,
    changedAt: timestamp(cancelled && row.cancelled_at !== null ? row.cancelled_at : row.created_at),
  };
}

export function toNotice(row: Row): MailNotice {
  if (row.kind !== 'member') return { told: false, address: null, why: 'walk_in' };
  const address = row.email as string;
  if (row.mail_failing_at !== null) return { told: false, address, why: 'failing' };
  if (row.email_proven_at === null) return { told: false, address, why: 'unproven' };
  return { told: true, address, why: 'proven' };
}
