// Renders a page of the desk in French against the fake server.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nProvider } from 'react-aria-components';
import { createDeskApi, type DeskApi } from '../src/api/desk_api.ts';
import { DeskQueries } from '../src/lib/queries.tsx';
import type { FakeDeskServer } from './fake_desk_server.ts';

export function renderFrench(element: ReactElement): RenderResult {
  return render(
    <I18nProvider locale="fr-FR">
      <DeskQueries>{element}</DeskQueries>
    </I18nProvider>,
  );
}

export function apiOf(server: FakeDeskServer): DeskApi {
  return createDeskApi(server.http);
}

/** The bodies that the desk posted to this path. */
export function posted(server: FakeDeskServer, path: string): unknown[] {
  return server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);
}
