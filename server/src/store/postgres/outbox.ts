// The outbox and the links' tokens on PostgreSQL. A message is written by the driver's enqueueMail
// inside the transaction of the change that causes it; senders of every process claim messages with
// FOR UPDATE SKIP LOCKED, for a lease, so that each is sent by one of them.
import type pg from 'pg';
import type { MailEvent, UserMail } from '../../mail_events/mail_event.ts';
import { tokenStateOf, type NewToken, type TokenPurpose, type TokenState } from '../../mail_events/tokens.ts';
import {
  MAIL_COLUMNS,
  toAddressState,
  toClaimedMail,
  toMailRecord,
  type ClaimedMail,
  type MailOutcome,
} from '../mail_rows.ts';
import { watchMailOf } from '../mail_wake.ts';
import type { Row } from '../rows.ts';
import type { MailStore } from '../types.ts';
import { enqueueMail, timestamp, type PostgresDriver } from './driver.ts';

/**
 * Checks and spends the token in one statement, so of two requests with the same link at most one
 * gets a row back. The expiry is exclusive: a token whose expires_at equals $3 no longer matches.
 */
const USE_TOKEN_SQL = `UPDATE one_time_tokens SET used_at = $3
  WHERE hash = $1 AND purpose = $2 AND used_at IS NULL AND expires_at > $3 RETURNING user_id`;
/**
 * Filters by hash alone, so that a spent, expired or other-purpose token is still found and
 * tokenStateOf can judge it.
 */
const TOKEN_SQL = 'SELECT purpose, user_id, expires_at, used_at FROM one_time_tokens WHERE hash = $1';

/**
 * Reads a token's state without changing or locking the row. The client is typed by its query
 * method only, because consumeTokenOn passes its transaction's client and peekToken the driver
 * itself.
 */
async function tokenOn(
  client: { query(text: string, values: unknown[]): Promise<pg.QueryResult> },
  hash: Buffer,
  purpose: TokenPurpose,
  now: Date,
) {
  const { rows } = await client.query(TOKEN_SQL, [hash]);
  const row = rows[0] as Row | undefined;
  // A hash with no row goes in as null, so tokenStateOf decides that case as well.
  return tokenStateOf(
    row
      ? {
          purpose: row.purpose as string,
          userId: row.user_id as bigint,
          expiresAt: timestamp(row.expires_at),
          usedAt: row.used_at === null ? null : timestamp(row.used_at),
        }
      : null,
    purpose,
    now,
  );
}

/** The token's state for this purpose, using it when it is valid; inside the caller's transaction. */
export async function consumeTokenOn(
  client: pg.PoolClient,
  hash: Buffer,
  purpose: TokenPurpose,
  now: Date,
): Promise<TokenState> {
  // The update comes before any read: reading first and updating afterwards would let two
  // concurrent requests both see an unused token.
  const { rows } = await client.query(USE_TOKEN_SQL, [hash, purpose, now]);
  if (rows[0]) return { kind: 'valid', userId: (rows[0] as Row).user_id as bigint };
  // Nothing was updated, so the hash is unknown, or the token has another purpose, is spent or has
  // expired. The read on the same client finds out which, and sees what this transaction has done
  // so far.
  return tokenOn(client, hash, purpose, now);
}

/**
 * An outbox row is open while sent_at and failed_at are both null. claimMail leases open rows, and
 * recordMail closes them or sets a new time for them. Every query that looks for open rows repeats
 * this pair of conditions, which is also the predicate of the partial index outbox_due.
 */
export class PostgresMail implements MailStore {
  readonly #driver: PostgresDriver;

  constructor(driver: PostgresDriver) {
    this.#driver = driver;
  }

  /**
   * Gives the event a transaction of its own, and passes on enqueueMail's answer once that has
   * finished.
   */
  async queueMail(event: MailEvent, now: Date): Promise<boolean> {
    return this.#driver.transaction((client) => enqueueMail(client, event, now));
  }

  watchMail(listener: () => void): () => void {
    return watchMailOf(this.#driver.pool, listener);
  }

  /**
   * Picks, leases and reads the messages in one statement. The attempts returned already count
   * this claim, so a message whose counter stood at 0 comes back with 1. The LEFT JOIN keeps
   * messages that have no user, with null address columns. The last ORDER BY is needed because
   * UPDATE ... RETURNING promises no order.
   */
  async claimMail(owner: string, now: Date, leaseMs: number, limit: number): Promise<ClaimedMail[]> {
    // The end of the lease is written to both claimed_until and next_attempt_at. With a leaseMs of
    // 60000, a message claimed at 12:00:00 is not due before 12:01:00, so a lease shorter than the
    // sending lets a second sender claim it meanwhile.
    const until = new Date(now.getTime() + leaseMs);
    // A claimed message is due again when its lease ends: a sender that died leaves it to the others.
    const rows = await this.#driver.select(
      `WITH due AS (
         SELECT id FROM outbox WHERE sent_at IS NULL AND failed_at IS NULL AND next_attempt_at <= $1
         ORDER BY next_attempt_at, id LIMIT $2 FOR UPDATE SKIP LOCKED),
       claimed AS (
         UPDATE outbox o SET claimed_by = $3, claimed_until = $4, next_attempt_at = $4, attempts = o.attempts + 1
         FROM due WHERE o.id = due.id
         RETURNING o.id, o.kind, o.user_id, o.to_address, o.payload, o.booking_id, o.created_at, o.attempts)
       SELECT c.*, u.created_at AS user_created_at, u.email_proven_at, u.mail_failing_at, u.mail_failing_reason
       FROM claimed c LEFT JOIN users u ON u.id = c.user_id ORDER BY c.id`,
      [now, limit, owner, until],
    );
    // pg has already parsed the JSONB payload into an object, so a cast is enough here.
    return rows.map((row) => toClaimedMail(row, row.payload as Record<string, unknown>, timestamp));
  }

  /**
   * Writes a batch of outcomes in one transaction, all or none. Sent and failed are final, and are
   * accepted whoever holds the claim now. A retry must still match claimed_by, or a sender whose
   * lease ran out would release a message that another has since claimed. A row already closed is
   * left as it is, so the first final outcome stands.
   */
  async recordMail(outcomes: readonly MailOutcome[], now: Date): Promise<void> {
    if (outcomes.length === 0) return;
    // Ids travel as decimal text, since a JavaScript number is exact only up to 2^53; the sent
    // batch is cast back with ::bigint[].
    const id = (outcome: MailOutcome): string => outcome.id.toString();
    const sent = outcomes.filter((o) => o.result === 'sent');
    const retries = outcomes.filter((o) => o.result === 'retry');
    const failures = outcomes.filter((o) => o.result === 'failed');
    await this.#driver.transaction(async (client) => {
      // Sent messages all get the same values, so one update covers them. Retries and failures
      // each carry their own error, and retries their own time, so they go one by one.
      if (sent.length > 0)
        await client.query(
          `UPDATE outbox SET sent_at = $1, claimed_by = NULL, claimed_until = NULL, last_error = NULL
           WHERE id = ANY($2::bigint[]) AND sent_at IS NULL AND failed_at IS NULL`,
          [now, sent.map(id)],
        );
      for (const retry of retries)
        await client.query(
          `UPDATE outbox SET next_attempt_at = $1, last_error = $2, claimed_by = NULL, claimed_until = NULL
           WHERE id = $3 AND claimed_by = $4 AND sent_at IS NULL AND failed_at IS NULL`,
          [retry.at, retry.error, id(retry), retry.owner],
        );
      for (const failure of failures) {
        // RETURNING gives a row only if this call closed the message, so a failure reported again
        // does not reach the user's address below.
        const { rows } = await client.query(
          `UPDATE outbox SET failed_at = $1, last_error = $2, claimed_by = NULL, claimed_until = NULL
           WHERE id = $3 AND sent_at IS NULL AND failed_at IS NULL RETURNING user_id`,
          [now, failure.error, id(failure)],
        );
        // undefined means that no open row matched, null that the message belongs to no user. Both
        // leave the users table alone.
        const userId = (rows[0] as Row | undefined)?.user_id as bigint | null | undefined;
        // Only a failure that blames the address marks the user. The mail_failing_at IS NULL
        // condition keeps the time and reason of the first such failure when more follow.
        if (failure.addressFailing && userId !== undefined && userId !== null)
          await client.query(
            'UPDATE users SET mail_failing_at = $1, mail_failing_reason = $2 WHERE id = $3 AND mail_failing_at IS NULL',
            [now, failure.error, userId.toString()],
          );
      }
    });
  }

  /**
   * Counts leased messages too, at the end of their lease: if the only open message is claimed
   * until 12:01, the answer is 12:01. The time may lie in the past when a message is overdue.
   */
  async nextMailDue(): Promise<Date | null> {
    const [row] = await this.#driver.select(
      'SELECT MIN(next_attempt_at) AS at FROM outbox WHERE sent_at IS NULL AND failed_at IS NULL',
      [],
    );
    // MIN over no rows still returns one row, holding null, so an outbox without open messages
    // gives null.
    return (row?.at as Date | null | undefined) ?? null;
  }

  /**
   * Null means that the user does not exist; a user without mail gets an address state and an
   * empty list. The messages come newest first, at most limit of them. The two reads share no
   * transaction, so a change between them can show in the second alone.
   */
  async userMail(userId: bigint, limit: number): Promise<UserMail | null> {
    const [address] = await this.#driver.select(
      'SELECT email_proven_at, mail_failing_at, mail_failing_reason FROM users WHERE id = $1',
      [userId.toString()],
    );
    if (!address) return null;
    const rows = await this.#driver.select(
      `SELECT ${MAIL_COLUMNS} FROM outbox o WHERE o.user_id = $1 ORDER BY o.id DESC LIMIT $2`,
      [userId.toString(), limit],
    );
    return { address: toAddressState(address, timestamp), messages: rows.map((row) => toMailRecord(row, timestamp)) };
  }

  /**
   * The hash is the primary key, so inserting one that is already stored rejects instead of
   * replacing the earlier token.
   */
  async insertToken(hash: Buffer, purpose: TokenPurpose, userId: bigint, now: Date, expiresAt: Date): Promise<void> {
    await this.#driver.query(
      'INSERT INTO one_time_tokens (hash, purpose, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
      [hash, purpose, userId.toString(), now, expiresAt],
    );
  }

  /**
   * unnest zips the five arrays, so that the i-th element of each forms the i-th row. The number
   * of parameters stays at five however many tokens there are, and a single statement stores all
   * of them or none. The arrays must keep the order of the column list, because SELECT * matches
   * by position.
   */
  async insertTokens(tokens: readonly NewToken[]): Promise<void> {
    if (tokens.length === 0) return;
    await this.#driver.query(
      `INSERT INTO one_time_tokens (hash, purpose, user_id, created_at, expires_at)
       SELECT * FROM unnest($1::bytea[], $2::text[], $3::bigint[], $4::timestamptz[], $5::timestamptz[])`,
      [
        tokens.map((t) => t.hash),
        tokens.map((t) => t.purpose),
        tokens.map((t) => t.userId.toString()),
        tokens.map((t) => t.createdAt),
        tokens.map((t) => t.expiresAt),
      ],
    );
  }

  /**
   * For a use that stands alone. A caller that changes something else on the strength of the token
   * calls consumeTokenOn in its own transaction, so that a rollback also leaves the token unspent.
   */
  async consumeToken(hash: Buffer, purpose: TokenPurpose, now: Date): Promise<TokenState> {
    return this.#driver.transaction((client) => consumeTokenOn(client, hash, purpose, now));
  }

  /**
   * Judges the token without spending it. The answer can be outdated by the time the token is
   * used, so an action must rest on the result of consuming it, not on this one.
   */
  async peekToken(hash: Buffer, purpose: TokenPurpose, now: Date): Promise<TokenState> {
    return tokenOn(this.#driver, hash, purpose, now);
  }
}
