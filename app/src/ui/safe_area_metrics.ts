// The safe area of the first frame. Phones know it before anything is drawn.
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { InitialSafeAreaMetrics } from './types';

export const initialSafeAreaMetrics = initialWindowMetrics satisfies InitialSafeAreaMetrics;
