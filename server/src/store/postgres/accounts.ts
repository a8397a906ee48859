// An account's changes through its e-mailed links, on PostgreSQL: each in one transaction with the
// use of its link and the mail it causes.
import type { TokenState } from '../../mail_events/tokens.ts';
import { passwordChangedMail, proofMail, RECENT_PROOF_SQL } from '../account_rows.ts';
import type { Row } from '../rows.ts';
import type { AccountMailStore, ProofResend } from '../types.ts';
import { enqueueMail, type PostgresDriver } from './driver.ts';
import { consumeTokenOn } from './outbox.ts';

type Account = { id: bigint; email: string; name: string };

/**
 * A reset or proof link is used up in the same transaction as the change it allows, so a failure
 * further on leaves the link unused too.
 */
export class PostgresAccounts implements AccountMailStore {
  readonly #driver: PostgresDriver;

  constructor(driver: PostgresDriver) {
    this.#driver = driver;
  }

  /**
   * The answers are tried in a fixed order: 'unknown', 'proven', 'recent', and only then does
   * enqueueMail decide between 'sent' and 'capped'.
   */
  async resendProof(userId: bigint, now: Date, notWithinMs: number): Promise<ProofResend> {
    return this.#driver.transaction(async (client): Promise<ProofResend> => {
      // The row is held so that two sign-ins at once queue one link.
      const { rows } = await client.query(
        'SELECT id, email, name, email_proven_at, mail_failing_at FROM users WHERE id = $1 FOR UPDATE',
        [userId.toString()],
      );
      const row = rows[0] as Row | undefined;
      if (!row) return 'unknown';
      // A proven address whose mail is failing goes on to get a link, because following it is what
      // clears the failure in proveAddress.
      if (row.email_proven_at !== null && row.mail_failing_at === null) return 'proven';
      // Zero or less skips this check. With 60000 and a now of 12:00:00, the query looks back to
      // 11:59:00.
      if (notWithinMs > 0) {
        const recent = await client.query(RECENT_PROOF_SQL, [userId.toString(), new Date(now.getTime() - notWithinMs)]);
        if (recent.rowCount !== 0) return 'recent';
      }
      return (await enqueueMail(client, proofMail(row as Account), now)) ? 'sent' : 'capped';
    });
  }

  /**
   * COALESCE keeps the time of the first proof when an address is proven again. A state other than
   * 'valid' is returned with the account untouched.
   */
  async proveAddress(tokenHash: Buffer, now: Date): Promise<TokenState> {
    return this.#driver.transaction(async (client) => {
      const state = await consumeTokenOn(client, tokenHash, 'proof', now);
      if (state.kind === 'valid')
        // A proof link followed shows that the address takes mail again, whatever refused it before.
        await client.query(
          `UPDATE users SET email_proven_at = COALESCE(email_proven_at, $1), mail_failing_at = NULL,
             mail_failing_reason = NULL WHERE id = $2`,
          [now, state.userId.toString()],
        );
      return state;
    });
  }

  /**
   * The reset link came by mail as well, so following it counts as proof of the address.
   */
  async resetPassword(tokenHash: Buffer, passwordHash: string, now: Date): Promise<TokenState> {
    return this.#driver.transaction(async (client) => {
      const state = await consumeTokenOn(client, tokenHash, 'reset', now);
      if (state.kind !== 'valid') return state;
      const id = state.userId.toString();
      const { rows } = await client.query(
        `UPDATE users SET password_hash = $1, email_proven_at = COALESCE(email_proven_at, $2),
           mail_failing_at = NULL, mail_failing_reason = NULL WHERE id = $3
         RETURNING id, email, name`,
        [passwordHash, now, id],
      );
      // Both kinds of session end here, so that none opened under the old password outlives it.
      await client.query('DELETE FROM sessions WHERE user_id = $1', [id]);
      await client.query('DELETE FROM desk_sessions WHERE user_id = $1', [id]);
      await enqueueMail(client, passwordChangedMail(rows[0] as Account), now);
      return state;
    });
  }
}
