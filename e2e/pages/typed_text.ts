import type { Locator } from 'playwright-core';

/** One line of typed text as the screen shows it: its own isolate's direction and text. */
export interface ShownLine {
  readonly dir: string | null;
  readonly text: string;
}

/** The lines of typed multi-line text inside `within`, each shown in its own isolate. */
export async function shownLines(within: Locator): Promise<ShownLine[]> {
  return within.locator('bdi[data-user-text-line]').evaluateAll((lines) => lines.map((line) => ({ dir: line.getAttribute('dir'), text: line.textContent ?? '' })));
}

/**
 * The horizontal centre of each character of `text` where it is drawn inside
 * the element, in the order the characters are stored: increasing for text
 * read left to right, decreasing for text read right to left.
 */
export async function drawnCentres(element: Locator, text: string): Promise<number[]> {
  return element.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = (node.textContent ?? '').indexOf(wanted);
      if (at < 0) continue;
      const centres: number[] = [];
      for (let index = 0; index < wanted.length; index += 1) {
        const range = document.createRange();
        range.setStart(node, at + index);
        range.setEnd(node, at + index + 1);
        const box = range.getBoundingClientRect();
        centres.push(box.left + box.width / 2);
      }
      return centres;
    }
    throw new Error(`"${wanted}" is not shown`);
  }, text);
}

/** Whether the numbers only grow (+1) or only shrink (-1); 0 when neither. */
export function drawnOrder(centres: readonly number[]): 1 | -1 | 0 {
  const steps = centres.slice(1).map((centre, index) => Math.sign(centre - (centres[index] as number)));
  if (steps.every((step) => step > 0)) return 1;
  if (steps.every((step) => step < 0)) return -1;
  return 0;
}
