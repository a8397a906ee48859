import { useCallback, useEffect, useRef, useState } from 'react';

import type { Booking } from '../models/booking';
import { ApiService } from '../services/api_service';
import { useIsMounted } from '../ui/use_mounted';

export type CourtDay = {
  bookings: readonly Booking[];
  isLoading: boolean;
  /** Fetches one court's day; only the answer to the latest call is kept. */
  loadBookings: (courtId: string, day: Date) => Promise<void>;
};

/** The bookings of the chosen court and day, fetched first for the court and day the screen opens on. */
export function useCourtDay(initialCourtId: string, initialDay: Date): CourtDay {
  const isMounted = useIsMounted();
  const [bookings, setBookings] = useState<readonly Booking[]>([]);
  // The first fetch starts before the first frame, so that frame shows the spinner.
  const [isLoading, setIsLoading] = useState(true);
  // An older answer that arrives after a newer choice of court or day is dropped.
  const latestFetch = useRef(0);
  const initialChoice = useRef({ courtId: initialCourtId, day: initialDay });

  const loadBookings = useCallback(
    async (courtId: string, day: Date): Promise<void> => {
      const fetch = ++latestFetch.current;
      setIsLoading(true);
      let received: readonly Booking[];
      try {
        received = await ApiService.getBookings(day, courtId);
      } catch {
        // The day counts as free; the server still judges every booking.
        received = [];
      }
      if (!isMounted() || fetch !== latestFetch.current) return;
      setBookings(received);
      setIsLoading(false);
    },
    [isMounted],
  );

  // Once, on the first display; later fetches follow the member's choices.
  useEffect(() => {
    void loadBookings(initialChoice.current.courtId, initialChoice.current.day);
  }, [loadBookings]);

  return { bookings, isLoading, loadBookings };
}
