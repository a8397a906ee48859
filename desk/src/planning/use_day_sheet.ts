// Keeps one day's sheet live: a conditional GET every POLL_MS, which costs
// the server a 304 and no body while nothing changed. A poll rather than a
// stream, because it needs nothing more of the server processes behind a
// load balancer than the database they share, and a desk that lost its
// network for a while catches up by itself on its next poll.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DeskApi } from '../api/desk_api.ts';
import type { DaySheet } from '../api/types.ts';
import { failureText } from '../lib/queries.tsx';

export const POLL_MS = 2_000;

export type DaySheetState = {
  sheet: DaySheet | null;
  /** The last poll's failure, cleared by the next poll that succeeds. */
  error: string | null;
  /** Polls at once, after an action of this desk. */
  refresh: () => void;
};

export function useDaySheet(api: DeskApi, date: string, pollMs: number = POLL_MS): DaySheetState {
  const [sheet, setSheet] = useState<DaySheet | null>(null);
  const [error, setError] = useState<string | null>(null);
  const pollNow = useRef<() => void>(() => {});

  useEffect(() => {
    let stopped = false;
    let etag: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let inFlight = false;
    let again = false;
    setSheet(null);
    setError(null);

    const poll = async (): Promise<void> => {
      clearTimeout(timer);
      if (inFlight) {
        again = true;
        return;
      }
      inFlight = true;
      try {
        const answer = await api.day(date, etag);
        if (stopped) return;
        if (answer !== 'unchanged') {
          etag = answer.etag;
          setSheet(answer.sheet);
        }
        setError(null);
      } catch (failure) {
        if (!stopped) setError(failureText(failure as Error));
      } finally {
        inFlight = false;
        if (!stopped) {
          if (again) {
            again = false;
            void poll();
          } else timer = setTimeout(() => void poll(), pollMs);
        }
      }
    };
    pollNow.current = () => void poll();
    void poll();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [api, date, pollMs]);

  const refresh = useCallback(() => pollNow.current(), []);
  return { sheet, error, refresh };
}
