import type { AccessibilityProps } from 'react-native';

/** How a button says that it is the chosen one: phones' screen readers read a selected state. */
export function selectionState(selected: boolean): AccessibilityProps {
  return { 'aria-selected': selected };
}
