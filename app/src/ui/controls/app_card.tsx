/*
 * A plain container that gives its children the card look and lets the caller adjust it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { palette } from '../theme';
import { rippleClip } from './ripple_clip';

/** The theme's card: flat, on the surface colour, corner radius 16. */
export function AppCard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }): React.JSX.Element {
  // The caller's style comes last, so its backgroundColor or borderRadius replaces the card's.
  return <View style={[styles.card, style]}>{children}</View>;
}

export const cardRadius = 16;

const styles = StyleSheet.create({
  card: { backgroundColor: palette.surface, borderRadius: cardRadius, ...rippleClip },
});
