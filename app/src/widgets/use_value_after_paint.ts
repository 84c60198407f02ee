// Changes that reach the screen one frame late: the frame that answers an
// input (or shows a screen) is drawn first, and the costly part follows
// after that frame has been painted, as a transition that the next input
// interrupts.
import { startTransition, useEffect, useState } from 'react';

// Stands in for the frame in a page that draws none (a hidden tab).
const NO_FRAME_TIMEOUT_MS = 200;

/** Runs `then` once the next frame has been painted; returns a cancel. */
function afterNextPaint(then: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    then();
  };
  const timer = setTimeout(run, NO_FRAME_TIMEOUT_MS);
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
    const soon = setTimeout(run, 0);
    return () => {
      done = true;
      clearTimeout(timer);
      clearTimeout(soon);
    };
  }
  // A message posted from an animation frame's callback runs once that frame is painted.
  const channel = new MessageChannel();
  channel.port1.onmessage = run;
  const frame = requestAnimationFrame(() => channel.port2.postMessage(0));
  return () => {
    done = true;
    clearTimeout(timer);
    cancelAnimationFrame(frame);
    channel.port1.close();
  };
}

/** The value, each change of it shown only after the frame drawn with the change has been painted. */
export function useValueAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    return afterNextPaint(() => startTransition(() => setShown(value)));
  }, [value, shown]);
  return shown;
}

/** False until the frame drawn with the component's first render has been painted, then true. */
export function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (painted ? undefined : afterNextPaint(() => startTransition(() => setPainted(true)))), [painted]);
  return painted;
}
