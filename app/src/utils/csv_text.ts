// CSV cells and rows as the center's reports write them: every cell quoted, inner quotes
// doubled, and a typed text that a spreadsheet would run as a formula given a leading
// apostrophe; the numbers a report writes itself stay as they are.

// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One quoted cell; `typed` false for a value the report made (a number, a date, "-"). */
export function csvCell(text: string, typed = true): string {
  const safe = typed && text !== '-' && FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

/** A typed text, or a value the report made itself. */
export type CsvValue = string | { readonly fixed: string };

/** A row of cells joined by commas and ended by one line feed. */
export function csvRow(cells: readonly CsvValue[]): string {
  return cells.map((cell) => (typeof cell === 'string' ? csvCell(cell) : csvCell(cell.fixed, false))).join(',') + '\n';
}
