// The latest messages sent to a member, as the outbox holds them: sent, waiting (with the next
// attempt) or failed and why; and an address that the receiving server refused for good.
import { useQuery } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import type { DeskApi } from '../api/desk_api.ts';
import type { MailMessage } from '../api/types.ts';
import { failureText, reads } from '../lib/queries.tsx';
import { frenchInstant } from '../lib/times.ts';
import { ErrorLine } from '../ui/modal.tsx';

/**
 * Keyed by the message kind that the API sends. The table falls back to the raw kind when a key is
 * absent here, so a new kind shows untranslated rather than blank.
 */
const kindLabels: Record<string, string> = {
  proof: 'Confirmation d’adresse',
  reset: 'Mot de passe oublié',
  reset_google: 'Mot de passe oublié (compte Google)',
  password_changed: 'Mot de passe changé',
  staff_grant: 'Accès au bureau',
  booking_created: 'Réservation confirmée',
  booking_cancelled_by_member: 'Réservation annulée par le membre',
  booking_cancelled_by_desk: 'Réservation annulée par le club',
  booking_cancelled_by_block: 'Réservation annulée : court fermé',
  no_show: 'Absence constatée',
};

/**
 * Sent and failed return early; whatever is left reads as waiting, so a status added later would
 * show as "En attente" until it gets its own branch.
 */
function statusText(message: MailMessage): string {
  // Without a sending time the creation time stands in, so the sentence keeps a date.
  if (message.status === 'sent') return `Envoyé le ${frenchInstant(message.sent_at ?? message.created_at)}`;
  if (message.status === 'failed')
    return `Échec le ${frenchInstant(message.failed_at ?? message.created_at)}${message.last_error === null ? '' : ` : ${message.last_error}`}`;
  // The next attempt is built with its leading comma, so a message with none planned adds nothing
  // and leaves no stray punctuation.
  const next = message.next_attempt_at === null ? '' : `, prochain essai le ${frenchInstant(message.next_attempt_at)}`;
  const why = message.last_error === null ? '' : ` (${message.last_error})`;
  // With 2 attempts and the error "timeout", this gives "En attente après 2 essais (timeout)",
  // then the next attempt if there is one. With 0 attempts the error is left out too, since it
  // belongs to the part about attempts.
  return `En attente${message.attempts > 0 ? ` après ${message.attempts} essai${message.attempts > 1 ? 's' : ''}${why}` : ''}${next}`;
}

/**
 * MemberPage reads the same key to learn whether the address fails, so both draw on one cache
 * entry and a request already under way is shared. Changing the key here alone would split them.
 */
export function MemberMail({ api, memberId }: { api: DeskApi; memberId: string }): ReactElement {
  const loaded = useQuery({ queryKey: [...reads.memberMail, memberId], queryFn: () => api.memberMail(memberId) });
  // The data is tested before the error below: if a later read fails, the messages already loaded
  // stay on show, and the error line appears only when nothing was ever read.
  const mail = loaded.data;
  return (
    <section aria-labelledby="member-mail-title">
      <h2 id="member-mail-title" className="section-title">
        Messages envoyés
      </h2>
      {mail === undefined ? (
        loaded.isError ? (
          <ErrorLine text={failureText(loaded.error)} />
        ) : (
          <p className="loading">Chargement des messages…</p>
        )
      ) : (
        <>
          <p className="hint">
            {mail.address.failing_at !== null ? (
              <span className="badge badge-danger">
                Adresse en échec depuis le {frenchInstant(mail.address.failing_at)}
                {mail.address.failing_reason !== null && ` : ${mail.address.failing_reason}`}
              </span>
            ) : mail.address.proven_at === null ? (
              'Adresse jamais confirmée : le membre ne reçoit que le lien de confirmation.'
            ) : (
              `Adresse confirmée le ${frenchInstant(mail.address.proven_at)}.`
            )}
          </p>
          {mail.messages.length === 0 ? (
            <p className="hint">Aucun message.</p>
          ) : (
            <table className="table">
              <thead>
                <tr>
                  <th scope="col">Écrit le</th>
                  <th scope="col">Message</th>
                  <th scope="col">À</th>
                  <th scope="col">État</th>
                </tr>
              </thead>
              <tbody>
                {mail.messages.map((message) => (
                  <tr key={message.id}>
                    <td>{frenchInstant(message.created_at)}</td>
                    <td>{kindLabels[message.kind] ?? message.kind}</td>
                    <td>{message.to}</td>
                    <td>
                      {message.status === 'failed' ? (
                        <span className="badge badge-danger">{statusText(message)}</span>
                      ) : (
                        statusText(message)
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </>
      )}
    </section>
  );
}
