// CSV as French spreadsheets open it: cells separated by semicolons, CRLF
// records, and every cell quoted (quotes doubled), so that no separator of
// any locale inside a value starts a cell of its own. A cell that would start
// a formula gets a leading apostrophe, so it stays text.

const FORMULA_START = /^[=+\-@\t\r]/;
const CSV_SEPARATOR = ';';

export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(CSV_SEPARATOR)}\r\n`;
}

/** A CSV file as the pieces it is written in, so that a long one is never held whole. */
export type CsvText = Iterable<string> | AsyncIterable<string>;
