/** A conversation's messages kept between reads show every change of what they hold at once. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../src/db/schema.js';
import { chat, createUserWithRoles, describeOnEngines, makeApp, sendChat, startDirect, type TestServer, type TestUser } from './fixtures.js';

// The tests share one conversation and must run in order. The first expects exactly one message,
// and each row of the table builds on what the rows before it left, so the removal has to come
// last.
describeOnEngines('chat messages kept between reads', (engine) => {
  let t: TestServer;
  let rana: TestUser;
  let yousef: TestUser;
  let conversationId = '';

  beforeAll(async () => {
    t = await makeApp(engine);
    rana = await createUserWithRoles(t.db, ['nurse']);
    yousef = await createUserWithRoles(t.db, ['nurse']);
    conversationId = await startDirect(t.app, rana.token, yousef.id);
    await sendChat(t.app, rana.token, conversationId, 'أول رسالة');
  });
  afterAll(() => t.close());

  const read = async (user: TestUser) => {
    const answer = await chat(t.app, user.token, 'list-messages', { conversationId });
    expect(answer.status).toBe(200);
    return answer.body.data as { id: string; senderName: string; messageText: string; isMine: boolean }[];
  };

  // The three reads run one after another, so Yousef's read follows Rana's with no write between
  // them. isMine has to be worked out for each reader, and Rana's second answer must equal her
  // first, which shows that serving Yousef did not alter it.
  it('gives each reader its own messages as its own, from the same kept read', async () => {
    const [mine, theirs] = [await read(rana), await read(yousef)];
    expect(mine.map((message) => message.isMine)).toEqual([true]);
    expect(theirs.map((message) => message.isMine)).toEqual([false]);
    expect(await read(rana)).toEqual(mine);
  });

  // Each change straight in the database, as any code path would make it.
  it.each([
    {
      change: 'a message is sent',
      // Runs through the app with Yousef's token and ignores the database handle passed to make.
      // The arrow also delays the use of t, which is still unset while the table is built.
      make: () => sendChat(t.app, yousef.token, conversationId, 'رد جديد'),
      shows: (messages: Awaited<ReturnType<typeof read>>) => expect(messages.at(-1)?.messageText).toBe('رد جديد'),
    },
    {
      change: 'a message is changed',
      make: (db: Db) => db.updateTable('chat_messages').set({ message_text: 'نص معدل' }).where('conversation_id', '=', conversationId).execute(),
      // every() is true for an empty list too, so this row needs the messages left by the earlier
      // ones.
      shows: (messages: Awaited<ReturnType<typeof read>>) => expect(messages.every((message) => message.messageText === 'نص معدل')).toBe(true),
    },
    {
      change: 'the sender is renamed',
      make: (db: Db) => db.updateTable('users').set({ display_name: 'رنا الجديدة' }).where('id', '=', rana.id).execute(),
      shows: (messages: Awaited<ReturnType<typeof read>>) => expect(messages[0]?.senderName).toBe('رنا الجديدة'),
    },
    {
      change: 'a message is removed',
      make: (db: Db) => db.deleteFrom('chat_messages').where('conversation_id', '=', conversationId).execute(),
      shows: (messages: Awaited<ReturnType<typeof read>>) => expect(messages).toEqual([]),
    },
  ])('shows it at once when $change', async ({ make, shows }) => {
    // Fills what is kept before the change. Without this read, the one after make would have
    // nothing old to return and would prove nothing.
    await read(yousef);
    await make(t.db);
    shows(await read(yousef));
  });
});
