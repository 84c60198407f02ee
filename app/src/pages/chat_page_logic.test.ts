import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_client';
import { appLocalizations } from '../utils/app_localizations';
import type { ChatUserData } from '../models/chat_data';
import {
  ChatPageLogic,
  _conversationEntryTexts,
  _groupDialogResult,
  _heroCounts,
  _isOwnMessage,
  _participantsLine,
  _selectedConversation,
  _toggleTicked,
  _keySends,
  _messageCounter,
  _messageLength,
  _withOlderKept,
  _firstUnreadId,
  _unreadMayBeOlder,
  UNREAD_PAGES_MAX,
  type _GroupConversationDialogResult,
} from './chat_page_logic';
import {
  chatConversation,
  chatMessage,
  chatUser,
  deferred,
  fakeChatClient,
  type FakeChatClient,
} from '../test_support/fixtures';

const NETWORK_AR = 'تعذر الاتصال بالخادم. تحقق من الشبكة وحاول مرة أخرى.';
const SIGNAL = { signal: expect.any(AbortSignal) };

const shift = chatConversation({ id: 'g1', type: 'group', title: 'Shift', unreadCount: 2 });
const lina = chatConversation({ id: 'd1', title: 'Lina Haddad', unreadCount: 1 });

function setup(
  options: {
    client?: FakeChatClient;
    direct?: (users: readonly ChatUserData[]) => Promise<ChatUserData | null>;
    group?: (users: readonly ChatUserData[]) => Promise<_GroupConversationDialogResult | null>;
    /** Whether the screen has been drawn yet. */
    shown?: () => boolean;
  } = {},
) {
  const client =
    options.client ??
    fakeChatClient({
      conversations: [shift, lina],
      messages: { g1: [chatMessage({ messageText: 'shift news' })], d1: [chatMessage({ messageText: 'from Lina' })] },
      users: [chatUser({ id: '7', isMe: true }), chatUser()],
    });
  const showMessage = vi.fn();
  const showDirectConversationDialog = vi.fn(options.direct ?? (async () => null));
  const showGroupConversationDialog = vi.fn(options.group ?? (async () => null));
  const state = new ChatPageLogic({
    client,
    sessionController: { session: { token: 'tok-7', userId: '7' } },
    localizations: () => appLocalizations('ar'),
    isShown: options.shown ?? (() => true),
    showMessage,
    showDirectConversationDialog,
    showGroupConversationDialog,
  });
  return { state, client, showMessage, showDirectConversationDialog, showGroupConversationDialog };
}

/** The calls made, in order, with their conversation id where they have one. */
function callOrder(client: FakeChatClient): string[] {
  const names = ['listConversations', 'listChatUsers', 'listMessages', 'markConversationRead', 'sendMessage', 'createDirectConversation', 'createGroupConversation'] as const;
  const calls: [number, string][] = [];
  for (const name of names) {
    const mock = client[name];
    mock.mock.calls.forEach((args, index) => {
      const id = name === 'listMessages' || name === 'markConversationRead' || name === 'sendMessage' ? `(${String(args[1])})` : '';
      calls.push([mock.mock.invocationCallOrder[index], name + id]);
    });
  }
  return calls.sort((a, b) => a[0] - b[0]).map(([, call]) => call);
}

function texts(state: ChatPageLogic): string[] {
  return state.snapshot._messages.map((message) => message.messageText);
}

describe('_loadInitial', () => {
  it('reads the list and the directory, opens the first conversation and marks it read, keeping the count read before the mark', async () => {
    const { state, client } = setup();
    expect(state.snapshot._isLoading).toBe(true);
    await state._loadInitial();
    expect(callOrder(client)).toEqual(['listConversations', 'listChatUsers', 'listMessages(g1)', 'markConversationRead(g1)']);
    expect(client.listConversations).toHaveBeenCalledWith('tok-7', SIGNAL);
    expect(state.snapshot).toMatchObject({ _isLoading: false, _errorMessage: null, _selectedConversationId: 'g1' });
    expect(texts(state)).toEqual(['shift news']);
    expect(state.snapshot._conversations.map((c) => c.unreadCount)).toEqual([2, 1]);
    expect(state.snapshot._users).toHaveLength(2);
  });

  it.each([
    ['keeps the selected conversation when it is still listed', 'd1', 'd1', 'from Lina'],
    ['opens the first one when the selected one has vanished', 'gone', 'g1', 'shift news'],
  ])('%s', async (_case, selected, opened, message) => {
    const { state } = setup();
    await state._loadInitial();
    await state._selectConversation(selected);
    await state._loadInitial();
    expect(state.snapshot._selectedConversationId).toBe(opened);
    expect(texts(state)).toEqual([message]);
  });

  it('with no conversations asks for no messages and leaves nothing selected', async () => {
    const { state, client } = setup({ client: fakeChatClient() });
    await state._loadInitial();
    expect(callOrder(client)).toEqual(['listConversations', 'listChatUsers']);
    expect(state.snapshot).toMatchObject({ _isLoading: false, _selectedConversationId: null, _messages: [], _conversations: [] });
  });

  it.each([
    ['the server’s message', new ApiException('رمز الجلسة غير صالح.'), 'رمز الجلسة غير صالح.'],
    ['the network text for any other failure', new TypeError('Failed to fetch'), NETWORK_AR],
  ])('before anything is shown, a failure gives the error card %s and ends loading', async (_case, failure, text) => {
    const { state, client, showMessage } = setup();
    client.listChatUsers.mockRejectedValueOnce(failure);
    await state._loadInitial();
    expect(state.snapshot).toMatchObject({ _isLoading: false, _errorMessage: text, _conversations: [] });
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('once conversations are shown, a failed reload keeps them and tells the user at the bottom', async () => {
    const { state, client, showMessage } = setup();
    await state._loadInitial();
    client.markConversationRead.mockRejectedValueOnce(new ApiException('المحادثة غير موجودة.'));
    await state._loadInitial();
    expect(state.snapshot).toMatchObject({ _isLoading: false, _errorMessage: 'المحادثة غير موجودة.', _selectedConversationId: 'g1' });
    expect(state.snapshot._conversations).toHaveLength(2);
    expect(texts(state)).toEqual(['shift news']);
    expect(showMessage).toHaveBeenCalledWith('المحادثة غير موجودة.');
  });
});

describe('the load at sign-in, before the screen is drawn', () => {
  it('opens the first conversation without marking it read; the first showing marks it', async () => {
    let shown = false;
    const { state, client } = setup({ shown: () => shown });
    await state._loadInitial();
    expect(callOrder(client)).toEqual(['listConversations', 'listChatUsers', 'listMessages(g1)']);
    expect(texts(state)).toEqual(['shift news']);
    shown = true;
    await state._viewShown();
    expect(client.markConversationRead).toHaveBeenCalledWith('tok-7', 'g1', SIGNAL);
    await state._viewShown();
    expect(client.markConversationRead).toHaveBeenCalledTimes(1);
  });

  it('marks nothing when the user opened another conversation first, or nothing was opened', async () => {
    let shown = false;
    const { state, client } = setup({ shown: () => shown });
    await state._loadInitial();
    shown = true;
    await state._selectConversation('d1');
    await state._viewShown();
    expect(client.markConversationRead.mock.calls.map((call) => call[1])).toEqual(['d1']);

    const empty = setup({ client: fakeChatClient(), shown: () => false });
    await empty.state._loadInitial();
    await empty.state._viewShown();
    expect(empty.client.markConversationRead).not.toHaveBeenCalled();
  });
});

describe('_selectConversation', () => {
  it('shows the new header at once, then reads its messages, marks it read and reads the list for fresh counts', async () => {
    const { state, client } = setup();
    await state._loadInitial();
    vi.clearAllMocks();
    const messages = deferred<ReturnType<typeof chatMessage>[]>();
    client.listMessages.mockReturnValueOnce(messages.promise);
    const run = state._selectConversation('d1');
    expect(state.snapshot).toMatchObject({ _selectedConversationId: 'd1', _isLoading: true });
    expect(state._selectedConversation?.id).toBe('d1');
    expect(texts(state)).toEqual(['shift news']);
    client.data.conversations = [shift, chatConversation({ id: 'd1', title: 'Lina Haddad', unreadCount: 0 })];
    messages.resolve([chatMessage({ messageText: 'from Lina' })]);
    await run;
    expect(callOrder(client)).toEqual(['listMessages(d1)', 'markConversationRead(d1)', 'listConversations']);
    expect(texts(state)).toEqual(['from Lina']);
    expect(state.snapshot._conversations.map((c) => c.unreadCount)).toEqual([2, 0]);
    expect(state.snapshot._isLoading).toBe(false);
  });

  it('never shows a slow answer under a conversation chosen after it', async () => {
    const { state, client } = setup();
    await state._loadInitial();
    const slow = deferred<ReturnType<typeof chatMessage>[]>();
    client.listMessages.mockReturnValueOnce(slow.promise);
    const first = state._selectConversation('d1');
    await state._selectConversation('g1');
    slow.resolve([chatMessage({ messageText: 'from Lina' })]);
    await first;
    expect(state.snapshot._selectedConversationId).toBe('g1');
    expect(texts(state)).toEqual(['shift news']);
  });

  it('on a failure keeps the messages shown, ends loading and says why at the bottom', async () => {
    const { state, client, showMessage } = setup();
    await state._loadInitial();
    client.listMessages.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await state._selectConversation('d1');
    expect(state.snapshot).toMatchObject({ _isLoading: false, _errorMessage: NETWORK_AR });
    expect(texts(state)).toEqual(['shift news']);
    expect(showMessage).toHaveBeenCalledWith(NETWORK_AR);
  });
});

describe('_sendMessage', () => {
  it('sends the trimmed text, appends the stored message, empties the input and reads the list again', async () => {
    const { state, client } = setup();
    await state._loadInitial();
    vi.clearAllMocks();
    state.setMessageInput('  <b>hello</b>\n ');
    const run = state._sendMessage();
    expect(state._isSending).toBe(true);
    await run;
    expect(client.sendMessage).toHaveBeenCalledWith('tok-7', 'g1', '<b>hello</b>', SIGNAL);
    expect(client.listConversations).toHaveBeenCalledTimes(1);
    expect(texts(state)).toEqual(['shift news', '<b>hello</b>']);
    expect(state.snapshot).toMatchObject({ _messageInput: '', _isSaving: false });
  });

  it.each([
    ['only blanks are typed', '  \n\t ', true],
    ['there is no conversation', 'hello', false],
  ])('sends nothing when %s', async (_case, typed, withConversations) => {
    const { state, client } = setup(withConversations ? {} : { client: fakeChatClient() });
    await state._loadInitial();
    state.setMessageInput(typed);
    await state._sendMessage();
    expect(client.sendMessage).not.toHaveBeenCalled();
    expect(state.snapshot._messageInput).toBe(typed);
  });

  it('sends once while a send is on its way', async () => {
    const { state, client } = setup();
    await state._loadInitial();
    const stored = deferred<ReturnType<typeof chatMessage>>();
    client.sendMessage.mockReturnValueOnce(stored.promise);
    state.setMessageInput('once');
    const first = state._sendMessage();
    await state._sendMessage();
    stored.resolve(chatMessage({ messageText: 'once', senderUserId: '7' }));
    await first;
    expect(client.sendMessage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', new ApiException('نص الرسالة أطول من 4000 حرف.'), 'نص الرسالة أطول من 4000 حرف.'],
    ['a network failure', new TypeError('Failed to fetch'), NETWORK_AR],
  ])('after %s keeps the typed text and the messages, frees the button and says why', async (_case, failure, text) => {
    const { state, client, showMessage } = setup();
    await state._loadInitial();
    client.sendMessage.mockRejectedValueOnce(failure);
    state.setMessageInput('keep me');
    await state._sendMessage();
    expect(state.snapshot).toMatchObject({ _messageInput: 'keep me', _isSaving: false, _errorMessage: text });
    expect(texts(state)).toEqual(['shift news']);
    expect(showMessage).toHaveBeenCalledWith(text);
  });

  it('a message stored before the list fails to load is off the input, so it is not sent twice', async () => {
    const { state, client } = setup();
    await state._loadInitial();
    client.listConversations.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    state.setMessageInput('stored');
    await state._sendMessage();
    expect(state.snapshot).toMatchObject({ _messageInput: '', _isSaving: false });
    expect(texts(state)).toEqual(['shift news', 'stored']);
  });

  it('keeps what was typed while the message was on its way in its own conversation, and shows it only there', async () => {
    const { state, client } = setup();
    await state._loadInitial();
    const stored = deferred<ReturnType<typeof chatMessage>>();
    client.sendMessage.mockReturnValueOnce(stored.promise);
    state.setMessageInput('first');
    const run = state._sendMessage();
    state.setMessageInput('second');
    await state._selectConversation('d1');
    stored.resolve(chatMessage({ messageText: 'first', senderUserId: '7' }));
    await run;
    expect(state.snapshot._messageInput).toBe('');
    expect(texts(state)).toEqual(['from Lina']);
    await state._selectConversation('g1');
    expect(state.snapshot._messageInput).toBe('second');
  });
});

describe('starting conversations', () => {
  it('direct: offers the directory read afresh without oneself, creates with the chosen id, reloads and opens the new conversation', async () => {
    const direct = vi.fn(async (users: readonly ChatUserData[]) => users[0]);
    const gone = chatUser({ id: 'u9', displayName: 'Deleted since' });
    const client0 = fakeChatClient({
      conversations: [shift, lina],
      messages: { g1: [chatMessage({ messageText: 'shift news' })] },
      users: [chatUser({ id: '7', isMe: true }), gone, chatUser()],
    });
    const { state, client, showDirectConversationDialog } = setup({ direct: async (users) => direct(users), client: client0 });
    await state._loadInitial();
    expect(state.snapshot._users).toContainEqual(gone);
    vi.clearAllMocks();
    const created = chatConversation({ id: 'c-new', title: 'Omar' });
    client.data.conversations = [created, shift, lina];
    // An account deleted since the first load is no longer offered.
    client.data.users = [chatUser({ id: '7', isMe: true }), chatUser()];
    await state._createDirectConversation();
    expect(showDirectConversationDialog).toHaveBeenCalledWith([chatUser()]);
    expect(client.createDirectConversation).toHaveBeenCalledWith('tok-7', 'u2', SIGNAL);
    expect(callOrder(client)).toEqual([
      'listChatUsers',
      'createDirectConversation',
      'listConversations',
      'listChatUsers',
      'listMessages(g1)',
      'markConversationRead(g1)',
      'listMessages(c-new)',
      'markConversationRead(c-new)',
      'listConversations',
    ]);
    expect(state.snapshot._selectedConversationId).toBe('c-new');
  });

  it('group: sends the dialog’s title and ticked ids', async () => {
    const group = async () => ({ title: '', participantIds: ['u3', 'u2'] });
    const { state, client } = setup({ group });
    await state._loadInitial();
    await state._createGroupConversation();
    expect(client.createGroupConversation).toHaveBeenCalledWith('tok-7', '', ['u3', 'u2'], SIGNAL);
    expect(state.snapshot._selectedConversationId).toBe('c-new');
  });

  it('a dismissed dialog sends nothing', async () => {
    const { state, client } = setup();
    await state._loadInitial();
    await state._createDirectConversation();
    await state._createGroupConversation();
    expect(client.createDirectConversation).not.toHaveBeenCalled();
    expect(client.createGroupConversation).not.toHaveBeenCalled();
  });

  it.each([
    ['the server’s message', new ApiException('لا يمكنك بدء محادثة مباشرة مع نفسك.'), 'لا يمكنك بدء محادثة مباشرة مع نفسك.'],
    ['the network text', new TypeError('Failed to fetch'), NETWORK_AR],
  ])('a failed creation shows %s at the bottom and changes nothing', async (_case, failure, text) => {
    const { state, client, showMessage } = setup({ direct: async (users) => users[0] });
    await state._loadInitial();
    client.createDirectConversation.mockRejectedValueOnce(failure);
    const before = state.snapshot;
    await state._createDirectConversation();
    expect(showMessage).toHaveBeenCalledWith(text);
    expect(state.snapshot).toBe(before);
  });

  it('opens one dialog at a time', async () => {
    const answer = deferred<ChatUserData | null>();
    const { state, showDirectConversationDialog, showGroupConversationDialog } = setup({ direct: () => answer.promise });
    await state._loadInitial();
    const first = state._createDirectConversation();
    await state._createGroupConversation();
    await state._createDirectConversation();
    answer.resolve(null);
    await first;
    expect(showDirectConversationDialog).toHaveBeenCalledTimes(1);
    expect(showGroupConversationDialog).not.toHaveBeenCalled();
  });
});

describe('after stop', () => {
  it('drops every answer and starts nothing more', async () => {
    const { state, client, showMessage } = setup({ direct: async (users) => users[1] });
    const conversations = deferred<ReturnType<typeof chatConversation>[]>();
    client.listConversations.mockReturnValueOnce(conversations.promise);
    state.start();
    state.stop();
    conversations.resolve([shift]);
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(client.listChatUsers).not.toHaveBeenCalled();
    expect(state.snapshot._conversations).toEqual([]);
    expect(client.listConversations.mock.calls[0][1]?.signal?.aborted).toBe(true);

    await state._sendMessage();
    await state._selectConversation('g1');
    await state._createDirectConversation();
    expect(client.sendMessage).not.toHaveBeenCalled();
    expect(client.listMessages).not.toHaveBeenCalled();
    expect(client.createDirectConversation).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });
});

describe('derived values', () => {
  it('selects the conversation with the id, else the first, else none', () => {
    expect(_selectedConversation([shift, lina], 'd1')).toBe(lina);
    expect(_selectedConversation([shift, lina], 'x')).toBe(shift);
    expect(_selectedConversation([shift, lina], null)).toBe(shift);
    expect(_selectedConversation([], 'd1')).toBeNull();
  });

  it.each([
    ['a matching sender id', { senderUserId: '7', isMine: false }, '7', true],
    ['the JSON true of isMine', { senderUserId: 'u2', isMine: true }, '7', true],
    ['the text true of isMine', { senderUserId: 'u2', isMine: 'true' }, '7', false],
    ['another sender', { senderUserId: 'u2', isMine: false }, '7', false],
    ['an empty sender without a signed-in id', { senderUserId: '', isMine: false }, '', false],
  ])('a message is the user’s own by %s: %s', (_case, json, userId, own) => {
    expect(_isOwnMessage(chatMessage(json), userId)).toBe(own);
  });

  it('counts conversations, all unread messages and the directory without the user', () => {
    const users = [chatUser({ id: '7', isMe: true }), chatUser(), chatUser({ id: 'u3', isMe: 'true' })];
    expect(_heroCounts([shift, lina], users)).toEqual({ conversations: 2, unread: 3, directory: 2 });
    expect(_heroCounts([], [])).toEqual({ conversations: 0, unread: 0, directory: 0 });
  });

  it.each([
    ['a full entry', { title: 'Shift', lastMessage: 'hi', lastMessageAt: '2025-03-14T09:05:00' }, 'ar', ['Shift', 'hi', '2025-03-14 09:05']],
    ['an empty one in Arabic', { title: '', lastMessage: '', lastMessageAt: null, type: 'group' }, 'ar', ['محادثة بلا عنوان', 'لا توجد رسائل بعد', 'group']],
    ['an empty one in English', { title: '', lastMessage: '', lastMessageAt: null, type: 'direct' }, 'en', ['Untitled chat', 'No messages yet', 'direct']],
  ])('entry texts of %s', (_case, json, language, expected) => {
    const { title, preview, when } = _conversationEntryTexts(chatConversation(json), appLocalizations(language));
    expect([title, preview, when]).toEqual(expected);
  });

  it('joins the participants’ names', () => {
    expect(_participantsLine(shift)).toBe('Zaruv Ali • Lina Haddad');
    expect(_participantsLine(chatConversation({ participants: [] }))).toBe('');
  });

  it('keeps ticked ids in the order they were ticked; ticking again moves one to the end', () => {
    let ticked: string[] = [];
    for (const id of ['a', 'b', 'c', 'a', 'a']) ticked = _toggleTicked(ticked, id);
    expect(ticked).toEqual(['b', 'c', 'a']);
    expect(_groupDialogResult('  Night shift \n', ticked)).toEqual({ title: 'Night shift', participantIds: ['b', 'c', 'a'] });
    expect(_groupDialogResult('   ', ['b']).title).toBe('');
  });
});

describe('what colleagues write meanwhile', () => {
  const change = (conversationId: string | null) => ({ module: 'chat', version: 9, ids: [], removed: [], conversationId });

  it('after a send shows a message a colleague stored just before it, in the server order, and counts it read', async () => {
    const { state, client } = setup();
    await state._loadInitial();
    // Huda's warning arrives between the first load and Sara's send.
    const warning = chatMessage({ senderUserId: '3', senderName: 'Huda', messageText: 'الضغط 90/60، أوقفت السحب' });
    client.data.messages.g1 = [...client.data.messages.g1, warning];
    vi.clearAllMocks();
    state.setMessageInput('OK, coming now');
    await state._sendMessage();
    expect(texts(state)).toEqual(['shift news', 'الضغط 90/60، أوقفت السحب', 'OK, coming now']);
    expect(callOrder(client)).toEqual(['sendMessage(g1)', 'listMessages(g1)', 'markConversationRead(g1)', 'listConversations']);
  });

  it('keeps a draft in its own conversation, and an emptied one nowhere', async () => {
    const { state } = setup();
    await state._loadInitial();
    state.setMessageInput('for the shift');
    await state._selectConversation('d1');
    expect(state.snapshot._messageInput).toBe('');
    state.setMessageInput('for Lina');
    await state._selectConversation('g1');
    expect(state.snapshot._messageInput).toBe('for the shift');
    state.setMessageInput('');
    await state._selectConversation('d1');
    expect(state.snapshot._messageInput).toBe('for Lina');
    await state._selectConversation('g1');
    expect(state.snapshot._messageInput).toBe('');
  });

  it.each([
    ['the open conversation, shown', change('g1'), true, ['listMessages(g1)', 'markConversationRead(g1)', 'listConversations'], ['shift news', 'new']],
    ['another conversation, shown', change('d1'), true, ['listConversations'], ['shift news']],
    ['the open conversation, hidden', change('g1'), false, ['listConversations'], ['shift news']],
    ['a catch-up, shown', null, true, ['listMessages(g1)', 'markConversationRead(g1)', 'listConversations'], ['shift news', 'new']],
  ] as const)('a live change in %s reads %j', async (_case, live, shown, calls, shownTexts) => {
    const { state, client } = setup();
    await state._loadInitial();
    client.data.messages.g1 = [...client.data.messages.g1, chatMessage({ messageText: 'new' })];
    client.data.conversations = [chatConversation({ id: 'g1', unreadCount: 0 }), chatConversation({ id: 'd1', unreadCount: 5 })];
    vi.clearAllMocks();
    await state._liveRefresh(live, shown);
    expect(callOrder(client)).toEqual(calls);
    expect(texts(state)).toEqual(shownTexts);
    expect(state._unreadTotal).toBe(5);
  });

  it('a conversation opened while a send is on its way shows its own messages when the send ends first', async () => {
    const { state, client } = setup();
    await state._loadInitial();
    const stored = deferred<ReturnType<typeof chatMessage>>();
    client.sendMessage.mockReturnValueOnce(stored.promise);
    const opened = deferred<ReturnType<typeof chatMessage>[]>();
    state.setMessageInput('to the shift');
    const sending = state._sendMessage();
    // The user opens Lina's conversation; its messages are slow to come.
    client.listMessages.mockReturnValueOnce(opened.promise);
    const selecting = state._selectConversation('d1');
    stored.resolve(chatMessage({ messageText: 'to the shift', senderUserId: '7' }));
    await sending;
    opened.resolve([chatMessage({ messageText: 'from Lina' })]);
    await selecting;
    expect(state.snapshot._selectedConversationId).toBe('d1');
    expect(texts(state)).toEqual(['from Lina']);
  });

  it('a live change before any load ran runs the first load', async () => {
    const { state, client } = setup();
    await state._liveRefresh(change('g1'), false);
    expect(client.listChatUsers).toHaveBeenCalledTimes(1);
    expect(state.snapshot._conversations.map((c) => c.id)).toEqual(['g1', 'd1']);
  });
});

describe('the message limit and the keys that send', () => {
  it.each([
    ['4,000 emoji', '👍'.repeat(4000), 4000, '4000 / 4000', false],
    ['2,000 emoji and a letter', '👍'.repeat(2000) + 'a', 2001, null, false],
    ['4,000 letters and one emoji', 'a'.repeat(4000) + '👍', 4001, '4001 / 4000', true],
    ['blanks around are not counted', `  ${'ب'.repeat(3600)}\n `, 3600, '3600 / 4000', false],
  ] as const)('%s', (_case, text, length, counter, over) => {
    expect(_messageLength(text)).toBe(length);
    const shown = _messageCounter(text);
    expect(shown === null ? null : shown.text).toBe(counter);
    if (shown !== null) expect(shown.over).toBe(over);
  });

  const key = (overrides: Partial<{ key: string; shiftKey: boolean; ctrlKey: boolean; metaKey: boolean; isComposing: boolean }>) => ({
    key: 'Enter',
    shiftKey: false,
    ctrlKey: false,
    metaKey: false,
    ...overrides,
  });
  it.each([
    ['Enter on a wide screen', key({}), true, true],
    ['Shift+Enter on a wide screen', key({ shiftKey: true }), true, false],
    ['Enter on a phone', key({}), false, false],
    ['Ctrl+Enter on a phone', key({ ctrlKey: true }), false, true],
    ['Cmd+Enter on a wide screen', key({ metaKey: true }), true, true],
    ['Enter while composing (an input method)', key({ isComposing: true }), true, false],
    ['another key', key({ key: 'a' }), true, false],
  ] as const)('%s sends: %s', (_case, pressed, enterSends, sends) => {
    expect(_keySends(pressed, enterSends)).toBe(sends);
  });

  it('sends nothing over the limit and keeps the text', async () => {
    const { state, client } = setup();
    await state._loadInitial();
    state.setMessageInput('a'.repeat(4000) + '👍');
    await state._sendMessage();
    expect(client.sendMessage).not.toHaveBeenCalled();
    expect(_messageLength(state.snapshot._messageInput)).toBe(4001);
  });
});

describe('history in pages', () => {
  /**
   * A server whose conversation g1 holds `count` messages, given 50 at a time, newest first,
   * the user's read mark after the `read` oldest of them (all by default); message `own` ids are the user's.
   */
  function paged(count: number, read = count, own: readonly number[] = []) {
    const client = fakeChatClient({ conversations: [shift, lina], users: [chatUser({ id: '7', isMe: true }), chatUser()] });
    let history = Array.from({ length: count }, (_, i) =>
      chatMessage({ id: i + 1, messageText: `m${i + 1}`, ...(own.includes(i + 1) ? { senderUserId: '7', isMine: true } : {}) }),
    );
    const listMessagePage = vi.fn(async (_token: string, id: string, beforeId: string | null) => {
      const list = id === 'g1' ? history : [];
      const before = beforeId === null ? list.length : list.findIndex((m) => m.id === beforeId);
      const start = Math.max(0, before - 50);
      return { messages: list.slice(start, before), hasOlder: start > 0, lastReadMessageId: String(read) };
    });
    const add = (text: string) => {
      history = [...history, chatMessage({ id: history.length + 1, messageText: text })];
    };
    return { client: Object.assign(client, { listMessagePage }), listMessagePage, add };
  }

  it('opens with the newest page, reads older ones on request, and keeps them through a live read', async () => {
    const { client, listMessagePage, add } = paged(120);
    const { state } = setup({ client });
    await state._loadInitial();
    expect(texts(state)).toHaveLength(50);
    expect(texts(state)[0]).toBe('m71');
    expect(state.snapshot._hasOlderMessages).toBe(true);
    expect(client.listMessages).not.toHaveBeenCalled();
    await state._loadOlderMessages();
    await state._loadOlderMessages();
    expect(texts(state)).toEqual(Array.from({ length: 120 }, (_, i) => `m${i + 1}`));
    expect(state.snapshot._hasOlderMessages).toBe(false);
    await state._loadOlderMessages();
    expect(listMessagePage).toHaveBeenCalledTimes(3);
    add('m121');
    await state._liveRefresh({ module: 'chat', version: 2, ids: [], removed: [], conversationId: 'g1' }, true);
    expect(texts(state)).toHaveLength(121);
    expect(texts(state).at(-1)).toBe('m121');
  });

  it.each([
    // [case, messages, read, own messages, pages read, first unread, first loaded]
    ['all read: the newest page only', 120, 120, [], 1, null, 'm71'],
    ['unread within the newest page', 120, 100, [], 1, '101', 'm71'],
    ['the first unread one page back', 120, 60, [], 2, '61', 'm21'],
    ['the mark right before the newest page', 120, 70, [], 1, '71', 'm71'],
    ['never read: every page, as far as the history goes', 120, 0, [], 3, '1', 'm1'],
    ["the user's own messages after the mark are not new", 120, 60, [61, 62], 2, '63', 'm21'],
    ['only own messages after the mark', 60, 50, [51, 52, 53, 54, 55, 56, 57, 58, 59, 60], 1, null, 'm11'],
  ] as const)('opening: %s', async (_case, count, read, own, pages, firstUnread, firstLoaded) => {
    const { client, listMessagePage } = paged(count, read, own);
    const { state } = setup({ client });
    await state._loadInitial();
    expect(listMessagePage).toHaveBeenCalledTimes(pages);
    expect(state.snapshot._firstUnreadId).toBe(firstUnread);
    expect(texts(state)[0]).toBe(firstLoaded);
    expect(texts(state).at(-1)).toBe(`m${count}`);
  });

  it('reads no more than its bound of pages for a never-read long history', async () => {
    const { client, listMessagePage } = paged(50 * UNREAD_PAGES_MAX + 70, 0);
    const { state } = setup({ client });
    await state._loadInitial();
    expect(listMessagePage).toHaveBeenCalledTimes(UNREAD_PAGES_MAX);
    expect(state.snapshot._hasOlderMessages).toBe(true);
    // The oldest unread message loaded carries the divider; the rest come on scrolling up.
    expect(state.snapshot._firstUnreadId).toBe('71');
  });

  it('keeps the first unread message through older pages, live reads and a send, and drops it for another conversation', async () => {
    const { client, add } = paged(150, 90);
    const { state } = setup({ client });
    await state._loadInitial();
    expect(state.snapshot._firstUnreadId).toBe('91');
    expect(texts(state)[0]).toBe('m51');
    await state._loadOlderMessages();
    expect(texts(state)[0]).toBe('m1');
    add('m151');
    await state._liveRefresh({ module: 'chat', version: 2, ids: [], removed: [], conversationId: 'g1' }, true);
    state.setMessageInput('on my way');
    await state._sendMessage();
    expect(state.snapshot._firstUnreadId).toBe('91');
    expect(texts(state)).toHaveLength(151);
    await state._selectConversation('d1');
    expect(state.snapshot._firstUnreadId).toBeNull();
  });

  it('an opening overtaken by another conversation applies neither its messages nor its divider', async () => {
    const { client, listMessagePage } = paged(120, 10);
    const { state } = setup({ client });
    await state._loadInitial();
    await state._selectConversation('d1');
    const gate = deferred<void>();
    listMessagePage.mockImplementationOnce(async () => {
      await gate.promise;
      return { messages: [chatMessage({ id: 500, messageText: 'late' })], hasOlder: false, lastReadMessageId: '0' };
    });
    const slow = state._selectConversation('g1');
    const fast = state._selectConversation('d1');
    gate.resolve();
    await Promise.all([slow, fast]);
    expect(state.snapshot._selectedConversationId).toBe('d1');
    expect(state.snapshot._firstUnreadId).toBeNull();
    expect(texts(state)).not.toContain('late');
  });

  const numbered = (ids: readonly (number | null)[], own: readonly number[] = []) =>
    ids.map((id) => chatMessage({ id: id ?? '', messageText: String(id), ...(id !== null && own.includes(id) ? { isMine: true } : {}) }));

  it.each([
    ['no mark known (a whole history)', [3, 4], '', false, false],
    ['older pages and room before the oldest', [10, 11], '5', true, true],
    ['the oldest right after the mark', [6, 7], '5', true, false],
    ['no older pages', [10, 11], '5', false, false],
    ['messages without ids', [null], '5', true, false],
  ] as const)('the first unread may be older: %s', (_case, ids, mark, hasOlder, expected) => {
    expect(_unreadMayBeOlder(numbered(ids), hasOlder, mark)).toBe(expected);
  });

  it.each([
    ['the first after the mark', [4, 5, 6, 7], [], '5', '6'],
    ['own messages skipped', [4, 6, 7], [6], '5', '7'],
    ['all read', [4, 5], [], '5', null],
    ['no mark known', [4, 5], [], '', null],
    ['an unreadable mark', [4, 5], [], 'x', null],
    ['a message without an id', [null, 8], [], '5', '8'],
  ] as const)('first unread: %s', (_case, ids, own, mark, expected) => {
    expect(_firstUnreadId(numbered(ids, own), mark, '7')).toBe(expected);
  });

  it.each([
    ['older kept before the newest page', ['1', '2', '3'], ['3', '4'], ['1', '2', '3', '4']],
    ['nothing older loaded', ['3'], ['3', '4'], ['3', '4']],
    ['an empty page', ['1'], [], []],
    ['messages without ids', [''], ['', ''], ['', '']],
  ])('merging: %s', (_case, loaded, newest, expected) => {
    const of = (ids: string[]) => ids.map((id) => chatMessage({ id, messageText: id }));
    expect(_withOlderKept(of(loaded), of(newest)).map((m) => m.id)).toEqual(expected);
  });
});
