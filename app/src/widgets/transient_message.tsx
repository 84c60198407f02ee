import { useCallback, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';

const MESSAGE_DURATION_MS = 4000;
// A notice with an action stays long enough to reach its button.
const ACTION_MESSAGE_DURATION_MS = 7000;

/** A button on the notice, such as "Undo"; pressing it closes the notice. */
export interface MessageAction {
  readonly label: string;
  readonly onAction: () => void;
}

export type ShowMessage = (text: string, action?: MessageAction) => void;

interface MessageState {
  readonly text: string;
  readonly action: MessageAction | null;
  readonly key: number;
}

/**
 * The one-line notice at the bottom of a screen. A new message replaces the
 * one on display, so the latest outcome is always what the user reads.
 */
export function useTransientMessage(
  options: {
    /** 'top' for a screen whose own input sits at the bottom (the chat), which the notice must not cover. */
    readonly place?: 'top' | 'bottom';
  } = {},
): { showMessage: ShowMessage; messageElement: ReactNode } {
  const top = options.place === 'top';
  const [message, setMessage] = useState<MessageState | null>(null);
  const showMessage = useCallback<ShowMessage>((text, action) => {
    setMessage({ text, action: action ?? null, key: Date.now() + Math.random() });
  }, []);
  const action = message?.action ?? null;
  const messageElement = (
    <Snackbar
      key={message?.key}
      open={message !== null}
      // Server messages and Arabic-only notices keep their own reading order in either layout.
      message={message === null ? undefined : <bdi>{message.text}</bdi>}
      autoHideDuration={action === null ? MESSAGE_DURATION_MS : ACTION_MESSAGE_DURATION_MS}
      action={
        action === null ? undefined : (
          <Button
            color="inherit"
            size="small"
            sx={{ fontWeight: 700, minHeight: 40 }}
            onClick={() => {
              setMessage(null);
              action.onAction();
            }}
          >
            {action.label}
          </Button>
        )
      }
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setMessage(null);
      }}
      anchorOrigin={{ vertical: top ? 'top' : 'bottom', horizontal: 'center' }}
      // Clear of the footer band, and of the bottom navigation bar on narrow screens; at
      // the top, clear of the header.
      sx={
        top
          ? { top: 'calc(72px + env(safe-area-inset-top, 0px)) !important' }
          : {
              bottom: 'calc(112px + env(safe-area-inset-bottom, 0px)) !important',
              '@media (min-width: 1040px)': { bottom: 'calc(56px + env(safe-area-inset-bottom, 0px)) !important' },
            }
      }
      slotProps={{ content: { role: 'status', 'aria-live': 'polite' } as object }}
    />
  );
  return { showMessage, messageElement };
}
