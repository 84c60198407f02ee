// Fixture factories of the chat records: `...Json` is what the server would
// send (with the keys the client reads past), the plain name is the record.
import { vi } from 'vitest';
import { ChatConversationData, ChatMessageData, ChatUserData } from '../models/chat_data';
import type { RequestOptions } from '../services/api_client';

type Json = Record<string, unknown>;

export function chatParticipantJson(overrides: Json = {}): Json {
  return { id: 'u2', displayName: 'Lina Haddad', email: 'lina@example.org', role: 'nurse', ...overrides };
}

export function chatConversationJson(overrides: Json = {}): Json {
  return {
    id: 'c1',
    type: 'direct',
    title: 'Lina Haddad',
    lastMessage: '',
    lastMessageAt: null,
    updatedAt: '2025-03-14T09:00:00.000Z',
    unreadCount: 0,
    participants: [chatParticipantJson({ id: '7', displayName: 'Zaruv Ali' }), chatParticipantJson()],
    ...overrides,
  };
}

export function chatConversation(overrides: Json = {}): ChatConversationData {
  return ChatConversationData.fromJson(chatConversationJson(overrides));
}

export function chatMessageJson(overrides: Json = {}): Json {
  return {
    id: 'm1',
    conversationId: 'c1',
    senderUserId: 'u2',
    senderName: 'Lina Haddad',
    messageText: 'Hello',
    createdAt: '2025-03-14T09:00:00.000Z',
    isMine: false,
    ...overrides,
  };
}

export function chatMessage(overrides: Json = {}): ChatMessageData {
  return ChatMessageData.fromJson(chatMessageJson(overrides));
}

export function chatUserJson(overrides: Json = {}): Json {
  return { id: 'u2', displayName: 'Lina Haddad', email: 'lina@example.org', role: 'nurse', phone: '0790', isMe: false, ...overrides };
}

export function chatUser(overrides: Json = {}): ChatUserData {
  return ChatUserData.fromJson(chatUserJson(overrides));
}

/**
 * A fake chat server: answers from `data` (conversations, each conversation's
 * messages by id, the directory), records every call; a sent message is stored
 * and given back as the sender's own.
 */
export function fakeChatClient(
  initial: { conversations?: ChatConversationData[]; messages?: Record<string, ChatMessageData[]>; users?: ChatUserData[] } = {},
) {
  const data = { conversations: initial.conversations ?? [], messages: { ...initial.messages }, users: initial.users ?? [], createdId: 'c-new' };
  return {
    data,
    listConversations: vi.fn(async (_token: string, _options?: RequestOptions) => data.conversations),
    listMessages: vi.fn(async (_token: string, id: string, _options?: RequestOptions) => data.messages[id] ?? []),
    markConversationRead: vi.fn(async (_token: string, _id: string, _options?: RequestOptions) => {}),
    sendMessage: vi.fn(async (_token: string, id: string, messageText: string, _options?: RequestOptions) => {
      const sent = chatMessage({ senderUserId: '7', senderName: 'Zaruv Ali', messageText, isMine: true });
      data.messages[id] = [...(data.messages[id] ?? []), sent];
      return sent;
    }),
    listChatUsers: vi.fn(async (_token: string, _options?: RequestOptions) => data.users),
    createDirectConversation: vi.fn(async (_token: string, _otherUserId: string, _options?: RequestOptions) => data.createdId),
    createGroupConversation: vi.fn(
      async (_token: string, _title: string, _participantIds: readonly string[], _options?: RequestOptions) => data.createdId,
    ),
  };
}

export type FakeChatClient = ReturnType<typeof fakeChatClient>;
