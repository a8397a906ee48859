// Rows written straight into the club server's SQLite file, for what the API
// rightly refuses: a booking of a day gone by, or a history of thousands.
import Database from 'better-sqlite3';

export type BookingRow = {
  courtId: string;
  /** yyyy-MM-dd */
  day: string;
  /** HH:MM */
  startTime: string;
  duration: number;
  status?: 'confirmed' | 'cancelled';
};

function minutes(time: string): number {
  const [hours, mins] = time.split(':').map(Number);
  return hours! * 60 + mins!;
}

/** Writes the bookings for the user in one transaction; the database's own overlap rule still holds. */
export function writeBookings(dbPath: string, userId: number, rows: readonly BookingRow[]): void {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    const insert =
      db.prepare(`INSERT INTO bookings (user_id, court_id, day, start_minute, end_minute, duration, status, created_at, cancelled_at)
      VALUES (@userId, @courtId, @day, @start, @end, @duration, @status, @createdAt, @cancelledAt)`);
    const now = Date.now();
    db.transaction(() => {
      for (const row of rows) {
        const start = minutes(row.startTime);
        const status = row.status ?? 'confirmed';
        insert.run({
          userId,
          courtId: row.courtId,
          day: row.day,
          start,
          end: start + row.duration,
          duration: row.duration,
          status,
          createdAt: now,
          cancelledAt: status === 'cancelled' ? now : null,
        });
      }
    })();
  } finally {
    db.close();
  }
}
