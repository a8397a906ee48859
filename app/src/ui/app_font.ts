/**
 * The family that plain text is drawn in, where the libraries would pick
 * another: none on a phone, whose libraries already use the system's.
 */
export const appFontFamily: string | null = null;
