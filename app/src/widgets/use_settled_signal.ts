// An overview block tells the home once it has its final height (its data is
// shown, or it failed), so that what stands below it is drawn only then and
// never pushed down by data landing after the first paint.
import { useLayoutEffect } from 'react';

/** What the home gives each of its overview blocks. */
export interface OverviewBlockProps {
  show(): void;
  /** Told once the block has its final height. */
  readonly onSettled?: () => void;
}

/** Calls `onSettled` before the paint of the first render that is `settled`, so what waits for it joins the same frame. */
export function useSettledSignal(settled: boolean, onSettled: (() => void) | undefined): void {
  useLayoutEffect(() => {
    if (settled) onSettled?.();
  }, [settled, onSettled]);
}
