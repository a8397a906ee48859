// One member for managers: his account and phone, how he signs in and when he last
// used it, his bookings and no-shows, and his suspension with its reason.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { Form } from 'react-aria-components';
import type { DeskApi } from '../api/desk_api.ts';
import type { MemberBooking, MemberDetail } from '../api/types.ts';
import { frenchInstant, interval, shortDay } from '../lib/times.ts';
import { courtName, signInLabels, sourceLabels } from '../lib/labels.ts';
import { failureText, reads, useWrite } from '../lib/queries.tsx';
import { ErrorLine } from '../ui/modal.tsx';
import { TextField } from '../ui/text_field.tsx';
import { PhoneForm } from './phone_form.tsx';
import { MemberMail } from './member_mail.tsx';
import './members.css';

/**
 * onBack belongs to the caller, which holds the choice of member; this page never changes the
 * address itself.
 */
type Props = { api: DeskApi; memberId: string; onBack: () => void };

/**
 * Shows the rows in the order received, without sorting or filtering. Cancelled is tested before
 * the no-show mark, so a cancelled booking never reads as "Absent"; the cancel reason follows
 * whatever the state is.
 */
function BookingTable({ title, rows }: { title: string; rows: MemberBooking[] }): ReactElement {
  // The id ties the section to its heading, so it must differ between the tables of one page. Each
  // run of characters outside A-Z, a-z, 0-9 and _ becomes one dash: "Passées" gives
  // "bookings-Pass-es" and "À venir" gives "bookings--venir".
  const id = `bookings-${title.replace(/\W+/g, '-')}`;
  return (
    <section aria-labelledby={id}>
      <h2 id={id} className="section-title">
        {title} ({rows.length})
      </h2>
      {rows.length === 0 ? (
        <p className="hint">Aucune.</p>
      ) : (
        <table className="table">
          <thead>
            <tr>
              <th scope="col">Jour</th>
              <th scope="col">Créneau</th>
              <th scope="col">Court</th>
              <th scope="col">Faite depuis</th>
              <th scope="col">État</th>
            </tr>
          </thead>
          <tbody>
            {rows.map(({ booking, no_show }) => (
              <tr key={booking.id}>
                <td>{shortDay(booking.date)}</td>
                <td>{interval(booking.start, booking.end)}</td>
                <td>{courtName(booking.court)}</td>
                <td>{sourceLabels[booking.source] ?? booking.source}</td>
                <td>
                  {booking.status === 'cancelled' ? (
                    'Annulée'
                  ) : no_show ? (
                    <span className="badge badge-danger">Absent</span>
                  ) : (
                    'Confirmée'
                  )}
                  {booking.cancel_reason !== null && ` · ${booking.cancel_reason}`}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * Two reads feed the page: the member's detail, which decides between loading, error and content,
 * and his mail, which only helps decide whether the proof link is offered. The suspension writes
 * answer with the whole new detail, which goes straight into the cache entry that the page renders
 * from.
 */
export function MemberPage({ api, memberId, onBack }: Props): ReactElement {
  const client = useQueryClient();
  // The read and the setQueryData calls must use this same key, or a write's answer would land in
  // an entry that nobody shows. Its root comes from reads, which is how useWrite finds it when it
  // marks the member stale.
  const key = [...reads.member, memberId];
  const loaded = useQuery({ queryKey: key, queryFn: () => api.member(memberId) });
  const [reason, setReason] = useState('');
  const [reasonMissing, setReasonMissing] = useState(false);
  const [notice, setNotice] = useState('');
  // Suspending and lifting are the same kind of write, as they change the same reads, but each has
  // its own mutation, so that the error and the disabled button of one don't show on the other.
  const suspension = useWrite('suspension', (why: string) => api.suspend(memberId, why));
  const liftSuspension = useWrite('suspension', () => api.liftSuspension(memberId));
  // Only the mail read is marked stale by this write; the member's detail is not read again.
  const proofLink = useWrite('proofLink', () => api.resendProofLink(memberId));
  // An address that the receiving server refused for good gets its proof link again: following it clears the refusal.
  const mail = useQuery({ queryKey: [...reads.memberMail, memberId], queryFn: () => api.memberMail(memberId) });
  // False while the mail is loading or could not be read, so the button then depends on
  // email_proven alone. A proven address that has started failing still gets the button, through
  // this flag.
  const failing = mail.data !== undefined && mail.data.address.failing_at !== null;
  const detail = loaded.data ?? null;
  // Shown only when there is no detail at all. If a later read fails, the page keeps the detail it
  // has.
  const failure = failureText(loaded.error);

  // Takes the notice first and returns the success handler, so that suspending and lifting share
  // the same steps with different words.
  const done = (text: string) => (changed: MemberDetail) => {
    // TanStack Query runs a handler given to mutate after the one in useWrite, which has waited
    // for the stale reads to be read again, and only if the page is still mounted. The server's
    // answer is thus the last thing written to the entry.
    client.setQueryData(key, changed);
    setNotice(text);
    // Empties the field for the next suspension: the state lives in the page, so it would outlast
    // the form, which disappears once the member is suspended.
    setReason('');
  };

  const member = detail?.member;
  return (
    <main className="page">
      <div className="toolbar">
        <button type="button" className="button" onClick={onBack}>
          Retour aux membres
        </button>
        <h1 className="page-title">{member?.name ?? 'Membre'}</h1>
      </div>
      <p className="notice" role="status">
        {notice}
      </p>
      {detail === null || member === undefined ? (
        failure === null ? (
          <p className="loading">Chargement du membre…</p>
        ) : (
          <ErrorLine text={failure} />
        )
      ) : (
        <>
          <dl className="details">
            <dt>E-mail</dt>
            <dd>
              {member.email} · {member.email_proven ? 'confirmée' : 'non confirmée'}
            </dd>
            <dt>Téléphone</dt>
            <dd>{member.phone ?? '—'}</dd>
            <dt>Connexion</dt>
            <dd>
              {member.sign_in.length === 0 ? 'Aucune' : member.sign_in.map((way) => signInLabels[way]).join(' · ')}
            </dd>
            <dt>Inscrit le</dt>
            <dd>{frenchInstant(member.created_at)}</dd>
            <dt>Dernière utilisation</dt>
            <dd>{member.last_used_at === null ? 'Jamais' : frenchInstant(member.last_used_at)}</dd>
            <dt>Absences</dt>
            <dd>{detail.no_shows}</dd>
            <dt>Statut</dt>
            <dd>
              {member.suspension === null ? (
                'Actif'
              ) : (
                <span className="badge badge-danger">
                  Suspendu depuis le {frenchInstant(member.suspension.since)} · motif : {member.suspension.reason}
                  {member.suspension.by !== null && ` · par ${member.suspension.by}`}
                </span>
              )}
            </dd>
          </dl>
          <PhoneForm
            api={api}
            memberId={memberId}
            phone={member.phone}
            onSaved={(changed) => {
              client.setQueryData(key, changed);
              setNotice(changed.member.phone === null ? 'Téléphone retiré.' : 'Téléphone enregistré.');
            }}
          />
          {(!member.email_proven || failing) && (
            <div className="form">
              <ErrorLine text={failureText(proofLink.error)} />
              <div className="actions-row">
                <button
                  type="button"
                  className="button"
                  disabled={proofLink.isPending}
                  onClick={() =>
                    proofLink.mutate(undefined, {
                      // By now the messages have been read again, as useWrite waits for that
                      // before this handler runs.
                      onSuccess: () => setNotice(`Lien de confirmation envoyé à ${member.email}.`),
                    })
                  }
                >
                  Renvoyer le lien de confirmation
                </button>
              </div>
            </div>
          )}
          {member.suspension === null ? (
            <Form
              className="form form-inline"
              validationBehavior="aria"
              aria-labelledby="suspend-title"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page.
                event.preventDefault();
                // The trimmed text is what gets checked and sent: "  retard " goes out as
                // "retard", and spaces alone count as no reason.
                const why = reason.trim();
                // Set on each submit, both ways, so a valid reason also clears the message left by
                // an earlier empty one.
                setReasonMissing(why === '');
                // Nothing is sent without a reason. The reset drops the failure of an earlier
                // attempt, so that the server's old error doesn't stand beside the missing-reason
                // message.
                if (why === '') return suspension.reset();
                suspension.mutate(why, { onSuccess: done('Membre suspendu : ses sessions sont fermées.') });
              }}
            >
              <h2 id="suspend-title" className="section-title">
                Suspendre le membre
              </h2>
              <TextField
                label="Motif de la suspension"
                value={reason}
                onChange={setReason}
                autoComplete="off"
                error={reasonMissing ? 'Indiquez le motif de la suspension.' : null}
              />
              <ErrorLine text={failureText(suspension.error)} />
              <div className="actions-row">
                <button type="submit" className="button button-danger" disabled={suspension.isPending}>
                  Suspendre
                </button>
              </div>
            </Form>
          ) : (
            <div className="form">
              <ErrorLine text={failureText(liftSuspension.error)} />
              <div className="actions-row">
                <button
                  type="button"
                  className="button button-filled"
                  disabled={liftSuspension.isPending}
                  onClick={() => liftSuspension.mutate(undefined, { onSuccess: done('Suspension levée.') })}
                >
                  Lever la suspension
                </button>
              </div>
            </div>
          )}
          <BookingTable title="À venir" rows={detail.upcoming} />
          <BookingTable title="Passées" rows={detail.past} />
          <MemberMail api={api} memberId={memberId} />
        </>
      )}
    </main>
  );
}
