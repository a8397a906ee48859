// Staff sign in with their e-mail and password; the server then keeps the
// session in a cookie that the page's scripts never see.
import { useState, type FormEvent, type ReactElement } from 'react';
import type { DeskApi } from './api/desk_api.ts';
import type { Staff } from './api/types.ts';
import { ErrorLine } from './ui/modal.tsx';
import { TextField } from './ui/text_field.tsx';
import './sign_in_page.css';

type Props = { api: DeskApi; onSignedIn: (staff: Staff) => void; notice?: string | null };

export function SignInPage({ api, onSignedIn, notice = null }: Props): ReactElement {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    if (email.trim() === '' || password === '') return setError('Indiquez votre e-mail et votre mot de passe.');
    setSending(true);
    setError(null);
    try {
      onSignedIn(await api.signIn(email, password));
    } catch (failure) {
      setError((failure as Error).message);
      setSending(false);
    }
  };

  return (
    <main className="sign-in">
      <form className="form sign-in-card" onSubmit={(event) => void submit(event)}>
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
        <ErrorLine text={error} />
        <button type="submit" className="button button-filled" disabled={sending}>
          Se connecter
        </button>
      </form>
    </main>
  );
}
