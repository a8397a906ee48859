import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, textColors } from '../theme';

/** The theme's app bar for screens without a stack header: flat, surface colour, title centred. */
export function AppBar({ title }: { title: string }): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
      </View>
    </View>
  );
}

/** The same look for the navigation stack's own header. */
export const stackHeaderOptions = {
  headerStyle: { backgroundColor: palette.surface },
  headerShadowVisible: false,
  headerTitleAlign: 'center',
  // The back button is an arrow alone, as on Android; the platform names it in English.
  headerBackButtonDisplayMode: 'minimal',
  headerBackTitle: 'Back',
  headerTintColor: textColors.normal,
  headerTitleStyle: { fontSize: 22, fontWeight: '400', color: textColors.normal },
  contentStyle: { backgroundColor: palette.background },
} as const;

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.surface },
  row: { height: 64, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontSize: 22, lineHeight: 28, color: textColors.normal },
});
