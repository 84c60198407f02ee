import { randomUUID } from 'node:crypto';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../schema.js';
import { preparedQuery } from '../prepared.js';
import { isPostgres } from '../dialect.js';
import { bumpDataVersion } from './data_versions.js';
import { nowIso } from '../time.js';

/*
 * Staff chat: conversations, their participants and messages. Every answer is the caller's
 * own (titles of direct conversations, unread counts, whose messages are whose), so nothing
 * here is kept between requests; each read is a few indexed queries over the caller's rows.
 */

export type ConversationType = 'direct' | 'group';

const CHAT_PERMISSION = 'chat.view';

/** The version the event stream tells chat changes by. */
export const CHAT_DATA = 'chat';

/** A participant as a conversation lists it. */
export interface ChatParticipantJson {
  readonly id: string;
  readonly displayName: string;
  readonly email: string;
  readonly role: string;
}

export interface ChatConversationJson {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly lastMessage: string;
  readonly lastMessageAt: string | null;
  readonly updatedAt: string;
  readonly unreadCount: number;
  readonly participants: readonly ChatParticipantJson[];
}

export interface ChatMessageJson {
  readonly id: string;
  readonly conversationId: string;
  readonly senderUserId: string;
  readonly senderName: string;
  readonly messageText: string;
  readonly createdAt: string;
  readonly isMine: boolean;
}

/** An entry of the staff directory: what the chat screen shows, no phone or address. */
export interface ChatUserJson {
  readonly id: string;
  readonly displayName: string;
  readonly email: string;
  readonly role: string;
  readonly isMe: boolean;
}

/** The key of the one direct conversation of two accounts, the same whoever starts it. */
export function directKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

const nameCollator = new Intl.Collator('ar', { sensitivity: 'variant' });

function byName<T extends { readonly displayName: string; readonly id: string }>(a: T, b: T): number {
  return nameCollator.compare(a.displayName, b.displayName) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

// ---------------------------------------------------------------------------
// Accounts that may chat

/** Whether each account has a chat: active, with the chat permission through an active role. */
export interface ChatAccount {
  readonly id: string;
  readonly displayName: string;
  readonly isActive: boolean;
  readonly canChat: boolean;
}

type UsersScope = ExpressionBuilder<Database, 'users'>;

/** The ids of accounts whose active roles grant the chat permission. */
function chatHolders(eb: UsersScope) {
  return eb
    .selectFrom('user_roles')
    .innerJoin('roles', (join) => join.onRef('roles.name', '=', 'user_roles.role_code').on('roles.is_active', '=', 1))
    .innerJoin('role_permissions', 'role_permissions.role_id', 'roles.id')
    .select('user_roles.user_id')
    .where('role_permissions.permission', '=', CHAT_PERMISSION);
}

/** The account's primary role: the first of its roles. */
function primaryRole(eb: UsersScope) {
  return eb
    .selectFrom('user_roles')
    .select('user_roles.role_code')
    .whereRef('user_roles.user_id', '=', 'users.id')
    .orderBy('user_roles.position')
    .limit(1);
}

/** The known accounts among the ids; unknown ids are absent from the map. */
export async function chatAccounts(db: Db, ids: readonly string[]): Promise<Map<string, ChatAccount>> {
  const result = new Map<string, ChatAccount>();
  if (ids.length === 0) return result;
  const rows = await db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.display_name',
      'users.is_active',
      eb.exists(chatHolders(eb).whereRef('user_roles.user_id', '=', 'users.id')).as('can_chat'),
    ])
    .where('users.id', 'in', [...ids])
    .execute();
  for (const row of rows) {
    result.set(row.id, {
      id: row.id,
      displayName: row.display_name,
      isActive: Number(row.is_active) === 1,
      canChat: Boolean(row.can_chat),
    });
  }
  return result;
}

/** Every active account that may chat, by name; the caller among them marked. */
export async function chatDirectory(db: Db, callerId: string): Promise<ChatUserJson[]> {
  const rows = await db
    .selectFrom('users')
    .select((eb) => ['users.id', 'users.display_name', 'users.email', primaryRole(eb).as('role')])
    .where('users.is_active', '=', 1)
    .where((eb) => eb('users.id', 'in', chatHolders(eb)))
    .execute();
  return rows
    .map((row) => ({
      id: row.id,
      displayName: row.display_name,
      email: row.email,
      role: row.role ?? '',
      isMe: row.id === callerId,
    }))
    .sort(byName);
}

// ---------------------------------------------------------------------------
// Conversations

export interface NewConversation {
  readonly type: ConversationType;
  readonly title: string;
  readonly directKey: string | null;
  readonly createdBy: string;
  /** In listing order, the creator first. */
  readonly participantIds: readonly string[];
  /** Now unless told (demo data). */
  readonly createdAt?: string;
}

/**
 * The next number of the conversations' activity order. PostgreSQL takes it from a sequence,
 * so parallel senders in different conversations never wait on one row; SQLite has one
 * writer at a time, so a counter row costs nothing more there.
 */
async function nextActivitySeq(db: Db): Promise<number> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ value: string }>`SELECT nextval('chat_activity_seq') AS value`.execute(db);
    return Number(rows[0]!.value);
  }
  return bumpDataVersion(db, 'chat.activity');
}

export async function insertConversation(db: Db, conversation: NewConversation): Promise<string> {
  const id = randomUUID();
  const now = conversation.createdAt ?? nowIso();
  const activitySeq = await nextActivitySeq(db);
  await bumpDataVersion(db, CHAT_DATA, { conversationId: id, audience: conversation.participantIds });
  await db
    .insertInto('chat_conversations')
    .values({
      id,
      type: conversation.type,
      title: conversation.title,
      direct_key: conversation.directKey,
      created_by: conversation.createdBy,
      created_at: now,
      last_activity_at: now,
      last_message_id: null,
      activity_seq: activitySeq,
    })
    .execute();
  await db
    .insertInto('chat_participants')
    .values(
      conversation.participantIds.map((userId, position) => ({
        conversation_id: id,
        user_id: userId,
        position,
        last_read_message_id: 0,
        joined_at: now,
      })),
    )
    .execute();
  return id;
}

/** The accounts taking part, who alone hear of the conversation's changes. */
export async function participantIdsOf(db: Db, conversationId: string): Promise<string[]> {
  const rows = await db.selectFrom('chat_participants').select('user_id').where('conversation_id', '=', conversationId).execute();
  return rows.map((row) => row.user_id);
}

/**
 * An account is about to be deleted: its direct conversations keep its name as their title
 * (shown to the one left, who can no longer write there), and that person is told.
 */
export async function keepDirectNamesOfLeaving(db: Db, userId: string): Promise<void> {
  const user = await db.selectFrom('users').select('display_name').where('id', '=', userId).executeTakeFirst();
  if (!user) return;
  const direct = await db
    .selectFrom('chat_participants as p')
    .innerJoin('chat_conversations as c', 'c.id', 'p.conversation_id')
    .select('c.id')
    .where('p.user_id', '=', userId)
    .where('c.type', '=', 'direct')
    .execute();
  for (const { id } of direct) {
    await db.updateTable('chat_conversations').set({ title: user.display_name }).where('id', '=', id).execute();
    const others = (await participantIdsOf(db, id)).filter((other) => other !== userId);
    await bumpDataVersion(db, CHAT_DATA, { conversationId: id, audience: others });
  }
}

/** A direct conversation whose other person's account was deleted: its kept name; null otherwise. */
export async function departedPartnerOf(db: Db, conversationId: string): Promise<string | null> {
  const conversation = await db.selectFrom('chat_conversations').select(['type', 'title']).where('id', '=', conversationId).executeTakeFirst();
  if (!conversation || conversation.type !== 'direct') return null;
  const count = await db
    .selectFrom('chat_participants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conversationId)
    .executeTakeFirstOrThrow();
  return Number(count.n) < 2 ? conversation.title : null;
}

export async function countConversations(db: Db): Promise<number> {
  const row = await db
    .selectFrom('chat_conversations')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function findDirectConversation(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('chat_conversations').select('id').where('direct_key', '=', key).executeTakeFirst();
  return row?.id ?? null;
}

const participantRow = preparedQuery((db: Db, conversationId: string, userId: string) =>
  db
    .selectFrom('chat_participants')
    .select('user_id')
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId),
);

export async function isParticipant(db: Db, conversationId: string, userId: string): Promise<boolean> {
  return (await participantRow(db, conversationId, userId)).length > 0;
}

const conversationRows = preparedQuery((db: Db, userId: string) =>
  db
    .selectFrom('chat_participants as mine')
    .innerJoin('chat_conversations as c', 'c.id', 'mine.conversation_id')
    .leftJoin('chat_messages as last', 'last.id', 'c.last_message_id')
    .select((eb) => [
      'c.id',
      'c.type',
      'c.title',
      'c.last_activity_at',
      'last.message_text as last_message',
      'last.created_at as last_message_at',
      eb
        .selectFrom('chat_messages as m')
        .select((count) => count.fn.countAll<number>().as('n'))
        .whereRef('m.conversation_id', '=', 'c.id')
        .whereRef('m.id', '>', 'mine.last_read_message_id')
        .where('m.sender_user_id', '<>', userId)
        .as('unread'),
    ])
    .where('mine.user_id', '=', userId)
    .orderBy('c.last_activity_at', 'desc')
    .orderBy('c.activity_seq', 'desc')
    .orderBy('c.id', 'desc'),
);

const participantRows = preparedQuery((db: Db, userId: string) =>
  db
    .selectFrom('chat_participants as p')
    .innerJoin('users', 'users.id', 'p.user_id')
    .select((eb) => [
      'p.conversation_id',
      'users.id',
      'users.display_name',
      'users.email',
      primaryRole(eb).as('role'),
    ])
    .where('p.conversation_id', 'in', (eb) =>
      eb.selectFrom('chat_participants as mine').select('mine.conversation_id').where('mine.user_id', '=', userId),
    )
    .orderBy('p.conversation_id')
    .orderBy('p.position'),
);

/**
 * The caller's conversations, newest activity first: a direct one is titled with the other
 * participant's name; unread are the others' messages after the caller's last read mark.
 * One query for the conversations, so counts and last messages come from one state.
 */
export async function conversationsOf(db: Db, userId: string): Promise<ChatConversationJson[]> {
  const rows = await conversationRows(db, userId);
  if (rows.length === 0) return [];
  const people = new Map<string, ChatParticipantJson[]>();
  for (const row of await participantRows(db, userId)) {
    const list = people.get(row.conversation_id) ?? [];
    list.push({ id: row.id, displayName: row.display_name, email: row.email, role: row.role ?? '' });
    people.set(row.conversation_id, list);
  }
  return rows.map((row) => {
    const participants = people.get(row.id) ?? [];
    // A direct conversation whose other person was deleted keeps that name (stored at the deletion).
    const title = row.type === 'direct' ? (participants.find((person) => person.id !== userId)?.displayName ?? row.title) : row.title;
    return {
      id: row.id,
      type: row.type,
      title,
      lastMessage: row.last_message ?? '',
      lastMessageAt: row.last_message_at ?? null,
      updatedAt: row.last_activity_at,
      unreadCount: Number(row.unread ?? 0),
      participants,
    };
  });
}

// ---------------------------------------------------------------------------
// Messages

const messageRows = preparedQuery((db: Db, conversationId: string) =>
  db
    .selectFrom('chat_messages as m')
    .leftJoin('users', 'users.id', 'm.sender_user_id')
    .select(['m.id', 'm.conversation_id', 'm.sender_user_id', 'm.sender_name', 'users.display_name', 'm.message_text', 'm.created_at'])
    .where('m.conversation_id', '=', conversationId)
    .orderBy('m.id'),
);

interface MessageRow {
  readonly id: number;
  readonly conversation_id: string;
  readonly sender_user_id: string;
  readonly sender_name: string;
  readonly display_name: string | null;
  readonly message_text: string;
  readonly created_at: string;
}

function messageJson(row: MessageRow, callerId: string): ChatMessageJson {
  return {
    id: String(row.id),
    conversationId: row.conversation_id,
    senderUserId: row.sender_user_id,
    // The sender's current name while the account exists.
    senderName: row.display_name ?? row.sender_name,
    messageText: row.message_text,
    createdAt: row.created_at,
    isMine: row.sender_user_id === callerId,
  };
}

/** Every message of the conversation, oldest first, as the caller sees them. */
export async function messagesOf(db: Db, conversationId: string, callerId: string): Promise<ChatMessageJson[]> {
  const rows = await messageRows(db, conversationId);
  return rows.map((row) => messageJson(row, callerId));
}

/** Messages in one page of a conversation's history. */
export const MESSAGE_PAGE_SIZE = 50;

export interface MessagePageJson {
  /** Oldest first, like the whole history. */
  readonly messages: ChatMessageJson[];
  /** Whether older messages than these exist (the next page, read with the first one's id). */
  readonly hasOlder: boolean;
  /** The caller's read mark when the page was read: messages after it are new to the caller. */
  readonly lastReadMessageId: string;
}

/**
 * One page of the history, newest first in pages: the newest messages, or those before the
 * given message id. A long conversation opens with its last page, not all of it.
 */
export async function messagePageOf(db: Db, conversationId: string, callerId: string, beforeId: number | null): Promise<MessagePageJson> {
  let query = db
    .selectFrom('chat_messages as m')
    .leftJoin('users', 'users.id', 'm.sender_user_id')
    .select(['m.id', 'm.conversation_id', 'm.sender_user_id', 'm.sender_name', 'users.display_name', 'm.message_text', 'm.created_at'])
    .where('m.conversation_id', '=', conversationId);
  if (beforeId !== null) query = query.where('m.id', '<', beforeId);
  const rows = await query.orderBy('m.id', 'desc').limit(MESSAGE_PAGE_SIZE + 1).execute();
  const mark = await db
    .selectFrom('chat_participants')
    .select('last_read_message_id')
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', callerId)
    .executeTakeFirst();
  return {
    messages: rows
      .slice(0, MESSAGE_PAGE_SIZE)
      .reverse()
      .map((row) => messageJson({ ...row, id: Number(row.id) }, callerId)),
    hasOlder: rows.length > MESSAGE_PAGE_SIZE,
    lastReadMessageId: String(mark?.last_read_message_id ?? 0),
  };
}

export interface NewMessage {
  readonly conversationId: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly text: string;
  /** Now unless told (demo data). */
  readonly createdAt?: string;
}

/**
 * Stores the message and makes it the conversation's newest. Run it under the conversation's
 * lock: the messages of one conversation then get their ids in the order they are stored,
 * which the read marks rely on.
 */
export async function insertMessage(db: Db, message: NewMessage): Promise<ChatMessageJson> {
  const createdAt = message.createdAt ?? nowIso();
  const { id } = await db
    .insertInto('chat_messages')
    .values({
      conversation_id: message.conversationId,
      sender_user_id: message.senderId,
      sender_name: message.senderName,
      message_text: message.text,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await bumpDataVersion(db, CHAT_DATA, {
    conversationId: message.conversationId,
    audience: await participantIdsOf(db, message.conversationId),
    ids: [String(id)],
  });
  await db
    .updateTable('chat_conversations')
    .set({ last_message_id: Number(id), last_activity_at: createdAt, activity_seq: await nextActivitySeq(db) })
    .where('id', '=', message.conversationId)
    .execute();
  return messageJson(
    {
      id: Number(id),
      conversation_id: message.conversationId,
      sender_user_id: message.senderId,
      sender_name: message.senderName,
      display_name: null,
      message_text: message.text,
      created_at: createdAt,
    },
    message.senderId,
  );
}

/**
 * Marks every message stored so far as read by the participant. The mark only moves forward:
 * of two marks at once, the older never overwrites the newer.
 */
export async function markRead(db: Db, conversationId: string, userId: string): Promise<void> {
  const row = await db
    .selectFrom('chat_messages')
    .select(sql<number | null>`max(id)`.as('newest'))
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst();
  const newest = Number(row?.newest ?? 0);
  if (newest === 0) return;
  await db
    .updateTable('chat_participants')
    .set({ last_read_message_id: newest })
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .where('last_read_message_id', '<', newest)
    .execute();
}
