// What a report prints: only the marked area, the whole table however long
// (no scrolling box, no cut columns), under a header with the center, the
// report's title and the date, and with the page number at each page's foot.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { styled } from '@mui/material/styles';
import { centerName } from '../config';

/** The center's name on printed reports. */
export const PRINT_CENTER_NAME = centerName;

/** Any text as a CSS string: quotes and backslashes escaped, line breaks as spaces. */
export function _cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, (found) => `\\${found}`).replace(/[\n\r\f]/g, ' ')}"`;
}

/** The line at the top of a report's printed pages: the center, the report, the date (kept left to right). */
export function _printHeading(title: string, dateText: string): string {
  return `${PRINT_CENTER_NAME} • ${title} • \u2066${dateText}\u2069`;
}

/** The named page of a report's area: its name as a CSS identifier. */
function pageName(name: string): string {
  return `report-${name.replace(/[^a-z0-9-]/gi, '-')}`;
}

/**
 * The pages of one report: past the first, whose own header opens the report, each page
 * carries the same line in its top margin (browsers without page margin boxes show it once).
 */
function pageRules(page: string, heading: string) {
  return {
    [`[data-print-area="printing"][data-print-page="${page}"]`]: { page },
    [`@page ${page}`]: { '@top-center': { content: _cssString(heading), fontSize: '9pt' } },
    [`@page ${page}:first`]: { '@top-center': { content: 'none' } },
  };
}

const PRINT_RULES = {
  '@media print': {
    'body *': { visibility: 'hidden' },
    '[data-print-area="printing"], [data-print-area="printing"] *': { visibility: 'visible' },
    '[data-print-area="printing"]': { position: 'static', width: '100%' },
    // The area flows from the first page's top and runs on over as many pages as it needs:
    // what holds it gives up its fixed height, its scrolling and its place in the screen's
    // layout (the shell is one window high, its sections scroll inside it and would cut the
    // table at the first page), and everything beside it leaves the paper.
    'html, body': { height: 'auto !important', overflow: 'visible !important' },
    'body *:has([data-print-area="printing"])': {
      display: 'block !important',
      position: 'static !important',
      height: 'auto !important',
      minHeight: '0 !important',
      maxHeight: 'none !important',
      overflow: 'visible !important',
      inset: 'auto !important',
      transform: 'none !important',
    },
    'body *:not(:has([data-print-area="printing"])):not([data-print-area="printing"]):not([data-print-area="printing"] *)': { display: 'none !important' },
    // Printed whole: scrolling boxes open up and no row is split over two pages.
    '[data-print-area="printing"] .print-scroll': { overflow: 'visible !important', maxHeight: 'none !important', height: 'auto !important' },
    '[data-print-area="printing"] tr, [data-print-area="printing"] .MuiCard-root': { breakInside: 'avoid' },
    '[data-print-area="printing"] thead': { display: 'table-header-group' },
    // The totals close the table once, on its last page: repeated at each page's foot they
    // would read as that page's sums.
    '[data-print-area="printing"] tfoot': { display: 'table-row-group' },
    '[data-print-area="printing"] .print-hidden': { display: 'none !important' },
    '[data-print-area="printing"] .print-only': { display: 'block !important' },
  },
  '@page': {
    margin: '14mm 12mm 16mm',
    '@bottom-center': { content: '"صفحة " counter(page) " من " counter(pages)', fontSize: '9pt' },
  },
} as const;

const PrintOnly = styled('header')({ display: 'none', marginBlockEnd: 12 });

/**
 * A report that can be printed alone: `print()` from `usePrint` marks it and
 * opens the browser's print dialog; other areas of the page stay off paper.
 */
export function PrintArea({ title, dateText, children, name }: { title: string; dateText: string; name: string; children: ReactNode }) {
  const heading = _printHeading(title, dateText);
  return (
    <div data-print-area={name} data-print-page={pageName(name)}>
      <GlobalStyles styles={pageRules(pageName(name), heading) as never} />
      <PrintOnly className="print-only" dir="rtl">
        <strong>{PRINT_CENTER_NAME}</strong> • {title} • <bdi dir="ltr">{dateText}</bdi>
      </PrintOnly>
      {children}
    </div>
  );
}

/** The print stylesheet, once per screen that prints. */
export function PrintStyles() {
  return <GlobalStyles styles={PRINT_RULES as never} />;
}

/** Prints the area of that name alone; the mark is lifted once the dialog closes. */
export function printArea(name: string, root: ParentNode = document): void {
  const area = root.querySelector<HTMLElement>(`[data-print-area="${name}"]`);
  if (!area) return;
  area.dataset.printArea = 'printing';
  try {
    window.print();
  } finally {
    area.dataset.printArea = name;
  }
}

/**
 * Whether a box scrolls sideways now, so the screen can say so: a wide table
 * on a phone keeps its columns, and the cue tells that the rest is a swipe away.
 */
export function useSidewaysOverflow<T extends HTMLElement>(): { ref: React.RefObject<T | null>; overflowing: boolean } {
  const ref = useRef<T | null>(null);
  const [overflowing, setOverflowing] = useState(false);
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const measure = () => setOverflowing(box.scrollWidth > box.clientWidth + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return { ref, overflowing };
}
