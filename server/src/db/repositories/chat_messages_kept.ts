import type { Db } from '../schema.js';
import { preparedQuery } from '../prepared.js';
import { readAuthVersion } from './callers.js';
import { messagesOf, type ChatMessageJson } from './chat.js';

/*
 * A conversation's messages kept between reads: a long conversation is read again only when
 * one of its messages changed (a counter the database moves, see migration 017) or when an
 * account did (the messages show their senders' current names).
 */

const chatVersionRow = preparedQuery((db: Db, key: string) => db.selectFrom('app_meta').select('value').where('key', '=', key));

interface Kept {
  readonly stamp: string;
  /** As a caller who sent none of them sees them. */
  readonly messages: readonly ChatMessageJson[];
}

/** Conversations kept per database; the least recently read are dropped beyond it. */
const KEPT_CONVERSATIONS = 50;
const kept = new WeakMap<Db, Map<string, Kept>>();

/** The conversation's messages as messagesOf gives them, from memory while nothing they show changed. */
export async function keptMessagesOf(db: Db, conversationId: string, callerId: string): Promise<ChatMessageJson[]> {
  const [row] = await chatVersionRow(db, `chat_version.${conversationId}`);
  const stamp = `${row?.value ?? '0'}:${await readAuthVersion(db)}`;
  let conversations = kept.get(db);
  if (!conversations) {
    conversations = new Map();
    kept.set(db, conversations);
  }
  let entry = conversations.get(conversationId);
  if (entry?.stamp !== stamp) {
    entry = { stamp, messages: await messagesOf(db, conversationId, '') };
  }
  conversations.delete(conversationId);
  conversations.set(conversationId, entry);
  if (conversations.size > KEPT_CONVERSATIONS) conversations.delete(conversations.keys().next().value as string);
  // Only the caller's own messages differ from the kept ones.
  return entry.messages.map((message) => (message.senderUserId === callerId ? { ...message, isMine: true } : message));
}
