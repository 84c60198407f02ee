import { Type } from 'typebox';
import { field, record } from '../fields.js';
import { anyOf, describeOperation } from './operation.js';
import { answerObject, dateTime, nullable } from './wire.js';

/* Conversations between staff: every operation is a POST chosen by "action". */

/** Most members a group may have: every account of a large center. */
export const GROUP_MAX_MEMBERS = 500;

const conversationId = field.id('رقم المحادثة');

const ChatMessage = answerObject({
  id: Type.String(),
  conversationId: Type.String(),
  senderUserId: Type.String(),
  senderName: Type.String(),
  messageText: Type.String(),
  createdAt: dateTime(),
  isMine: Type.Boolean(),
});

const Participant = answerObject({ id: Type.String(), displayName: Type.String(), email: Type.String(), role: Type.String() });

const Created = answerObject({ conversationId: Type.String() });

const chatOperation = <const C extends string>(action: C) => ({ method: 'POST', path: '/api/chat.php', choice: `action=${action}`, access: anyOf('chat.view') }) as const;

export const chat = {
  listConversations: describeOperation({
    ...chatOperation('list-conversations'),
    summary: 'The caller\'s conversations, latest activity first, with unread counts',
    schema: {},
    answer: Type.Array(
      answerObject({
        id: Type.String(),
        type: Type.Union([Type.Literal('direct'), Type.Literal('group')]),
        title: Type.String(),
        lastMessage: Type.String(),
        lastMessageAt: nullable(dateTime()),
        updatedAt: dateTime(),
        unreadCount: Type.Integer(),
        participants: Type.Array(Participant),
      }),
    ),
  }),
  listMessages: describeOperation({
    ...chatOperation('list-messages'),
    summary: 'Every message of a conversation, oldest first',
    schema: { body: record({ conversationId }) },
    answer: Type.Array(ChatMessage),
  }),
  listMessagePage: describeOperation({
    ...chatOperation('list-messages-page'),
    summary: 'One page of a conversation\'s messages, before a message or the newest',
    schema: { body: record({ conversationId, beforeId: field.id('الرسالة') }) },
    answer: answerObject({ messages: Type.Array(ChatMessage), hasOlder: Type.Boolean(), lastReadMessageId: Type.String() }),
  }),
  sendMessage: describeOperation({
    ...chatOperation('send-message'),
    summary: 'Send a message; answers it as stored',
    schema: { body: record({ conversationId, messageText: field.message('نص الرسالة') }) },
    answer: ChatMessage,
  }),
  markRead: describeOperation({
    ...chatOperation('mark-read'),
    summary: 'Mark a conversation read up to its newest message',
    schema: { body: record({ conversationId }) },
  }),
  listUsers: describeOperation({
    ...chatOperation('list-users'),
    summary: 'The staff directory for starting a conversation',
    schema: {},
    answer: Type.Array(answerObject({ id: Type.String(), displayName: Type.String(), email: Type.String(), role: Type.String(), isMe: Type.Boolean() })),
  }),
  createGroup: describeOperation({
    ...chatOperation('create-group'),
    summary: 'Start a group conversation',
    schema: {
      body: record({
        title: field.oneLine('عنوان المجموعة', { nullAs: 'empty' }),
        participantIds: field.textList('id', 'المشاركون', GROUP_MAX_MEMBERS),
      }),
    },
    answer: Created,
  }),
  createDirect: describeOperation({
    ...chatOperation('create-direct'),
    summary: 'Open the one-to-one conversation with a colleague (the existing one when there is one)',
    schema: { body: record({ otherUserId: field.id('المستخدم') }) },
    answer: Created,
  }),
};
