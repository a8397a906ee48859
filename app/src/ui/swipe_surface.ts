import type { ViewStyle } from 'react-native';

/** Phones hand a sideways gesture to the view that claims it; nothing to add. */
export const swipeSurfaceStyle: ViewStyle = {};
