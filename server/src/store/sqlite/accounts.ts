// An account's changes through its e-mailed links, on SQLite: each in one write transaction with
// the use of its link and the mail it causes.
import type Database from 'better-sqlite3';
import type { TokenState } from '../../mail_events/tokens.ts';
import { passwordChangedMail, proofMail, RECENT_PROOF_SQL } from '../account_rows.ts';
import type { Row } from '../rows.ts';
import type { AccountMailStore, ProofResend } from '../types.ts';
import { whenFree } from './busy.ts';
import { consumeTokenNow, enqueueMail } from './outbox.ts';

/**
 * Compiles each statement once for the connection that every method here shares. RECENT_PROOF_SQL
 * is written with $1 and $2, which become positional question marks, so its values must be bound
 * in that order.
 */
function prepare(db: Database.Database) {
  return {
    account: db.prepare('SELECT id, email, name, email_proven_at, mail_failing_at FROM users WHERE id = ?'),
    recentProof: db.prepare(RECENT_PROOF_SQL.replace('$1', '?').replace('$2', '?')),
    // A proof link followed shows that the address takes mail again, whatever refused it before.
    prove: db.prepare(`UPDATE users SET email_proven_at = COALESCE(email_proven_at, ?), mail_failing_at = NULL,
      mail_failing_reason = NULL WHERE id = ?`),
    setPassword: db.prepare(
      `UPDATE users SET password_hash = @hash, email_proven_at = COALESCE(email_proven_at, @now),
        mail_failing_at = NULL, mail_failing_reason = NULL WHERE id = @id`,
    ),
    endSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    endDeskSessions: db.prepare('DELETE FROM desk_sessions WHERE user_id = ?'),
  };
}

/**
 * The part of the account row that the mail builders receive; the casts to it are unchecked, so
 * these names must stay among the columns the account statement selects.
 */
type Account = { id: bigint; email: string; name: string };

export class SqliteAccounts implements AccountMailStore {
  readonly #db: Database.Database;
  readonly #statements: ReturnType<typeof prepare>;

  constructor(db: Database.Database) {
    this.#db = db;
    this.#statements = prepare(db);
  }

  /**
   * Runs body in a transaction that takes the write lock at its start, so what body reads cannot
   * be changed by another connection before it writes. A throw rolls everything back, and after a
   * busy error whenFree runs body again from the top: body must be synchronous and have no effects
   * outside the database.
   */
  #write<T>(body: () => T): Promise<T> {
    return whenFree(() => this.#db.transaction(body).immediate());
  }

  async resendProof(userId: bigint, now: Date, notWithinMs: number): Promise<ProofResend> {
    return this.#write((): ProofResend => {
      const row = this.#statements.account.get(userId) as Row | undefined;
      if (!row) return 'unknown';
      // A proven address whose mail is failing passes on, since following a new link is what
      // clears the failure.
      if (row.email_proven_at !== null && row.mail_failing_at === null) return 'proven';
      // Zero or less turns this check off; with now at 1,000,000 and notWithinMs at 60,000, the
      // bound time is 940,000.
      if (notWithinMs > 0 && this.#statements.recentProof.get(userId, now.getTime() - notWithinMs)) return 'recent';
      return enqueueMail(this.#db, proofMail(row as Account), now) ? 'sent' : 'capped';
    });
  }

  async proveAddress(tokenHash: Buffer, now: Date): Promise<TokenState> {
    return this.#write(() => {
      const state = consumeTokenNow(this.#db, tokenHash, 'proof', now);
      if (state.kind === 'valid') this.#statements.prove.run(now.getTime(), state.userId);
      return state;
    });
  }

  async resetPassword(tokenHash: Buffer, passwordHash: string, now: Date): Promise<TokenState> {
    return this.#write(() => {
      const state = consumeTokenNow(this.#db, tokenHash, 'reset', now);
      // Returning here still commits, so whatever consuming the link wrote is kept, while password
      // and sessions stay untouched.
      if (state.kind !== 'valid') return state;
      this.#statements.setPassword.run({ hash: passwordHash, now: now.getTime(), id: state.userId });
      this.#statements.endSessions.run(state.userId);
      this.#statements.endDeskSessions.run(state.userId);
      const account = this.#statements.account.get(state.userId) as Account;
      // The result is not looked at: a mail that is not queued leaves the new password in place,
      // but a throw undoes it.
      enqueueMail(this.#db, passwordChangedMail(account), now);
      return state;
    });
  }
}
