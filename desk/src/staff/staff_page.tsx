// Managers give and take back the desk role. An address that has a member account already keeps
// the account, but it takes the password typed here and is signed out everywhere: whoever
// registered the address first never holds the desk. The notice says so, with the account's name.
// Managers themselves are added and removed on the command line only.
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { Form } from 'react-aria-components';
import type { DeskApi } from '../api/desk_api.ts';
import type { NewStaff, Staff } from '../api/types.ts';
import { roleLabels } from '../lib/labels.ts';
import { failureText, reads, useWrite } from '../lib/queries.tsx';
import { DeskModal, ErrorLine } from '../ui/modal.tsx';
import { TextField } from '../ui/text_field.tsx';

type Props = { api: DeskApi };

export function StaffPage({ api }: Props): ReactElement {
  // The query has no data until the first answer comes, so the table maps over an empty list until
  // then and shows its headings with no row. A failed read puts its text above the table.
  const staff = useQuery({ queryKey: reads.staff, queryFn: () => api.listStaff() });
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Set at each submission, not while typing: the line asking for the fields stays until the next
  // press of the button, even once they are filled.
  const [incomplete, setIncomplete] = useState(false);
  // Shared by both writes, so a later success replaces the earlier text. A write that fails leaves
  // it as it was.
  const [notice, setNotice] = useState('');
  // The person the removal dialog asks about, null while it is closed. The dialog takes its name
  // and address from here, so clearing it is what closes it.
  const [removing, setRemoving] = useState<Staff | null>(null);
  // Adding and removing are held apart so that a failure shows where it was asked for: this one's
  // under the form, the other's inside the dialog.
  const addition = useWrite('staff', (person: NewStaff) => api.addStaff(person));
  const removal = useWrite('staff', (person: Staff) => api.removeStaff(person.id));

  const add = (): void => {
    // The name and address count as empty when they hold only spaces. The password is compared and
    // sent exactly as typed, since a space may belong to it.
    const missing = name.trim() === '' || email.trim() === '' || password === '';
    setIncomplete(missing);
    // Nothing is sent here, so the failure of an earlier attempt is dropped with the early return.
    if (missing) return addition.reset();
    addition.mutate(
      { name: name.trim(), email: email.trim(), password, role: 'desk' },
      {
        // A null existing account means the address was new. Otherwise it carries the account's
        // own name, which may differ from the one just typed, and the notice gives both.
        onSuccess: ({ staff: added, existing_account: existing }) => {
          setNotice(
            existing === null
              ? `${added.name} a maintenant accès à l’accueil.`
              : `Compte existant utilisé : « ${existing.name} » (${added.email}). ${added.name} a maintenant accès à l’accueil avec le mot de passe indiqué ; les connexions de ce compte, application et accueil, sont fermées.`,
          );
          // Emptied on success alone: after a refusal the typed values stay, to be corrected and
          // sent again.
          setName('');
          setEmail('');
          setPassword('');
        },
      },
    );
  };

  const remove = (person: Staff): void =>
    removal.mutate(person, {
      // The dialog closes once the server has agreed. On failure it stays open, with the error
      // line above its buttons.
      onSuccess: () => {
        setRemoving(null);
        setNotice(`${person.name} n’a plus accès à l’accueil.`);
      },
    });

  // The notice's paragraph is rendered even while empty, because a live region is announced
  // reliably when its text changes, less so when it arrives with its text. Only rows with the desk
  // role get a removal button, so a manager's row offers no action.
  return (
    <main className="page">
      <h1 className="page-title">Personnel</h1>
      <p className="notice" role="status">
        {notice}
      </p>
      <ErrorLine text={failureText(staff.error)} />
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
          {(staff.data ?? []).map((person) => (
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
                      // The removal's state outlives the dialog. Without this reset, a failure met
                      // for one person would greet the next one whose dialog is opened.
                      removal.reset();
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
      <Form
        className="form form-inline"
        validationBehavior="aria"
        aria-labelledby="add-staff-title"
        onSubmit={(event) => {
          // The browser's own submission would load the page anew and lose the typed fields.
          event.preventDefault();
          add();
        }}
      >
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
        <p className="hint">
          Si l’adresse a déjà un compte de membre, il reçoit ce nom et ce mot de passe, et ses connexions sont fermées.
        </p>
        <ErrorLine text={incomplete ? 'Indiquez le nom, l’e-mail et un mot de passe.' : failureText(addition.error)} />
        <button type="submit" className="button button-filled">
          Ajouter
        </button>
      </Form>
      {removing !== null && (
        <DeskModal title="Retirer l’accès ?" onClose={() => setRemoving(null)}>
          <p className="dialog-text">
            {removing.name} ({removing.email}) ne pourra plus se connecter à l’accueil. Son compte de membre, s’il en a
            un, reste ouvert.
          </p>
          <ErrorLine text={failureText(removal.error)} />
          <div className="dialog-actions">
            <button type="button" className="button" onClick={() => setRemoving(null)}>
              Garder
            </button>
            <button type="button" className="button button-danger" onClick={() => remove(removing)}>
              Retirer l’accès
            </button>
          </div>
        </DeskModal>
      )}
    </main>
  );
}
