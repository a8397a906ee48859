// Marks a booking whose start has passed as a no-show ("absent"), or takes
// the mark back on the day; the member's no-show rule counts the marks.
import { useQuery } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { Switch } from 'react-aria-components';
import type { DeskApi } from '../api/desk_api.ts';
import type { Booking } from '../api/types.ts';
import { failureText, reads, useWrite } from '../lib/queries.tsx';
import { toMinutes } from '../lib/times.ts';
import { ErrorLine } from '../ui/modal.tsx';
import { begunUntil, useClock } from '../lib/use_clock.ts';
import './no_show_toggle.css';

type Props = { api: DeskApi; booking: Booking };

export function NoShowToggle({ api, booking }: Props): ReactElement | null {
  const clock = useClock();
  const begun = toMinutes(booking.start) <= begunUntil(booking.date, clock);
  const marks = useQuery({
    queryKey: [...reads.noShows, booking.date],
    queryFn: () => api.noShowsOfDay(booking.date),
    enabled: begun,
  });
  const change = useWrite('noShow', (absent: boolean) =>
    absent ? api.markNoShow(booking.id) : api.unmarkNoShow(booking.id),
  );

  if (!begun || booking.status !== 'confirmed') return null;
  const absent = marks.data?.includes(booking.id) ?? null;

  return (
    <div className="no-show">
      {/* Read-only, not disabled, while a change is sent: a disabled control loses the focus, and Escape with it. */}
      <Switch
        className="switch"
        isSelected={absent === true}
        isDisabled={absent === null}
        isReadOnly={change.isPending}
        onChange={(next) => change.mutate(next)}
      >
        <span className="switch-track" aria-hidden="true">
          <span className="switch-thumb" />
        </span>
        Absent
      </Switch>
      <ErrorLine text={failureText(change.error ?? marks.error)} />
    </div>
  );
}
