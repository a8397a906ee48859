// CSV as RFC 4180 writes it (CRLF, quotes doubled, a cell quoted when it holds
// a comma, a quote or a line break), and safe to open in a spreadsheet: a cell
// that would start a formula gets a leading apostrophe, so it stays text.

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
