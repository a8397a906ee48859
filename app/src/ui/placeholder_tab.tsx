import { StyleSheet, Text, View } from 'react-native';

import { AppBar } from './controls/app_bar';
import { palette, textColors } from './theme';

/** A tab whose screen is still to come: its app bar and a short notice. */
export function PlaceholderTab({ title }: { title: string }): React.JSX.Element {
  return (
    <View style={styles.screen}>
      <AppBar title={title} />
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
