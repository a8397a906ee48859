// The desk computer's day and minute, kept current, to tell the half hours
// already begun (which nobody can book any more) from the others.
import { createContext, useContext, useEffect, useState } from 'react';
import { computerClock, type Clock, type ReadClock } from '../platform/clock.ts';

/** Where the desk reads the time: the computer's clock unless a provider says otherwise. */
export const ClockContext = createContext<ReadClock>(computerClock);

const TICK_MS = 15_000;

export function useClock(): Clock {
  const read = useContext(ClockContext);
  const [clock, setClock] = useState(read);
  useEffect(() => {
    const timer = setInterval(() => {
      const next = read();
      setClock((last) => (last.day === next.day && last.minute === next.minute ? last : next));
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [read]);
  return clock;
}

/** Free half hours of `day` starting at or before this minute have begun; -1 when none has. */
export function begunUntil(day: string, clock: Clock): number {
  if (day < clock.day) return Number.POSITIVE_INFINITY;
  if (day > clock.day) return -1;
  return clock.minute;
}
