import { authenticate, requirePermission, type Caller } from '../auth/authenticate.js';
import { HttpError, messages } from '../http/envelope.js';
import { chat as chatApi } from '@velmoracare/contract/api';
import { described } from '../http/described.js';
import { byKey, refusal, script, type Guard } from '../http/operations.js';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/schema.js';
import { whenReferenceMissing } from '../db/index.js';
import { recordAudit } from '../db/repositories/audit.js';
import { keptMessagesOf } from '../db/repositories/chat_messages_kept.js';
import { holdKeyLock } from '../db/repositories/meta.js';
import {
  chatAccounts,
  chatDirectory,
  conversationsOf,
  departedPartnerOf,
  directKey,
  findDirectConversation,
  insertConversation,
  insertMessage,
  isParticipant,
  markRead,
  messagesOf,
  messagePageOf,
  type ChatAccount,
} from '../db/repositories/chat.js';

// Staff chat: every request is a POST whose "action" names the operation.


export const chatRefusals = {
  cannotView: 'لا تملك صلاحية استخدام المحادثات.',
  unknownAction: 'الإجراء المطلوب غير معروف.',
  conversationIdRequired: 'رقم المحادثة مطلوب.',
  // Also the answer for a conversation the caller is not part of, so ids cannot be probed.
  conversationNotFound: 'المحادثة غير موجودة.',
  messageRequired: 'اكتب نص الرسالة قبل الإرسال.',
  badBeforeId: 'رقم الرسالة التي تُقرأ الصفحة قبلها غير صالح.',
  partnerDeleted: (name: string) => `لم يعد حساب ${name} موجودًا، فلا يمكن إرسال رسائل جديدة في هذه المحادثة.`,
  otherUserRequired: 'اختر المستخدم الذي تريد مراسلته.',
  withSelf: 'لا يمكنك بدء محادثة مباشرة مع نفسك.',
  unknownUser: 'المستخدم المختار غير موجود.',
  inactiveUser: (name: string) => `حساب ${name} غير مفعّل.`,
  cannotChat: (name: string) => `${name} لا يملك صلاحية استخدام المحادثات.`,
  groupNeedsMembers: 'اختر مشاركًا واحدًا على الأقل غيرك في المجموعة.',
  unknownMembers: 'بعض المشاركين المختارين غير موجودين.',
} as const;

/** The same refusals for a client in English (Accept-Language: en); Arabic stays the default. */
export const chatRefusalsEn: { readonly [K in keyof typeof chatRefusals]: (typeof chatRefusals)[K] extends string ? string : (name: string) => string } = {
  cannotView: 'You do not have permission to use the chat.',
  unknownAction: 'The requested action is unknown.',
  conversationIdRequired: 'The conversation number is required.',
  conversationNotFound: 'The conversation does not exist.',
  messageRequired: 'Type the message before sending.',
  badBeforeId: 'The number of the message to read the page before is not valid.',
  partnerDeleted: (name: string) => `${name}'s account no longer exists, so no new messages can be sent in this conversation.`,
  otherUserRequired: 'Choose the person you want to write to.',
  withSelf: 'You cannot start a direct conversation with yourself.',
  unknownUser: 'The chosen user does not exist.',
  inactiveUser: (name: string) => `${name}'s account is not active.`,
  cannotChat: (name: string) => `${name} does not have permission to use the chat.`,
  groupNeedsMembers: 'Choose at least one participant other than yourself for the group.',
  unknownMembers: 'Some of the chosen participants do not exist.',
};

type ChatTexts = typeof chatRefusalsEn;

/** The refusals in the language the client asked for. */
function textsOf(request: FastifyRequest): ChatTexts {
  const language = request.headers['accept-language'];
  return typeof language === 'string' && /^\s*en\b/i.test(language) ? chatRefusalsEn : chatRefusals;
}

const chatUsers: Guard<Caller> = async (request) => {
  const caller = await authenticate(request);
  requirePermission(caller, ['chat.view'], textsOf(request).cannotView);
  return caller;
};

function requiredConversationId(id: string | undefined, t: ChatTexts): string {
  if (id === undefined || id === '') throw new HttpError(400, t.conversationIdRequired);
  return id;
}

/** 404 unless the caller takes part in the conversation. */
async function requireParticipant(db: Db, caller: Caller, id: string, t: ChatTexts): Promise<void> {
  if (!(await isParticipant(db, id, caller.user.id))) throw new HttpError(404, t.conversationNotFound);
}

/** 400 unless each account may be messaged: known, active and holding the chat permission. */
function requireReachable(accounts: ReadonlyMap<string, ChatAccount>, ids: readonly string[], unknown: string, t: ChatTexts): void {
  for (const id of ids) {
    const account = accounts.get(id);
    if (!account) throw new HttpError(400, unknown);
    if (!account.isActive) throw new HttpError(400, t.inactiveUser(account.displayName));
    if (!account.canChat) throw new HttpError(400, t.cannotChat(account.displayName));
  }
}

const listConversations = described(chatApi.listConversations, {
  refusal: (request) => textsOf(request).cannotView,
  handle: ({ db, caller }) => conversationsOf(db, caller.user.id),
});

const listMessages = described(chatApi.listMessages, {
  refusal: (request) => textsOf(request).cannotView,
  async handle({ db, caller, body, request }) {
    const t = textsOf(request);
    const id = requiredConversationId(body.conversationId, t);
    await requireParticipant(db, caller, id, t);
    return keptMessagesOf(db, id, caller.user.id);
  },
});

/** One page of the history (see messagePageOf), beside "list-messages" which gives it whole. */
const listMessagePage = described(chatApi.listMessagePage, {
  refusal: (request) => textsOf(request).cannotView,
  async handle({ db, caller, body, request }) {
    const t = textsOf(request);
    const id = requiredConversationId(body.conversationId, t);
    const before = body.beforeId === undefined || body.beforeId === '' ? null : /^\d{1,15}$/.test(body.beforeId) ? Number(body.beforeId) : NaN;
    if (Number.isNaN(before)) throw new HttpError(400, t.badBeforeId);
    await requireParticipant(db, caller, id, t);
    return messagePageOf(db, id, caller.user.id, before);
  },
});

const sendMessage = described(chatApi.sendMessage, {
  refusal: (request) => textsOf(request).cannotView,
  async handle({ db, caller, body, request }) {
    const t = textsOf(request);
    const id = requiredConversationId(body.conversationId, t);
    const text = body.messageText ?? '';
    if (text === '') throw new HttpError(400, t.messageRequired);
    return db.transaction().execute(async (trx) => {
      // Messages of one conversation are stored one at a time, so their ids follow the
      // order they are stored in and the newest stays the conversation's last message.
      await holdKeyLock(trx, 'chat.conversation', id);
      await requireParticipant(trx, caller, id, t);
      const departed = await departedPartnerOf(trx, id);
      if (departed !== null) throw new HttpError(409, t.partnerDeleted(departed));
      return insertMessage(trx, { conversationId: id, senderId: caller.user.id, senderName: caller.user.displayName, text });
    });
  },
});

const markConversationRead = described(chatApi.markRead, {
  refusal: (request) => textsOf(request).cannotView,
  async handle({ db, caller, body, request }) {
    const t = textsOf(request);
    const id = requiredConversationId(body.conversationId, t);
    await requireParticipant(db, caller, id, t);
    await markRead(db, id, caller.user.id);
  },
});

const listUsers = described(chatApi.listUsers, {
  refusal: (request) => textsOf(request).cannotView,
  handle: ({ db, caller }) => chatDirectory(db, caller.user.id),
});

const createDirect = described(chatApi.createDirect, {
  refusal: (request) => textsOf(request).cannotView,
  async handle({ db, caller, body, request }) {
    const t = textsOf(request);
    const otherId = body.otherUserId ?? '';
    if (otherId === '') throw new HttpError(400, t.otherUserRequired);
    if (otherId === caller.user.id) throw new HttpError(400, t.withSelf);
    const key = directKey(caller.user.id, otherId);
    const id = await whenReferenceMissing(
      () =>
        db.transaction().execute(async (trx) => {
          // One direct conversation per pair, also when both start it at the same moment.
          await holdKeyLock(trx, 'chat.direct', key);
          const accounts = await chatAccounts(trx, [otherId]);
          requireReachable(accounts, [otherId], t.unknownUser, t);
          const existing = await findDirectConversation(trx, key);
          if (existing !== null) return existing;
          const created = await insertConversation(trx, {
            type: 'direct',
            title: '',
            directKey: key,
            createdBy: caller.user.id,
            participantIds: [caller.user.id, otherId],
          });
          await recordAudit(trx, {
            userId: caller.user.id,
            action: 'chat.create_direct',
            entityType: 'conversation',
            entityId: created,
            title: `بدء محادثة مباشرة مع ${accounts.get(otherId)?.displayName ?? ''}`,
            source: 'chat',
            details: { conversationId: created, otherUserId: otherId },
          });
          return created;
        }),
      () => new HttpError(400, t.unknownUser),
    );
    return { conversationId: id };
  },
});

const createGroup = described(chatApi.createGroup, {
  refusal: (request) => textsOf(request).cannotView,
  async handle({ db, caller, body, request }) {
    const t = textsOf(request);
    const title = body.title ?? '';
    // The caller always takes part, listed first; the list is already without blanks or repeats.
    const others = (body.participantIds ?? []).filter((id) => id !== caller.user.id);
    if (others.length === 0) throw new HttpError(400, t.groupNeedsMembers);
    const id = await whenReferenceMissing(
      () =>
        db.transaction().execute(async (trx) => {
          requireReachable(await chatAccounts(trx, others), others, t.unknownMembers, t);
          const created = await insertConversation(trx, {
            type: 'group',
            title,
            directKey: null,
            createdBy: caller.user.id,
            participantIds: [caller.user.id, ...others],
          });
          await recordAudit(trx, {
            userId: caller.user.id,
            action: 'chat.create_group',
            entityType: 'conversation',
            entityId: created,
            title: title === '' ? 'إنشاء محادثة جماعية' : `إنشاء محادثة جماعية: ${title}`,
            source: 'chat',
            details: { conversationId: created, participantCount: others.length + 1 },
          });
          return created;
        }),
      () => new HttpError(400, t.unknownMembers),
    );
    return { conversationId: id };
  },
});

export default script('/chat.php', {
  POST: byKey(
    'action',
    {
      'list-conversations': listConversations,
      'list-messages': listMessages,
      'list-messages-page': listMessagePage,
      'send-message': sendMessage,
      'mark-read': markConversationRead,
      'list-users': listUsers,
      'create-group': createGroup,
      'create-direct': createDirect,
    },
    { otherwise: refusal(chatRefusals.unknownAction, chatUsers), refusal: messages.badBody },
  ),
});
