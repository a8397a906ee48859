import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColumnWidth } from '../app_column';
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

/** Room the stack header keeps on each side of its title: the back arrow's and as much again opposite. */
const headerSideRoom = 72;
const titleSize = 22;
/** Below this width a title of a few words would run into the back arrow at full size. */
const smallTitleBelowWidth = 360;

/**
 * The stack header's title, centred between equal sides: smaller on a narrow
 * phone, and cut with an ellipsis rather than pushed aside by the back arrow.
 */
function StackTitle({ children }: { children: string }): React.JSX.Element {
  const width = useColumnWidth();
  const fontSize = width < smallTitleBelowWidth ? 18 : titleSize;
  return (
    <Text
      accessibilityRole="header"
      numberOfLines={1}
      style={[styles.stackTitle, { fontSize, maxWidth: width - 2 * headerSideRoom }]}
    >
      {children}
    </Text>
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
  headerTitle: StackTitle,
  contentStyle: { backgroundColor: palette.background },
} as const;

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.surface },
  row: { height: 64, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontSize: titleSize, lineHeight: 28, color: textColors.normal },
  stackTitle: { fontWeight: '400', color: textColors.normal },
});
