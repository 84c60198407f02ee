// The real chat screen against an in-memory server holding a long and a
// short conversation, with a probe that times opening one: from the click on
// its entry to the frame after its newest message is drawn.

import { createRoot } from 'react-dom/client';
import '@fontsource/noto-kufi-arabic/400.css';
import '@fontsource/noto-kufi-arabic/700.css';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { emotionCacheFor } from '../../src/theme/emotion_caches';
import { appTheme } from '../../src/app/theme';
import { AppLanguageProvider } from '../../src/utils/app_localizations';
import { ChatPage } from '../../src/pages/chat_page';
import { ChatConversationData, ChatMessageData } from '../../src/models/chat_data';
import { SessionData } from '../../src/models/session_data';
import type { ApiClient } from '../../src/services/api_client';
import type { SessionController } from '../../src/session_controller';
import { chatConversationJson, chatMessagesJson } from './chat_fixtures';

const params = new URLSearchParams(location.search);
/**
 * The default applies only when the parameter is absent; an empty one converts to 0.
 */
const long = Number(params.get('long') ?? 20000);
const short = Number(params.get('short') ?? 20);

/**
 * The order matters: benchOpen uses a conversation's index here to find its entry on the page, so
 * the list must be drawn in this order.
 */
const conversations = [chatConversationJson('long', 'المناوبة الطويلة', long), chatConversationJson('short', 'Short chat', short)].map((json) =>
  ChatConversationData.fromJson(json),
);
/**
 * Keyed by conversation id and decoded up front, so building models from JSON isn't part of the
 * measured time.
 */
const messages: Record<string, ChatMessageData[]> = {
  long: chatMessagesJson(long, 'long').map((json) => ChatMessageData.fromJson(json)),
  short: chatMessagesJson(short, 'short').map((json) => ChatMessageData.fromJson(json)),
};

/**
 * Answers from memory, so the timing includes no network wait. The cast hides that only these four
 * methods exist; calling another one would throw.
 */
const client = {
  listConversations: async () => conversations,
  listChatUsers: async () => [],
  listMessages: async (_token: string, id: string) => messages[id] ?? [],
  markConversationRead: async () => undefined,
} as unknown as ApiClient;
/**
 * The id u1 is the sender of the fixture messages marked as mine.
 */
const session = SessionData.fromLoginJson({ id: 'u1', token: 't', displayName: 'Bench', email: 'b@example.org', role: 'admin' });
const controller = { session } as unknown as SessionController;

type Probe = { benchReady?: boolean; benchOpen: (id: string) => Promise<number> };
const probe = window as unknown as Probe;

// A message posted from a rAF callback runs once that frame has been drawn.
function afterNextFrame(then: () => void): void {
  // Each call gets its own channel, so overlapping waits can't trigger each other.
  const channel = new MessageChannel();
  channel.port1.onmessage = then;
  requestAnimationFrame(() => channel.port2.postMessage(0));
}

// Takes 'long' or 'short'; another id rejects the promise. The conversation needs at least one
// message, as the promise settles only once the newest is displayed. Open a different conversation
// from the one on screen, because the check reads only what the document currently holds.
probe.benchOpen = (id) =>
  new Promise<number>((done) => {
    const index = conversations.findIndex((conversation) => conversation.id === id);
    const newest = messages[id][messages[id].length - 1];
    const entry = document.querySelectorAll<HTMLElement>('[data-testid="chat-conversation"]')[index];
    // Read after the lookups, so that searching the document isn't billed to the opening.
    const start = performance.now();
    entry.click();
    // Done once the pane shows the conversation's newest message, after that frame.
    const shown = () =>
      document.querySelector('[data-testid="chat-pane-title"]')?.textContent === conversations[index].title &&
      [...document.querySelectorAll('[data-testid="chat-message"]')].some((bubble) => bubble.parentElement?.dataset.index === String(messages[id].length - 1)) &&
      newest !== undefined;
    // Checks once per frame. Title and row index are both needed: the title can change before the
    // messages do, and an index alone doesn't say which conversation it belongs to. For 20,000
    // messages the awaited index is 19999.
    const poll = () => (shown() ? afterNextFrame(() => done(performance.now() - start)) : requestAnimationFrame(poll));
    poll();
  });

createRoot(document.getElementById('root')!).render(
  <CacheProvider value={emotionCacheFor('rtl')}>
    <ThemeProvider theme={appTheme('rtl')}>
      <CssBaseline />
      <AppLanguageProvider language="ar">
        <div style={{ height: '100vh' }}>
          <ChatPage client={client} sessionController={controller} />
        </div>
      </AppLanguageProvider>
    </ThemeProvider>
  </CacheProvider>,
);

/**
 * Waits for a message bubble, not merely a conversation entry, so the page's first load has drawn
 * messages before a runner starts timing.
 */
const waitForList = () => {
  if (document.querySelector('[data-testid="chat-message"]')) probe.benchReady = true;
  else requestAnimationFrame(waitForList);
};
waitForList();
