import type { NoSystemFocusRing } from '../types';

/** Phones draw no focus ring of their own around a text input. */
export const noSystemFocusRing = {} satisfies NoSystemFocusRing;
