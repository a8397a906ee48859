import { StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../ui/controls/app_bar';
import { palette, textColors } from '../ui/theme';

// Placeholder until the profile is built: the shell
// creates it afresh on every visit.
export function ProfileScreen(): React.JSX.Element {
  return (
    <View style={styles.screen}>
      <AppBar title="Profil" />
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
