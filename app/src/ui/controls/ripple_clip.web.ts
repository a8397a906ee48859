import type { ViewStyle } from 'react-native';

import type { rippleClip as contract } from './ripple_clip';

// A page's ripple is clipped by the control itself; a clipping frame would
// cut off the keyboard focus ring drawn around the control.
export const rippleClip: typeof contract = {};
