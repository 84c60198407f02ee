// A chat server's answers at a center's scale: a conversation of many
// messages in Arabic and English, of mixed lengths, and a short one.

const LINES = [
  'المريض في السرير 3 يحتاج متابعة الضغط كل نصف ساعة.',
  'Machine 5 is back from maintenance and disinfected.',
  'تمام، سأتابعه أول الجلسة.',
  'نقص في فلاتر الجهاز رقم 2، طلبت من المستودع. The order number is 4471, please confirm when it arrives so I can close it.',
  'OK',
];

/**
 * Messages are 97 seconds apart, oldest first; the chat benchmark relies on the last element being
 * the newest. Every third one is by u1 and marked as mine, while the rest rotate over u2 to u5
 * under one shared name.
 */
export function chatMessagesJson(count: number, conversationId: string): Record<string, unknown>[] {
  const start = Date.UTC(2022, 0, 1);
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    conversationId,
    senderUserId: i % 3 === 0 ? 'u1' : `u${2 + (i % 4)}`,
    senderName: i % 3 === 0 ? 'رنا العمري' : 'Yousef Haddad',
    messageText: LINES[i % LINES.length],
    createdAt: new Date(start + i * 97_000).toISOString(),
    isMine: i % 3 === 0,
  }));
}

/**
 * The preview repeats the text of the conversation's final message: with 20 messages, 19 % 5 picks
 * the fifth line, OK. It needs a count of at least 1, since zero would index -1 and leave
 * lastMessage undefined.
 */
export function chatConversationJson(id: string, title: string, messages: number): Record<string, unknown> {
  return {
    id,
    type: 'group',
    title,
    lastMessage: LINES[(messages - 1) % LINES.length],
    lastMessageAt: '2025-03-14T09:00:00.000Z',
    updatedAt: '2025-03-14T09:00:00.000Z',
    unreadCount: 0,
    participants: [{ id: 'u1', displayName: 'رنا العمري' }, { id: 'u2', displayName: 'Yousef Haddad' }],
  };
}
