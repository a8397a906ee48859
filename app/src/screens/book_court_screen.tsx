/*
 * Lets a member choose a court, a day and a playing time, and books one of the start times that
 * result. Court and day decide which bookings are fetched; the slots are worked out anew on each
 * render from those bookings, the duration and the current time, so they are never kept in state.
 * A tap on a free tile asks for confirmation, sends the booking, and on success leaves the screen.
 * Since fetches and bookings finish later, their results touch state only while the screen is
 * still mounted, and a numbered fetch gives way to a newer one.
 */
import { format } from 'date-fns/format';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Booking } from '../models/booking';
import { _courtName, courts, displayColor } from '../models/courts';
import { _generateSlots } from '../models/time_slot';
import type { TimeSlot } from '../models/time_slot';
import { ApiService } from '../services/api_service';
import { errorText } from '../services/error_text';
import { useConfirm, useMessageBar } from '../ui/app_services';
import { useClock } from '../ui/clock_context';
import { ChoiceChip } from '../ui/controls/choice_chip';
import { frenchDayAndMonth } from '../ui/french_dates';
import { useRootNavigation } from '../ui/navigation';
import { argbToColor, palette, withAlpha } from '../ui/theme';
import { TwoWeekCalendar } from '../ui/two_week_calendar';
import { useIsMounted } from '../ui/use_mounted';

/** The playing times offered, in minutes. */
const durations = [90, 120] as const;

/** 30 days of 24 hours: the last bookable day is the date of now plus this. */
const windowMillis = 2_592_000 * 1000;

/**
 * Used both to cut the slots into rows and to count the fillers of a short last row, so the two
 * stay in step.
 */
const tilesPerRow = 3;

/** "1h30" for 90 minutes, otherwise the whole hours and "h". */
export function _durationLabel(minutes: number): string {
  // 90 has its own case because the division keeps whole hours only: 120 / 60 gives "2h".
  return minutes === 90 ? '1h30' : `${Math.floor(minutes / 60)}h`;
}

/**
 * Formats the local calendar day. A UTC form such as toISOString could name the day before or
 * after when the local time is near midnight.
 */
const wireDate = (day: Date): string => format(day, 'yyyy-MM-dd');

/** The dialog's three lines: the court, the day in French, the times. */
export function _confirmationText(courtId: string, day: Date, slot: TimeSlot): string {
  return [
    _courtName(courtId),
    frenchDayAndMonth(day),
    `${slot.startTime} - ${slot.endTime} (${slot.duration} min)`,
  ].join('\n');
}

/** One start time: free tiles book it, taken ones (and every tile while a booking runs) ignore taps. */
export function _SlotTile({ slot, onTap }: { slot: TimeSlot; onTap: (() => void) | null }): React.JSX.Element {
  // Free and taken differ only by colour on screen, so the name says which.
  const state = slot.isAvailable ? 'libre' : 'réservé';
  // The colours follow the slot while the taps follow onTap, so a free tile keeps its free look
  // when a running booking disables it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${slot.startTime}, ${state}`}
      disabled={onTap === null}
      onPress={onTap ?? undefined}
      style={[styles.tile, slot.isAvailable ? styles.tileFree : styles.tileTaken]}
    >
      <Text style={[styles.tileText, slot.isAvailable ? styles.tileTextFree : styles.tileTextTaken]}>{slot.startTime}</Text>
    </Pressable>
  );
}

/**
 * Cuts a list into rows in order, the last one possibly shorter: 7 items at size 3 give rows of 3,
 * 3 and 1. An empty list gives no rows, so no row is ever empty. The size must be positive, or the
 * loop would not advance.
 */
function rowsOf<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

/** Picks a court, a day and a playing time, shows the day's start times and books a free one. */
export function BookCourtScreen({ courtId }: { courtId: string | null }): React.JSX.Element {
  const clock = useClock();
  const confirm = useConfirm();
  const messageBar = useMessageBar();
  const navigation = useRootNavigation();
  const insets = useSafeAreaInsets();
  // The initialiser runs on the first render only, so a courtId that changes later does not
  // override the member's choice. Without a courtId the first court is taken, which needs the
  // court list to be non-empty.
  const [_selectedCourt, setSelectedCourt] = useState(() => courtId ?? courts[0]!.id);
  const [_selectedDay, setSelectedDay] = useState(() => clock.now());
  // Kept apart from the selected day because the calendar reports the two separately; both start
  // on today.
  const [_focusedDay, setFocusedDay] = useState(_selectedDay);
  const [_duration, setDuration] = useState<number>(90);
  const [_bookings, setBookings] = useState<readonly Booking[]>([]);
  // The first fetch starts before the first frame, so that frame shows the spinner.
  const [_isLoading, setIsLoading] = useState(true);
  const [_isBooking, setIsBooking] = useState(false);
  const isMounted = useIsMounted();
  // Only the answer to the latest choice of court or day is shown; an older
  // one that arrives later is dropped.
  const latestFetch = useRef(0);

  // Court and day come in as arguments because a state setter takes effect only at the next
  // render: a handler that has just set a new court would still read the old one here.
  const _loadBookings = async (court: string, day: Date): Promise<void> => {
    // Takes the next number as this call's ticket. If fetch 2 is still running when fetch 3
    // starts, the answer to 2 finds 3 in the ref and is dropped, whichever arrives first.
    const fetch = ++latestFetch.current;
    setIsLoading(true);
    let received: readonly Booking[];
    try {
      received = await ApiService.getBookings(wireDate(day), court);
    } catch {
      // The day counts as free; the server still judges every booking.
      received = [];
    }
    // A dropped answer leaves the spinner on; the newer fetch turns it off when its own answer
    // comes.
    if (!isMounted() || fetch !== latestFetch.current) return;
    setBookings(received);
    setIsLoading(false);
  };

  // Once, on the first display; later fetches follow the member's choices.
  useEffect(() => {
    void _loadBookings(_selectedCourt, _selectedDay);
  }, []);

  const _bookSlot = async (slot: TimeSlot): Promise<void> => {
    // These are the values of the render whose tile was tapped, so the dialog and the request name
    // the same court and day.
    const court = _selectedCourt;
    const day = _selectedDay;
    const yes = await confirm({
      title: 'Confirmer la réservation',
      text: _confirmationText(court, day, slot),
      noLabel: 'Annuler',
      yesLabel: 'Confirmer',
    });
    // The dialog may stay open for long, so the screen can be gone by the time it is answered.
    if (!yes || !isMounted()) return;
    setIsBooking(true);
    try {
      // The duration is taken from the slot, not from the chips, so what is sent is what the
      // dialog showed.
      await ApiService.createBooking(court, wireDate(day), slot.startTime, slot.duration);
      if (!isMounted()) return;
      messageBar.show('Réservation confirmée !', { variant: 'accent' });
      navigation.goBack();
    } catch (e) {
      if (!isMounted()) return;
      // The screen stays open with its selection, so another slot can be tried.
      messageBar.show(errorText(e), { variant: 'error' });
    } finally {
      // Runs after the early returns above as well, hence its own check before the tiles are
      // enabled again.
      if (isMounted()) setIsBooking(false);
    }
  };

  // One reading serves the slots and both ends of the calendar, so they agree within a render.
  const now = clock.now();
  const slots = _generateSlots(_selectedDay, _duration, _bookings, now);

  const slotArea = ((): React.JSX.Element => {
    // Tested first, because during a fetch _bookings still holds the answer for the previous court
    // or day.
    if (_isLoading) {
      return (
        <View style={styles.centred}>
          <ActivityIndicator color={palette.accent} accessibilityLabel="Chargement" />
        </View>
      );
    }
    if (slots.length === 0) {
      return (
        <View style={styles.centred}>
          <Text style={styles.empty}>Aucun créneau disponible</Text>
        </View>
      );
    }
    // A day with every start taken keeps its grey grid, and says so in words as well.
    const noneFree = slots.every((slot) => !slot.isAvailable);
    // With 7 slots the last row holds one tile and 3 - 1 = 2 invisible gaps, which keep that tile
    // a third of the width. Start times serve as keys, so they must be unique within a day.
    return (
      <ScrollView contentContainerStyle={[styles.grid, { paddingBottom: 16 + insets.bottom }]}>
        {noneFree ? <Text style={[styles.empty, styles.noneFree]}>Aucun créneau disponible</Text> : null}
        {rowsOf(slots, tilesPerRow).map((row) => (
          <View key={row[0]!.startTime} style={styles.row}>
            {row.map((slot) => (
              <_SlotTile
                key={slot.startTime}
                slot={slot}
                onTap={slot.isAvailable && !_isBooking ? () => void _bookSlot(slot) : null}
              />
            ))}
            {Array.from({ length: tilesPerRow - row.length }, (_, i) => (
              <View key={`gap-${i}`} style={styles.tileGap} />
            ))}
          </View>
        ))}
      </ScrollView>
    );
  })();

  return (
    <View style={styles.screen} testID="book-court-screen">
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.courtChips}>
          {courts.map((court) => {
            const color = argbToColor(displayColor(court));
            return (
              <ChoiceChip
                key={court.id}
                label={court.name}
                selected={court.id === _selectedCourt}
                selectedColor={color}
                selectedLabelColor={color}
                selectedFill={withAlpha(color, 0.3)}
                onPress={() => {
                  setSelectedCourt(court.id);
                  // The new id is passed on directly, as _selectedCourt still holds the old one in
                  // this closure. A tap on the court already selected fetches again.
                  void _loadBookings(court.id, _selectedDay);
                }}
              />
            );
          })}
        </ScrollView>
      </View>
      <TwoWeekCalendar
        firstDay={now}
        lastDay={new Date(now.getTime() + windowMillis)}
        focusedDay={_focusedDay}
        selectedDay={_selectedDay}
        today={now}
        onDaySelected={(selected, focused) => {
          setSelectedDay(selected);
          setFocusedDay(focused);
          void _loadBookings(_selectedCourt, selected);
        }}
      />
      <View style={styles.durations}>
        <Text style={styles.durationText}>Durée :</Text>
        {durations.map((minutes) => (
          <ChoiceChip
            key={minutes}
            label={_durationLabel(minutes)}
            selected={minutes === _duration}
            selectedColor={palette.accent}
            selectedFill={withAlpha(palette.accent, 0.3)}
            onPress={() => setDuration(minutes)}
          />
        ))}
      </View>
      <View style={styles.divider} />
      <View style={styles.slotArea}>{slotArea}</View>
    </View>
  );
}

/**
 * tile and tileGap need the same flex for the columns to line up. The tile's height follows from
 * its width: 110 wide gives 110 / 2.2 = 50 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  courtChips: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  durations: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  // 12 of space after the text: the row's gap of 8 and 4 more.
  durationText: { color: palette.grey400, fontSize: 14, marginRight: 4 },
  divider: { height: 1, backgroundColor: palette.grey800 },
  slotArea: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: palette.grey, fontSize: 14 },
  noneFree: { textAlign: 'center' },
  grid: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1, aspectRatio: 2.2, borderWidth: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileGap: { flex: 1 },
  tileFree: { backgroundColor: withAlpha(palette.accent, 0.15), borderColor: withAlpha(palette.accent, 0.5) },
  tileTaken: { backgroundColor: palette.grey900, borderColor: palette.grey800 },
  tileText: { fontSize: 15, fontWeight: '600' },
  tileTextFree: { color: palette.accent },
  tileTextTaken: { color: palette.grey600 },
});
