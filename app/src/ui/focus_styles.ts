/** Phones draw their own focus for a keyboard or a switch device. */
export function installFocusStyles(): void {}
