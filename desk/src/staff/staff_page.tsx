// Managers give and take back the desk role. A person who already has a
// member account keeps his password: the role is added to his account.
// Managers themselves are added and removed on the command line only.
import { useCallback, useEffect, useState, type FormEvent, type ReactElement } from 'react';
import type { DeskApi } from '../api/desk_api.ts';
import type { Staff } from '../api/types.ts';
import { roleLabels } from '../lib/labels.ts';
import { DeskModal, ErrorLine } from '../ui/modal.tsx';
import { TextField } from '../ui/text_field.tsx';

type Props = { api: DeskApi };

export function StaffPage({ api }: Props): ReactElement {
  const [staff, setStaff] = useState<Staff[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState('');
  const [removing, setRemoving] = useState<Staff | null>(null);
  const [removeError, setRemoveError] = useState<string | null>(null);

  const load = useCallback(() => {
    api.listStaff().then(
      (list) => {
        setStaff(list);
        setLoadError(null);
      },
      (failure: Error) => setLoadError(failure.message),
    );
  }, [api]);
  useEffect(load, [load]);

  const add = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    if (name.trim() === '' || email.trim() === '' || password === '')
      return setError('Indiquez le nom, l’e-mail et un mot de passe.');
    setError(null);
    try {
      const added = await api.addStaff({ name: name.trim(), email: email.trim(), password, role: 'desk' });
      setNotice(`${added.name} a maintenant accès à l’accueil.`);
      setName('');
      setEmail('');
      setPassword('');
      load();
    } catch (failure) {
      setError((failure as Error).message);
    }
  };

  const remove = async (person: Staff): Promise<void> => {
    try {
      await api.removeStaff(person.id);
      setRemoving(null);
      setNotice(`${person.name} n’a plus accès à l’accueil.`);
      load();
    } catch (failure) {
      setRemoveError((failure as Error).message);
    }
  };

  return (
    <main className="page">
      <h1 className="page-title">Personnel</h1>
      <p className="notice" role="status">
        {notice}
      </p>
      <ErrorLine text={loadError} />
      <table className="table">
        <thead>
          <tr>
            <th scope="col">Nom</th>
            <th scope="col">E-mail</th>
            <th scope="col">Rôle</th>
            <th scope="col">
              <span className="visually-hidden">Actions</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {(staff ?? []).map((person) => (
            <tr key={person.id}>
              <td>{person.name}</td>
              <td>{person.email}</td>
              <td>{roleLabels[person.role]}</td>
              <td>
                {person.role === 'desk' && (
                  <button
                    type="button"
                    className="button button-small"
                    onClick={() => {
                      setRemoveError(null);
                      setRemoving(person);
                    }}
                  >
                    Retirer
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <form className="form form-inline" onSubmit={(event) => void add(event)} aria-labelledby="add-staff-title">
        <h2 id="add-staff-title" className="section-title">
          Ajouter une personne à l’accueil
        </h2>
        <div className="form-row">
          <TextField label="Nom" value={name} onChange={setName} autoComplete="off" />
          <TextField label="E-mail" type="email" value={email} onChange={setEmail} autoComplete="off" />
          <TextField
            label="Mot de passe"
            type="password"
            value={password}
            onChange={setPassword}
            autoComplete="new-password"
          />
        </div>
        <p className="hint">Pour une personne qui a déjà un compte de membre, son mot de passe reste le sien.</p>
        <ErrorLine text={error} />
        <button type="submit" className="button button-filled">
          Ajouter
        </button>
      </form>
      {removing !== null && (
        <DeskModal title="Retirer l’accès ?" onClose={() => setRemoving(null)}>
          <p className="dialog-text">
            {removing.name} ({removing.email}) ne pourra plus se connecter à l’accueil. Son compte de membre, s’il en a
            un, reste ouvert.
          </p>
          <ErrorLine text={removeError} />
          <div className="dialog-actions">
            <button type="button" className="button" onClick={() => setRemoving(null)}>
              Garder
            </button>
            <button type="button" className="button button-danger" onClick={() => void remove(removing)}>
              Retirer l’accès
            </button>
          </div>
        </DeskModal>
      )}
    </main>
  );
}
