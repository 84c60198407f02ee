// Told when the server no longer accepts the session: the user signs in again
// (the stored session is cleared) or closes the notice to read what is on
// screen first; the next refused request raises it again.
import { useId, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { SessionEndedNotice } from '../services/session_ended_notice';
import { useAppLocalizations } from '../utils/app_localizations';
import { ModalDialog } from '../widgets/modal_dialog';

/**
 * Each pair holds Arabic first and English second, the order in which the dialog hands them to tr.
 * The const assertion keeps them two-element tuples; as plain string arrays they would not fit the
 * pair type there.
 */
export const SESSION_ENDED_TEXTS = {
  title: ['انتهت الجلسة', 'Session ended'],
  text: [
    'لم يعد الخادم يقبل دخولك الحالي، فقد انتهت صلاحيته أو سُجّل الخروج منه من جهاز آخر. سجّل الدخول مرة أخرى للمتابعة.',
    'The server no longer accepts this sign-in: it expired or was signed out elsewhere. Sign in again to go on.',
  ],
  signInAgain: ['تسجيل الدخول مرة أخرى', 'Sign in again'],
  close: ['إغلاق', 'Close'],
} as const;

/**
 * Holds no open state of its own: the buttons only call the notice, and the dialog opens or closes
 * when isShown changes.
 */
export function _SessionEndedDialog({ notice }: { notice: SessionEndedNotice }) {
  const { tr } = useAppLocalizations();
  // React rereads isShown when the listener fires, so the notice has to change the value before it
  // calls listeners. The inline arrow is new on each render, which makes React unsubscribe and
  // subscribe again.
  const shown = useSyncExternalStore(
    (listener) => notice.subscribe(listener),
    () => notice.isShown,
  );
  const titleId = useId();
  const textId = useId();
  const text = (pair: readonly [string, string]) => tr(pair[0], pair[1]);
  // Closing by onClose or by the Close button takes the same dismiss path. The empty catch keeps a
  // failed signInAgain from becoming an unhandled rejection.
  return (
    <ModalDialog open={shown} onClose={() => notice.dismiss()} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{text(SESSION_ENDED_TEXTS.title)}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{text(SESSION_ENDED_TEXTS.text)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => notice.dismiss()}>{text(SESSION_ENDED_TEXTS.close)}</Button>
        <Button variant="contained" autoFocus onClick={() => void notice.signInAgain().catch(() => undefined)}>
          {text(SESSION_ENDED_TEXTS.signInAgain)}
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}
