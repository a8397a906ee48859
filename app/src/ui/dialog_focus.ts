import type { View } from 'react-native';

/** A phone's screen reader moves into a modal by itself. */
export function useDialogFocus(_open: boolean): (actions: View | null) => void {
  return ignore;
}

const ignore = (_actions: View | null): void => undefined;
