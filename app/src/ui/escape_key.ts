/** Phones have no Escape key; their back action reaches the dialog through the platform. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
