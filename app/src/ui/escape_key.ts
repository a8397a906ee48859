import type { UseEscapeKey } from './types';

/** Phones have no Escape key; their back action reaches the dialog through the platform. */
export const useEscapeKey = ((_active: boolean, _onEscape: () => void): void => {}) satisfies UseEscapeKey;
