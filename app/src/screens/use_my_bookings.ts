import { useCallback, useEffect, useState } from 'react';

import type { Booking } from '../models/booking';
import { ApiService } from '../services/api_service';
import { errorText } from '../services/error_text';
import { useConfirm, useMessageBar } from '../ui/app_services';
import { palette } from '../ui/theme';
import { useIsMounted } from '../ui/use_mounted';

export type MyBookings = {
  /** null until a first list has arrived. */
  bookings: readonly Booking[] | null;
  isLoading: boolean;
  /** The words of the last failed load; the last list stays kept behind it. */
  error: string | null;
  load: () => Promise<void>;
  /** Asks first, then cancels and loads the list again. */
  cancel: (booking: Booking) => Promise<void>;
};

/** The member's bookings, loaded when the tab is first shown and after each cancellation. */
export function useMyBookings(): MyBookings {
  const isMounted = useIsMounted();
  const messageBar = useMessageBar();
  const confirm = useConfirm();
  const [bookings, setBookings] = useState<readonly Booking[] | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async (): Promise<void> => {
    setIsLoading(true);
    setError(null);
    try {
      const list = await ApiService.getMyBookings();
      if (!isMounted()) return;
      setBookings(list);
    } catch (e) {
      if (!isMounted()) return;
      setError(errorText(e));
    }
    setIsLoading(false);
  }, [isMounted]);

  const cancel = async (booking: Booking): Promise<void> => {
    const yes = await confirm({
      title: 'Annuler la réservation ?',
      text: `${booking.courtName}\n${booking.date} de ${booking.startTime} à ${booking.endTime}`,
      noLabel: 'Non',
      yesLabel: 'Oui, annuler',
      yesColor: palette.redAccent,
    });
    if (!yes) return;
    try {
      await ApiService.cancelBooking(booking.id);
    } catch (e) {
      if (isMounted()) messageBar.show(errorText(e), { variant: 'error' });
      return;
    }
    if (!isMounted()) return;
    messageBar.show('Réservation annulée');
    void load();
  };

  useEffect(() => {
    void load();
  }, [load]);

  return { bookings, isLoading, error, load, cancel };
}
