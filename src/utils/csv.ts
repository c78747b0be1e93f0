/**
 * Comma-separated text for the clipboard exports.
 *
 * A text cell is outside text (customer names, remarks): pasted into a
 * spreadsheet, one that starts with "=", "+", "-", "@", a tab or a carriage
 * return would run as a formula, so it gets a leading "'" and quotes. So does
 * one whose formula character follows spaces, line feeds, a BOM or zero-width
 * characters (spreadsheets skip them), and the full-width and small forms of
 * those characters, which some spreadsheets read as the plain ones. A
 * carriage return anywhere is quoted too, or the spreadsheet splits the row
 * there. Number cells are the app's own figures and stay plain.
 */

export type CsvCellKind = 'text' | 'number';

const FORMULA_START = /^(?:[\t\r]|[\s\u200b-\u200d\u2060]*[=+\-@\uff1d\ufe66\uff0b\uff0d\uff20\ufe62\ufe63])/;
const NEEDS_QUOTES = /[",\n\r]/;

/** One cell: a missing value is empty; a number cell is its shortest decimal form. */
export function csvField(value: unknown, kind: CsvCellKind = 'text'): string {
  if (value === undefined || value === null) return '';
  if (kind === 'number') {
    const number = typeof value === 'number' ? value : Number(value);
    return Number.isFinite(number) ? String(number) : '';
  }
  let text = String(value);
  const formula = FORMULA_START.test(text);
  if (formula) text = `'${text}`;
  if (!formula && !NEEDS_QUOTES.test(text)) return text;
  return `"${text.replace(/"/g, '""')}"`;
}

/** The header (joined as it is) and one line per row; lines joined by LF, no LF after the last. */
export function csvText(header: readonly string[], rows: readonly string[][]): string {
  const lines = new Array<string>(rows.length + 1);
  lines[0] = header.join(',');
  for (let i = 0; i < rows.length; i += 1) lines[i + 1] = rows[i].join(',');
  return lines.join('\n');
}
