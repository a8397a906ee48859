import { useEffect, useRef } from 'react';

import type { UseEscapeKey } from './types';

/** In a browser, Escape is the back action that closes a modal. */
export const useEscapeKey = ((active: boolean, onEscape: () => void): void => {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!active) return undefined;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') latest.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
}) satisfies UseEscapeKey;
