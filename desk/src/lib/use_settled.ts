// A value that has stopped changing for a moment: a search sent as the
// staff member types waits for a pause, so that each key does not send its own.
import { useEffect, useState } from 'react';

export const SETTLE_MS = 200;

export function useSettled<T>(value: T, delay: number = SETTLE_MS): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  return settled;
}
