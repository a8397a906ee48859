import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';
import type { ComponentType } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { courts, displayColor } from '../models/courts';
import type { AppUser } from '../models/user';
import { useMessageBarClearance } from '../ui/app_services';
import { useAuthState } from '../ui/auth_holder';
import { AppCard } from '../ui/controls/app_card';
import { FilledButton } from '../ui/controls/filled_button';
import { MaterialIcons } from '../ui/controls/icons';
import { NavigationBar } from '../ui/controls/navigation_bar';
import type { NavigationDestination } from '../ui/controls/navigation_bar';
import { useRootNavigation } from './navigation';
import { argbToColor, palette, textColors, withAlpha } from '../ui/theme';
import { MyBookingsScreen } from './my_bookings_screen';
import { ProfileScreen } from './profile_screen';

/** "Bonjour " and the text of the name before its first space character. */
export function _greeting(user: AppUser | null): string {
  const first = user === null ? '' : (user.name.split(' ')[0] ?? '');
  return `Bonjour ${first}`;
}

/** One court of the club; the whole card opens the booking screen for it. */
function _CourtCard({ name, color, onTap }: { name: string; color: string; onTap: () => void }): React.JSX.Element {
  return (
    <AppCard>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={onTap}
        rippleColor={withAlpha(color, 0.2)}
        borderless
        style={styles.cardTouch}
      >
        <View style={styles.cardRow}>
          <View style={[styles.courtIcon, { backgroundColor: withAlpha(color, 0.2) }]} testID="court-icon">
            <MaterialIcons name="sports-tennis" size={24} color={color} />
          </View>
          <Text style={styles.courtName} numberOfLines={1}>
            {name}
          </Text>
          <MaterialIcons name="chevron-right" size={16} color={palette.grey600} />
        </View>
      </TouchableRipple>
    </AppCard>
  );
}

/** The "Accueil" tab: greets the member, names the club and leads to booking. */
export function _HomeContent(): React.JSX.Element {
  /* eslint-disable react-hooks/rules-of-hooks -- a component: the underscore marks a name that tests reach */
  const { user } = useAuthState();
  const navigation = useRootNavigation();
  /* eslint-enable react-hooks/rules-of-hooks */
  // The tab neither waits for the booking screen nor reads what it returns.
  const _openBooking = (courtId: string | null): void => {
    navigation.push('BookCourt', courtId === null ? undefined : { courtId });
  };
  return (
    <SafeAreaView style={styles.tab} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.homeContent}>
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text style={styles.greeting}>{_greeting(user)}</Text>
            <Text style={styles.club}>Padel Dunmere</Text>
          </View>
          <View style={styles.badge}>
            <MaterialIcons name="sports-tennis" size={24} color={palette.black} />
          </View>
        </View>
        <FilledButton
          label="Réserver un terrain"
          labelSize={18}
          icon={(color) => <MaterialIcons name="add" size={24} color={color} />}
          onPress={() => _openBooking(null)}
          style={styles.bookButton}
        />
        <Text style={styles.heading} accessibilityRole="header">
          Terrains
        </Text>
        {courts.map((court) => (
          <View key={court.id} style={styles.court}>
            <_CourtCard
              name={court.name}
              color={argbToColor(displayColor(court))}
              onTap={() => _openBooking(court.id)}
            />
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

type Tab = NavigationDestination & { readonly body: ComponentType };

const _tabs: readonly Tab[] = [
  { label: 'Accueil', icon: 'home-outline', selectedIcon: 'home', body: _HomeContent },
  { label: 'Mes réservations', icon: 'calendar-today-outline', selectedIcon: 'calendar-today', body: MyBookingsScreen },
  { label: 'Profil', icon: 'account-outline', selectedIcon: 'account', body: ProfileScreen },
];

/** The signed-in shell: one tab at a time over the bottom navigation bar. */
export function HomeScreen(): React.JSX.Element {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [barHeight, setBarHeight] = useState(0);
  // Messages float above the tab bar, but only while the shell is the screen on top.
  useMessageBarClearance(useIsFocused() ? barHeight : 0);
  // Only the selected tab exists: a tab that is left is discarded with its
  // state, and the next visit builds it afresh (and reloads what it shows).
  const Body = (_tabs[selectedIndex] ?? _tabs[0]!).body;
  return (
    <View style={styles.shell}>
      <View style={styles.body}>
        <Body key={selectedIndex} />
      </View>
      <View onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}>
        <NavigationBar destinations={_tabs} selectedIndex={selectedIndex} onDestinationSelected={setSelectedIndex} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1 },
  tab: { flex: 1, backgroundColor: palette.background },
  homeContent: { padding: 20, alignItems: 'flex-start' },
  header: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  headerText: { flex: 1 },
  greeting: { fontSize: 24, fontWeight: '700', color: textColors.normal },
  club: { marginTop: 4, fontSize: 14, color: palette.grey400 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bookButton: { marginTop: 32, alignSelf: 'stretch', height: 56 },
  heading: { marginTop: 32, marginBottom: 12, fontSize: 18, fontWeight: '600', color: textColors.normal },
  court: { alignSelf: 'stretch', marginBottom: 12 },
  cardTouch: { borderRadius: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  courtIcon: {
    width: 48,
    height: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  courtName: { flex: 1, fontSize: 16, fontWeight: '500', color: textColors.normal },
});
