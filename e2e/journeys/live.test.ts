import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { ChatScreen } from '../pages/chat_screen.js';
import { InventoryScreen } from '../pages/inventory_screen.js';

const e2e = useE2E('live');

async function signIn(page: Page, email: string, password: string): Promise<HomeShell> {
  const login = new LoginPage(page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(page);
  await shell.expectShown();
  return shell;
}

describe('what a colleague does shows without a refresh', () => {
  test('a nurse on a phone in Arabic and one on a wide screen in English', async () => {
    const suffix = unique('');
    const hudaName = `هدى ${suffix}`;
    const saraName = `Sara ${suffix}`;
    const huda = await e2e.createUser(['nurse'], { displayName: hudaName, preferredLanguage: 'ar' });
    const sara = await e2e.createUser(['nurse', 'inventory'], { displayName: saraName, preferredLanguage: 'en' });
    const hudaSide = await e2e.open(viewports.phone, { label: 'huda' });
    const saraSide = await e2e.open(viewports.wide1440, { label: 'sara' });
    const hudaShell = await signIn(hudaSide.page, huda.email, huda.password);
    const saraShell = await signIn(saraSide.page, sara.email, sara.password);
    const hudaChat = new ChatScreen(hudaSide.page, hudaShell, 'ar');
    const saraChat = new ChatScreen(saraSide.page, saraShell, 'en');

    // Sara watches her chat; Huda starts a conversation and writes. Sara does nothing.
    await saraChat.open();
    await saraChat.waitForIdle();
    await hudaChat.open();
    await hudaChat.waitForIdle();
    await hudaChat.startDirect(`${saraName} • nurse`);
    await hudaChat.paneTitle().filter({ hasText: saraName }).waitFor();
    await saraChat.conversation(hudaName).waitFor();
    const warning = 'الضغط 90/60، أوقفت السحب';
    await hudaChat.send(warning);
    await saraChat.message(warning).waitFor();
    await saraSide.check('live-message-arrived');

    // Sara moves to Patients; a new message shows as a count on the chat entry and in the title.
    await saraShell.openSection('patients');
    await hudaChat.send('هل وصلتِ؟');
    await expect.poll(() => saraShell.navigationCount('chat')).toBe(1);
    await expect.poll(() => saraSide.page.title()).toBe('(1) velmoracare');
    await saraSide.check('live-badge-in-patients');

    // Back in the chat the conversation is read and the counts go.
    await saraChat.open();
    await saraChat.message('هل وصلتِ؟').waitFor();
    await expect.poll(() => saraShell.navigationCount('chat')).toBe(0);
    await expect.poll(() => saraSide.page.title()).toBe('velmoracare');

    // Huda writes while Sara is about to answer: after her send Sara sees both, in order.
    await hudaChat.send('المريض في السرير 3');
    await saraChat.message('المريض في السرير 3').waitFor();
    await saraChat.send('OK, coming now');
    const texts = await saraChat.messageTexts();
    expect(texts.slice(-2)).toEqual(['المريض في السرير 3', 'OK, coming now']);
    await hudaChat.message('OK, coming now').waitFor();

    // A draft stays in the conversation it was typed in.
    await saraChat.startGroup(`Ward ${suffix}`, [hudaName]);
    await saraChat.paneTitle().filter({ hasText: `Ward ${suffix}` }).waitFor();
    await saraChat.input().fill('draft for the ward');
    await saraChat.select(hudaName);
    expect(await saraChat.input().inputValue()).toBe('');
    await saraChat.select(`Ward ${suffix}`);
    expect(await saraChat.input().inputValue()).toBe('draft for the ward');
    await saraSide.check('live-draft-kept');

    // On the phone, the conversation Huda taps scrolls into view under the list.
    const saraToken = (await e2e.loginAs(sara.email, sara.password)).token;
    const saraConversations = await e2e.api.call<{ id: string; title: string }[]>('POST', '/chat.php', saraToken, { action: 'list-conversations' });
    const ward = saraConversations.find((conversation) => conversation.title === `Ward ${suffix}`);
    expect(ward).toBeDefined();
    const wardSend = async (from: number, to: number) => {
      for (let i = from; i <= to; i += 1) {
        await e2e.api.call('POST', '/chat.php', saraToken, { action: 'send-message', conversationId: ward!.id, messageText: `وردية ${i}` });
      }
    };
    await wardSend(1, 5);
    await hudaChat.conversation(`Ward ${suffix}`).waitFor();
    await hudaChat.select(`Ward ${suffix}`);
    await expect
      .poll(async () => {
        const box = await hudaChat.paneTitle().boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= viewports.phone.height;
      })
      .toBe(true);
    await hudaSide.check('live-phone-conversation-in-view');

    // Many messages come while Huda is in another conversation: Ward opens at the first of
    // them, under the unread divider, the older page read to reach it.
    await hudaChat.select(saraName);
    await wardSend(6, 60);
    await hudaChat.select(`Ward ${suffix}`);
    await hudaChat.unreadDivider().waitFor();
    expect(await hudaChat.messageUnderDivider().innerText()).toBe('وردية 6');
    await expect.poll(() => hudaChat.inMessageView(hudaChat.unreadDivider())).toBe(true);
    expect(await hudaChat.inMessageView(hudaChat.message('وردية 60'))).toBe(false);
    await hudaSide.check('live-phone-unread-divider');

    // A long conversation opens at the first message Sara has not read, reading the page
    // before the newest to reach it; with nothing older unread, the older messages come on request.
    const hudaToken = (await e2e.loginAs(huda.email, huda.password)).token;
    const listed = await e2e.api.call<{ id: string; title: string }[]>('POST', '/chat.php', hudaToken, { action: 'list-conversations' });
    const direct = listed.find((conversation) => conversation.title === saraName);
    expect(direct).toBeDefined();
    const readings = async (from: number, to: number) => {
      for (let i = from; i <= to; i += 1) {
        await e2e.api.call('POST', '/chat.php', hudaToken, { action: 'send-message', conversationId: direct!.id, messageText: `قراءة ${i}` });
      }
    };
    await readings(1, 60);
    await saraChat.select(hudaName);
    await saraChat.unreadDivider().waitFor();
    expect(await saraChat.messageUnderDivider().innerText()).toBe('قراءة 1');
    await expect.poll(() => saraChat.inMessageView(saraChat.unreadDivider())).toBe(true);
    await saraSide.check('live-unread-divider');
    await saraChat.select(`Ward ${suffix}`);
    await readings(61, 120);
    await saraChat.select(hudaName);
    await saraChat.unreadDivider().waitFor();
    expect(await saraChat.messageUnderDivider().innerText()).toBe('قراءة 61');
    await expect.poll(() => saraChat.inMessageView(saraChat.unreadDivider())).toBe(true);
    const older = saraChat.root.getByRole('button', { name: 'Show older messages' });
    await older.waitFor();
    await older.click();
    await older.waitFor({ state: 'hidden' });
    // The page came in above the message that was first, which stays in view.
    await expect.poll(() => saraChat.inMessageView(saraChat.message('قراءة 21'))).toBe(true);
    expect(await saraChat.inMessageView(saraChat.message(warning))).toBe(false);
    // Scrolled to the top, the oldest messages are there.
    const viewport = saraChat.root.getByTestId('chat-messages-viewport');
    await viewport.evaluate((element) => element.scrollTo({ top: 0 }));
    await saraChat.message(warning).waitFor();
    await saraSide.check('live-older-page');
    // Down again, the divider is still above the same message.
    // Scrolled down a view at a time (the list draws the rows near the view, so none is skipped).
    await expect
      .poll(
        async () => {
          await viewport.evaluate((element) => element.scrollBy(0, element.clientHeight));
          return saraChat.unreadDivider().count();
        },
        { timeout: 10_000 },
      )
      .toBe(1);
    expect(await saraChat.messageUnderDivider().innerText()).toBe('قراءة 61');

    // Sara keeps Stores open; an engineer draws a consumable in Biomedical: the quantity follows.
    const engineer = await e2e.createUser(['biomedical']);
    const engineerToken = (await e2e.loginAs(engineer.email, engineer.password)).token;
    const itemName = `Saline ${suffix}`;
    const itemId = await e2e.api.stockItem(await e2e.adminToken(), { sku: `LIVE${suffix}`, name: itemName, unit: 'bag', quantity: 10 });
    const stores = new InventoryScreen(saraSide.page, saraShell);
    await stores.open();
    await expect.poll(() => stores.onHand(itemName)).toContain('10.00');
    // No date: the server dates the draw now, on the center's clock.
    await e2e.api.call('POST', '/biomedical.php', engineerToken, {
      consumption: { id: '', inventoryItemId: itemId, quantity: 2.5, usageDate: null, notes: '' },
    });
    await expect.poll(() => stores.onHand(itemName)).toContain('7.50');
    await saraSide.check('live-stores-follow-draw');
  });
});
