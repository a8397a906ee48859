import type { ViewStyle } from 'react-native';

import type { SwipeSurfaceStyle } from './types';

/**
 * A browser takes a sideways touch pan for itself (scrolling, or the history
 * gesture that leaves the app) unless the element keeps it; vertical pans
 * still scroll. A mouse drag selects no day numbers on the way.
 */
export const swipeSurfaceStyle = { touchAction: 'pan-y', userSelect: 'none' } as ViewStyle satisfies SwipeSurfaceStyle;
