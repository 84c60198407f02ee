// A device two hours east of UTC, fixed, so local dates have known UTC forms.
process.env.TZ = 'Etc/GMT-2';

import { describe, expect, it } from 'vitest';
import { JsonDouble, decodeJson } from '../utils/json_codec';
import { ChatConversationData, ChatMessageData, ChatParticipantData, ChatUserData } from './chat_data';
import { chatConversation, chatConversationJson, chatMessage, chatUser } from '../test_support/fixtures';

// Arabic "أحمد" as UTF-8 bytes read as Latin-1.
const MOJIBAKE_AHMAD = 'Ø£Ø­Ù\u0085Ø¯';

describe('chat texts', () => {
  it.each<[string, unknown, string]>([
    ['missing', undefined, ''],
    ['JSON null', null, ''],
    ['the text null', ' null ', ''],
    ['a text with blanks around it', '  Shift A \n', 'Shift A'],
    ['an integer id', 12, '12'],
    ['an integral double', new JsonDouble(12), '12.0'],
    ['mis-decoded Arabic', MOJIBAKE_AHMAD, 'أحمد'],
  ])('pass the sanitizer: %s', (_case, value, expected) => {
    expect(ChatConversationData.fromJson({ title: value }).title).toBe(expected);
    expect(ChatMessageData.fromJson({ messageText: value }).messageText).toBe(expected);
    expect(ChatUserData.fromJson({ displayName: value }).displayName).toBe(expected);
    expect(ChatParticipantData.fromJson({ displayName: value }).displayName).toBe(expected);
  });

  it('reads every field of each record from its own key', () => {
    expect({ ...chatMessage({ id: 12, senderUserId: 7, createdAt: null, isMine: true }) }).toEqual({
      id: '12', senderUserId: '7', senderName: 'Lina Haddad', messageText: 'Hello', createdAt: null, isMine: true,
    });
    expect(chatMessage({ id: 'm-3' }).id).toBe('m-3');
    expect(chatMessage({ id: null }).id).toBe('');
    expect({ ...chatUser() }).toEqual({ id: 'u2', displayName: 'Lina Haddad', email: 'lina@example.org', role: 'nurse', isMe: false });
    const conversation = chatConversation({ id: 9, type: 'group', title: 'Shift', lastMessage: 'Hi', unreadCount: 2 });
    expect(conversation).toMatchObject({ id: '9', type: 'group', title: 'Shift', lastMessage: 'Hi', unreadCount: 2, lastMessageAt: null });
    expect(conversation.participants.map((p) => ({ ...p }))).toEqual([{ displayName: 'Zaruv Ali' }, { displayName: 'Lina Haddad' }]);
  });
});

describe('chat readers', () => {
  it.each<[string, unknown, number]>([
    ['the integer 4', 4, 4],
    ['the text 4', '4', 4],
    ['the text 4 with blanks', ' 4 ', 4],
    ['a negative text', '-2', -2],
    ['the double 4.0', new JsonDouble(4), 0],
    ['the text 4.0', '4.0', 0],
    ['the number 3.5', 3.5, 0],
    ['hexadecimal', '0x4', 0],
    ['a word', 'four', 0],
    ['the empty text', '', 0],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['a boolean', true, 0],
  ])('unreadCount of %s', (_case, unreadCount, expected) => {
    expect(ChatConversationData.fromJson({ unreadCount }).unreadCount).toBe(expected);
  });

  it('tells 4 from 4.0 in a decoded answer', () => {
    const decoded = decodeJson('[{"unreadCount":4},{"unreadCount":4.0},{"unreadCount":"4"}]') as unknown[];
    expect(decoded.map((json) => ChatConversationData.fromJson(json).unreadCount)).toEqual([4, 0, 4]);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    ['1', false],
    [null, false],
    [undefined, false],
  ])('isMine and isMe of %j: %s', (flag, expected) => {
    expect(ChatMessageData.fromJson({ isMine: flag }).isMine).toBe(expected);
    expect(ChatUserData.fromJson({ isMe: flag }).isMe).toBe(expected);
  });

  it.each<[string, unknown, [string, boolean] | null]>([
    ['a local date-time', '2025-03-14 09:30:00', ['2025-03-14T09:30:00.000', false]],
    ['a UTC date-time', '2025-03-14T09:30:00.000Z', ['2025-03-14T09:30:00.000Z', true]],
    ['an offset, held in UTC', '2025-03-14T09:30:00+03:00', ['2025-03-14T06:30:00.000Z', true]],
    ['a bare date', '2025-03-14', ['2025-03-14T00:00:00.000', false]],
    ['an unreadable text', 'yesterday', null],
    ['the text null', 'null', null],
    ['blanks', '  ', null],
    ['JSON null', null, null],
  ])('dates: %s', (_case, value, expected) => {
    const parts = (date: { toIso8601String(): string; isUtc: boolean } | null) => (date === null ? null : [date.toIso8601String(), date.isUtc]);
    expect(parts(ChatConversationData.fromJson({ lastMessageAt: value }).lastMessageAt)).toEqual(expected);
    expect(parts(ChatMessageData.fromJson({ createdAt: value }).createdAt)).toEqual(expected);
  });

  it.each<[string, unknown, string[]]>([
    ['a mixed array', [{ displayName: 'A' }, 'B', 3, null, [{ displayName: 'nested' }], { displayName: 'C' }], ['A', 'C']],
    ['an object', { 0: { displayName: 'A' } }, []],
    ['a text', '[{"displayName":"A"}]', []],
    ['missing', undefined, []],
  ])('participants of %s', (_case, participants, expected) => {
    const conversation = ChatConversationData.fromJson(chatConversationJson({ participants }));
    expect(conversation.participants.map((p) => p.displayName)).toEqual(expected);
  });

  it('never fails on input that is not an object', () => {
    for (const value of [null, undefined, 'text', 12, [], new JsonDouble(1)]) {
      expect(ChatConversationData.fromJson(value)).toMatchObject({ id: '', unreadCount: 0, participants: [] });
      expect(ChatMessageData.fromJson(value).isMine).toBe(false);
      expect(ChatUserData.fromJson(value).id).toBe('');
    }
  });
});
