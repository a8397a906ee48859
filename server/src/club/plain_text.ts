// Names and reasons are read by people: on the sheet, in the journal, in a
// spreadsheet and on a terminal. A control character can erase or rewrite what
// surrounds it there, a bidirectional control can show it reversed, and a lone
// surrogate is not text at all.
const HIDDEN =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function isPlainText(text: string): boolean {
  HIDDEN.lastIndex = 0;
  return !HIDDEN.test(text);
}

/** The text with each such character written as \u{…}, for a terminal; accounts made before the rule may hold them. */
export function showHidden(text: string): string {
  return text.replace(HIDDEN, (character) => `\\u{${character.charCodeAt(0).toString(16).toUpperCase()}}`);
}

/** The text without any such character: for a name given by another service, which the member did not type. */
export function withoutHidden(text: string): string {
  return text.replace(HIDDEN, '');
}
