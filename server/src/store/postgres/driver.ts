// What every facet of the PostgreSQL store works through: the pool, its connections and
// transactions, and the writes that more than one facet makes inside its own transaction (a
// message to the outbox, an audit entry, a booking read and cancelled, the locks that queue the
// writers of a court's day).
import type pg from 'pg';
import type { Actor, DeskBooking, NewAuditEntry, Occurrence } from '../../club/records.ts';
import { bookingMailEvent } from '../../mail_events/booking_event.ts';
import {
  PROOF_LINK_KINDS,
  PROOF_LINK_WINDOW_MS,
  PROOF_LINKS_PER_DAY,
  payloadJson,
  type BookingMailKind,
  type MailEvent,
} from '../../mail_events/mail_event.ts';
import { DESK_BOOKINGS_SQL, auditSearchText, bookingAuditEntry, moveAuditEntry, toDeskBooking } from '../desk_rows.ts';
import { PROOF_LINK_KINDS_SQL } from '../mail_rows.ts';
import { mailQueuedOn } from '../mail_wake.ts';
import type { Row } from '../rows.ts';

export const timestamp = (value: unknown): Date => value as Date;

/** How long a request waits for a connection, busy pool or busy database alike. */
export const CONNECT_TIMEOUT_MS = 30_000;

export function pgCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export type Lost = (error: Error) => void;

/** Connections whose work wrote a message: the sender is woken when that work has ended. */
const mailQueued = new WeakSet<pg.PoolClient>();

export function markMailQueued(client: pg.PoolClient): void {
  mailQueued.add(client);
}

// Only a proof link reaches an address never proven or refused, and of those at most a few a day;
// to an address proven and reached, a link that proves (a reset link) goes as any message does.
const ENQUEUE_SQL = `INSERT INTO outbox (kind, user_id, to_address, payload, booking_id, created_at, next_attempt_at)
  SELECT $1, $2::bigint, $3, $4::jsonb, $5::bigint, $6, $6
  WHERE CASE WHEN $7::boolean AND NOT EXISTS (SELECT 1 FROM users WHERE id = $2::bigint
    AND email_proven_at IS NOT NULL AND mail_failing_at IS NULL) THEN
    (SELECT COUNT(*) FROM outbox WHERE kind IN (${PROOF_LINK_KINDS_SQL}) AND created_at > $8
      AND (user_id = $2::bigint OR ($2::bigint IS NULL AND user_id IS NULL AND to_address = $3))) < $9
  ELSE EXISTS (SELECT 1 FROM users WHERE id = $2::bigint AND email_proven_at IS NOT NULL AND mail_failing_at IS NULL)
  END`;

/**
 * Writes the message inside the caller's transaction, when the rule of who may receive what lets
 * it: false when it does not. The sender is woken once the transaction has ended.
 */
export async function enqueueMail(client: pg.PoolClient, event: MailEvent, now: Date): Promise<boolean> {
  const result = await client.query({
    name: 'outbox-enqueue',
    text: ENQUEUE_SQL,
    values: [
      event.kind,
      event.userId?.toString() ?? null,
      event.to,
      payloadJson(event.payload),
      event.bookingId?.toString() ?? null,
      now,
      PROOF_LINK_KINDS.has(event.kind),
      new Date(now.getTime() - PROOF_LINK_WINDOW_MS),
      PROOF_LINKS_PER_DAY,
    ],
  });
  const written = result.rowCount === 1;
  if (written) markMailQueued(client);
  return written;
}

/** Refusals of a new connection that pass in a moment (all slots taken, the server starting); nothing ran yet. */
const BUSY_SERVER_CODES = new Set(['53300', '57P03']);
const BUSY_RETRY_MS = 100;

/** A connection of the pool, waiting out a database that is momentarily full, for as long as a connection may take. */
async function connect(pool: pg.Pool): Promise<pg.PoolClient> {
  const deadline = Date.now() + CONNECT_TIMEOUT_MS;
  for (;;) {
    try {
      return await pool.connect();
    } catch (error) {
      if (!BUSY_SERVER_CODES.has(pgCode(error) ?? '') || Date.now() + BUSY_RETRY_MS > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
    }
  }
}

/**
 * Runs `work` on a connection of its own. While checked out, a connection that
 * the database drops reports the loss here (the pool listens only to idle
 * ones, and an unheard error would end the process); a lost connection, or
 * one that `work` marks lost, is closed rather than handed to the next request.
 */
export async function withClient<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient, markLost: Lost) => Promise<T>,
): Promise<T> {
  const client = await connect(pool);
  let lost: Error | undefined;
  const markLost: Lost = (error) => {
    lost = error;
  };
  client.on('error', markLost);
  try {
    return await work(client, markLost);
  } finally {
    client.removeListener('error', markLost);
    client.release(lost);
    if (mailQueued.delete(client)) mailQueuedOn(pool);
  }
}

/** Undoes a failed transaction; a connection that cannot even roll back is done for. */
export async function rollBack(client: pg.PoolClient, markLost: Lost): Promise<void> {
  await client.query('ROLLBACK').catch(markLost);
}

/** BEGIN, `work`, COMMIT; ROLLBACK when `work` throws. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  return withClient(pool, async (client, markLost) => {
    await client.query('BEGIN');
    try {
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await rollBack(client, markLost);
      throw error;
    }
  });
}

/**
 * Any constant: the first key of the advisory locks that queue the writers of one court and day
 * (bookings and blocks). Two racing inserts checked by the exclusion constraint alone can each wait
 * for the other (a deadlock that PostgreSQL breaks by failing one); queued, the second simply finds
 * the slot taken.
 */
export const BOOKING_LOCK_CLASS = 731_045;

export function isPostgresOverlap(error: unknown): boolean {
  return pgCode(error) === '23P01';
}

type Client = pg.PoolClient;

export const BOOKING_SQL = `${DESK_BOOKINGS_SQL} WHERE b.id = $1 AND b.kind <> 'block'`;
export const CANCEL_SQL = `UPDATE bookings SET status = 'cancelled', cancelled_at = $1, cancel_reason = $2, revision = revision + 1
  WHERE id = $3 AND status = 'confirmed' RETURNING revision`;

export class PostgresDriver {
  constructor(readonly pool: pg.Pool) {}

  /** BEGIN, `work`, COMMIT on a connection of its own; ROLLBACK when `work` throws. */
  transaction<T>(work: (client: Client) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  query(text: string, values: unknown[]): Promise<pg.QueryResult> {
    return withClient(this.pool, (client) => client.query(text, values));
  }

  async select(text: string, values: unknown[]): Promise<Row[]> {
    return (await withClient(this.pool, (client) => client.query(text, values))).rows as Row[];
  }

  /** A statement of the hot path, prepared once per connection under its name. */
  async selectPrepared(name: string, text: string, values: unknown[]): Promise<Row[]> {
    return (await withClient(this.pool, (client) => client.query({ name, text, values }))).rows as Row[];
  }

  /** The same, its rows as arrays. */
  async selectValues(name: string, text: string, values: unknown[]): Promise<unknown[][]> {
    return (await withClient(this.pool, (client) => client.query({ name, text, values, rowMode: 'array' })))
      .rows as unknown[][];
  }

  async auditOn(client: Client, entry: NewAuditEntry, actor: Actor, now: Date): Promise<void> {
    await client.query(
      `INSERT INTO audit_log (at, actor_kind, actor_id, actor_name, actor_role, source, action,
         booking_id, block_id, court_id, day, search_text, before, after)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11::date, $12, $13, $14)`,
      [
        now,
        actor.kind,
        actor.id?.toString() ?? null,
        actor.name,
        actor.role,
        actor.source,
        entry.action,
        entry.bookingId?.toString() ?? null,
        entry.blockId?.toString() ?? null,
        entry.courtId ?? null,
        entry.date,
        auditSearchText(actor, entry.subject),
        entry.before ? JSON.stringify(entry.before) : null,
        entry.after ? JSON.stringify(entry.after) : null,
      ],
    );
  }

  async readBookingOn(client: Client, id: bigint): Promise<DeskBooking | null> {
    const { rows } = await client.query(BOOKING_SQL, [id.toString()]);
    return rows[0] ? toDeskBooking(rows[0] as Row, timestamp) : null;
  }

  /**
   * Writes the message of a change to a booking into the outbox, inside the caller's transaction:
   * the address it goes to, or null when it goes to nobody (no kind: the desk chose not to tell; a
   * walk-in; an address not proven, or failing).
   */
  async mailOn(
    client: Client,
    kind: BookingMailKind | null,
    booking: DeskBooking,
    revision: number,
    now: Date,
    reason?: string,
    movedFrom?: DeskBooking,
  ): Promise<string | null> {
    if (kind === null) return null;
    const event = bookingMailEvent(kind, booking, revision, reason, movedFrom);
    return event !== null && (await enqueueMail(client, event, now)) ? event.to : null;
  }

  /** The booking just inserted, told to its member and logged, inside the caller's transaction. */
  async bookingMadeOn(client: Client, id: bigint, actor: Actor, now: Date): Promise<DeskBooking> {
    const made = (await this.readBookingOn(client, id))!;
    const mail = await this.mailOn(client, 'booking_created', made, 0, now);
    await this.auditOn(client, bookingAuditEntry('booking.create', null, made, mail), actor, now);
    return made;
  }

  /**
   * Everything a move records inside its transaction, in one place: the message to the holder, with
   * the calendar file at the new `revision` (its SEQUENCE), and the log's one entry with the booking
   * before and after.
   */
  async bookingMovedOn(
    client: Client,
    before: DeskBooking,
    after: DeskBooking,
    revision: number,
    actor: Actor,
    now: Date,
  ): Promise<void> {
    const mail = await this.mailOn(client, 'booking_moved', after, revision, now, undefined, before);
    await this.auditOn(client, moveAuditEntry(before, after, revision, mail), actor, now);
  }

  /** A cancellation taken back: the member told that his game stands, in a calendar file that supersedes the cancelling one. */
  async bookingRestoredOn(
    client: Client,
    before: DeskBooking,
    after: DeskBooking,
    actor: Actor,
    now: Date,
  ): Promise<void> {
    const mail = await this.mailOn(client, 'booking_restored', after, await this.reviseOn(client, after.id), now);
    await this.auditOn(client, bookingAuditEntry('booking.restore', before, after, mail), actor, now);
  }

  /** Raises the booking's revision for a change that keeps it live; the new revision. */
  async reviseOn(client: Client, id: bigint): Promise<number> {
    const { rows } = await client.query(
      'UPDATE bookings SET revision = revision + 1 WHERE id = $1 RETURNING revision',
      [id.toString()],
    );
    return Number((rows[0] as Row).revision);
  }

  /**
   * Cancels a live booking, tells its member with a message of `mail`'s kind (none when null) and
   * logs both, inside the caller's transaction; null when it was not live.
   */
  async cancelOn(
    client: Client,
    id: bigint,
    reason: string | null,
    actor: Actor,
    now: Date,
    mail: BookingMailKind | null,
  ): Promise<DeskBooking | null> {
    const { rows } = await client.query(`${BOOKING_SQL} FOR UPDATE OF b`, [id.toString()]);
    if (!rows[0]) return null;
    const before = toDeskBooking(rows[0] as Row, timestamp);
    if (before.status !== 'confirmed') return null;
    const cancelled = await client.query(CANCEL_SQL, [now, reason, id.toString()]);
    if (cancelled.rowCount !== 1) return null;
    const after = (await this.readBookingOn(client, id))!;
    const revision = Number((cancelled.rows[0] as Row).revision);
    const told = await this.mailOn(client, mail, after, revision, now, reason ?? undefined);
    await this.auditOn(client, bookingAuditEntry('booking.cancel', before, after, told), actor, now);
    return after;
  }

  /** Queues behind every other writer of these courts and days, always in one order, so that none waits in a circle. */
  async lockDays(client: Client, occurrences: readonly Occurrence[]): Promise<void> {
    const keys = [...new Set(occurrences.map((o) => `${o.courtId} ${o.date}`))].sort();
    for (const key of keys)
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [BOOKING_LOCK_CLASS, key]);
  }
}
