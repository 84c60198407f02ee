// The hook pair that ties a screen state holder to its component: one creates
// the holder once and runs its lifetime with the component's, the other reads
// its snapshot (a part of the screen can subscribe on its own).

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ScreenSnapshot, ScreenState } from './screen_state';

/**
 * The component's one holder, made by `create` on the first render. It starts
 * when the component appears and stops when it goes away; React's strict-mode
 * remount only stops and starts it again.
 */
export function useScreenState<H extends ScreenState<object>>(create: () => H): H {
  const [holder] = useState(create);
  useEffect(() => {
    holder.start();
    return () => holder.stop();
  }, [holder]);
  return holder;
}

/** The holder's current snapshot; the component redraws on every change. */
export function useScreenSnapshot<S extends object>(holder: ScreenState<S>): ScreenSnapshot<S> {
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot);
}

/**
 * A getter of the latest value, for a holder made once that must read what
 * changes between renders (the app language).
 */
export function useLatest<T>(value: T): () => T {
  const ref = useRef(value);
  ref.current = value;
  const [read] = useState(() => () => ref.current);
  return read;
}
