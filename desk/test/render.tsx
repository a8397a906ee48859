// Renders a page of the desk in French against the fake server, on a pinned clock.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nProvider } from 'react-aria-components';
import { createDeskApi, type DeskApi } from '../src/api/desk_api.ts';
import { DeskQueries } from '../src/lib/queries.tsx';
import type { ReadClock } from '../src/platform/clock.ts';
import { ClockContext } from '../src/lib/use_clock.ts';
import type { FakeDeskServer } from './fake_desk_server.ts';

/** The tests' today: the day before the one most of them book on, so that all of that one is still free. */
export const TODAY = '2027-03-01';

/** 10:05 in the club: today's 10:00 has begun, its 10:30 has not. */
export const pinnedClock: ReadClock = () => ({ day: TODAY, minute: 10 * 60 + 5 });

/** The element on the pinned clock, for a whole desk that brings its own locale. */
export function onPinnedClock(element: ReactElement): ReactElement {
  return <ClockContext value={pinnedClock}>{element}</ClockContext>;
}

export function renderFrench(element: ReactElement): RenderResult {
  return render(
    onPinnedClock(
      <I18nProvider locale="fr-FR">
        <DeskQueries>{element}</DeskQueries>
      </I18nProvider>,
    ),
  );
}

export function apiOf(server: FakeDeskServer): DeskApi {
  return createDeskApi(server.http);
}

/** The bodies that the desk posted to this path. */
export function posted(server: FakeDeskServer, path: string): unknown[] {
  return server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);
}
