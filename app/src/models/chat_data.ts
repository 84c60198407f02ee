// The staff chat as the server lists it: conversations with their
// participants, the messages of one conversation, and the staff directory.
// Every text passes the sanitizer. None of these records is sent back: the
// requests are built from plain ids and texts.

import { JsonDouble } from '../utils/json_codec';
import { jsonValueText } from '../utils/json_text';
import { DateTime } from '../utils/date_time';
import { parseIsoDateText } from './iso_date_text';
import { isPlainObject as _isObject, objectOrEmpty as _objectOrEmpty } from './json_fields';
import { sanitizeText } from '../utils/text_sanitizer';

export interface ChatParticipantFields {
  displayName: string;
}

/** A member of a conversation, as far as the screen shows one. */
export class ChatParticipantData implements ChatParticipantFields {
  readonly displayName: string;

  constructor(fields: ChatParticipantFields) {
    this.displayName = fields.displayName;
  }

  /** Only the name is kept; the participant's id, e-mail and role are read past. */
  static fromJson(json: unknown): ChatParticipantData {
    const source = _objectOrEmpty(json);
    return new ChatParticipantData({ displayName: sanitizeText(source.displayName) });
  }
}

export interface ChatConversationFields {
  id: string;
  /** The server's kind of conversation, shown as it comes. */
  type: string;
  /** May be empty. */
  title: string;
  /** May be empty. */
  lastMessage: string;
  lastMessageAt: DateTime | null;
  unreadCount: number;
  participants: readonly ChatParticipantData[];
}

export class ChatConversationData implements ChatConversationFields {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly lastMessage: string;
  readonly lastMessageAt: DateTime | null;
  readonly unreadCount: number;
  readonly participants: readonly ChatParticipantData[];

  constructor(fields: ChatConversationFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.title = fields.title;
    this.lastMessage = fields.lastMessage;
    this.lastMessageAt = fields.lastMessageAt;
    this.unreadCount = fields.unreadCount;
    this.participants = fields.participants;
  }

  /** "updatedAt" is read past. */
  static fromJson(json: unknown): ChatConversationData {
    const source = _objectOrEmpty(json);
    return new ChatConversationData({
      id: sanitizeText(source.id),
      type: sanitizeText(source.type),
      title: sanitizeText(source.title),
      lastMessage: sanitizeText(source.lastMessage),
      lastMessageAt: _date(source.lastMessageAt),
      unreadCount: _intValue(source.unreadCount),
      participants: _list(source.participants),
    });
  }
}

export interface ChatMessageFields {
  /** The server's id of the message (its place in the history, for reading older pages); '' when unknown. */
  id?: string;
  senderUserId: string;
  senderName: string;
  messageText: string;
  createdAt: DateTime | null;
  isMine: boolean;
}

export class ChatMessageData implements ChatMessageFields {
  readonly id: string;
  readonly senderUserId: string;
  readonly senderName: string;
  readonly messageText: string;
  readonly createdAt: DateTime | null;
  readonly isMine: boolean;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id ?? '';
    this.senderUserId = fields.senderUserId;
    this.senderName = fields.senderName;
    this.messageText = fields.messageText;
    this.createdAt = fields.createdAt;
    this.isMine = fields.isMine;
  }

  /** The conversation's id is read past. */
  static fromJson(json: unknown): ChatMessageData {
    const source = _objectOrEmpty(json);
    return new ChatMessageData({
      id: typeof source.id === 'number' && Number.isInteger(source.id) ? String(source.id) : sanitizeText(source.id),
      senderUserId: sanitizeText(source.senderUserId),
      senderName: sanitizeText(source.senderName),
      messageText: sanitizeText(source.messageText),
      createdAt: _date(source.createdAt),
      // Only the JSON boolean counts: a text "true" from a sloppy writer does not.
      isMine: source.isMine === true,
    });
  }
}

export interface ChatUserFields {
  id: string;
  displayName: string;
  email: string;
  /** The role code. */
  role: string;
  isMe: boolean;
}

/** One entry of the staff directory that conversations are started from. */
export class ChatUserData implements ChatUserFields {
  readonly id: string;
  readonly displayName: string;
  readonly email: string;
  readonly role: string;
  readonly isMe: boolean;

  constructor(fields: ChatUserFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.email = fields.email;
    this.role = fields.role;
    this.isMe = fields.isMe;
  }

  /** "phone" is read past. */
  static fromJson(json: unknown): ChatUserData {
    const source = _objectOrEmpty(json);
    return new ChatUserData({
      id: sanitizeText(source.id),
      displayName: sanitizeText(source.displayName),
      email: sanitizeText(source.email),
      role: sanitizeText(source.role),
      isMe: source.isMe === true,
    });
  }
}

// ------------------------------------------------------------------ readers

/** An ISO 8601 date or date-time after the sanitizer; without a zone it is local time. */
function _date(value: unknown): DateTime | null {
  const text = sanitizeText(value);
  return text === '' ? null : parseIsoDateText(text);
}

/** A JSON integer as it is; otherwise a whole decimal number written as text. 4.0 and 3.5 give 0. */
function _intValue(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value + 0;
  if (typeof value === 'number' || value instanceof JsonDouble || value === null || value === undefined) return 0;
  const text = jsonValueText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed + 0 : 0;
}

/** The participants: each JSON object of an array, in order; anything else is dropped. */
function _list(value: unknown): ChatParticipantData[] {
  if (!Array.isArray(value)) return [];
  const result: ChatParticipantData[] = [];
  for (const element of value as unknown[]) {
    if (_isObject(element)) result.push(ChatParticipantData.fromJson(element));
  }
  return result;
}

