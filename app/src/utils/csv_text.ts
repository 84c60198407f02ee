// CSV text as the center's reports write it, on the clipboard or as files: every cell quoted,
// inner quotes doubled, rows ended by a line feed. A typed text that a spreadsheet would run
// as a formula gets a leading apostrophe; figures the report writes itself are marked fixed
// and kept as they are.

// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A typed text, or a value the report made itself (a number, a date, "-"). */
export type CsvValue = string | { readonly fixed: string };

/** One quoted cell; `typed` false for a text the report made. The lone "-" placeholder stays. */
export function csvCell(cell: CsvValue, typed = true): string {
  const text =
    typeof cell === 'string' ? (typed && cell !== '-' && FORMULA_START.test(cell) ? `'${cell}` : cell) : cell.fixed;
  return `"${text.replaceAll('"', '""')}"`;
}

/** A row of cells joined by commas and ended by one line feed. */
export function csvRow(cells: readonly CsvValue[]): string {
  return `${cells.map((cell) => csvCell(cell)).join(',')}\n`;
}

/** The file's bytes: UTF-8 with a byte order mark, so spreadsheets read Arabic right. */
export function csvBytes(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const bytes = new Uint8Array(body.length + 3);
  bytes.set([0xef, 0xbb, 0xbf]);
  bytes.set(body, 3);
  return bytes;
}
