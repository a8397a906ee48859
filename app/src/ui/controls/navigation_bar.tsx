import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigationIndicatorColor, palette, textColors } from '../theme';
import { MaterialCommunityIcons } from './icons';
import type { CommunityIconName } from './icons';

export type NavigationDestination = {
  readonly label: string;
  readonly icon: CommunityIconName;
  readonly selectedIcon: CommunityIconName;
};

export type NavigationBarProps = {
  destinations: readonly NavigationDestination[];
  selectedIndex: number;
  /** Called for every tap, also on the destination already selected. */
  onDestinationSelected: (index: number) => void;
};

/** The bottom navigation bar: every icon and label always shown, the selection in a pill. */
export function NavigationBar({ destinations, selectedIndex, onDestinationSelected }: NavigationBarProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View role="navigation">
      <View
        accessibilityRole="tablist"
        testID="navigation-bar"
        style={[styles.bar, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
      >
        {destinations.map((destination, index) => {
          const selected = index === selectedIndex;
          return (
            <TouchableRipple
              key={destination.label}
              accessibilityRole="tab"
              accessibilityLabel={destination.label}
              // The aria form: a page drops the selected state of accessibilityState.
              aria-selected={selected}
              onPress={() => onDestinationSelected(index)}
              // The pill is the feedback; a whole-cell highlight would compete with it.
              rippleColor="transparent"
              style={styles.item}
            >
              <View style={styles.itemContent}>
                <View
                  testID={selected ? 'navigation-indicator' : undefined}
                  style={[styles.indicator, selected ? { backgroundColor: navigationIndicatorColor } : null]}
                >
                  <MaterialCommunityIcons
                    name={selected ? destination.selectedIcon : destination.icon}
                    size={24}
                    color={selected ? textColors.normal : textColors.muted}
                  />
                </View>
                <Text numberOfLines={1} style={styles.label}>
                  {destination.label}
                </Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: palette.surface },
  item: { flex: 1 },
  itemContent: { height: 80, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  // One label style for every state: the filled icon and the pill mark the selection.
  label: { marginTop: 4, fontSize: 12, lineHeight: 16, fontWeight: '500', color: textColors.normal },
});
