// The desk's pages as addresses under /desk/, so that a reload or a
// bookmark opens the same page, and the browser's back button works.
import { useCallback, useSyncExternalStore } from 'react';

export const pages = {
  planning: '/desk/',
  journal: '/desk/journal',
  personnel: '/desk/personnel',
  regles: '/desk/regles',
  membres: '/desk/membres',
  occupation: '/desk/occupation',
} as const;
export type PageName = keyof typeof pages;

function current(): PageName {
  const path = window.location.pathname.replace(/\/+$/, '');
  const found = (Object.keys(pages) as PageName[]).find((name) => pages[name].replace(/\/+$/, '') === path);
  return found ?? 'planning';
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}

export function useRoute(): [PageName, (page: PageName) => void] {
  const page = useSyncExternalStore(subscribe, current);
  const go = useCallback((next: PageName) => {
    window.history.pushState(null, '', pages[next]);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, []);
  return [page, go];
}

function param(name: string): string | null {
  return new URLSearchParams(window.location.search).get(name);
}

/** The page's address with these values of its query set, or taken out where null. */
export function withParams(values: Record<string, string | null>): string {
  const params = new URLSearchParams(window.location.search);
  for (const [name, value] of Object.entries(values)) {
    if (value === null) params.delete(name);
    else params.set(name, value);
  }
  const query = params.toString();
  return `${window.location.pathname}${query === '' ? '' : `?${query}`}`;
}

/** Puts the values in the address as a step of the history, so that Back returns to the ones before. */
export function pushParams(values: Record<string, string | null>): void {
  const next = withParams(values);
  if (next === `${window.location.pathname}${window.location.search}`) return;
  window.history.pushState(null, '', next);
  window.dispatchEvent(new PopStateEvent('popstate'));
}

/** One value of the address's query (`?jour=2027-03-01`): what a reload, Back and a bookmark keep. */
export function useAddressParam(name: string): [string | null, (value: string | null) => void] {
  const value = useSyncExternalStore(subscribe, () => param(name));
  const set = useCallback((next: string | null) => pushParams({ [name]: next }), [name]);
  return [value, set];
}

/** Shows another page's address in place of this one, without a step of history. */
export function replacePage(page: PageName): void {
  window.history.replaceState(null, '', pages[page]);
  window.dispatchEvent(new PopStateEvent('popstate'));
}
