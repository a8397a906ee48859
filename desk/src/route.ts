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
