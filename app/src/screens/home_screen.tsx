import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';
import type { ComponentType } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppUser } from '../models/user';
import { useMessageBarClearance } from '../ui/app_services';
import { useAuthState } from '../ui/auth_holder';
import { MaterialIcons } from '../ui/controls/icons';
import { NavigationBar } from '../ui/controls/navigation_bar';
import type { NavigationDestination } from '../ui/controls/navigation_bar';
import { palette, textColors } from '../ui/theme';
import { MyBookingsScreen } from './my_bookings_screen';
import { ProfileScreen } from './profile_screen';

/** "Bonjour " and the text of the name before its first space character. */
export function _greeting(user: AppUser | null): string {
  const first = user === null ? '' : (user.name.split(' ')[0] ?? '');
  return `Bonjour ${first}`;
}

/** The "Accueil" tab: greets the member and names the club. */
export function _HomeContent(): React.JSX.Element {
  const { user } = useAuthState();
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
});
