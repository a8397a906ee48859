// The desk: sign-in until a staff session exists, then the pages that the
// staff member's role opens. A session that ends on the server (12 hours
// idle, a removed role) brings the sign-in back with a word why.
import { lazy, Suspense, useEffect, useMemo, useState, type ReactElement } from 'react';
import { I18nProvider } from 'react-aria-components';
import { createDeskApi } from './api/desk_api.ts';
import type { Staff } from './api/types.ts';
import { AuditPage } from './journal/audit_page.tsx';
import { DaySheetPage } from './planning/day_sheet_page.tsx';
import { MembersPage } from './members/members_page.tsx';
import { RulesPage } from './rules/rules_page.tsx';
import { SignInPage } from './sign_in_page.tsx';
import { StaffPage } from './staff/staff_page.tsx';
import type { Http } from './platform/http.ts';
import { roleLabels } from './lib/labels.ts';
import { useRoute, type PageName } from './route.ts';

type Props = { http: Http; pollMs?: number };

// The report's charts library is most of the desk's weight: it loads when the report is first opened.
const ReportPage = lazy(async () => ({ default: (await import('./report/report_page.tsx')).ReportPage }));

type Session =
  { state: 'checking' } | { state: 'signed-out'; notice: string | null } | { state: 'signed-in'; staff: Staff };

const navigation: { page: PageName; label: string; managersOnly: boolean }[] = [
  { page: 'planning', label: 'Planning', managersOnly: false },
  { page: 'journal', label: 'Journal', managersOnly: true },
  { page: 'personnel', label: 'Personnel', managersOnly: true },
  { page: 'membres', label: 'Membres', managersOnly: true },
  { page: 'occupation', label: 'Occupation', managersOnly: true },
  { page: 'regles', label: 'Règles', managersOnly: true },
];

export function DeskApp({ http, pollMs }: Props): ReactElement {
  const [session, setSession] = useState<Session>({ state: 'checking' });
  const api = useMemo(
    () =>
      createDeskApi(http, () =>
        setSession({ state: 'signed-out', notice: 'Votre session a pris fin. Reconnectez-vous.' }),
      ),
    [http],
  );
  const [page, go] = useRoute();

  useEffect(() => {
    let current = true;
    api.currentStaff().then(
      (staff) =>
        current && setSession(staff === null ? { state: 'signed-out', notice: null } : { state: 'signed-in', staff }),
      (failure: Error) => current && setSession({ state: 'signed-out', notice: failure.message }),
    );
    return () => {
      current = false;
    };
  }, [api]);

  return <I18nProvider locale="fr-FR">{render()}</I18nProvider>;

  function render(): ReactElement {
    if (session.state === 'checking') return <p className="loading">Chargement…</p>;
    if (session.state === 'signed-out')
      return (
        <SignInPage
          api={api}
          notice={session.notice}
          onSignedIn={(staff) => setSession({ state: 'signed-in', staff })}
        />
      );
    const { staff } = session;
    const isManager = staff.role === 'manager';
    const shown = !isManager && page !== 'planning' ? 'planning' : page;
    const signOut = (): void => {
      api.signOut().then(
        () => setSession({ state: 'signed-out', notice: null }),
        (failure: Error) => setSession({ state: 'signed-out', notice: failure.message }),
      );
    };
    return (
      <div className="shell">
        <header className="app-bar">
          <span className="brand">Padel Dunmere · Accueil</span>
          <nav aria-label="Pages" className="nav">
            {navigation
              .filter((entry) => isManager || !entry.managersOnly)
              .map((entry) => (
                <a
                  key={entry.page}
                  href={`/desk/${entry.page === 'planning' ? '' : entry.page}`}
                  className={shown === entry.page ? 'nav-link active' : 'nav-link'}
                  aria-current={shown === entry.page ? 'page' : undefined}
                  onClick={(event) => {
                    event.preventDefault();
                    go(entry.page);
                  }}
                >
                  {entry.label}
                </a>
              ))}
          </nav>
          <span className="who">
            {staff.name} · {roleLabels[staff.role]}
          </span>
          <button type="button" className="button" onClick={signOut}>
            Se déconnecter
          </button>
        </header>
        {shown === 'planning' && <DaySheetPage api={api} {...(pollMs === undefined ? {} : { pollMs })} />}
        {shown === 'journal' && <AuditPage api={api} />}
        {shown === 'personnel' && <StaffPage api={api} />}
        {shown === 'membres' && <MembersPage api={api} />}
        {shown === 'occupation' && (
          <Suspense fallback={<p className="loading">Chargement du rapport…</p>}>
            <ReportPage api={api} />
          </Suspense>
        )}
        {shown === 'regles' && <RulesPage api={api} />}
      </div>
    );
  }
}
