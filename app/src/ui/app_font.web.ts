import type { appFontFamily as contract } from './app_font';

// Plain text on a page is drawn in the system stack that "System" names; the
// navigation header and Paper's texts would bring families of their own.
export const appFontFamily: typeof contract = 'System';
