/*
 * Draws a centred spinner above the app title on the palette's background; RouteGate returns it
 * while its decision is still null, so it takes no props and holds no state.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette, textColors } from './theme';

/** Shown while the last session is being restored. */
export function SplashView(): React.JSX.Element {
  return (
    <View style={styles.screen}>
      <ActivityIndicator size={36} color={palette.accent} accessibilityLabel="Chargement" />
      <Text style={styles.title}>Korvel</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 16, fontSize: 24, fontWeight: '700', color: textColors.normal },
});
