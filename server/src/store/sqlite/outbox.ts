// The outbox and the links' tokens on SQLite. A message is written by enqueueMail inside the
// transaction of the change that causes it; the sender claims messages for a lease, so that of
// several processes on one file only one sends each.
import type Database from 'better-sqlite3';
import {
  PROOF_LINK_KINDS,
  PROOF_LINK_WINDOW_MS,
  PROOF_LINKS_PER_DAY,
  payloadJson,
  type MailEvent,
  type UserMail,
} from '../../mail_events/mail_event.ts';
import { tokenStateOf, type NewToken, type TokenPurpose, type TokenState } from '../../mail_events/tokens.ts';
import {
  MAIL_COLUMNS,
  PROOF_LINK_KINDS_SQL,
  toAddressState,
  toClaimedMail,
  toMailRecord,
  type ClaimedMail,
  type MailOutcome,
} from '../mail_rows.ts';
import { mailQueuedOn, watchMailOf } from '../mail_wake.ts';
import type { Row } from '../rows.ts';
import type { MailStore } from '../types.ts';
import { whenFree } from './busy.ts';
import { timestamp } from './timestamp.ts';

function prepare(db: Database.Database) {
  return {
    // Only a proof link reaches an address never proven or refused, and of those at most a few a day;
    // to an address proven and reached, a link that proves (a reset link) goes as any message does.
    enqueue:
      db.prepare(`INSERT INTO outbox (kind, user_id, to_address, payload, booking_id, created_at, next_attempt_at)
      SELECT @kind, @userId, @to, @payload, @bookingId, @now, @now
      WHERE CASE WHEN @proofLink AND NOT EXISTS (SELECT 1 FROM users WHERE id = @userId
        AND email_proven_at IS NOT NULL AND mail_failing_at IS NULL) THEN
        (SELECT COUNT(*) FROM outbox WHERE kind IN (${PROOF_LINK_KINDS_SQL}) AND booking_id IS NULL AND created_at > @since
          AND (user_id = @userId OR (@userId IS NULL AND user_id IS NULL AND to_address = @to))) < @perDay
      ELSE EXISTS (SELECT 1 FROM users WHERE id = @userId AND email_proven_at IS NOT NULL AND mail_failing_at IS NULL)
      END`),
    // A claimed message is due again when its lease ends: a sender that died leaves it to the others.
    claim: db.prepare(`UPDATE outbox SET claimed_by = @owner, claimed_until = @until, next_attempt_at = @until,
        attempts = attempts + 1
      WHERE id IN (SELECT id FROM outbox WHERE sent_at IS NULL AND failed_at IS NULL AND next_attempt_at <= @now
        ORDER BY next_attempt_at, id LIMIT @limit)`),
    claimed:
      db.prepare(`SELECT o.id, o.kind, o.user_id, o.to_address, o.payload, o.booking_id, o.created_at, o.attempts,
        u.created_at AS user_created_at, u.email_proven_at, u.mail_failing_at, u.mail_failing_reason
      FROM outbox o LEFT JOIN users u ON u.id = o.user_id
      WHERE o.claimed_by = @owner AND o.claimed_until = @until AND o.sent_at IS NULL AND o.failed_at IS NULL
      ORDER BY o.id`),
    sent: db.prepare(`UPDATE outbox SET sent_at = @now, claimed_by = NULL, claimed_until = NULL, last_error = NULL
      WHERE id = @id AND sent_at IS NULL AND failed_at IS NULL`),
    retry:
      db.prepare(`UPDATE outbox SET next_attempt_at = @at, last_error = @error, claimed_by = NULL, claimed_until = NULL
      WHERE id = @id AND claimed_by = @owner AND sent_at IS NULL AND failed_at IS NULL`),
    failed: db.prepare(`UPDATE outbox SET failed_at = @now, last_error = @error, claimed_by = NULL, claimed_until = NULL
      WHERE id = @id AND sent_at IS NULL AND failed_at IS NULL`),
    addressFailing: db.prepare(`UPDATE users SET mail_failing_at = @now, mail_failing_reason = @error
      WHERE id = (SELECT user_id FROM outbox WHERE id = @id) AND mail_failing_at IS NULL`),
    nextDue: db.prepare('SELECT MIN(next_attempt_at) AS at FROM outbox WHERE sent_at IS NULL AND failed_at IS NULL'),
    address: db.prepare('SELECT email_proven_at, mail_failing_at, mail_failing_reason FROM users WHERE id = ?'),
    // His account's messages by him, his games' through his bookings (see the outbox's indexes).
    userMail: db.prepare(`SELECT ${MAIL_COLUMNS} FROM outbox o WHERE o.id IN (
        SELECT id FROM outbox WHERE user_id = @userId AND booking_id IS NULL
        UNION ALL
        SELECT m.id FROM bookings b JOIN outbox m ON m.booking_id = b.id WHERE b.user_id = @userId AND m.user_id = @userId)
      ORDER BY o.id DESC LIMIT @limit`),
    insertToken: db.prepare(`INSERT INTO one_time_tokens (hash, purpose, user_id, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?)`),
    token: db.prepare('SELECT purpose, user_id, expires_at, used_at FROM one_time_tokens WHERE hash = ?'),
    useToken: db.prepare('UPDATE one_time_tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL'),
  };
}

type Statements = ReturnType<typeof prepare>;
const prepared = new WeakMap<Database.Database, Statements>();

function statementsOf(db: Database.Database): Statements {
  let statements = prepared.get(db);
  if (!statements) {
    statements = prepare(db);
    prepared.set(db, statements);
  }
  return statements;
}

/**
 * Writes the message inside the caller's transaction, when the rule of who may receive what lets
 * it: false when it does not. The sender is woken once the transaction has ended.
 */
export function enqueueMail(db: Database.Database, event: MailEvent, now: Date): boolean {
  const nowMs = now.getTime();
  const written =
    statementsOf(db).enqueue.run({
      kind: event.kind,
      userId: event.userId,
      to: event.to,
      payload: payloadJson(event.payload),
      bookingId: event.bookingId ?? null,
      now: nowMs,
      proofLink: PROOF_LINK_KINDS.has(event.kind) ? 1 : 0,
      since: nowMs - PROOF_LINK_WINDOW_MS,
      perDay: PROOF_LINKS_PER_DAY,
    }).changes === 1;
  if (written) mailQueuedOn(db);
  return written;
}

/** The token's state for this purpose, using it when it is valid; inside the caller's transaction. */
export function consumeTokenNow(db: Database.Database, hash: Buffer, purpose: TokenPurpose, now: Date): TokenState {
  const statements = statementsOf(db);
  const state = tokenStateOf(tokenRow(statements, hash), purpose, now);
  if (state.kind === 'valid') statements.useToken.run(now.getTime(), hash);
  return state;
}

function tokenRow(statements: Statements, hash: Buffer) {
  const row = statements.token.get(hash) as Row | undefined;
  if (!row) return null;
  return {
    purpose: row.purpose as string,
    userId: row.user_id as bigint,
    expiresAt: timestamp(row.expires_at),
    usedAt: row.used_at === null ? null : timestamp(row.used_at),
  };
}

/** The store's driver (driver.ts), as the outbox writes through it. */
type Writer = { readonly db: Database.Database; write<T>(work: () => T): Promise<T> };

/**
 * The sender's writes go through the driver, whose commits leave the lock before the disk writes:
 * a sender in a process of its own would otherwise hold the file's lock through each flush, while
 * the server's bookings wait for it.
 */
export class SqliteMail implements MailStore {
  readonly #db: Database.Database;
  readonly #driver: Writer;
  readonly #statements: Statements;

  constructor(driver: Writer) {
    this.#db = driver.db;
    this.#driver = driver;
    this.#statements = statementsOf(driver.db);
  }

  async queueMail(event: MailEvent, now: Date): Promise<boolean> {
    return this.#driver.write(() => enqueueMail(this.#db, event, now));
  }

  watchMail(listener: () => void): () => void {
    return watchMailOf(this.#db, listener);
  }

  async claimMail(owner: string, now: Date, leaseMs: number, limit: number): Promise<ClaimedMail[]> {
    const until = now.getTime() + leaseMs;
    const rows = await this.#driver.write(() => {
      if (this.#statements.claim.run({ owner, until, now: now.getTime(), limit }).changes === 0) return [];
      return this.#statements.claimed.all({ owner, until }) as Row[];
    });
    return rows.map((row) =>
      toClaimedMail(row, JSON.parse(row.payload as string) as Record<string, unknown>, timestamp),
    );
  }

  async recordMail(outcomes: readonly MailOutcome[], now: Date): Promise<void> {
    const nowMs = now.getTime();
    await this.#driver.write(() => {
      for (const outcome of outcomes) {
        if (outcome.result === 'sent') this.#statements.sent.run({ id: outcome.id, now: nowMs });
        else if (outcome.result === 'retry')
          this.#statements.retry.run({
            id: outcome.id,
            owner: outcome.owner,
            at: outcome.at.getTime(),
            error: outcome.error,
          });
        else if (
          this.#statements.failed.run({ id: outcome.id, now: nowMs, error: outcome.error }).changes === 1 &&
          outcome.addressFailing
        )
          this.#statements.addressFailing.run({ id: outcome.id, now: nowMs, error: outcome.error });
      }
    });
  }

  async nextMailDue(): Promise<Date | null> {
    const { at } = (await whenFree(() => this.#statements.nextDue.get())) as Row;
    return at === null ? null : timestamp(at);
  }

  async userMail(userId: bigint, limit: number): Promise<UserMail | null> {
    return whenFree(() =>
      this.#db.transaction(() => {
        const address = this.#statements.address.get(userId) as Row | undefined;
        if (!address) return null;
        const rows = this.#statements.userMail.all({ userId, limit }) as Row[];
        return {
          address: toAddressState(address, timestamp),
          messages: rows.map((row) => toMailRecord(row, timestamp)),
        };
      })(),
    );
  }

  async insertToken(hash: Buffer, purpose: TokenPurpose, userId: bigint, now: Date, expiresAt: Date): Promise<void> {
    await this.#driver.write(() =>
      this.#statements.insertToken.run(hash, purpose, userId, now.getTime(), expiresAt.getTime()),
    );
  }

  async insertTokens(tokens: readonly NewToken[]): Promise<void> {
    await this.#driver.write(() => {
      for (const t of tokens)
        this.#statements.insertToken.run(t.hash, t.purpose, t.userId, t.createdAt.getTime(), t.expiresAt.getTime());
    });
  }

  async consumeToken(hash: Buffer, purpose: TokenPurpose, now: Date): Promise<TokenState> {
    return this.#driver.write(() => consumeTokenNow(this.#db, hash, purpose, now));
  }

  async peekToken(hash: Buffer, purpose: TokenPurpose, now: Date): Promise<TokenState> {
    return tokenStateOf(await whenFree(() => tokenRow(this.#statements, hash)), purpose, now);
  }
}
