// The safe area of the first frame in a browser. The provider of
// react-native-safe-area-context learns the insets only in an effect after its
// first commit, and draws nothing before it: measured here, at start, the
// first frame already shows the screen, and the provider's own measurement
// then finds the same values and changes nothing.
import type { Metrics } from 'react-native-safe-area-context';

import type { InitialSafeAreaMetrics } from './types';

const sides = ['top', 'right', 'bottom', 'left'] as const;

function measure(): Metrics | null {
  if (typeof document === 'undefined' || document.body === null) return null;
  // The same probe as the provider's: a hidden element padded by the insets.
  const probe = document.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  probe.style.padding = sides.map((side) => `env(safe-area-inset-${side})`).join(' ');
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string): number => (value ? parseInt(value, 10) : 0);
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}

export const initialSafeAreaMetrics = measure() satisfies InitialSafeAreaMetrics;
