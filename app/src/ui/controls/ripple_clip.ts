import type { ViewStyle } from 'react-native';

/** A phone's ripple spreads past a rounded control unless its frame clips it. */
export const rippleClip: ViewStyle = { overflow: 'hidden' };
