import type { AccessibilityProps } from 'react-native';

import type { selectionState as contract } from './selection_state';

/** On a page a button takes no selected state; a toggle button says it is pressed. */
export const selectionState: typeof contract = (selected) => ({ 'aria-pressed': selected }) as AccessibilityProps;
