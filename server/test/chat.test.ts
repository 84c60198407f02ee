import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatRefusals, chatRefusalsEn } from '../src/routes/chat.js';
import { insertRole } from '../src/db/repositories/roles.js';
import { deleteUser } from '../src/db/repositories/users.js';
import {
  api,
  chat,
  createUserWithRoles,
  describeOnEngines,
  fireAtOnce,
  makeApp,
  must,
  sendChat,
  startDirect,
  startGroup,
  statusesOf,
  CHAT_URL,
  type TestServer,
  type TestUser,
} from './fixtures.js';

interface ListedConversation {
  id: string;
  type: string;
  title: string;
  lastMessage: string;
  lastMessageAt: string | null;
  updatedAt: string;
  unreadCount: number;
  participants: { id: string; displayName: string; email: string; role: string }[];
}

describeOnEngines('staff chat', (engine) => {
  let t: TestServer;
  let nurse: TestUser;
  let doctor: TestUser;
  let engineer: TestUser;
  let outsider: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    nurse = await createUserWithRoles(t.db, ['nurse'], { displayName: 'رنا العمري' });
    doctor = await createUserWithRoles(t.db, ['doctor', 'lab'], { displayName: 'ليلى حداد' });
    engineer = await createUserWithRoles(t.db, ['biomedical'], { displayName: 'Dana Engineer' });
    outsider = await createUserWithRoles(t.db, ['reception'], { displayName: 'طارق المصري' });
  });
  afterAll(() => t.close());

  async function conversationsOf(user: TestUser): Promise<ListedConversation[]> {
    return (await must(chat(t.app, user.token, 'list-conversations'), 'list conversations')).body.data;
  }

  async function conversationOf(user: TestUser, id: string): Promise<ListedConversation | undefined> {
    return (await conversationsOf(user)).find((conversation) => conversation.id === id);
  }

  async function messagesOf(user: TestUser, conversationId: string) {
    return (await must(chat(t.app, user.token, 'list-messages', { conversationId }), 'list messages')).body.data;
  }

  async function freshPair(): Promise<[TestUser, TestUser]> {
    return [await createUserWithRoles(t.db, ['nurse']), await createUserWithRoles(t.db, ['doctor'])];
  }

  it('lets two staff members exchange messages in one direct conversation, titled with the other one and counted unread for the reader', async () => {
    const id = await startDirect(t.app, nurse.token, doctor.id);
    // Either side starting again gets the same conversation.
    expect(await startDirect(t.app, nurse.token, doctor.id)).toBe(id);
    expect(await startDirect(t.app, doctor.token, nurse.id)).toBe(id);

    const sent = await sendChat(t.app, nurse.token, id, '  هل جهاز رقم 4 جاهز؟ \n');
    expect(sent).toMatchObject({ conversationId: id, senderUserId: nurse.id, senderName: 'رنا العمري', messageText: 'هل جهاز رقم 4 جاهز؟', isMine: true });
    expect(typeof sent.id).toBe('string');
    expect(Number.isNaN(Date.parse(sent.createdAt))).toBe(false);

    const forDoctor = await conversationOf(doctor, id);
    expect(forDoctor).toMatchObject({ type: 'direct', title: 'رنا العمري', lastMessage: 'هل جهاز رقم 4 جاهز؟', lastMessageAt: sent.createdAt, unreadCount: 1 });
    expect(forDoctor?.participants).toEqual([
      { id: nurse.id, displayName: 'رنا العمري', email: nurse.email, role: 'nurse' },
      { id: doctor.id, displayName: 'ليلى حداد', email: doctor.email, role: 'doctor' },
    ]);
    expect(await conversationOf(nurse, id)).toMatchObject({ title: 'ليلى حداد', unreadCount: 0 });

    // Whose message it is comes from the token: each side reads the same message its own way.
    expect((await messagesOf(doctor, id)).map((m: { messageText: string; isMine: boolean }) => [m.messageText, m.isMine])).toEqual([['هل جهاز رقم 4 جاهز؟', false]]);
    expect((await messagesOf(nurse, id))[0].isMine).toBe(true);

    await must(chat(t.app, doctor.token, 'mark-read', { conversationId: id }), 'mark read');
    expect((await conversationOf(doctor, id))?.unreadCount).toBe(0);
    await sendChat(t.app, doctor.token, id, 'نعم، جاهز.');
    expect(await conversationOf(nurse, id)).toMatchObject({ unreadCount: 1, lastMessage: 'نعم، جاهز.' });
    expect((await conversationOf(doctor, id))?.unreadCount).toBe(0);
  });

  it('counts unread per participant of a group: the others’ messages after each one’s last read mark', async () => {
    const [a, b] = await freshPair();
    const c = await createUserWithRoles(t.db, ['nurse']);
    const id = await startGroup(t.app, a.token, 'مناوبة الصباح', [b.id, c.id]);
    await sendChat(t.app, a.token, id, 'من أ 1');
    await sendChat(t.app, b.token, id, 'من ب 1');
    await sendChat(t.app, a.token, id, 'من أ 2');
    const unread = async () => Promise.all([a, b, c].map(async (user) => (await conversationOf(user, id))?.unreadCount));
    expect(await unread()).toEqual([1, 2, 3]);
    await must(chat(t.app, c.token, 'mark-read', { conversationId: id }), 'mark read');
    await sendChat(t.app, b.token, id, 'من ب 2');
    expect(await unread()).toEqual([2, 2, 1]);
    // Marking twice, or with nothing new, changes nothing.
    await must(chat(t.app, a.token, 'mark-read', { conversationId: id }), 'mark read');
    await must(chat(t.app, a.token, 'mark-read', { conversationId: id }), 'mark read again');
    expect(await unread()).toEqual([0, 2, 1]);
  });

  it('lists conversations by newest activity: a new message moves its conversation to the top, a new conversation counts from its start', async () => {
    const [a, b] = await freshPair();
    const c = await createUserWithRoles(t.db, ['nurse']);
    // Everything below happens in one millisecond: the order still follows the activities.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    let listed;
    try {
      const first = await startDirect(t.app, a.token, b.id);
      const second = await startDirect(t.app, a.token, c.id);
      const group = await startGroup(t.app, a.token, '', [b.id, c.id]);
      expect((await conversationsOf(a)).map((x) => x.id)).toEqual([group, second, first]);
      await sendChat(t.app, b.token, first, 'أحدث رسالة');
      listed = await conversationsOf(a);
      expect(listed.map((x) => x.id)).toEqual([first, group, second]);
    } finally {
      vi.useRealTimers();
    }
    // A group without a title keeps it empty; no messages yet: no last message or time.
    expect(listed[1]).toMatchObject({ type: 'group', title: '', lastMessage: '', lastMessageAt: null, unreadCount: 0 });
    expect(listed[1]?.participants.map((p) => p.id)).toEqual([a.id, b.id, c.id]);
  });

  it('answers anyone outside a conversation as if it did not exist, on every action, and lists it nowhere for them', async () => {
    const id = await startDirect(t.app, nurse.token, engineer.id);
    await sendChat(t.app, nurse.token, id, 'خاص');
    const notFound = { status: 404, ok: false, message: chatRefusals.conversationNotFound };
    for (const conversationId of [id, 'no-such-conversation']) {
      for (const [action, extra] of [
        ['list-messages', {}],
        ['mark-read', {}],
        ['send-message', { messageText: 'تطفل' }],
      ] as const) {
        const answer = await chat(t.app, outsider.token, action, { conversationId, ...extra });
        expect({ status: answer.status, ok: answer.body.ok, message: answer.body.message }, `${action} ${conversationId}`).toEqual(notFound);
      }
    }
    expect((await conversationsOf(outsider)).some((conversation) => conversation.id === id)).toBe(false);
    expect((await messagesOf(nurse, id)).map((m: { messageText: string }) => m.messageText)).toEqual(['خاص']);
    // Nor does any of it reach the participants' counts.
    expect((await conversationOf(engineer, id))?.unreadCount).toBe(1);
  });

  it.each([
    ['list-conversations', {}],
    ['list-messages', { conversationId: 'x' }],
    ['send-message', { conversationId: 'x', messageText: 'مرحبا' }],
    ['mark-read', { conversationId: 'x' }],
    ['list-users', {}],
    ['create-group', { title: 'مجموعة', participantIds: ['x'] }],
    ['create-direct', { otherUserId: 'x' }],
    ['unknown-action', {}],
  ] as const)('refuses %s without the chat permission (403) and without a token (401)', async (action, body) => {
    const lab = await createUserWithRoles(t.db, ['lab']);
    const refused = await chat(t.app, lab.token, action, body);
    expect({ status: refused.status, message: refused.body.message }).toEqual({ status: 403, message: chatRefusals.cannotView });
    expect((await chat(t.app, null, action, body)).status).toBe(401);
  });

  it('refuses bad requests with a message naming what is wrong, and stores nothing for them', async () => {
    const [a, b] = await freshPair();
    const inactive = await createUserWithRoles(t.db, ['nurse'], { isActive: false, displayName: 'حساب موقوف' });
    const lab = await createUserWithRoles(t.db, ['lab'], { displayName: 'فني مختبر' });
    const id = await startDirect(t.app, a.token, b.id);
    const label = 'نص الرسالة';
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['blank message', 'send-message', { conversationId: id, messageText: ' \n\t ' }, chatRefusals.messageRequired],
      ['missing message', 'send-message', { conversationId: id }, chatRefusals.messageRequired],
      ['too long', 'send-message', { conversationId: id, messageText: 'س'.repeat(4001) }, `الحقل "${label}" أطول من المسموح (4000 حرف كحد أقصى).`],
      ['NUL', 'send-message', { conversationId: id, messageText: 'a\u0000b' }, `يحتوي الحقل "${label}" على محرف غير مسموح به.`],
      ['a number', 'send-message', { conversationId: id, messageText: 5 }, `قيمة الحقل "${label}" يجب أن تكون نصًا.`],
      ['no conversation', 'send-message', { messageText: 'مرحبا' }, chatRefusals.conversationIdRequired],
      ['no conversation to read', 'list-messages', { conversationId: '  ' }, chatRefusals.conversationIdRequired],
      ['no conversation to mark', 'mark-read', {}, chatRefusals.conversationIdRequired],
      ['no one to message', 'create-direct', {}, chatRefusals.otherUserRequired],
      ['oneself', 'create-direct', { otherUserId: a.id }, chatRefusals.withSelf],
      ['an unknown user', 'create-direct', { otherUserId: 'nobody' }, chatRefusals.unknownUser],
      ['an inactive user', 'create-direct', { otherUserId: inactive.id }, chatRefusals.inactiveUser('حساب موقوف')],
      ['a user without chat', 'create-direct', { otherUserId: lab.id }, chatRefusals.cannotChat('فني مختبر')],
      ['a group of oneself', 'create-group', { title: 'وحدي', participantIds: [a.id] }, chatRefusals.groupNeedsMembers],
      ['a group of nobody', 'create-group', { title: 'فارغة' }, chatRefusals.groupNeedsMembers],
      ['a group with an unknown id', 'create-group', { title: 'م', participantIds: [b.id, 'nobody'] }, chatRefusals.unknownMembers],
      ['a group with an inactive user', 'create-group', { title: 'م', participantIds: [inactive.id, b.id] }, chatRefusals.inactiveUser('حساب موقوف')],
      ['an unknown action', 'delete-everything', {}, chatRefusals.unknownAction],
    ];
    const failures: string[] = [];
    for (const [name, action, body, message] of cases) {
      const answer = await chat(t.app, a.token, action, body);
      if (answer.status !== 400 || answer.body?.message !== message) failures.push(`${name}: ${answer.status} ${answer.text.slice(0, 200)}`);
    }
    expect(failures).toEqual([]);
    expect(await messagesOf(a, id)).toEqual([]);
    expect((await conversationsOf(a)).map((c) => c.id)).toEqual([id]);
  });

  it('keeps a message of 4,000 characters whole, and markup as the text it is', async () => {
    const [a, b] = await freshPair();
    const id = await startDirect(t.app, a.token, b.id);
    const long = 'ك'.repeat(3990) + ' 0123456789'.slice(0, 10);
    const markup = '<img src=x onerror=alert(1)> <b>عاجل</b> & "اقتباس"';
    await sendChat(t.app, a.token, id, long);
    await sendChat(t.app, a.token, id, markup);
    const texts = (await messagesOf(b, id)).map((m: { messageText: string }) => m.messageText);
    expect(texts).toEqual([long, markup]);
    expect(long.length).toBe(4000);
  });

  it('a direct conversation keeps the name of a deleted colleague and refuses new messages, saying why', async () => {
    const [a, b] = await freshPair();
    const id = await startDirect(t.app, a.token, b.id);
    await sendChat(t.app, a.token, id, 'قبل الحذف');
    await deleteUser(t.db, b.id);
    expect(await conversationOf(a, id)).toMatchObject({ title: b.displayName, lastMessage: 'قبل الحذف' });
    const refused = await chat(t.app, a.token, 'send-message', { conversationId: id, messageText: 'هل أنت هنا؟' });
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ ok: false, message: chatRefusals.partnerDeleted(b.displayName) });
    expect((await messagesOf(a, id)).map((m: { messageText: string }) => m.messageText)).toEqual(['قبل الحذف']);
  });

  it('gives the history in pages, newest first, with the read mark, beside the whole history', async () => {
    const [a, b] = await freshPair();
    const id = await startDirect(t.app, a.token, b.id);
    for (let i = 0; i < 120; i += 1) await sendChat(t.app, a.token, id, `m${i}`);
    await chat(t.app, b.token, 'mark-read', { conversationId: id });
    await sendChat(t.app, a.token, id, 'm120');
    const page = async (beforeId?: string) =>
      (await must(chat(t.app, b.token, 'list-messages-page', { conversationId: id, ...(beforeId ? { beforeId } : {}) }), 'a page')).body.data;
    const newest = await page();
    expect(newest.messages.map((m: { messageText: string }) => m.messageText)).toEqual(Array.from({ length: 50 }, (_, i) => `m${71 + i}`));
    expect(newest.hasOlder).toBe(true);
    // The read mark stands before the one unread message.
    expect(newest.lastReadMessageId).toBe(newest.messages.at(-2).id);
    const older = await page(newest.messages[0].id);
    const oldest = await page(older.messages[0].id);
    expect(oldest).toMatchObject({ hasOlder: false });
    const all = [...oldest.messages, ...older.messages, ...newest.messages].map((m: { messageText: string }) => m.messageText);
    expect(all).toEqual((await messagesOf(b, id)).map((m: { messageText: string }) => m.messageText));
    for (const beforeId of ['x1', '-3', '1.5']) {
      expect((await chat(t.app, b.token, 'list-messages-page', { conversationId: id, beforeId })).status).toBe(400);
    }
    const outsider = await createUserWithRoles(t.db, ['nurse']);
    expect((await chat(t.app, outsider.token, 'list-messages-page', { conversationId: id })).status).toBe(404);
  });

  it('words its refusals in English when the client asks for it, and in Arabic otherwise', async () => {
    const [a, b] = await freshPair();
    const id = await startDirect(t.app, a.token, b.id);
    const cases: [string, Record<string, string>, Record<string, unknown>, string][] = [
      ['English', { 'accept-language': 'en' }, { action: 'send-message', conversationId: id, messageText: '' }, chatRefusalsEn.messageRequired],
      ['English with a region', { 'accept-language': 'en-GB,en;q=0.9' }, { action: 'create-direct', otherUserId: a.id }, chatRefusalsEn.withSelf],
      ['English, not a participant', { 'accept-language': 'en' }, { action: 'list-messages', conversationId: 'no-such' }, chatRefusalsEn.conversationNotFound],
      ['no language', {}, { action: 'send-message', conversationId: id, messageText: '' }, chatRefusals.messageRequired],
      ['another language', { 'accept-language': 'fr' }, { action: 'create-direct', otherUserId: a.id }, chatRefusals.withSelf],
    ];
    for (const [name, headers, body, message] of cases) {
      const answer = await api(t.app, 'POST', CHAT_URL, { token: a.token, body, headers });
      expect(answer.body.message, name).toBe(message);
    }
    const noChat = await createUserWithRoles(t.db, []);
    const refused = await api(t.app, 'POST', CHAT_URL, { token: noChat.token, body: { action: 'list-conversations' }, headers: { 'accept-language': 'en' } });
    expect({ status: refused.status, message: refused.body.message }).toEqual({ status: 403, message: chatRefusalsEn.cannotView });
  });

  it('counts the limit in characters, so an emoji is one', async () => {
    const [a, b] = await freshPair();
    const id = await startDirect(t.app, a.token, b.id);
    const thumbs = '👍'.repeat(4000);
    const cases: [string, string, number][] = [
      ['4,000 emoji', thumbs, 200],
      ['2,000 emoji and a letter', '👍'.repeat(2000) + 'a', 200],
      ['4,000 emoji and a letter', thumbs + 'a', 400],
    ];
    for (const [name, messageText, status] of cases) {
      const answer = await chat(t.app, a.token, 'send-message', { conversationId: id, messageText });
      expect(answer.status, name).toBe(status);
    }
  });

  it('starts a group with the caller first, the chosen members in their order, repeats dropped', async () => {
    const [a, b] = await freshPair();
    const c = await createUserWithRoles(t.db, ['nurse']);
    const id = await startGroup(t.app, a.token, '  فريق الغسيل  ', [c.id, a.id, b.id, c.id]);
    const listed = await conversationOf(b, id);
    expect(listed).toMatchObject({ type: 'group', title: 'فريق الغسيل' });
    expect(listed?.participants.map((p) => p.id)).toEqual([a.id, c.id, b.id]);
    // A group is not the pair's direct conversation.
    expect(await startDirect(t.app, a.token, b.id)).not.toBe(id);
  });

  it('lists the staff who can chat, the caller marked, without phones or addresses', async () => {
    const hidden = await createUserWithRoles(t.db, ['nurse'], { isActive: false, displayName: 'موقوف' });
    const noChat = await createUserWithRoles(t.db, ['lab'], { displayName: 'بلا دردشة' });
    // A role switched off grants nothing.
    await insertRole(t.db, { name: 'chat-off', displayName: 'معطل', description: '', isActive: false, permissions: ['chat.view'] });
    const offRole = await createUserWithRoles(t.db, ['chat-off'], { displayName: 'دور معطل' });
    const answer = await must(chat(t.app, nurse.token, 'list-users'), 'list users');
    const users = answer.body.data as { id: string; displayName: string; isMe: boolean }[];
    const ids = users.map((user) => user.id);
    expect(ids).toEqual(expect.arrayContaining([nurse.id, doctor.id, engineer.id, outsider.id]));
    for (const absent of [hidden, noChat, offRole]) expect(ids).not.toContain(absent.id);
    expect(users.filter((user) => user.isMe).map((user) => user.id)).toEqual([nurse.id]);
    for (const user of users) expect(Object.keys(user).sort()).toEqual(['displayName', 'email', 'id', 'isMe', 'role']);
    expect(users.find((user) => user.id === doctor.id)).toEqual({ id: doctor.id, displayName: 'ليلى حداد', email: doctor.email, role: 'doctor', isMe: false });
    const names = users.map((user) => user.displayName);
    expect(names).toEqual([...names].sort(new Intl.Collator('ar').compare));
  });

  it('writes an activity row for each conversation started, none for messages or repeats', async () => {
    const [a, b] = await freshPair();
    const id = await startDirect(t.app, a.token, b.id);
    await startDirect(t.app, b.token, a.id);
    await startGroup(t.app, a.token, 'المناوبة', [b.id]);
    await sendChat(t.app, a.token, id, 'رسالة لا تدخل السجل');
    const rows = await t.db.selectFrom('audit_log').select(['action', 'source', 'title', 'details']).where('user_id', 'in', [a.id, b.id]).orderBy('id').execute();
    expect(rows.map((row) => [row.action, row.source])).toEqual([
      ['chat.create_direct', 'chat'],
      ['chat.create_group', 'chat'],
    ]);
    expect(rows.map((row) => row.details).join(' ')).not.toContain('رسالة');
    const profile = await must(api(t.app, 'GET', '/api/profile.php', { token: a.token }), 'profile');
    expect(profile.body.data.activityLog.map((entry: { title: string }) => entry.title)).toEqual([
      'إنشاء محادثة جماعية: المناوبة',
      `بدء محادثة مباشرة مع ${b.displayName}`,
    ]);
  });

  it('keeps the messages of an account that was deleted, under the name it had, in the others’ conversations', async () => {
    const [a, b] = await freshPair();
    const id = await startDirect(t.app, a.token, b.id);
    await sendChat(t.app, b.token, id, 'قبل الحذف');
    await t.db.deleteFrom('users').where('id', '=', b.id).execute();
    expect(await messagesOf(a, id)).toMatchObject([{ senderUserId: b.id, senderName: b.displayName, messageText: 'قبل الحذف', isMine: false }]);
    expect(await conversationOf(a, id)).toMatchObject({ title: '', unreadCount: 1 });
  });

  describe('parallel requests', () => {
    it('makes one direct conversation of a pair when both sides start it at the same moment', async () => {
      const [a, b] = await freshPair();
      const answers = await fireAtOnce(t, 12, (index) => ({
        method: 'POST',
        url: CHAT_URL,
        token: index % 2 === 0 ? a.token : b.token,
        body: { action: 'create-direct', otherUserId: index % 2 === 0 ? b.id : a.id },
      }));
      expect(statusesOf(answers)).toEqual(Array(12).fill(200));
      const ids = new Set(answers.map((answer) => answer.body.data.conversationId));
      expect(ids.size).toBe(1);
      const stored = await t.db
        .selectFrom('chat_participants')
        .select('conversation_id')
        .where('user_id', '=', a.id)
        .execute();
      expect(stored.map((row) => row.conversation_id)).toEqual([...ids]);
      const audits = await t.db.selectFrom('audit_log').select('id').where('action', '=', 'chat.create_direct').where('user_id', 'in', [a.id, b.id]).execute();
      expect(audits).toHaveLength(1);
    });

    it('keeps every message sent at once, the newest as the last message, and counts them all unread', async () => {
      const [a, b] = await freshPair();
      const id = await startDirect(t.app, a.token, b.id);
      const answers = await fireAtOnce(t, 16, (index) => ({
        method: 'POST',
        url: CHAT_URL,
        token: a.token,
        body: { action: 'send-message', conversationId: id, messageText: `رسالة ${index}` },
      }));
      expect(statusesOf(answers)).toEqual(Array(16).fill(200));
      const messages = await messagesOf(b, id);
      expect(messages.map((m: { messageText: string }) => m.messageText).sort()).toEqual(answers.map((answer) => answer.body.data.messageText).sort());
      const newest = messages[messages.length - 1];
      expect(await conversationOf(b, id)).toMatchObject({ unreadCount: 16, lastMessage: newest.messageText, lastMessageAt: newest.createdAt });
    });

    it('takes read marks amid parallel sends: each succeeds, the count is what came after the mark, a last mark clears it', async () => {
      const [a, b] = await freshPair();
      const id = await startDirect(t.app, a.token, b.id);
      const answers = await fireAtOnce(t, 20, (index) => ({
        method: 'POST',
        url: CHAT_URL,
        token: index % 2 === 0 ? a.token : b.token,
        body: index % 2 === 0 ? { action: 'send-message', conversationId: id, messageText: `م ${index}` } : { action: 'mark-read', conversationId: id },
      }));
      expect(statusesOf(answers)).toEqual(Array(20).fill(200));
      const mark = await t.db.selectFrom('chat_participants').select('last_read_message_id').where('conversation_id', '=', id).where('user_id', '=', b.id).executeTakeFirstOrThrow();
      const after = (await messagesOf(b, id)).filter((m: { id: string }) => Number(m.id) > Number(mark.last_read_message_id));
      expect((await conversationOf(b, id))?.unreadCount).toBe(after.length);
      await must(chat(t.app, b.token, 'mark-read', { conversationId: id }), 'mark read');
      expect((await conversationOf(b, id))?.unreadCount).toBe(0);
    });

    it('refuses a group whose member is deleted at the same moment, or makes it without them; never fails', async () => {
      for (let round = 0; round < 3; round += 1) {
        const [a, b] = await freshPair();
        const leaving = await createUserWithRoles(t.db, ['nurse']);
        const admin = await createUserWithRoles(t.db, ['admin']);
        const answers = await fireAtOnce(t, 2, (index) =>
          index === 0
            ? { method: 'POST', url: CHAT_URL, token: a.token, body: { action: 'create-group', title: 'سباق', participantIds: [b.id, leaving.id] } }
            : { method: 'DELETE', url: `/api/users.php?id=${leaving.id}`, token: admin.token },
        );
        const [group, removal] = answers;
        expect(removal?.status).toBe(200);
        expect([200, 400]).toContain(group?.status);
        if (group?.status === 400) expect(group.body.message).toBe(chatRefusals.unknownMembers);
        else expect((await conversationOf(a, group?.body.data.conversationId))?.participants.map((p) => p.id)).toEqual([a.id, b.id]);
      }
    });
  });
});
