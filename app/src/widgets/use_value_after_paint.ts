// A value whose changes reach the screen one frame late: the frame that
// answers an input shows everything else first, and the costly part drawn
// from this value (another patient's whole file) follows after that frame
// has been painted, as a transition that the next input interrupts.
import { startTransition, useEffect, useState } from 'react';

// Stands in for the frame in a page that draws none (a hidden tab).
const NO_FRAME_TIMEOUT_MS = 200;

export function useValueAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    let done = false;
    const show = () => {
      if (done) return;
      done = true;
      startTransition(() => setShown(value));
    };
    const timer = setTimeout(show, NO_FRAME_TIMEOUT_MS);
    if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
      const soon = setTimeout(show, 0);
      return () => {
        done = true;
        clearTimeout(timer);
        clearTimeout(soon);
      };
    }
    // A message posted from an animation frame's callback runs once that frame is painted.
    const channel = new MessageChannel();
    channel.port1.onmessage = show;
    const frame = requestAnimationFrame(() => channel.port2.postMessage(0));
    return () => {
      done = true;
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      channel.port1.close();
    };
  }, [value, shown]);
  return shown;
}
