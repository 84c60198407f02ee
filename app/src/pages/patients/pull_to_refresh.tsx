// The patients screen scrolls as one column that can be pulled down to reload.
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { _Scroll } from './styles';

const PULL_TRIGGER = 64;

const _Pull = styled('div')({ display: 'flex', justifyContent: 'center', overflow: 'hidden', transition: 'height 120ms', flexShrink: 0 });

// A light touch gesture: pulling the list down from its top past a threshold
// reloads; the same spinner shows while any reload runs.
export function _PullToRefresh({ onRefresh, busy, children }: { onRefresh: () => Promise<void>; busy: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);

  const onTouchStart = (event: TouchEvent) => {
    startY.current = (ref.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    const distance = Math.max(0, Math.min((event.touches[0].clientY - startY.current) / 2, PULL_TRIGGER * 1.5));
    pullRef.current = distance;
    setPull(distance);
  };
  const onTouchEnd = () => {
    const reached = pullRef.current >= PULL_TRIGGER;
    startY.current = null;
    pullRef.current = 0;
    setPull(0);
    if (reached) void onRefresh();
  };

  const height = busy ? 48 : pull;
  return (
    <_Scroll ref={ref} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      {height > 0 && (
        <_Pull style={{ height }}>
          <CircularProgress
            size={28}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={busy ? undefined : Math.min(100, (pull / PULL_TRIGGER) * 100)}
          />
        </_Pull>
      )}
      {children}
    </_Scroll>
  );
}
