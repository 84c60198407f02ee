// The one modal dialog frame of the app: the toolkit's dialog with three
// rules every editor and question needs.
// - The back button closes it (as Escape does) before it leaves the section.
// - A tap that follows the one that closed it (a double tap on Save) lands on
//   a short-lived guard instead of whatever lay under the dialog.
// - Focus goes back to the control that opened it.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useAppHistory } from './app_history_context';

/** How long after a dialog closes taps are held off the page beneath. */
export const TAP_GUARD_MS = 500;

const GUARD_ATTRIBUTE = 'data-tap-guard';

let guard: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * Covers the page with a transparent layer for a moment, so the second tap of
 * a double tap hits nothing. Pointer actions only: keys are not held up.
 */
export function raiseTapGuard(ms: number = TAP_GUARD_MS): void {
  if (typeof document === 'undefined') return;
  if (guard !== null) clearTimeout(guard.timer);
  if (guard !== null && guard.element.isConnected) {
    // Still up: it only stays longer.
  } else {
    const element = document.createElement('div');
    element.setAttribute(GUARD_ATTRIBUTE, '');
    element.setAttribute('aria-hidden', 'true');
    // Above dialogs, notices and tooltips of the toolkit.
    element.style.cssText = 'position:fixed;inset:0;z-index:2000;background:transparent;touch-action:none;';
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    for (const type of ['click', 'dblclick', 'contextmenu', 'pointerdown', 'mousedown']) element.addEventListener(type, swallow);
    document.body.appendChild(element);
    guard = { element, timer: 0 as unknown as ReturnType<typeof setTimeout> };
  }
  const current = guard;
  current.timer = setTimeout(() => {
    current.element.remove();
    if (guard === current) guard = null;
  }, ms);
}

function isFocusable(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element !== document.body;
}

// A flow that goes on after its dialog closed (a delete waiting for the
// server) may still remove the opener: focus is watched that long.
const FOCUS_WATCH_MS = 3000;
const FOCUS_WATCH_STEP_MS = 100;

/** Gives focus back to the opener, or, once it went away, to the section it stood in. */
function restoreFocus(dialog: HTMLElement | null, opener: HTMLElement | null, fallback: readonly HTMLElement[]): void {
  // The page may be gone by the time a timer runs (a test environment torn down).
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  // Something else (another dialog, the page) took focus on purpose meanwhile.
  if (isFocusable(active) && !(dialog?.contains(active) ?? false)) return;
  const toFallback = () => fallback.find((element) => element.isConnected)?.focus({ preventScroll: true });
  if (opener === null || !opener.isConnected) {
    toFallback();
    return;
  }
  opener.focus({ preventScroll: true });
  const started = Date.now();
  const watch = () => {
    if (typeof document === 'undefined') return;
    const now = document.activeElement;
    if (opener.isConnected && now === opener && Date.now() - started < FOCUS_WATCH_MS) {
      setTimeout(watch, FOCUS_WATCH_STEP_MS);
    } else if (!opener.isConnected && (now === null || now === document.body)) {
      toFallback();
    }
  };
  setTimeout(watch, FOCUS_WATCH_STEP_MS);
}

/** The focusable landmarks around the opener, nearest first: where focus goes when the opener went away. */
function landmarksAround(opener: HTMLElement | null): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let node = opener?.parentElement ?? null; node !== null; node = node.parentElement) {
    if (node.tabIndex >= 0 || node.hasAttribute('tabindex')) found.push(node);
  }
  const main = document.querySelector<HTMLElement>('main[tabindex]');
  if (main !== null && !found.includes(main)) found.push(main);
  return found;
}

export function ModalDialog(props: DialogProps & { children?: ReactNode }) {
  const { open, onClose } = props;
  const history = useAppHistory();
  const root = useRef<HTMLDivElement>(null);
  const latestOnClose = useRef(onClose);
  latestOnClose.current = onClose;

  // The opener is read while rendering the opening, before the dialog (or a
  // field in it) takes focus.
  const opener = useRef<{ element: HTMLElement | null; fallback: HTMLElement[] } | null>(null);
  if (open && opener.current === null && typeof document !== 'undefined') {
    const active = document.activeElement;
    const element = isFocusable(active) ? active : null;
    opener.current = { element, fallback: landmarksAround(element) };
  }

  useLayoutEffect(() => {
    if (!open || history === null) return;
    return history.openDialog(() => latestOnClose.current?.({}, 'escapeKeyDown'));
  }, [open, history]);

  useLayoutEffect(() => {
    if (!open) return;
    return () => {
      raiseTapGuard();
      const from = opener.current;
      opener.current = null;
      // After the dialog's own elements have gone, which would drop focus to the page.
      const dialog = root.current;
      setTimeout(() => restoreFocus(dialog, from?.element ?? null, from?.fallback ?? []), 0);
    };
  }, [open]);

  return <Dialog {...props} ref={root} disableRestoreFocus />;
}
