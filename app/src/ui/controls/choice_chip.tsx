import { StyleSheet, Text } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { palette, textColors, withAlpha } from '../theme';
import { selectionState } from './selection_state';

export type ChoiceChipProps = {
  label: string;
  selected: boolean;
  /** Runs on every tap, also on the chip already selected. */
  onPress: () => void;
  /** Outline of the selected chip. */
  selectedColor: string;
  /** Label colour of the selected chip; the default text colour unless given. */
  selectedLabelColor?: string;
  selectedFill: string;
};

/** One choice among a few: outlined, filled and bold once selected. */
export function ChoiceChip({
  label,
  selected,
  onPress,
  selectedColor,
  selectedLabelColor = textColors.normal,
  selectedFill,
}: ChoiceChipProps): React.JSX.Element {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      {...selectionState(selected)}
      onPress={onPress}
      rippleColor={withAlpha(palette.white, 0.12)}
      borderless
      style={[
        styles.chip,
        selected ? { borderColor: selectedColor, backgroundColor: selectedFill } : styles.unselected,
      ]}
    >
      <Text
        numberOfLines={1}
        style={[styles.label, selected ? { color: selectedLabelColor, fontWeight: '700' } : styles.unselectedLabel]}
      >
        {label}
      </Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 14, paddingVertical: 6, justifyContent: 'center' },
  unselected: { borderColor: palette.grey700, backgroundColor: 'transparent' },
  // Large text (14 points bold and up), which WCAG reads against 3:1: a court's colour on its own
  // 30% fill reaches about 4.3:1, short of the 4.5:1 that smaller text needs.
  label: { fontSize: 19, lineHeight: 24 },
  unselectedLabel: { color: palette.grey400, fontWeight: '400' },
});
