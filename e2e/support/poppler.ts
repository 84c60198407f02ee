// Debian's poppler-utils: PDF pages as PNG pictures and the text a reader copies.
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

async function poppler(command: string, args: string[]): Promise<string> {
  try {
    return (await run(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })).stdout;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`${command} not found: install poppler-utils (apt-get install -y poppler-utils)`);
    }
    throw error;
  }
}

/** Renders every page to `<prefix>-<n>.png`; gives the files in page order. */
export async function renderPages(pdfFile: string, prefix: string, dpi = 100): Promise<string[]> {
  await poppler('pdftoppm', ['-r', String(dpi), '-png', pdfFile, prefix]);
  const base = path.basename(prefix);
  const number = (file: string) => Number(/-(\d+)\.png$/.exec(file)?.[1]);
  return readdirSync(path.dirname(prefix))
    .filter((file) => file.startsWith(`${base}-`) && file.endsWith('.png'))
    .sort((a, b) => number(a) - number(b))
    .map((file) => path.join(path.dirname(prefix), file));
}

/**
 * The text of every page in reading order, as poppler lays it out; pages end with a form feed.
 * `layout` keeps the lines where they stand on the page (pdftotext -layout), padded with spaces.
 */
export function extractText(pdfFile: string, options: { layout?: boolean } = {}): Promise<string> {
  return poppler('pdftotext', ['-enc', 'UTF-8', ...(options.layout ? ['-layout'] : []), pdfFile, '-']);
}

/**
 * A line of pdftotext's output as plain text. pdftotext writes each line in
 * logical order between embedding marks (U+202A..U+202C); the direction marks
 * (U+200E, U+200F) are the document's own invisible hints. Only runs of spaces
 * are folded: a space lost or moved between two words fails the comparison.
 */
export function plainLine(line: string): string {
  return line
    .replace(/[\u200e\u200f\u202a-\u202e]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export async function pdfInfo(pdfFile: string): Promise<Record<string, string>> {
  const output = await poppler('pdfinfo', [pdfFile]);
  return Object.fromEntries(output.split('\n').flatMap((line) => {
    const match = /^([^:]+):\s*(.*)$/.exec(line);
    return match ? [[match[1], match[2]]] : [];
  }));
}
