// Who a change to a booking reaches by e-mail, in the desk's words.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import type { DeskApi } from '../api/desk_api.ts';
import type { Notice } from '../api/types.ts';
import { reads } from './queries.tsx';

export function noticeText(notice: Notice): string {
  if (notice.why === 'proven') return `Prévenu par e-mail (${notice.address ?? ''})`;
  if (notice.why === 'unproven') return 'Pas d’e-mail : adresse jamais confirmée';
  if (notice.why === 'failing') return 'Pas d’e-mail : l’adresse est en échec';
  return 'Pas d’e-mail : client sans compte';
}

/** The notices of these bookings by id, read once for the set. */
export function useNotices(api: DeskApi, bookingIds: readonly string[]): UseQueryResult<Map<string, Notice>> {
  const ids = [...bookingIds].sort();
  return useQuery({
    queryKey: [...reads.notices, ...ids],
    queryFn: async () => new Map((await api.notices(ids)).map((entry) => [entry.booking_id, entry.notice])),
    enabled: ids.length > 0,
  });
}
