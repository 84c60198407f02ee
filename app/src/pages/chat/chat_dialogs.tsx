// The two dialogs that start a conversation: one user for a direct one, a
// title and ticked users for a group. Each resolves with its result, or
// null when closed.
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ChatUserData } from '../../models/chat_data';
import { useAppLocalizations } from '../../utils/app_localizations';
import { useDialogContext } from '../../widgets/dialog_context';
import { EditorDialog } from '../../widgets/form_fields/editor_dialog';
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
  const { context, dialogElement } = useDialogContext();
  const [functions] = useState(() => ({
    showDirectConversationDialog: (users: readonly ChatUserData[]) =>
      context.open<ChatUserData | null>((close) => <_DirectConversationDialog users={users} onClose={close} />, null),
    showGroupConversationDialog: (users: readonly ChatUserData[]) =>
      context.open<_GroupConversationDialogResult | null>((close) => <_GroupConversationDialog users={users} onClose={close} />, null),
  }));
  return { ...functions, dialogElement };
}

// The dialogs' widths as drawn: the frame adds its content padding to the form's width.
const DIRECT_DIALOG_WIDTH = 420;
const GROUP_DIALOG_WIDTH = 460;
const FRAME_PADDING = 2 * 24;

export function _DirectConversationDialog({ users, onClose }: { users: readonly ChatUserData[]; onClose: (user: ChatUserData | null) => void }) {
  const { tr } = useAppLocalizations();
  // The index in the list: ids from the server are not promised to be unique.
  const [chosen, setChosen] = useState<number | null>(null);
  return (
    <EditorDialog
      title={tr('بدء محادثة مباشرة', 'Start direct conversation')}
      width={DIRECT_DIALOG_WIDTH - FRAME_PADDING}
      // A choice in one list is quickly made again: closing never asks.
      dirty={false}
      saveLabel={tr('إنشاء', 'Create')}
      saveDisabled={chosen === null}
      onCancel={() => onClose(null)}
      onSave={() => chosen !== null && onClose(users[chosen])}
    >
      <TextField
        select
        fullWidth
        label={tr('المستخدم', 'User')}
        value={chosen === null ? '' : String(chosen)}
        onChange={(event) => setChosen(event.target.value === '' ? null : Number(event.target.value))}
      >
        {users.map((user, index) => (
          <MenuItem key={`${index}:${user.id}`} value={String(index)}>
            <bdi>{_directUserLabel(user)}</bdi>
          </MenuItem>
        ))}
      </TextField>
    </EditorDialog>
  );
}

export function _GroupConversationDialog({
  users,
  onClose,
}: {
  users: readonly ChatUserData[];
  onClose: (result: _GroupConversationDialogResult | null) => void;
}) {
  const { tr } = useAppLocalizations();
  const listId = useId();
  const [title, setTitle] = useState('');
  const [ticked, setTicked] = useState<readonly string[]>([]);
  const toggle = (id: string) => setTicked((current) => _toggleTicked(current, id));
  return (
    <EditorDialog
      title={tr('إنشاء محادثة جماعية', 'Create group conversation')}
      width={GROUP_DIALOG_WIDTH - FRAME_PADDING}
      dirty={title.trim() !== '' || ticked.length > 0}
      saveLabel={tr('إنشاء المجموعة', 'Create group')}
      saveDisabled={ticked.length === 0}
      onCancel={() => onClose(null)}
      onSave={() => onClose(_groupDialogResult(title, ticked))}
    >
      <TextField
        fullWidth
        label={tr('عنوان المجموعة', 'Group title')}
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        slotProps={{ htmlInput: { dir: 'auto' } }}
      />
      <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {users.map((user, index) => {
          const labelId = `${listId}-user-${index}`;
          return (
            <Box component="li" key={`${index}:${user.id}`} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, paddingBlock: 0.5 }}>
              <Checkbox
                checked={ticked.includes(user.id)}
                onChange={() => toggle(user.id)}
                slotProps={{ input: { 'aria-labelledby': labelId } }}
                sx={{ paddingBlock: 0.5 }}
              />
              <Box sx={{ minWidth: 0, cursor: 'pointer', paddingBlockStart: 0.5 }} onClick={() => toggle(user.id)}>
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
    </EditorDialog>
  );
}
