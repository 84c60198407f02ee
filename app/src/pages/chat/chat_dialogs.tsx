// The two dialogs that start a conversation: one user for a direct one, a
// title and ticked users for a group. Each resolves with its result, or
// null when closed.
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ChatUserData } from '../../models/chat_data';
import { useAppLocalizations } from '../../utils/app_localizations';
import { ModalDialog } from '../../widgets/modal_dialog';
import {
  _directUserLabel,
  _groupDialogResult,
  _groupUserDetail,
  _toggleTicked,
  type _GroupConversationDialogResult,
} from '../chat_page_logic';

/** Where the chat's dialogs appear; the screen renders `dialogElement` once. */
export function useChatDialogs(): {
  showDirectConversationDialog: (users: readonly ChatUserData[]) => Promise<ChatUserData | null>;
  showGroupConversationDialog: (users: readonly ChatUserData[]) => Promise<_GroupConversationDialogResult | null>;
  dialogElement: ReactNode;
} {
  const [element, setElement] = useState<ReactNode>(null);
  const pending = useRef<(() => void) | null>(null);
  const open = useCallback(<T,>(render: (close: (value: T | null) => void) => ReactNode): Promise<T | null> => {
    // One dialog at a time: a new one dismisses the one on display.
    pending.current?.();
    return new Promise<T | null>((resolve) => {
      let settled = false;
      const close = (value: T | null) => {
        if (settled) return;
        settled = true;
        pending.current = null;
        setElement(null);
        resolve(value);
      };
      pending.current = () => close(null);
      setElement(render(close));
    });
  }, []);
  const [functions] = useState(() => ({
    showDirectConversationDialog: (users: readonly ChatUserData[]) =>
      open<ChatUserData>((close) => <_DirectConversationDialog users={users} onClose={close} />),
    showGroupConversationDialog: (users: readonly ChatUserData[]) =>
      open<_GroupConversationDialogResult>((close) => <_GroupConversationDialog users={users} onClose={close} />),
  }));
  return { ...functions, dialogElement: element };
}

export function _DirectConversationDialog({ users, onClose }: { users: readonly ChatUserData[]; onClose: (user: ChatUserData | null) => void }) {
  const l10n = useAppLocalizations();
  const { tr } = l10n;
  const titleId = useId();
  // The index in the list: ids from the server are not promised to be unique.
  const [chosen, setChosen] = useState<number | null>(null);
  return (
    <ModalDialog open onClose={() => onClose(null)} aria-labelledby={titleId} fullWidth maxWidth={false} slotProps={{ paper: { sx: { maxWidth: 420 } } }}>
      <DialogTitle id={titleId}>{tr('بدء محادثة مباشرة', 'Start direct conversation')}</DialogTitle>
      <DialogContent>
        <TextField
          select
          fullWidth
          label={tr('المستخدم', 'User')}
          value={chosen === null ? '' : String(chosen)}
          onChange={(event) => setChosen(event.target.value === '' ? null : Number(event.target.value))}
          sx={{ marginBlockStart: 1 }}
        >
          {users.map((user, index) => (
            <MenuItem key={`${index}:${user.id}`} value={String(index)}>
              <bdi>{_directUserLabel(user)}</bdi>
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{l10n.cancelLabel}</Button>
        <Button variant="contained" disabled={chosen === null} onClick={() => chosen !== null && onClose(users[chosen])}>
          {tr('إنشاء', 'Create')}
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}

export function _GroupConversationDialog({
  users,
  onClose,
}: {
  users: readonly ChatUserData[];
  onClose: (result: _GroupConversationDialogResult | null) => void;
}) {
  const l10n = useAppLocalizations();
  const { tr } = l10n;
  const titleId = useId();
  const [title, setTitle] = useState('');
  const [ticked, setTicked] = useState<readonly string[]>([]);
  return (
    <ModalDialog
      open
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      fullWidth
      maxWidth={false}
      scroll="paper"
      slotProps={{ paper: { sx: { maxWidth: 460 } } }}
    >
      <DialogTitle id={titleId}>{tr('إنشاء محادثة جماعية', 'Create group conversation')}</DialogTitle>
      <DialogContent dividers>
        <TextField
          fullWidth
          label={tr('عنوان المجموعة', 'Group title')}
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          slotProps={{ htmlInput: { dir: 'auto' } }}
          sx={{ marginBlockEnd: 1.5 }}
        />
        <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {users.map((user, index) => {
            const labelId = `${titleId}-user-${index}`;
            const checked = ticked.includes(user.id);
            return (
              <Box component="li" key={`${index}:${user.id}`} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, paddingBlock: 0.5 }}>
                <Checkbox
                  checked={checked}
                  onChange={() => setTicked((current) => _toggleTicked(current, user.id))}
                  slotProps={{ input: { 'aria-labelledby': labelId } }}
                  sx={{ paddingBlock: 0.5 }}
                />
                <Box
                  sx={{ minWidth: 0, cursor: 'pointer', paddingBlockStart: 0.5 }}
                  onClick={() => setTicked((current) => _toggleTicked(current, user.id))}
                >
                  <Typography id={labelId} dir="auto" sx={{ overflowWrap: 'anywhere' }}>
                    {user.displayName}
                  </Typography>
                  <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                    <bdi>{_groupUserDetail(user)}</bdi>
                  </Typography>
                </Box>
              </Box>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{l10n.cancelLabel}</Button>
        <Button variant="contained" disabled={ticked.length === 0} onClick={() => onClose(_groupDialogResult(title, ticked))}>
          {tr('إنشاء المجموعة', 'Create group')}
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}
