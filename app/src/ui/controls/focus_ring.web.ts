import type { TextStyle } from 'react-native';

import type { NoSystemFocusRing } from '../types';

// Browsers ring a focused input themselves ("outline: auto" ignores a zero
// width); the text field draws its own focused outline instead.
export const noSystemFocusRing = { outlineStyle: 'none' } as unknown as TextStyle satisfies NoSystemFocusRing;
