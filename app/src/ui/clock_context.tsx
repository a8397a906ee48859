// Makes the platform's clock reachable from every screen, so that what a
// screen computes from "now" follows the clock it was handed.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import type { Clock } from '../platform/types';

const ClockContext = createContext<Clock | null>(null);

export function ClockProvider({ clock, children }: { clock: Clock; children: ReactNode }): React.JSX.Element {
  return <ClockContext.Provider value={clock}>{children}</ClockContext.Provider>;
}

export function useClock(): Clock {
  const clock = useContext(ClockContext);
  if (clock === null) throw new Error('useClock outside ClockProvider');
  return clock;
}
