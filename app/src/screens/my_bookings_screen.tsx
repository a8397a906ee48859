/*
 * Shows the member's bookings as cards, with a spinner, an error with a retry button, or an empty
 * notice in their place. The state and the requests live in useMyBookings, which starts the first
 * load on mount; the screen turns its loading flag, error and list into one body, and hands its
 * load and cancel functions to the controls. The clock decides which bookings are past, and so
 * which cards are dimmed and which carry a close button.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Booking } from '../models/booking';
import { _courtColor, unknownCourtColor } from '../models/courts';
import { useClock } from '../ui/clock_context';
import { AppBar } from '../ui/controls/app_bar';
import { AppCard } from '../ui/controls/app_card';
import { FilledButton } from '../ui/controls/filled_button';
import { IconButton } from '../ui/controls/icon_button';
import { MaterialCommunityIcons } from '../ui/controls/icons';
import { longFrenchDate } from '../ui/french_dates';
import { RefreshableList } from '../ui/refreshable_list';
import { argbToColor, palette, textColors, withAlpha } from '../ui/theme';
import { useMyBookings } from './use_my_bookings';

/** "10:00 - 11:30  (90 min)": two spaces before the parenthesis. */
function _timeLine(booking: Booking): string {
  return `${booking.startTime} - ${booking.endTime}  (${booking.duration} min)`;
}

/** One booking: the court's colour bar, its name, day and times, and the close button when it may be cancelled. */
function _BookingCard({ booking, onCancel }: { booking: Booking; onCancel: (() => void) | null }): React.JSX.Element {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component: the underscore marks a name that tests reach
  const now = useClock().now();
  // The same two conditions withhold the close button in the list below, so a change to one place
  // needs the same change in the other.
  const dimmed = booking.isCancelled || booking.isPast(now);
  // Cancellation wins over the court: a cancelled booking gets the unknown-court colour even when
  // its court is known.
  const barColor = argbToColor(booking.isCancelled ? unknownCourtColor : _courtColor(booking.courtId));
  return (
    <AppCard style={styles.card}>
      <View testID="booking-card" style={[styles.cardRow, dimmed ? styles.dimmed : null]}>
        <View testID="court-bar" style={[styles.bar, { backgroundColor: barColor }]} />
        <View style={styles.cardText}>
          <View style={styles.titleRow}>
            <Text style={styles.courtName}>{booking.courtName}</Text>
            {booking.isCancelled ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>Annulée</Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.dateLine}>{longFrenchDate(booking.date)}</Text>
          <Text style={styles.timeLine}>{_timeLine(booking)}</Text>
        </View>
        {onCancel !== null ? (
          <IconButton icon="close" tooltip="Annuler" color={palette.redAccent} onPress={onCancel} />
        ) : null}
      </View>
    </AppCard>
  );
}

/** The "Mes réservations" tab: the member's bookings, loaded on every visit, and their cancellation. */
export function MyBookingsScreen(): React.JSX.Element {
  const clock = useClock();
  // The hook's cancel asks for confirmation, reports a refusal in the message bar and reloads
  // after a success. A refused cancellation therefore leaves the list on display instead of
  // filling the error state.
  const { bookings, isLoading, error, load: _load, cancel: _cancel } = useMyBookings();

  let body: React.JSX.Element;
  // The order of these tests matters. Each load raises isLoading and clears the error but keeps
  // the old bookings, so testing the list first would hide the spinner on a reload, and a failed
  // reload would show the old list without its message.
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size={36} color={palette.accent} accessibilityLabel="Chargement" />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.error}>{error}</Text>
        <FilledButton label="Réessayer" onPress={() => void _load()} style={styles.retry} />
      </View>
    );
  } else if (bookings === null || bookings.length === 0) {
    // The null test also narrows the type, so the list branch below receives a real array.
    body = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="calendar-today-outline" size={64} color={palette.grey500} testID="empty-icon" />
        <Text style={styles.empty}>Aucune réservation</Text>
      </View>
    );
  } else {
    // Read once per render, so one instant decides the close button for the whole list: a booking
    // that is cancelled or past gets null, and its card then draws no button.
    const now = clock.now();
    body = (
      <RefreshableList
        data={bookings}
        keyExtractor={(booking) => booking.id.toString()}
        renderItem={({ item }) => (
          <_BookingCard
            booking={item}
            onCancel={item.isCancelled || item.isPast(now) ? null : () => void _cancel(item)}
          />
        )}
        onRefresh={_load}
        contentContainerStyle={styles.list}
        // A long history costs only the cards near the screen.
        initialNumToRender={8}
        windowSize={5}
        testID="bookings-list"
      />
    );
  }

  return (
    <View style={styles.screen}>
      <AppBar title="Mes réservations" />
      {body}
    </View>
  );
}

/**
 * The text column takes the free width (flex: 1), which keeps the close button at the right edge
 * of the card whatever the length of the court name.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: palette.redAccent, fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 16, minWidth: 160 },
  empty: { marginTop: 16, color: palette.grey500, fontSize: 18 },
  list: { padding: 16 },
  card: { marginBottom: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  dimmed: { opacity: 0.5 },
  bar: { width: 4, height: 60, borderRadius: 2 },
  cardText: { flex: 1, marginLeft: 16, alignItems: 'flex-start' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  courtName: { fontSize: 16, fontWeight: '600', color: textColors.normal },
  badge: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: withAlpha(palette.redAccent, 0.2),
  },
  badgeText: { fontSize: 11, color: palette.redAccent },
  dateLine: { marginTop: 4, fontSize: 13, color: palette.grey400 },
  timeLine: { marginTop: 2, fontSize: 13, color: palette.grey500 },
});
