import type { Locator, Page } from 'playwright-core';
import type { HomeShell } from './home_shell.js';

type Language = 'ar' | 'en';

const TEXTS = {
  ar: {
    hero: 'دردشة الفريق',
    conversations: 'المحادثات',
    unread: 'غير المقروء',
    directory: 'الدليل',
    direct: 'مباشرة',
    group: 'مجموعة',
    directTitle: 'بدء محادثة مباشرة',
    user: 'المستخدم',
    create: 'إنشاء',
    groupTitle: 'إنشاء محادثة جماعية',
    groupName: 'عنوان المجموعة',
    createGroup: 'إنشاء المجموعة',
    input: 'اكتب رسالة',
    send: 'إرسال',
    noConversations: 'لا توجد محادثات حتى الآن',
    noSelection: 'اختر محادثة لبدء المراسلة',
    unreadDivider: 'رسائل غير مقروءة',
  },
  en: {
    hero: 'Staff chat',
    conversations: 'Conversations',
    unread: 'Unread',
    directory: 'Directory',
    direct: 'Direct',
    group: 'Group',
    directTitle: 'Start direct conversation',
    user: 'User',
    create: 'Create',
    groupTitle: 'Create group conversation',
    groupName: 'Group title',
    createGroup: 'Create group',
    input: 'Type a message',
    send: 'Send',
    noConversations: 'No conversations yet',
    noSelection: 'Select a conversation to start messaging',
    unreadDivider: 'Unread messages',
  },
} as const;

/** The staff chat section: header with counters, conversation list, open conversation. */
export class ChatScreen {
  readonly root: Locator;
  readonly screen: Locator;
  readonly texts: (typeof TEXTS)[Language];

  constructor(
    readonly page: Page,
    readonly shell: HomeShell,
    readonly language: Language,
  ) {
    this.root = shell.section('chat');
    this.screen = this.root.getByTestId('chat-screen');
    this.texts = TEXTS[language];
  }

  async open(): Promise<void> {
    await this.shell.openSection('chat');
    await this.root.getByRole('heading', { name: this.texts.hero }).waitFor({ state: 'visible' });
  }

  async layout(): Promise<string | null> {
    return this.screen.getAttribute('data-layout');
  }

  /** A counter of the header, as a number. */
  async badge(which: 'conversations' | 'unread' | 'directory'): Promise<number> {
    const group = this.root.getByRole('group', { name: this.texts[which], exact: true });
    return Number(await group.getByTestId('metric-value').innerText());
  }

  conversation(title: string): Locator {
    return this.root.getByTestId('chat-conversation').filter({ hasText: title });
  }

  async conversationTitles(): Promise<string[]> {
    const entries = this.root.getByTestId('chat-conversation');
    const titles: string[] = [];
    for (let i = 0; i < (await entries.count()); i += 1) titles.push((await entries.nth(i).locator('p').first().innerText()).trim());
    return titles;
  }

  /** The unread circle's number on a conversation; 0 when there is none. */
  async unreadOf(title: string): Promise<number> {
    const circle = this.conversation(title).getByTestId('chat-unread');
    return (await circle.count()) === 0 ? 0 : Number(await circle.innerText());
  }

  paneTitle(): Locator {
    return this.root.getByTestId('chat-pane-title');
  }

  paneMembers(): Locator {
    return this.root.getByTestId('chat-pane-members');
  }

  messages(): Locator {
    return this.root.getByTestId('chat-message');
  }

  message(text: string): Locator {
    return this.messages().filter({ has: this.page.getByTestId('chat-message-text').getByText(text, { exact: true }) });
  }

  async messageTexts(): Promise<string[]> {
    return this.root.getByTestId('chat-message-text').allInnerTexts();
  }

  /** The divider above the first message that was new when the conversation opened. */
  unreadDivider(): Locator {
    return this.root.getByRole('separator', { name: this.texts.unreadDivider, exact: true });
  }

  /** The message the unread divider stands above (it shares the message's row). */
  messageUnderDivider(): Locator {
    const divider = this.page.getByRole('separator', { name: this.texts.unreadDivider, exact: true });
    return this.root.locator('[data-index]').filter({ has: divider }).getByTestId('chat-message-text');
  }

  /** Whether the element is drawn inside the visible part of the message list; one not drawn is not. */
  async inMessageView(element: Locator): Promise<boolean> {
    // A message far from the view is not drawn at all (the list draws only what is near it).
    if ((await element.count()) === 0) return false;
    const view = await this.root.getByTestId('chat-messages-viewport').boundingBox();
    const box = await element.boundingBox();
    return view !== null && box !== null && box.y >= view.y && box.y + box.height <= view.y + view.height;
  }

  input(): Locator {
    return this.root.getByRole('textbox', { name: this.texts.input });
  }

  sendButton(): Locator {
    return this.root.getByRole('button', { name: this.texts.send, exact: true });
  }

  /** Opens a conversation and waits until its list answer came back. */
  async select(title: string): Promise<void> {
    const listed = this.waitForAction('list-conversations');
    await this.conversation(title).click();
    await listed;
    await this.paneTitle().filter({ hasText: title }).waitFor();
  }

  async send(text: string): Promise<void> {
    await this.input().fill(text);
    const stored = this.waitForAction('send-message');
    await this.sendButton().click();
    await stored;
    await this.message(text).waitFor({ state: 'visible' });
  }

  async startDirect(optionLabel: string): Promise<void> {
    await this.root.getByRole('button', { name: this.texts.direct, exact: true }).click();
    const dialog = this.page.getByRole('dialog', { name: this.texts.directTitle });
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByRole('combobox', { name: this.texts.user }).click();
    await this.page.getByRole('option', { name: optionLabel }).click();
    const created = this.waitForAction('create-direct');
    await dialog.getByRole('button', { name: this.texts.create, exact: true }).click();
    await created;
    await dialog.waitFor({ state: 'hidden' });
  }

  groupDialog(): Locator {
    return this.page.getByRole('dialog', { name: this.texts.groupTitle });
  }

  async openGroupDialog(): Promise<Locator> {
    await this.root.getByRole('button', { name: this.texts.group, exact: true }).click();
    const dialog = this.groupDialog();
    await dialog.waitFor({ state: 'visible' });
    await this.settled(dialog);
    return dialog;
  }

  async startGroup(title: string, members: string[]): Promise<void> {
    const dialog = await this.openGroupDialog();
    await dialog.getByRole('textbox', { name: this.texts.groupName }).fill(title);
    for (const name of members) await dialog.getByRole('checkbox', { name, exact: true }).check();
    const created = this.waitForAction('create-group');
    await dialog.getByRole('button', { name: this.texts.createGroup, exact: true }).click();
    await created;
    await dialog.waitFor({ state: 'hidden' });
  }

  /** Waits until the dialog's opening fade is over, so a screenshot shows it as the user does. */
  async settled(dialog: Locator): Promise<void> {
    await this.page.waitForFunction(
      (element) => {
        const root = element?.closest('.MuiDialog-root');
        const faded = root?.querySelectorAll('.MuiDialog-container, .MuiBackdrop-root') ?? [];
        return faded.length > 0 && Array.from(faded).every((node) => getComputedStyle(node).opacity === '1');
      },
      await dialog.elementHandle(),
    );
  }

  /** The next answer of the chat script to the given action. */
  waitForAction(action: string): Promise<unknown> {
    return this.page.waitForResponse((response) => {
      if (!response.url().endsWith('/api/chat.php')) return false;
      const body = response.request().postData() ?? '';
      return body.includes(`"action":"${action}"`);
    });
  }

  /** Waits until the whole first load (list, directory, messages, read mark) is done. */
  async waitForIdle(): Promise<void> {
    await this.page.waitForFunction(() => document.querySelector('[data-testid="chat-screen"] [role="progressbar"]') === null);
  }
}
