import type { SwipeSurfaceStyle } from './types';

/** Phones hand a sideways gesture to the view that claims it; nothing to add. */
export const swipeSurfaceStyle = {} satisfies SwipeSurfaceStyle;
