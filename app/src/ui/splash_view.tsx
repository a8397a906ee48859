/*
 * Fills the screen with a centred spinner above the app's name, coloured from the theme. It takes
 * no props and keeps no state, so RouteGate can return it while its decision is still null.
 */
import { StyleSheet, Text, View } from 'react-native';

import { SplashSpinner } from './splash_spinner';
import { palette, textColors } from './theme';

/** Shown while the last session is being restored. */
export function SplashView(): React.JSX.Element {
  return (
    <View style={styles.screen}>
      <SplashSpinner size={36} color={palette.accent} label="Chargement" />
      <Text style={styles.title}>Korvel</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 16, fontSize: 24, fontWeight: '700', color: textColors.normal },
});
