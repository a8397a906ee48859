import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still on show. A screen asks this after every
 * wait, and drops the result of a request that outlived it.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
