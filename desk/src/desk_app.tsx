// The desk: sign-in until a staff session exists, then the pages that the
// staff member's role opens. A session that ends on the server (12 hours
// idle, a removed role) brings the sign-in back with a word why.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { I18nProvider } from 'react-aria-components';
import { createDeskApi } from './api/desk_api.ts';
import type { Staff } from './api/types.ts';
import { AuditPage } from './journal/index.ts';
import { roleLabels } from './lib/labels.ts';
import { DeskQueries, failureText, reads } from './lib/queries.tsx';
import { MembersPage } from './members/index.ts';
import { DaySheetPage } from './planning/index.ts';
import type { Http } from './platform/http.ts';
import { replacePage, useRoute, type PageName } from './route.ts';
import { RulesPage } from './rules/index.ts';
import { SignInPage } from './sign_in_page.tsx';
import { StaffPage } from './staff/index.ts';

/**
 * Renders either the sign-in or the staff shell from one shared value, the staff record cached
 * under `reads.session`. `currentStaff` loads it, a sign-in writes it, and `endSession` sets it to
 * null, both for the callback given to `createDeskApi` and after a sign-out. While a record is
 * there, its role and the page in the address decide together which links and which page appear.
 */
type Props = { http: Http; pollMs?: number };

// The report's charts library is most of the desk's weight: it loads when the report is first opened.
const ReportPage = lazy(async () => ({ default: (await import('./report/index.ts')).ReportPage }));

const SESSION_ENDED = 'Votre session a pris fin. Reconnectez-vous.';

/**
 * The array order is the order of the links. `managersOnly` only hides a link: `refused` and
 * `shown` in `Desk` test for 'planning' on their own, so opening another page to desk staff means
 * changing those two as well.
 */
const navigation: { page: PageName; label: string; managersOnly: boolean }[] = [
  { page: 'planning', label: 'Planning', managersOnly: false },
  { page: 'journal', label: 'Journal', managersOnly: true },
  { page: 'personnel', label: 'Personnel', managersOnly: true },
  { page: 'membres', label: 'Membres', managersOnly: true },
  { page: 'occupation', label: 'Occupation', managersOnly: true },
  { page: 'regles', label: 'Règles', managersOnly: true },
];

/**
 * `Desk` calls `useQueryClient`, so it has to be rendered inside `DeskQueries`. The spread leaves
 * `pollMs` out altogether when it is undefined, instead of passing an explicit undefined.
 */
export function DeskApp({ http, pollMs }: Props): ReactElement {
  return (
    <I18nProvider locale="fr-FR">
      <DeskQueries>
        <Desk http={http} {...(pollMs === undefined ? {} : { pollMs })} />
      </DeskQueries>
    </I18nProvider>
  );
}

/**
 * All hooks stand above the early returns, because React needs the same hooks in the same order on
 * every render, signed in or not.
 */
function Desk({ http, pollMs }: Props): ReactElement {
  const client = useQueryClient();
  const [notice, setNotice] = useState<string | null>(null);
  // What one staff member read is not shown to the next one who signs in at this desk.
  const endSession = useCallback(
    (why: string | null) => {
      // Spares only the entries whose key starts like the session's, since `Desk` is still
      // observing that one; the next line overwrites it.
      client.removeQueries({ predicate: (query) => query.queryKey[0] !== reads.session[0] });
      // Null counts as loaded data, so the session is not pending and the sign-in shows at once.
      // React Query ignores an undefined passed here, which would leave the old staff record in
      // place.
      client.setQueryData(reads.session, null);
      setNotice(why);
    },
    [client],
  );
  const api = useMemo(() => createDeskApi(http, () => endSession(SESSION_ENDED)), [http, endSession]);
  // With an infinite `staleTime`, a window focus or a remount does not ask for a loaded session
  // again.
  const session = useQuery({ queryKey: reads.session, queryFn: () => api.currentStaff(), staleTime: Infinity });
  const signOut = useMutation({
    mutationFn: () => api.signOut(),
    // Runs after success and failure alike, so the desk returns to the sign-in even when the
    // request fails, with the failure as the notice.
    onSettled: (_done, failure) => endSession(failureText(failure)),
  });
  const [page, go] = useRoute();
  // A desk user sent to a manager's page sees the sheet, under the sheet's own address.
  const role = session.data?.role;
  // While the role is unknown nothing is refused, so the address survives the sign-in: a manager
  // who opened 'journal' signed out lands there, while a desk user is sent to 'planning'.
  const refused = role !== undefined && role !== 'manager' && page !== 'planning';
  useEffect(() => {
    if (refused) replacePage('planning');
  }, [refused]);

  // Pending means neither data nor an error yet. A failed first load passes this line and reaches
  // the sign-in with its error text.
  if (session.isPending) return <p className="loading">Chargement…</p>;
  const staff = session.data ?? null;
  if (staff === null)
    return (
      <SignInPage
        api={api}
        notice={notice ?? failureText(session.error)}
        onSignedIn={(signedIn: Staff) => {
          client.setQueryData(reads.session, signedIn);
          setNotice(null);
        }}
      />
    );

  const isManager = staff.role === 'manager';
  // Repeats the test of `refused` during the render itself: the effect changes the address only
  // afterwards, and without this a manager's page would mount for a moment and start its reads.
  const shown = !isManager && page !== 'planning' ? 'planning' : page;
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
                  // Without this the browser would follow the link and load the whole app again,
                  // losing the query cache.
                  event.preventDefault();
                  go(entry.page);
                }}
              >
                {entry.label}
              </a>
            ))}
        </nav>
        <span className="who">
          {staff.name}
          <span className="who-role"> · {roleLabels[staff.role]}</span>
        </span>
        <button type="button" className="button" onClick={() => signOut.mutate()}>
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
