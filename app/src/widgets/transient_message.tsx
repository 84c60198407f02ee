import { useCallback, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';

const MESSAGE_DURATION_MS = 4000;

interface MessageState {
  readonly text: string;
  readonly key: number;
}

/**
 * The one-line notice at the bottom of a screen. A new message replaces the
 * one on display, so the latest outcome is always what the user reads.
 */
export function useTransientMessage(): { showMessage: (text: string) => void; messageElement: ReactNode } {
  const [message, setMessage] = useState<MessageState | null>(null);
  const showMessage = useCallback((text: string) => {
    setMessage({ text, key: Date.now() + Math.random() });
  }, []);
  const messageElement = (
    <Snackbar
      key={message?.key}
      open={message !== null}
      // Server messages and Arabic-only notices keep their own reading order in either layout.
      message={message === null ? undefined : <bdi>{message.text}</bdi>}
      autoHideDuration={MESSAGE_DURATION_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setMessage(null);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Clear of the footer band, and of the bottom navigation bar on narrow screens.
      sx={{
        bottom: 'calc(112px + env(safe-area-inset-bottom, 0px)) !important',
        '@media (min-width: 1040px)': { bottom: 'calc(56px + env(safe-area-inset-bottom, 0px)) !important' },
      }}
      slotProps={{ content: { role: 'status', 'aria-live': 'polite' } as object }}
    />
  );
  return { showMessage, messageElement };
}
