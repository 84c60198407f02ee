import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { chat as chatApi } from '@velmoracare/contract/api';
import { unique } from '../support/api.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { ChatScreen } from '../pages/chat_screen.js';

const e2e = useE2E('chat');

async function signIn(page: Page, email: string, password: string): Promise<HomeShell> {
  const login = new LoginPage(page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(page);
  await shell.expectShown();
  return shell;
}

interface Side {
  readonly viewport: ViewportSpec;
  readonly language: Language;
}

// The two people of each journey sit at different widths and languages, crossed between runs.
const cases: { a: Side; b: Side }[] = [
  { a: { viewport: viewports.phone, language: 'ar' }, b: { viewport: viewports.wide1440, language: 'en' } },
  { a: { viewport: viewports.wide1440, language: 'en' }, b: { viewport: viewports.phone, language: 'ar' } },
];

describe.each(cases)('A at $a.viewport.name in $a.language, B at $b.viewport.name in $b.language', ({ a, b }) => {
  const tag = `${a.viewport.name}-${a.language}`;

  async function person(label: string, side: Side, name: string) {
    const account = await e2e.createUser(['nurse'], { displayName: name, preferredLanguage: side.language });
    const watched = await e2e.open(side.viewport, { label: `${label}-${tag}` });
    const shell = await signIn(watched.page, account.email, account.password);
    return { account, watched, chat: new ChatScreen(watched.page, shell, side.language), name };
  }

  test('two nurses talk one to one: unread counts follow, markup stays text', async () => {
    const suffix = unique('');
    const nameA = `رنا ${suffix}`;
    const nameB = `Yousef ${suffix}`;
    const userB = await e2e.createUser(['nurse'], { displayName: nameB, preferredLanguage: b.language });
    const sideA = await person('a', a, nameA);

    // A has no conversation yet.
    await sideA.chat.open();
    await sideA.chat.waitForIdle();
    expect(await sideA.chat.layout()).toBe(a.viewport.phone ? 'compact' : 'wide');
    await sideA.chat.root.getByText(sideA.chat.texts.noConversations, { exact: true }).waitFor();
    await sideA.chat.root.getByText(sideA.chat.texts.noSelection, { exact: true }).waitFor();
    expect(await sideA.chat.badge('conversations')).toBe(0);
    expect(await sideA.chat.badge('directory')).toBeGreaterThan(0);
    await sideA.watched.check(`chat-empty-${tag}`);

    // A starts the direct conversation with B and writes, markup included.
    await sideA.chat.startDirect(`${nameB} • nurse`);
    await sideA.chat.paneTitle().filter({ hasText: nameB }).waitFor();
    const markup = `<b>عاجل</b> <img src=x onerror="window.__chatInjected=1"> please check bed 3`;
    await sideA.chat.send(markup);
    await sideA.chat.send('مرحبا يوسف، Hello!');
    // A word longer than the pane wraps inside its bubble (check() fails on any overflow).
    const longWord = `dialysate-${'x'.repeat(300)}`;
    await sideA.chat.send(longWord);
    const bubble = await sideA.chat.shell.boxOf(sideA.chat.message(longWord));
    const pane = await sideA.chat.shell.boxOf(sideA.chat.root.getByRole('log'));
    expect(bubble.width).toBeLessThanOrEqual(Math.min(520, pane.width));
    expect(await sideA.chat.message(markup).locator('b, img').count()).toBe(0);
    expect(await sideA.watched.page.evaluate(() => (window as unknown as { __chatInjected?: number }).__chatInjected)).toBeUndefined();
    expect(await sideA.chat.message(markup).getAttribute('data-own')).toBe('true');
    expect(await sideA.chat.input().inputValue()).toBe('');
    await sideA.watched.check(`chat-direct-sent-${tag}`);

    // B signs in and leaves without opening the chat: its load at sign-in reads
    // the messages (their newest page) but marks nothing read.
    const watchedB = await e2e.open(b.viewport, { label: `b-${tag}` });
    const loadedAtSignIn = new ChatScreen(watchedB.page, new HomeShell(watchedB.page), b.language).waitForAction('list-messages-page');
    const firstShell = await signIn(watchedB.page, userB.email, userB.password);
    await loadedAtSignIn;
    await firstShell.signOut(b.language);

    // B opens chat: the conversation comes first, with its three unread messages.
    const chatB = new ChatScreen(watchedB.page, await signIn(watchedB.page, userB.email, userB.password), b.language);
    await chatB.open();
    await chatB.waitForIdle();
    expect(await chatB.badge('unread')).toBe(3);
    expect(await chatB.unreadOf(nameA)).toBe(3);
    await watchedB.check(`chat-unread-${tag}`);

    // Opening it clears the count; B answers.
    await chatB.select(nameA);
    expect(await chatB.unreadOf(nameA)).toBe(0);
    expect(await chatB.badge('unread')).toBe(0);
    expect(await chatB.message(markup).getAttribute('data-own')).toBe('false');
    await chatB.send('Thanks, on it.');
    await watchedB.check(`chat-answered-${tag}`);

    // A sees the answer once the conversation is read again.
    await sideA.chat.select(nameB);
    expect(await sideA.chat.messageTexts()).toEqual([markup, 'مرحبا يوسف، Hello!', longWord, 'Thanks, on it.']);
    expect(await sideA.chat.message('Thanks, on it.').getAttribute('data-own')).toBe('false');
  });

  test('a group of three: each member sees it, someone outside does not', async () => {
    const suffix = unique('');
    const nameB = `Laila ${suffix}`;
    const nameC = `آمنة ${suffix}`;
    const userB = await e2e.createUser(['nurse'], { displayName: nameB, preferredLanguage: b.language });
    const userC = await e2e.createUser(['nurse'], { displayName: nameC, preferredLanguage: a.language });
    const outsider = await e2e.createUser(['nurse'], { preferredLanguage: b.language });
    const sideA = await person('a', a, `Omar ${suffix}`);
    const title = `مناوبة ${suffix}`;

    await sideA.chat.open();
    await sideA.chat.waitForIdle();
    const dialog = await sideA.chat.openGroupDialog();
    const create = dialog.getByRole('button', { name: sideA.chat.texts.createGroup, exact: true });
    await expect(create.isDisabled()).resolves.toBe(true);
    await sideA.watched.check(`chat-group-dialog-${tag}`);
    await dialog.getByRole('button', { name: /إلغاء|Cancel/ }).click();
    await dialog.waitFor({ state: 'hidden' });

    await sideA.chat.startGroup(title, [nameB, nameC]);
    await sideA.chat.paneTitle().filter({ hasText: title }).waitFor();
    expect(await sideA.chat.paneMembers().innerText()).toBe(`Omar ${suffix} • ${nameB} • ${nameC}`);
    await sideA.chat.send('Team meeting at 7:30 — اجتماع الفريق');
    await sideA.watched.check(`chat-group-${tag}`);

    for (const [member, side] of [[userC, a], [userB, b]] as const) {
      const watched = await e2e.open(side.viewport, { label: `member-${tag}` });
      const chat = new ChatScreen(watched.page, await signIn(watched.page, member.email, member.password), side.language);
      await chat.open();
      await chat.waitForIdle();
      expect(await chat.unreadOf(title)).toBe(1);
      await chat.select(title);
      expect(await chat.unreadOf(title)).toBe(0);
      expect(await chat.messageTexts()).toEqual(['Team meeting at 7:30 — اجتماع الفريق']);
    }

    // Someone outside the group neither lists it nor reads it by its id.
    const watched = await e2e.open(b.viewport, { label: `outsider-${tag}` });
    const chat = new ChatScreen(watched.page, await signIn(watched.page, outsider.email, outsider.password), b.language);
    await chat.open();
    await chat.waitForIdle();
    await chat.root.getByText(chat.texts.noConversations, { exact: true }).waitFor();
    const memberToken = (await e2e.loginAs(userB.email, userB.password)).token;
    const [group] = await e2e.api.send(chatApi.listConversations, memberToken, undefined);
    expect(group.title).toBe(title);
    const outsiderToken = (await e2e.loginAs(outsider.email, outsider.password)).token;
    const refused = await e2e.api.raw('POST', '/chat.php', outsiderToken, { action: 'list-messages', conversationId: group.id });
    expect(refused.status).toBe(404);
  });
});
