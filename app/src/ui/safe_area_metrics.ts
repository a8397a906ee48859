// The safe area of the first frame. Phones know it before anything is drawn.
export { initialWindowMetrics as initialSafeAreaMetrics } from 'react-native-safe-area-context';
