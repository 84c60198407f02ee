/*
 * Turns a yes/no question into a promise: the hook keeps the request in state, which mounts the
 * dialog, and the promise's resolve function in a ref. A button or a dismissal ends in the same
 * answer callback, which settles the promise and takes the dialog down. The calling component must
 * render the returned element, or the question never appears and its promise stays pending.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { ModalDialog } from './modal_dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface ConfirmRequest {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

export function ConfirmDialog(props: ConfirmRequest & { open: boolean; onAnswer: (yes: boolean) => void }) {
  const { open, title, text, cancelLabel, confirmLabel, onAnswer } = props;
  return (
    <ModalDialog open={open} onClose={() => onAnswer(false)} aria-labelledby="confirm-dialog-title" aria-describedby="confirm-dialog-text">
      {/* Arabic-only prompts keep reading right to left in the English layout. */}
      <DialogTitle id="confirm-dialog-title">
        <bdi>{title}</bdi>
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="confirm-dialog-text">
          <bdi>{text}</bdi>
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{cancelLabel}</Button>
        <Button onClick={() => onAnswer(true)} color="error" variant="contained" autoFocus>
          {confirmLabel}
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}

/**
 * Asks a yes/no question in a modal dialog. Dismissing the dialog (Escape,
 * backdrop) answers no, so a delete never happens by accident.
 */
export function useConfirm(): { confirm: (request: ConfirmRequest) => Promise<boolean>; confirmElement: ReactNode } {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const resolver = useRef<((yes: boolean) => void) | null>(null);
  const confirm = useCallback((next: ConfirmRequest) => {
    // A question asked while another is still open settles the earlier one as no, so its caller is
    // not left waiting once the ref is overwritten.
    resolver.current?.(false);
    setRequest(next);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
    });
  }, []);
  const answer = useCallback((yes: boolean) => {
    // Emptying the ref after resolving makes a second answer, such as a double click on a button,
    // a no-op.
    resolver.current?.(yes);
    resolver.current = null;
    setRequest(null);
  }, []);
  const confirmElement = request ? <ConfirmDialog open {...request} onAnswer={answer} /> : null;
  return { confirm, confirmElement };
}
