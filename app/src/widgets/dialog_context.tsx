// One host for a screen's dialogs, so its logic can await what a dialog closes with.
import { useCallback, useRef, useState, type ReactNode } from 'react';

/**
 * Where a screen's dialogs appear: `open` shows one and resolves with the
 * value it closes with. The screen renders `dialogElement` once.
 */
export interface DialogContext {
  open<T>(render: (close: (value: T) => void) => ReactNode, dismissed: T): Promise<T>;
}

export function useDialogContext(): { context: DialogContext; dialogElement: ReactNode } {
  const [element, setElement] = useState<ReactNode>(null);
  const pending = useRef<(() => void) | null>(null);
  const open = useCallback(<T,>(render: (close: (value: T) => void) => ReactNode, dismissed: T) => {
    // One dialog at a time: a new one dismisses the one on display.
    pending.current?.();
    return new Promise<T>((resolve) => {
      let settled = false;
      const close = (value: T) => {
        if (settled) return;
        settled = true;
        pending.current = null;
        setElement(null);
        resolve(value);
      };
      pending.current = () => close(dismissed);
      setElement(render(close));
    });
  }, []);
  const contextRef = useRef<DialogContext>({ open });
  return { context: contextRef.current, dialogElement: element };
}
