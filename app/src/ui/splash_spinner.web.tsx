// In a browser Paper's spinner turns by Animated, a script step on every frame of a page that is
// still starting; this one turns by a CSS animation, off the page's script.
import { ActivityIndicator } from 'react-native';

import type { SplashSpinnerComponent } from './types';

export const SplashSpinner = (({ size, color, label }) => (
  <ActivityIndicator size={size} color={color} accessibilityLabel={label} />
)) satisfies SplashSpinnerComponent;
