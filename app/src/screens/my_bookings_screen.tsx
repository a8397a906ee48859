import { StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../ui/controls/app_bar';
import { palette, textColors } from '../ui/theme';

// Placeholder until the list of the member's bookings is built: the shell
// already creates it afresh on every visit, as the list will need.
export function MyBookingsScreen(): React.JSX.Element {
  return (
    <View style={styles.screen}>
      <AppBar title="Mes réservations" />
      <View style={styles.body}>
        <Text style={styles.text}>Bientôt disponible</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: textColors.muted, fontSize: 14 },
});
