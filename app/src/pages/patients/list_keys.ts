// Arrow keys, Home and End walk a virtual list of buttons, also onto rows not
// drawn yet: the list scrolls the target row into view, then focuses it.
import type { KeyboardEvent, RefObject } from 'react';

interface Scroller {
  scrollToIndex(index: number, options: { align: 'auto' }): void;
}

export function walkListKeys(event: KeyboardEvent<HTMLElement>, count: number, virtualizer: Scroller, viewport: RefObject<HTMLElement | null>): void {
  const current = Number((event.target as HTMLElement).closest('[data-index]')?.getAttribute('data-index') ?? -1);
  let target: number | null = null;
  if (event.key === 'ArrowDown') target = Math.min(count - 1, current + 1);
  else if (event.key === 'ArrowUp') target = Math.max(0, current - 1);
  else if (event.key === 'Home') target = 0;
  else if (event.key === 'End') target = count - 1;
  if (target === null || target < 0) return;
  event.preventDefault();
  virtualizer.scrollToIndex(target, { align: 'auto' });
  const focus = (attempt: number) => {
    const row = viewport.current?.querySelector<HTMLElement>(`[data-index="${target}"] button`);
    if (row) row.focus();
    else if (attempt < 5) requestAnimationFrame(() => focus(attempt + 1));
  };
  requestAnimationFrame(() => focus(0));
}
