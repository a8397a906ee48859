// Marks a booking whose start has passed as a no-show ("absent"), or takes
// the mark back on the day; the member's no-show rule counts the marks.
import { useEffect, useState, type ReactElement } from 'react';
import { Switch } from 'react-aria-components';
import type { DeskApi } from '../api/desk_api.ts';
import type { Booking } from '../api/types.ts';
import { begunUntil, useClock } from './use_clock.ts';
import { toMinutes } from '../lib/times.ts';
import { ErrorLine } from '../ui/modal.tsx';
import './no_show_toggle.css';

type Props = { api: DeskApi; booking: Booking };

export function NoShowToggle({ api, booking }: Props): ReactElement | null {
  const clock = useClock();
  const begun = toMinutes(booking.start) <= begunUntil(booking.date, clock);
  const [absent, setAbsent] = useState<boolean | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  useEffect(() => {
    if (!begun) return;
    let current = true;
    api.noShowsOfDay(booking.date).then(
      (ids) => current && setAbsent(ids.includes(booking.id)),
      (failure: Error) => current && setError(failure.message),
    );
    return () => {
      current = false;
    };
  }, [api, booking.id, booking.date, begun]);

  if (!begun || booking.status !== 'confirmed') return null;

  const change = async (next: boolean): Promise<void> => {
    setSending(true);
    setError(null);
    try {
      if (next) await api.markNoShow(booking.id);
      else await api.unmarkNoShow(booking.id);
      setAbsent(next);
    } catch (failure) {
      setError((failure as Error).message);
    } finally {
      setSending(false);
    }
  };

  return (
    <div className="no-show">
      {/* Read-only, not disabled, while a change is sent: a disabled control loses the focus, and Escape with it. */}
      <Switch
        className="switch"
        isSelected={absent === true}
        isDisabled={absent === null}
        isReadOnly={sending}
        onChange={(next) => void change(next)}
      >
        <span className="switch-track" aria-hidden="true">
          <span className="switch-thumb" />
        </span>
        Absent
      </Switch>
      <ErrorLine text={error} />
    </div>
  );
}
