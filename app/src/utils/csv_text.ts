// CSV text for the reports that leave the browser as files: every cell quoted,
// inner quotes doubled, rows ended by a line feed. A typed text that a
// spreadsheet would run as a formula gets a leading apostrophe; figures the
// report writes itself are marked fixed and kept as they are.

const FORMULA_START = /^[=+\-@\t\r]/;

export type CsvCell = string | { readonly fixed: string };

export function csvCell(cell: CsvCell): string {
  const text = typeof cell === 'string' ? (FORMULA_START.test(cell) ? `'${cell}` : cell) : cell.fixed;
  return `"${text.replaceAll('"', '""')}"`;
}

export function csvRow(cells: readonly CsvCell[]): string {
  return `${cells.map(csvCell).join(',')}\n`;
}

/** The file's bytes: UTF-8 with a byte order mark, so spreadsheets read Arabic right. */
export function csvBytes(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const bytes = new Uint8Array(body.length + 3);
  bytes.set([0xef, 0xbb, 0xbf]);
  bytes.set(body, 3);
  return bytes;
}
