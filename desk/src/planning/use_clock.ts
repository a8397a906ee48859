// The desk computer's day and minute, kept current, to tell the half hours
// already begun (which nobody can book any more) from the others.
import { useEffect, useState } from 'react';
import { today } from '../lib/times.ts';

export type Clock = { day: string; minute: number };

const TICK_MS = 15_000;

function read(): Clock {
  const now = new Date();
  return { day: today(now), minute: now.getHours() * 60 + now.getMinutes() };
}

export function useClock(): Clock {
  const [clock, setClock] = useState(read);
  useEffect(() => {
    const timer = setInterval(() => {
      const next = read();
      setClock((last) => (last.day === next.day && last.minute === next.minute ? last : next));
    }, TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return clock;
}

/** Free half hours of `day` starting at or before this minute have begun; -1 when none has. */
export function begunUntil(day: string, clock: Clock): number {
  if (day < clock.day) return Number.POSITIVE_INFINITY;
  if (day > clock.day) return -1;
  return clock.minute;
}
