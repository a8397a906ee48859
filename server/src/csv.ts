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

// Cells as a spreadsheet set to French reads them: days and instants in the club's zone as
// 01/03/2027 and 01/03/2027 11:05:00, decimals with a comma.

const LOCAL_INSTANT = new Map<string, Intl.DateTimeFormat>();

/** yyyy-MM-dd as dd/MM/yyyy. */
export function csvDay(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

/** An instant as the club's wall clock shows it, to the second. */
export function csvInstant(instant: Date, timeZone: string): string {
  let format = LOCAL_INSTANT.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('fr-FR', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    LOCAL_INSTANT.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(instant)) parts[part.type] = part.value;
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** A number with a decimal comma and no thousands separator, which a French spreadsheet takes as a number. */
export function csvNumber(value: number): string {
  return String(value).replace('.', ',');
}

export const csvYesNo = (value: boolean): string => (value ? 'oui' : 'non');

/** Where a change came from, in the desk's words. */
export const csvSources: Record<string, string> = { app: 'Appli', desk: 'Accueil', cli: 'Ligne de commande' };
