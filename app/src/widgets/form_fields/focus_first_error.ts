// After a Save that refused fields, the first refused field is brought into
// view and focused: on a phone the dialog's top fields are often scrolled away
// and the message under them would go unseen.

import { useCallback, useEffect, useState } from 'react';

/** Scrolls the first field marked invalid inside `root` into view and focuses it; false when there is none. */
export function focusFirstInvalid(root: ParentNode): boolean {
  const field = root.querySelector<HTMLElement>('[aria-invalid="true"]');
  if (!field) return false;
  field.scrollIntoView?.({ block: 'center' });
  field.focus({ preventScroll: true });
  return true;
}

/**
 * `refused()` after showing a Save's errors: once the dialog has drawn them,
 * the first invalid field of the open dialog takes the focus.
 */
export function useFocusFirstError(root: () => ParentNode | null = () => document.querySelector('[role="dialog"]')): () => void {
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (attempt === 0) return;
    const container = root();
    if (container) focusFirstInvalid(container);
    // Only a new refusal moves the focus, not a redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);
  return useCallback(() => setAttempt((count) => count + 1), []);
}
