/*
 * Draws the splash's progress indicator with Paper's spinner, its label given to screen readers.
 */
import { ActivityIndicator } from 'react-native-paper';

import type { SplashSpinnerComponent } from './types';

export const SplashSpinner = (({ size, color, label }) => (
  <ActivityIndicator size={size} color={color} accessibilityLabel={label} />
)) satisfies SplashSpinnerComponent;
