import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, type ApiClient } from '../services/api_client';
import type { SessionController } from '../session_controller';
import { AppLanguageProvider } from '../utils/app_localizations';
import { ChatPage } from './chat_page';
import { _DirectConversationDialog, _GroupConversationDialog } from './chat/chat_dialogs';
import { chatConversation, chatMessage, chatUser, deferred, fakeChatClient, session, type FakeChatClient } from '../test_support/fixtures';

let availableWidth = 390;
vi.mock('../widgets/use_available_width', () => ({ useAvailableWidth: () => availableWidth, useAvailableHeight: () => 800 }));

function isDisabled(element: HTMLElement): boolean {
  return (element as HTMLButtonElement).disabled === true || element.getAttribute('aria-disabled') === 'true';
}

function renderPage(client: FakeChatClient, language: 'ar' | 'en' = 'ar') {
  const sessionController = { session: session({ userId: '7', token: 'tok-7', permissions: ['chat.view'] }) } as unknown as SessionController;
  return render(
    <AppLanguageProvider language={language}>
      <ChatPage client={client as unknown as ApiClient} sessionController={sessionController} />
    </AppLanguageProvider>,
  );
}

const users = [chatUser({ id: '7', displayName: 'Zaruv Ali', role: 'doctor', isMe: true }), chatUser(), chatUser({ id: 'u3', displayName: 'Omar Saleh', email: 'omar@example.org', role: 'nurse' })];

beforeEach(() => {
  // jsdom lays nothing out; the virtual message list needs the size of its viewport.
  for (const [dimension, size] of [['clientHeight', 480], ['clientWidth', 600]] as const) {
    vi.spyOn(HTMLElement.prototype, dimension, 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'chat-messages-viewport' ? size : 0;
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ChatPage', () => {
  it('with no conversations shows the header with zeros and both empty texts', async () => {
    renderPage(fakeChatClient({ users }), 'en');
    await screen.findByText('No conversations yet');
    expect(screen.getByText('Select a conversation to start messaging')).toBeTruthy();
    const value = (name: string) => within(screen.getByRole('group', { name })).getByTestId('metric-value').textContent;
    expect([value('Conversations'), value('Unread'), value('Directory')]).toEqual(['0', '0', '2']);
    expect(screen.getByRole('heading', { name: 'Staff chat' })).toBeTruthy();
  });

  it.each([
    [1119, 'compact'],
    [1120, 'wide'],
  ])('at %i wide lays the list out %s', async (width, layout) => {
    availableWidth = width;
    renderPage(fakeChatClient({ conversations: [chatConversation()], users }));
    await screen.findByTestId('chat-pane-title');
    expect(screen.getByTestId('chat-screen').getAttribute('data-layout')).toBe(layout);
    availableWidth = 390;
  });

  it('before anything loaded, a failure shows the error card whose retry loads again', async () => {
    const client = fakeChatClient({ conversations: [chatConversation()] });
    client.listConversations.mockRejectedValueOnce(new ApiException('رمز الجلسة غير صالح.'));
    const ui = userEvent.setup();
    renderPage(client);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('رمز الجلسة غير صالح.');
    await ui.click(within(alert).getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByTestId('chat-pane-title');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows messages as plain text in their own direction, the user’s own marked, and the entry lines of each conversation', async () => {
    const client = fakeChatClient({
      conversations: [
        chatConversation({ id: 'g1', type: 'group', title: '', unreadCount: 3, lastMessage: '', lastMessageAt: null }),
        chatConversation({ id: 'd1', lastMessage: 'Hi', lastMessageAt: '2025-03-14T09:05:00' }),
      ],
      messages: {
        g1: [
          chatMessage({ messageText: '<img src=x onerror=alert(1)><b>bold</b>' }),
          chatMessage({ senderUserId: '7', senderName: 'Zaruv Ali', messageText: 'مرحبا', isMine: false }),
          chatMessage({ senderUserId: 'u2', isMine: 'true', messageText: 'not mine', createdAt: null }),
        ],
      },
      users,
    });
    const { container } = renderPage(client);
    const texts = await screen.findAllByTestId('chat-message-text');
    expect(texts.map((element) => element.textContent)).toEqual(['<img src=x onerror=alert(1)><b>bold</b>', 'مرحبا', 'not mine']);
    expect(container.querySelector('[data-testid="chat-message"] img, [data-testid="chat-message"] b')).toBeNull();
    // Each message takes the direction of its own first letter, every line of it a dir="auto" isolate.
    expect(texts.map((element) => element.getAttribute('dir'))).toEqual(['ltr', 'rtl', 'ltr']);
    expect(texts.map((element) => [...element.children].map((line) => `${line.tagName}:${line.getAttribute('dir')}`))).toEqual([['BDI:auto'], ['BDI:auto'], ['BDI:auto']]);
    expect(screen.getAllByTestId('chat-message').map((bubble) => bubble.getAttribute('data-own'))).toEqual(['false', 'true', 'false']);
    expect(screen.getByText('Unknown date')).toBeTruthy();

    const [group, direct] = screen.getAllByTestId('chat-conversation');
    expect(group.getAttribute('aria-current')).toBe('true');
    expect(within(group).getByText('محادثة بلا عنوان')).toBeTruthy();
    expect(within(group).getByText('لا توجد رسائل بعد')).toBeTruthy();
    expect(within(group).getByText('group')).toBeTruthy();
    expect(within(group).getByTestId('chat-unread').textContent).toBe('3');
    expect(within(direct).queryByTestId('chat-unread')).toBeNull();
    expect(within(direct).getByText('2025-03-14 09:05')).toBeTruthy();
    // The pane's header keeps an untitled conversation's empty title.
    expect(screen.getByTestId('chat-pane-title').textContent).toBe('');
    expect(screen.getByTestId('chat-pane-members').textContent).toBe('Zaruv Ali • Lina Haddad');
  });

  it.each([
    ['ar', 'رسائل غير مقروءة', '1', 1],
    ['en', 'Unread messages', '3', 3],
  ] as const)('in %s draws one divider, named for screen readers and announced, above the first unread message', async (language, text, mark, index) => {
    const client = fakeChatClient({ conversations: [chatConversation({ id: 'g1', unreadCount: 2 })], users });
    const history = [1, 2, 3, 4].map((id) => chatMessage({ id, messageText: `m${id}` }));
    const withPages = Object.assign(client, {
      listMessagePage: vi.fn(async () => ({ messages: history, hasOlder: false, lastReadMessageId: mark })),
    });
    renderPage(withPages, language);
    const divider = await screen.findByRole('separator', { name: text });
    const rows = screen.getAllByTestId('chat-message').map((bubble) => bubble.parentElement);
    expect(rows.findIndex((row) => row?.contains(divider))).toBe(index);
    expect(screen.getAllByRole('separator', { name: text })).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('draws no divider when everything was read', async () => {
    const client = fakeChatClient({ conversations: [chatConversation({ id: 'g1' })], users });
    const history = [1, 2].map((id) => chatMessage({ id, messageText: `m${id}` }));
    renderPage(Object.assign(client, { listMessagePage: vi.fn(async () => ({ messages: history, hasOlder: false, lastReadMessageId: '2' })) }), 'en');
    await screen.findByText('m2');
    expect(screen.queryByRole('separator', { name: 'Unread messages' })).toBeNull();
    expect(screen.queryByRole('status')?.textContent ?? '').toBe('');
  });

  it('disables send with a spinner while a message is on its way, and keeps the text when it fails', async () => {
    const client = fakeChatClient({ conversations: [chatConversation()], users });
    const stored = deferred<ReturnType<typeof chatMessage>>();
    client.sendMessage.mockReturnValueOnce(stored.promise);
    const ui = userEvent.setup();
    renderPage(client, 'en');
    const input = await screen.findByRole('textbox', { name: 'Type a message' });
    await ui.type(input, 'first line{Enter}second');
    expect((input as HTMLTextAreaElement).value).toBe('first line\nsecond');
    const send = screen.getByRole('button', { name: 'Send' });
    await ui.click(send);
    expect(isDisabled(send)).toBe(true);
    expect(within(send).getByRole('progressbar', { hidden: true })).toBeTruthy();
    stored.reject(new ApiException('نص الرسالة أطول من 4000 حرف.'));
    await waitFor(() => expect(isDisabled(send)).toBe(false));
    expect((input as HTMLTextAreaElement).value).toBe('first line\nsecond');
    expect(await screen.findByText('نص الرسالة أطول من 4000 حرف.')).toBeTruthy();
  });
});

describe('the direct conversation dialog', () => {
  it('lists every user as name • role and creates only once one is chosen', async () => {
    const onClose = vi.fn();
    const ui = userEvent.setup();
    render(
      <AppLanguageProvider language="en">
        <_DirectConversationDialog users={users} onClose={onClose} />
      </AppLanguageProvider>,
    );
    const create = screen.getByRole('button', { name: 'Create' });
    expect(isDisabled(create)).toBe(true);
    await ui.click(screen.getByRole('combobox', { name: 'User' }));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Zaruv Ali • doctor', 'Lina Haddad • nurse', 'Omar Saleh • nurse']);
    await ui.click(screen.getByRole('option', { name: 'Omar Saleh • nurse' }));
    await ui.click(create);
    expect(onClose).toHaveBeenCalledWith(users[2]);
  });

  it('cancel gives nothing', async () => {
    const onClose = vi.fn();
    render(
      <AppLanguageProvider language="ar">
        <_DirectConversationDialog users={users} onClose={onClose} />
      </AppLanguageProvider>,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'إلغاء' }));
    expect(onClose).toHaveBeenCalledWith(null);
  });
});

describe('the group conversation dialog', () => {
  it('creates only with a ticked user, giving the trimmed title and the ids in ticking order', async () => {
    const onClose = vi.fn();
    const ui = userEvent.setup();
    render(
      <AppLanguageProvider language="ar">
        <_GroupConversationDialog users={users} onClose={onClose} />
      </AppLanguageProvider>,
    );
    const create = screen.getByRole('button', { name: 'إنشاء المجموعة' });
    expect(isDisabled(create)).toBe(true);
    expect(screen.getByText('nurse • omar@example.org')).toBeTruthy();
    // Enter in the title saves nothing while nobody is ticked; Escape over a typed title asks first.
    await ui.type(screen.getByRole('textbox', { name: 'عنوان المجموعة' }), '  Night shift  {Enter}');
    await ui.keyboard('{Escape}');
    const question = await screen.findByRole('dialog', { name: 'تجاهل التغييرات؟' });
    await ui.click(within(question).getByRole('button', { name: 'متابعة التعديل' }));
    expect(onClose).not.toHaveBeenCalled();
    const box = (name: string) => screen.getByRole('checkbox', { name });
    await ui.click(box('Omar Saleh'));
    await ui.click(box('Lina Haddad'));
    await ui.click(box('Omar Saleh'));
    expect(isDisabled(create)).toBe(false);
    await ui.click(box('Lina Haddad'));
    expect(isDisabled(create)).toBe(true);
    await ui.click(box('Omar Saleh'));
    await ui.click(screen.getByText('Lina Haddad'));
    await ui.click(create);
    expect(onClose).toHaveBeenCalledWith({ title: 'Night shift', participantIds: ['u3', 'u2'] });
  });

  it('sends an empty title as ""; cancel gives nothing', async () => {
    const onClose = vi.fn();
    const ui = userEvent.setup();
    const { unmount } = render(
      <AppLanguageProvider language="en">
        <_GroupConversationDialog users={users} onClose={onClose} />
      </AppLanguageProvider>,
    );
    await ui.click(screen.getByRole('checkbox', { name: 'Lina Haddad' }));
    await ui.click(screen.getByRole('button', { name: 'Create group' }));
    expect(onClose).toHaveBeenLastCalledWith({ title: '', participantIds: ['u2'] });
    await ui.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenLastCalledWith(null);
    unmount();
  });
});
