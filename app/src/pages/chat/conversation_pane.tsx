// The open conversation: its title and members, its messages as bubbles (the
// user's own at the right edge, the others' at the left, in both languages),
// and the field to write a new one. Long conversations are drawn in part.
import { memo, useEffect, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import SendIcon from '@mui/icons-material/Send';
import type { ChatConversationData, ChatMessageData } from '../../models/chat_data';
import { useAppLocalizations } from '../../utils/app_localizations';
import { formatCompactDate } from '../../utils/formatting';
import { EmptyState } from '../../widgets/empty_state';
import { _isOwnMessage, _keySends, _messageCounter, _participantsLine } from '../chat_page_logic';
import { UserTextLines, userTextDirection } from '../../widgets/user_text';

const BUBBLE_MAX_WIDTH = 520;
const BUBBLE_GAP = 8;
const ESTIMATED_BUBBLE_HEIGHT = 84;
/** How near the top of the loaded messages the next older page is read. */
const OLDER_PAGE_MARGIN = 40;
/** Read by screen readers, not drawn. */
const SCREEN_READER_ONLY = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' } as const;
const OWN_TINT = '#F9E1EE';
const OTHER_TINT = '#EEEEEE';

const _MessageBubble = memo(function _MessageBubble({ message, own }: { message: ChatMessageData; own: boolean }) {
  return (
    <Box
      data-testid="chat-message"
      data-own={own ? 'true' : 'false'}
      sx={{
        maxWidth: `min(${BUBBLE_MAX_WIDTH}px, 85%)`,
        minWidth: 0,
        boxSizing: 'border-box',
        paddingBlock: 1,
        paddingInline: 1.5,
        borderRadius: 2,
        backgroundColor: own ? OWN_TINT : OTHER_TINT,
      }}
    >
      <Typography dir="auto" sx={{ fontWeight: 700, fontSize: '0.85rem', overflowWrap: 'anywhere' }}>
        {message.senderName}
      </Typography>
      {/* Plain text: markup typed by a colleague shows as the characters it is. */}
      <Typography data-testid="chat-message-text" dir={userTextDirection(message.messageText)} sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', wordBreak: 'break-word' }}>
        <UserTextLines text={message.messageText} />
      </Typography>
      <Typography variant="caption" color="text.secondary">
        <bdi>{formatCompactDate(message.createdAt)}</bdi>
      </Typography>
    </Box>
  );
});

/** The line above the first message that was new when the conversation opened. */
function _UnreadDivider({ text }: { text: string }) {
  return (
    <Box role="separator" aria-label={text} data-testid="chat-unread-divider" sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', paddingBlock: 0.5 }}>
      <Box sx={{ flex: 1, borderBlockStart: '1px solid', borderColor: 'primary.main' }} />
      <Typography variant="caption" sx={{ color: 'primary.main', fontWeight: 700 }} aria-hidden>
        {text}
      </Typography>
      <Box sx={{ flex: 1, borderBlockStart: '1px solid', borderColor: 'primary.main' }} />
    </Box>
  );
}

function _MessageList({
  conversationId,
  messages,
  currentUserId,
  hasOlder,
  onLoadOlder,
  firstUnreadId,
}: {
  conversationId: string;
  messages: readonly ChatMessageData[];
  currentUserId: string;
  hasOlder: boolean;
  onLoadOlder: () => void;
  firstUnreadId: string | null;
}) {
  const { tr } = useAppLocalizations();
  const rtl = useTheme().direction === 'rtl';
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_BUBBLE_HEIGHT,
    gap: BUBBLE_GAP,
    overscan: 6,
    initialRect: { width: 600, height: 480 },
  });

  // A conversation opens at its first unread message, else at its newest, and a new message
  // scrolls into view; older pages read in at the top leave the view where it is (the newest
  // message is the same). The first unread message is gone to once per opening.
  const last = messages.length - 1;
  const newestKey = last < 0 ? '' : messages[last].id !== '' ? messages[last].id : `#${last}`;
  const unreadIndex = firstUnreadId === null ? -1 : messages.findIndex((message) => message.id === firstUnreadId);
  const target = useRef<{ index: number; align: 'start' | 'end' }>({ index: last, align: 'end' });
  const unreadShown = useRef<string | null>(null);
  const unreadKey = unreadIndex < 0 ? null : `${conversationId}:${firstUnreadId}`;
  // Only an opening, a new newest message or a new first unread one moves the view: the
  // indexes are read then, so a page read in at the top (which shifts them) does not.
  useLayoutEffect(() => {
    if (unreadKey !== null && unreadShown.current !== unreadKey) {
      unreadShown.current = unreadKey;
      target.current = { index: unreadIndex, align: 'start' };
    } else target.current = { index: last, align: 'end' };
    if (target.current.index >= 0) virtualizer.scrollToIndex(target.current.index, { align: target.current.align });
  }, [conversationId, newestKey, unreadKey, virtualizer]);
  // Heights measured after the first jump can move the target.
  useEffect(() => {
    if (target.current.index < 0) return;
    const frame = requestAnimationFrame(() => virtualizer.scrollToIndex(target.current.index, { align: target.current.align }));
    return () => cancelAnimationFrame(frame);
  }, [conversationId, newestKey, unreadKey, virtualizer]);
  // An older page read in at the top keeps the view on the messages the user was reading
  // (and on the divider among them): the view moves down by what came in above.
  // The list's top is where the rows start (below the button for older messages while it shows).
  const oldestKey = messages[0]?.id ?? '';
  const rowsRef = useRef<HTMLDivElement>(null);
  const shownEnds = useRef<{ conversationId: string; oldest: string; newest: string; rowsTop: number } | null>(null);
  useLayoutEffect(() => {
    const previous = shownEnds.current;
    const rowsTop = rowsRef.current?.offsetTop ?? 0;
    shownEnds.current = { conversationId, oldest: oldestKey, newest: newestKey, rowsTop };
    if (previous === null || previous.conversationId !== conversationId || previous.newest !== newestKey || previous.oldest === oldestKey || previous.oldest === '') return;
    const index = messages.findIndex((message) => message.id === previous.oldest);
    const element = scrollRef.current;
    const start = index > 0 ? virtualizer.measurementsCache[index]?.start : undefined;
    if (element === null || start === undefined) return;
    // The formerly first message stands as far from the view's top as it did before.
    element.scrollTop = rowsTop + start - (previous.rowsTop - element.scrollTop);
  }, [conversationId, oldestKey, newestKey, messages, virtualizer]);
  const unreadText = tr('رسائل غير مقروءة', 'Unread messages');

  if (messages.length === 0) {
    return <EmptyState inPanel text={tr('لا توجد رسائل في هذه المحادثة حتى الآن', 'No messages in this conversation yet')} />;
  }
  return (
    <Box
      ref={scrollRef}
      role="log"
      // Rows come and go while scrolling a long conversation: nothing is read out for that.
      aria-live="off"
      data-testid="chat-messages-viewport"
      aria-label={tr('الرسائل', 'Messages')}
      tabIndex={0}
      onScroll={(event) => {
        // Scrolled up to the oldest loaded message: the page before it is read.
        if (hasOlder && event.currentTarget.scrollTop < OLDER_PAGE_MARGIN) onLoadOlder();
      }}
      // The browser's own scroll anchoring is off: the list itself keeps the place when a page comes in.
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', paddingInline: 1.5, overflowAnchor: 'none' }}
    >
      {/* Read out once when a conversation opens with messages new to the user. */}
      <Box role="status" sx={SCREEN_READER_ONLY}>
        {unreadIndex >= 0 ? unreadText : ''}
      </Box>
      {hasOlder && (
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingBlock: 0.5 }}>
          <Button size="small" onClick={onLoadOlder}>
            {tr('عرض رسائل أقدم', 'Show older messages')}
          </Button>
        </Box>
      )}
      <Box ref={rowsRef} sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = messages[item.index];
          const own = _isOwnMessage(message, currentUserId);
          // The right edge is the start in Arabic and the end in English.
          const edge = own === rtl ? 'flex-start' : 'flex-end';
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', display: 'flex', flexDirection: 'column', alignItems: edge, paddingBlock: 0.5, boxSizing: 'border-box' }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {item.index === unreadIndex && <_UnreadDivider text={unreadText} />}
              <_MessageBubble message={message} own={own} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

export function _ConversationPane({
  conversation,
  messages,
  currentUserId,
  input,
  sending,
  onInput,
  onSend,
  enterSends,
  hasOlder = false,
  onLoadOlder = () => undefined,
  firstUnreadId = null,
}: {
  conversation: ChatConversationData | null;
  messages: readonly ChatMessageData[];
  currentUserId: string;
  input: string;
  sending: boolean;
  onInput: (text: string) => void;
  onSend: () => void;
  /** Wide screens with a keyboard: Enter sends and Shift+Enter adds a line; on phones the button sends. */
  enterSends: boolean;
  /** Older messages than those shown exist (history read a page at a time). */
  hasOlder?: boolean;
  onLoadOlder?: () => void;
  /** The first message new to the user when the conversation opened: it opens there, under a divider. */
  firstUnreadId?: string | null;
}) {
  const { tr } = useAppLocalizations();
  const rtl = useTheme().direction === 'rtl';
  if (conversation === null) {
    return (
      <Paper variant="outlined" sx={{ flex: 1, minWidth: 0, minHeight: 0, borderRadius: 3, display: 'flex' }}>
        <EmptyState inPanel text={tr('اختر محادثة لبدء المراسلة', 'Select a conversation to start messaging')} />
      </Paper>
    );
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (_keySends({ ...event, isComposing: event.nativeEvent.isComposing }, enterSends)) {
      event.preventDefault();
      onSend();
    }
  };
  const counter = _messageCounter(input);
  const placeholder = enterSends
    ? tr('اكتب رسالة (Enter للإرسال، Shift+Enter لسطر جديد)', 'Type a message (Enter sends, Shift+Enter adds a line)')
    : tr('اكتب رسالة', 'Type a message');
  return (
    <Paper
      component="section"
      variant="outlined"
      aria-label={conversation.title !== '' ? conversation.title : tr('المحادثة', 'Conversation')}
      sx={{ flex: 1, minWidth: 0, minHeight: 0, borderRadius: 3, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <Box sx={{ paddingBlock: 1.5, paddingInline: 2, borderBlockEnd: '1px solid', borderColor: 'divider', flexShrink: 0 }}>
        <Typography component="h3" dir="auto" data-testid="chat-pane-title" sx={{ fontWeight: 700, minHeight: '1.5em', overflowWrap: 'anywhere' }}>
          {conversation.title}
        </Typography>
        <Typography variant="body2" color="text.secondary" dir="auto" data-testid="chat-pane-members" sx={{ overflowWrap: 'anywhere' }}>
          {_participantsLine(conversation)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingBlock: 1 }}>
        <_MessageList conversationId={conversation.id} messages={messages} currentUserId={currentUserId} hasOlder={hasOlder} onLoadOlder={onLoadOlder} firstUnreadId={firstUnreadId} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-end', padding: 1.5, borderBlockStart: '1px solid', borderColor: 'divider', flexShrink: 0 }}>
        <TextField
          value={input}
          onChange={(event) => onInput(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder={placeholder}
          error={counter?.over === true}
          helperText={counter === null ? undefined : <span data-testid="chat-counter">{counter.text}</span>}
          multiline
          minRows={1}
          maxRows={4}
          fullWidth
          size="small"
          slotProps={{ htmlInput: { dir: 'auto', 'aria-label': tr('اكتب رسالة', 'Type a message') } }}
        />
        <Button
          variant="contained"
          onClick={onSend}
          disabled={sending}
          startIcon={sending ? <CircularProgress size={16} color="inherit" aria-hidden /> : <SendIcon sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />}
          sx={{ flexShrink: 0, minHeight: 40 }}
        >
          {tr('إرسال', 'Send')}
        </Button>
      </Box>
    </Paper>
  );
}
