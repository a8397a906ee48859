// Staff sign in with their e-mail and password; the server then keeps the
// session in a cookie that the page's scripts never see. A forgotten password
// is set again through a link that the club server e-mails.
import { useMutation } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { Form } from 'react-aria-components';
import type { DeskApi } from './api/desk_api.ts';
import type { Staff } from './api/types.ts';
import { failureText } from './lib/queries.tsx';
import { ErrorLine } from './ui/modal.tsx';
import { TextField } from './ui/text_field.tsx';
import './sign_in_page.css';

/**
 * One component switches between two forms: signing in and asking for a reset link. It stays
 * mounted throughout, so the address typed in one form is still there in the other. Each form
 * checks for empty fields before it calls the server, and each has its own mutation, whose error
 * it displays. A successful sign-in hands the staff member to the caller; a successful reset
 * request returns to the first form with a neutral notice.
 */
type Props = { api: DeskApi; onSignedIn: (staff: Staff) => void; notice?: string | null };

/** The server answers the same whatever the address, so the desk cannot say more than this. */
const RESET_LINK_SENT = 'Si un compte existe pour cette adresse, un e-mail vient d’être envoyé.';

export function SignInPage({ api, onSignedIn, notice = null }: Props): ReactElement {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Set on submitting, not while typing, so the message stays until the next attempt.
  const [incomplete, setIncomplete] = useState(false);
  const [forgotten, setForgotten] = useState(false);
  const [sent, setSent] = useState(false);
  // Takes the fields as they stand at the latest render; the answer of a successful call is passed
  // on to onSignedIn.
  const signIn = useMutation({ mutationFn: () => api.signIn(email, password), onSuccess: onSignedIn });

  // This early return has to stay below the hooks, since React needs them called in the same order
  // on each render.
  if (forgotten)
    return (
      <ForgottenPassword
        api={api}
        email={email}
        onEmail={setEmail}
        onDone={(wasSent) => {
          // Coming back without having sent a request passes false, so no confirmation is shown
          // for it.
          setForgotten(false);
          setSent(wasSent);
        }}
      />
    );
  // The confirmation of a reset request takes the place of a notice passed in by the caller.
  const shownNotice = sent ? RESET_LINK_SENT : notice;
  return (
    <main className="sign-in">
      <Form
        className="form sign-in-card"
        validationBehavior="aria"
        onSubmit={(event) => {
          event.preventDefault();
          // Trimming serves this test alone: the address is sent as typed, and a password made of
          // spaces counts as filled in.
          const missing = email.trim() === '' || password === '';
          setIncomplete(missing);
          // Resetting drops the error of an earlier attempt, so that it does not outlast the
          // message about missing fields.
          if (missing) return signIn.reset();
          signIn.mutate();
        }}
      >
        <h1 className="page-title">Accueil du club</h1>
        <p className="dialog-text">Padel Dunmere — espace du personnel</p>
        {shownNotice !== null && (
          <p className="notice" role="status">
            {shownNotice}
          </p>
        )}
        <TextField label="E-mail" type="email" autoComplete="username" value={email} onChange={setEmail} />
        <TextField
          label="Mot de passe"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
        />
        <ErrorLine text={incomplete ? 'Indiquez votre e-mail et votre mot de passe.' : failureText(signIn.error)} />
        {/* Once signed in, the desk replaces this page: the button stays off until then. */}
        <button type="submit" className="button button-filled" disabled={signIn.isPending || signIn.isSuccess}>
          Se connecter
        </button>
        <button
          type="button"
          className="button button-text"
          onClick={() => {
            // Clears an earlier confirmation before the reset form opens.
            setSent(false);
            setForgotten(true);
          }}
        >
          Mot de passe oublié ?
        </button>
      </Form>
    </main>
  );
}

type ForgottenProps = {
  api: DeskApi;
  /**
   * The address belongs to SignInPage, so it arrives already filled in here and edits made here
   * are kept on the way back.
   */
  email: string;
  onEmail: (email: string) => void;
  /** Back to the sign-in, told whether a request went through. */
  onDone: (sent: boolean) => void;
};

function ForgottenPassword({ api, email, onEmail, onDone }: ForgottenProps): ReactElement {
  const [missing, setMissing] = useState(false);
  // Success closes this form through onDone. A failure leaves it open with the error shown and the
  // button enabled again, so the request can be repeated.
  const request = useMutation({ mutationFn: () => api.requestPasswordReset(email), onSuccess: () => onDone(true) });
  return (
    <main className="sign-in">
      <Form
        className="form sign-in-card"
        validationBehavior="aria"
        onSubmit={(event) => {
          event.preventDefault();
          const empty = email.trim() === '';
          setMissing(empty);
          // As on the sign-in form, an empty address sends nothing and clears the last server
          // error, leaving just the message beside the field.
          if (empty) return request.reset();
          request.mutate();
        }}
      >
        <h1 className="page-title">Mot de passe oublié</h1>
        <p className="dialog-text">
          Indiquez votre e-mail : vous recevrez un lien pour choisir un nouveau mot de passe.
        </p>
        <TextField
          label="E-mail"
          type="email"
          autoComplete="username"
          value={email}
          onChange={onEmail}
          error={missing ? 'Indiquez votre e-mail.' : null}
        />
        <ErrorLine text={failureText(request.error)} />
        <button type="submit" className="button button-filled" disabled={request.isPending}>
          Envoyer le lien
        </button>
        <button type="button" className="button button-text" onClick={() => onDone(false)}>
          Retour à la connexion
        </button>
      </Form>
    </main>
  );
}
