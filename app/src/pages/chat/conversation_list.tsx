// The user's conversations in the server's order: title with its unread
// count, the last message, and when it came (or the conversation's kind).
import { memo } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ChatConversationData } from '../../models/chat_data';
import { useAppLocalizations } from '../../utils/app_localizations';
import { EmptyState } from '../../widgets/empty_state';
import { _conversationEntryTexts } from '../chat_page_logic';
import { PLUM } from './chat_hero';

/**
 * The clamp works as a set: WebkitLineClamp takes effect only together with the -webkit-box
 * display and the vertical orientation, and hidden overflow cuts off the third line. Breaking
 * anywhere lets a long unbroken string wrap instead of widening the row. The as const keeps the
 * literal types, which sx needs for values like 'vertical'.
 */
const clampTwoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/**
 * memo compares the props by reference, so a changed list has to arrive as a new array; editing
 * the old one in place could leave stale rows on screen. The list keeps no selection of its own: a
 * click reports an id through onSelect, and the highlight moves once selectedId comes back
 * changed.
 */
export const _ConversationList = memo(function _ConversationList({
  conversations,
  selectedId,
  onSelect,
}: {
  conversations: readonly ChatConversationData[];
  /** The id of the conversation shown in the pane. */
  selectedId: string | null;
  onSelect: (id: string) => void;
}) {
  const l10n = useAppLocalizations();
  const { tr } = l10n;
  return (
    <Paper
      component="nav"
      variant="outlined"
      aria-label={tr('المحادثات', 'Conversations')}
      sx={{ flex: 1, minWidth: 0, minHeight: 0, overflowY: 'auto', borderRadius: 3, display: 'flex', flexDirection: 'column' }}
    >
      {conversations.length === 0 ? (
        <EmptyState inPanel text={tr('لا توجد محادثات حتى الآن', 'No conversations yet')} />
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {conversations.map((conversation, index) => {
            // The fallbacks are settled here, so the markup below prints the texts as they come.
            // An English group without title, last message or date gives 'Untitled chat', 'No
            // messages yet' and 'group'.
            const texts = _conversationEntryTexts(conversation, l10n);
            // A null selectedId, or one that is not in the list, matches no row, and then no entry
            // is highlighted or carries aria-current.
            const selected = conversation.id === selectedId;
            // The index in the key keeps keys distinct even if the same id is listed twice. In
            // exchange, a conversation that moves from first to second place changes from 0:g1 to
            // 1:g1 and its row is mounted anew.
            return (
              <li key={`${index}:${conversation.id}`}>
                <ListItemButton
                  selected={selected}
                  aria-current={selected ? 'true' : undefined}
                  data-testid="chat-conversation"
                  onClick={() => onSelect(conversation.id)}
                  sx={{ borderRadius: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.25, paddingBlock: 1 }}
                >
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                    <Typography dir="auto" sx={{ fontWeight: 700, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                      {texts.title}
                    </Typography>
                    {conversation.unreadCount > 0 && (
                      <Box
                        component="span"
                        data-testid="chat-unread"
                        aria-label={tr(`${conversation.unreadCount} غير مقروءة`, `${conversation.unreadCount} unread`)}
                        sx={{
                          flexShrink: 0,
                          minWidth: 22,
                          height: 22,
                          paddingInline: 0.75,
                          boxSizing: 'border-box',
                          borderRadius: 11,
                          backgroundColor: PLUM,
                          color: '#FFFFFF',
                          fontSize: '0.75rem',
                          fontWeight: 700,
                          display: 'inline-flex',
                          alignItems: 'center',
                          justifyContent: 'center',
                        }}
                      >
                        {conversation.unreadCount}
                      </Box>
                    )}
                  </Box>
                  <Typography variant="body2" color="text.secondary" dir="auto" sx={clampTwoLines}>
                    {texts.preview}
                  </Typography>
                  <Typography variant="caption" color="text.secondary">
                    <bdi>{texts.when}</bdi>
                  </Typography>
                </ListItemButton>
              </li>
            );
          })}
        </Box>
      )}
    </Paper>
  );
});
