// Staff sign in with their e-mail and password; the server then keeps the
// session in a cookie that the page's scripts never see.
import { useMutation } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { Form } from 'react-aria-components';
import type { DeskApi } from './api/desk_api.ts';
import type { Staff } from './api/types.ts';
import { failureText } from './lib/queries.tsx';
import { ErrorLine } from './ui/modal.tsx';
import { TextField } from './ui/text_field.tsx';
import './sign_in_page.css';

type Props = { api: DeskApi; onSignedIn: (staff: Staff) => void; notice?: string | null };

export function SignInPage({ api, onSignedIn, notice = null }: Props): ReactElement {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [incomplete, setIncomplete] = useState(false);
  const signIn = useMutation({ mutationFn: () => api.signIn(email, password), onSuccess: onSignedIn });

  return (
    <main className="sign-in">
      <Form
        className="form sign-in-card"
        validationBehavior="aria"
        onSubmit={(event) => {
          event.preventDefault();
          const missing = email.trim() === '' || password === '';
          setIncomplete(missing);
          if (missing) return signIn.reset();
          signIn.mutate();
        }}
      >
        <h1 className="page-title">Accueil du club</h1>
        <p className="dialog-text">Padel Dunmere — espace du personnel</p>
        {notice !== null && <p className="notice">{notice}</p>}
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
      </Form>
    </main>
  );
}
