// The staff chat screen: the header with its counters, the conversation list
// and the open conversation. Loads and writes live in chat_page_logic.ts;
// this file only renders the state and dispatches.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import { useAppLocalizations } from '../utils/app_localizations';
import { CenteredProgress } from '../widgets/centered_progress';
import { ErrorCard } from '../widgets/error_card';
import { useTransientMessage } from '../widgets/transient_message';
import { useAvailableHeight, useAvailableWidth } from '../widgets/use_available_width';
import type { SectionParts } from '../widgets/section_parts';
import { useScreenSnapshot } from '../widgets/use_screen_state';
import { standaloneSection, useAttachedView } from '../widgets/use_section_parts';
import { _ChatHero } from './chat/chat_hero';
import { useChatDialogs } from './chat/chat_dialogs';
import { _ConversationList } from './chat/conversation_list';
import { _ConversationPane } from './chat/conversation_pane';
import { createChatSection, _heroCounts, type ChatPageLogic, type ChatView } from './chat_page_logic';

/**
 * Width of the root box, in px, from which the list and the pane stand side by side; 1120 itself
 * is already wide.
 */
const WIDE_LAYOUT_MIN_WIDTH = 1120;
const WIDE_LIST_WIDTH = 360;
const COMPACT_LIST_HEIGHT = 280;
const MIN_PANE_HEIGHT = 420;
const MAX_PANE_HEIGHT = 760;

/** The chat section's view, drawing the parts that the home screen made when it opened. */
export function ChatSection({ section }: { section: SectionParts<ChatPageLogic, ChatView> }) {
  // The notice stands at the top: at the bottom it would cover the message input.
  const { showMessage, messageElement } = useTransientMessage({ place: 'top' });
  const { showDirectConversationDialog, showGroupConversationDialog, dialogElement } = useChatDialogs();
  useAttachedView(section.view, { isShown: () => true, showMessage, showDirectConversationDialog, showGroupConversationDialog });
  const state = section.state;
  // After the view is attached (its layout effect runs first): the user now sees the screen.
  useLayoutEffect(() => {
    void state._viewShown();
  }, [state]);
  return (
    <>
      <_ChatScreen state={state} />
      {messageElement}
      {dialogElement}
    </>
  );
}

/** The chat screen shown on its own, outside the home screen. */
export const ChatPage = standaloneSection(createChatSection, ChatSection);

export function _ChatScreen({ state }: { state: ChatPageLogic }) {
  const { tr } = useAppLocalizations();
  const snapshot = useScreenSnapshot(state);
  const rootRef = useRef<HTMLDivElement>(null);
  const paneRef = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(rootRef);
  const height = useAvailableHeight(rootRef);
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  const conversations = snapshot._conversations;

  let body: ReactNode;
  if (snapshot._isLoading && conversations.length === 0 && snapshot._errorMessage === null) {
    body = <CenteredProgress label={tr('دردشة الفريق', 'Staff chat')} />;
  } else if (snapshot._errorMessage !== null && conversations.length === 0) {
    body = <ErrorCard message={snapshot._errorMessage} onRetry={() => void state._loadInitial()} />;
  } else {
    const selected = state._selectedConversation;
    const list = (
      <_ConversationList
        conversations={conversations}
        selectedId={selected?.id ?? null}
        onSelect={(id) => {
          void state._selectConversation(id);
          // On a phone the pane sits under the list: the opened conversation comes into view.
          if (!wide) paneRef.current?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
        }}
      />
    );
    const pane = (
      <_ConversationPane
        conversation={selected}
        messages={snapshot._messages}
        currentUserId={state._currentUserId}
        input={snapshot._messageInput}
        sending={snapshot._isSaving}
        onInput={(text) => state.setMessageInput(text)}
        onSend={() => void state._sendMessage()}
        enterSends={wide}
        hasOlder={snapshot._hasOlderMessages}
        onLoadOlder={() => void state._loadOlderMessages()}
        firstUnreadId={snapshot._firstUnreadId}
      />
    );
    const hero = (
      <_ChatHero
        counts={_heroCounts(conversations, snapshot._users)}
        onDirect={() => void state._createDirectConversation()}
        onGroup={() => void state._createGroupConversation()}
      />
    );
    body = wide ? (
      <Stack spacing={2} sx={{ flex: 1, minHeight: 0 }}>
        {hero}
        <Stack direction="row" spacing={2} sx={{ flex: 1, minHeight: MIN_PANE_HEIGHT }}>
          <Box sx={{ width: WIDE_LIST_WIDTH, flexShrink: 0, display: 'flex', minHeight: 0 }}>{list}</Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', minHeight: 0 }}>{pane}</Box>
        </Stack>
      </Stack>
    ) : (
      <Stack spacing={2}>
        {hero}
        <Box sx={{ height: COMPACT_LIST_HEIGHT, display: 'flex', flexShrink: 0 }}>{list}</Box>
        <Box ref={paneRef} sx={{ height: Math.min(MAX_PANE_HEIGHT, Math.max(MIN_PANE_HEIGHT, height - 120)), display: 'flex', flexShrink: 0 }}>
          {pane}
        </Box>
      </Stack>
    );
  }

  return (
    <Box
      ref={rootRef}
      data-layout={wide ? 'wide' : 'compact'}
      data-testid="chat-screen"
      sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', boxSizing: 'border-box', padding: 2, display: 'flex', flexDirection: 'column' }}
    >
      {body}
    </Box>
  );
}
