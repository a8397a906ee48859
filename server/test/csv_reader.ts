// Two readers of the server's CSV files, written apart from its writer.
import assert from 'node:assert/strict';

/** A strict RFC 4180 reader: quoted cells, doubled quotes, CRLF records. */
export function readCsv(text: string, separator = ';'): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] === '"') {
      i += 1;
      for (;;) {
        if (text[i] === '"' && text[i + 1] === '"') {
          cell += '"';
          i += 2;
        } else if (text[i] === '"') break;
        else if (i >= text.length) throw new Error('unterminated quoted cell');
        else {
          cell += text[i];
          i += 1;
        }
      }
      i += 1;
    }
    if (text[i] === separator) {
      row.push(cell);
      cell = '';
      i += 1;
    } else if (text.startsWith('\r\n', i)) {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 2;
    } else if (i < text.length) {
      assert.notEqual(text[i], '"', 'a quote inside an unquoted cell');
      cell += text[i];
      i += 1;
    }
  }
  assert.equal(cell + row.join(''), '', 'the last record ends with CRLF');
  return rows;
}

/**
 * The cells a spreadsheet makes of the file with the separator it was told, right or wrong: a quote
 * opens a quoted cell only at the cell's start, and what follows its closing quote up to the next
 * separator is kept as typed.
 */
export function spreadsheetCells(text: string, separator: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let atStart = true;
  let i = 0;
  const end = (): void => {
    cells.push(cell);
    cell = '';
    atStart = true;
  };
  while (i < text.length) {
    if (atStart && text[i] === '"') {
      atStart = false;
      i += 1;
      while (i < text.length && !(text[i] === '"' && text[i + 1] !== '"')) {
        cell += text[i];
        i += text[i] === '"' ? 2 : 1;
      }
      i += 1;
    } else if (text[i] === separator) {
      end();
      i += 1;
    } else if (text.startsWith('\r\n', i)) {
      end();
      i += 2;
    } else {
      atStart = false;
      cell += text[i];
      i += 1;
    }
  }
  return cells;
}
