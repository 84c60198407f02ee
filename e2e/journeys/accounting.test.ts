/*
 * Drives the accounting screen in a browser, with users created through the API. One journey
 * creates accounts, posts an entry and follows its amounts through cards, journal and trial
 * balance, then deletes the entry; another shows what a user who may only view gets and sends an
 * unbalanced entry straight to the server; the last measures the layout around its breakpoint.
 * Each signs in through the login page and hands page and shell to AccountingScreen. Reads such as
 * isVisible, count and innerText look once without retrying, so a wait that shows the data is
 * there has to come first.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports, wideViewport, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { AccountingScreen } from '../pages/accounting_screen.js';

const e2e = useE2E('accounting');

async function signIn(page: Page, email: string, password: string): Promise<HomeShell> {
  const login = new LoginPage(page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(page);
  await shell.expectShown();
  return shell;
}

const URL_PART = '/accounting.php';

// Each journey runs in both languages and on both sides of the 960 breakpoint, crossed.
const cases: { viewport: ViewportSpec; language: Language; layout: 'compact' | 'wide' }[] = [
  { viewport: viewports.phone, language: 'ar', layout: 'compact' },
  { viewport: viewports.wide, language: 'en', layout: 'wide' },
];

describe.each(cases)('an accountant at $viewport.name width, $language', ({ viewport, language, layout }) => {
  const tag = `${viewport.name}-${language}`;

  test('creates two accounts, posts a balanced entry and sees the trial balance change at once; deletes after confirming', async () => {
    const accountant = await e2e.createUser(['accounting'], { preferredLanguage: language });
    const watched = await e2e.open(viewport);
    const { page } = watched;
    const screen = new AccountingScreen(page, await signIn(page, accountant.email, accountant.password));
    await screen.open();
    await expect(screen.root.locator('[data-layout]').first().getAttribute('data-layout')).resolves.toBe(layout);
    await watched.check(`accounting-start-${tag}`);

    // Codes that sort before the demo chart, so both cards stand at the top of the list.
    const suffix = unique('');
    const cash = { code: `0A${suffix}`, name: `صندوق الفرع ${suffix}` };
    const fees = { code: `0B${suffix}`, name: `رسوم الفحوص ${suffix}`, typeLabel: 'إيراد' };
    // Read before anything is created, so the test holds for any number of demo accounts: 12
    // before means 14 after.
    const accountsBefore = Number(await screen.metric('الحسابات').innerText());
    await screen.createAccount(cash);
    await screen.accountCard(cash.code).waitFor();
    await screen.createAccount(fees);
    await screen.accountCard(fees.code).waitFor();
    await expect(screen.metric('الحسابات').innerText()).resolves.toBe(String(accountsBefore + 2));
    await expect(screen.accountCard(fees.code).getByText('إيراد', { exact: true }).isVisible()).resolves.toBe(true);
    await watched.check(`accounting-accounts-${tag}`);

    // An entry that does not balance never leaves the dialog, and nothing is sent.
    const entryNo = `JV-${suffix}`;
    // Collects the bodies of accounting POSTs from here on; the accounts were saved before the
    // listener was attached, so they do not count.
    const writes: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(`/api${URL_PART}`) && request.method() === 'POST') writes.push(request.postData() ?? '');
    });
    // Short by 0.01, so even the smallest difference in two decimals must stop the entry.
    await screen.typeEntry({
      entryNo,
      description: 'رسوم فحوص اليوم',
      lines: [
        { account: `${cash.code} • ${cash.name}`, debit: '100' },
        { account: `${fees.code} • ${fees.name}`, credit: '99.99' },
      ],
    });
    await screen.save();
    await screen.notice('يجب أن يكون القيد اليومي متوازنًا.').waitFor();
    await expect(screen.dialog.isVisible()).resolves.toBe(true);
    await watched.check(`accounting-unbalanced-${tag}`);

    // An amount with a thousands separator is refused under its field; Arabic-Indic digits read as digits.
    await screen.line(1).getByLabel('دائن').fill('1,000');
    await screen.save();
    await screen.line(1).getByText('رقم غير صالح: اكتب رقمًا، مثل 12.5.').waitFor();
    await screen.line(1).getByLabel('دائن').fill('١٠٠');
    // Checked right after typing, without another save: correcting the value alone has to clear
    // the message.
    await expect(screen.line(1).getByText('رقم غير صالح: اكتب رقمًا، مثل 12.5.').count()).resolves.toBe(0);
    // Two saves have been tried by now, and neither may have reached the server.
    expect(writes).toEqual([]);
    // Registered before the click and awaited after it, since a fast answer could otherwise be
    // missed.
    const posted = page.waitForResponse((response) => response.url().endsWith(`/api${URL_PART}`) && response.request().method() === 'POST');
    await screen.save();
    expect((await posted).status()).toBe(200);
    await screen.dialog.waitFor({ state: 'hidden' });
    // The first recorded body is the accepted entry, as nothing was sent before it. The digits
    // typed as ١٠٠ must arrive as the number 100, and the side left empty as 0.
    const sent = JSON.parse(writes[0] ?? '{}') as { entry: { lines: { debit: number; credit: number }[] } };
    expect(sent.entry.lines.map((line) => [line.debit, line.credit])).toEqual([
      [100, 0],
      [0, 100],
    ]);

    // The answer is shown at once: balances on the cards, the journal, the trial balance.
    await screen.accountCard(cash.code).getByTestId('account-balance').getByText('100.00').waitFor();
    await screen.openTab('اليومية');
    await screen.entryCard(entryNo).getByRole('button').first().click();
    // Without exact, this would also match longer texts that contain the word, such as its
    // negation غير متوازن.
    await screen.entryCard(entryNo).getByText('متوازن', { exact: true }).waitFor();
    await watched.check(`accounting-journal-${tag}`);
    await screen.openTab('التقارير');
    await expect(screen.trialSides(cash.code)).resolves.toEqual(['100.00', '0.00']);
    await expect(screen.trialSides(fees.code)).resolves.toEqual(['0.00', '100.00']);
    // The demo's draft still waits for its credit side; the new entry is not among the unbalanced.
    await screen.root.getByTestId('unbalanced-entry').first().waitFor();
    // A count of zero proves something only because the wait above has shown that the list is
    // there.
    await expect(screen.root.getByTestId('unbalanced-entry').filter({ hasText: entryNo }).count()).resolves.toBe(0);
    await watched.check(`accounting-reports-${tag}`);

    // Deleting the entry asks first; cancelling keeps it, confirming removes it and its balances.
    await screen.openTab('اليومية');
    await screen.entryCard(entryNo).getByRole('button', { name: 'حذف', exact: true }).click();
    await page.getByRole('dialog', { name: 'حذف قيد يومية' }).getByText(`هل تريد حذف ${entryNo}؟`).waitFor();
    await watched.check(`accounting-delete-confirm-${tag}`);
    await screen.answerConfirmation('حذف قيد يومية', false);
    await expect(screen.entryCard(entryNo).isVisible()).resolves.toBe(true);
    await screen.entryCard(entryNo).getByRole('button', { name: 'حذف', exact: true }).click();
    await screen.answerConfirmation('حذف قيد يومية', true);
    // Waits until the card has left the page, so the trial balance is not read while the deletion
    // is still under way.
    await screen.entryCard(entryNo).waitFor({ state: 'detached' });
    await screen.openTab('التقارير');
    // The account keeps its row with both sides back at zero; only its lines went with the entry.
    await expect(screen.trialSides(cash.code)).resolves.toEqual(['0.00', '0.00']);

    // An account without lines may go too.
    await screen.openTab('الحسابات');
    await screen.accountCard(fees.code).getByRole('button', { name: 'حذف', exact: true }).click();
    await screen.answerConfirmation('حذف حساب', true);
    await screen.accountCard(fees.code).waitFor({ state: 'detached' });
    await watched.check(`accounting-after-delete-${tag}`);
  });
});

// The opposite pairing of the first group, so both languages are seen at both widths across the
// two. The casts keep the inline literals from widening to string.
describe.each([
  { viewport: viewports.wide, language: 'ar' as Language },
  { viewport: viewports.phone, language: 'en' as Language },
])('a reader at $viewport.name width, $language', ({ viewport, language }) => {
  test('sees the books without any edit action, and the server refuses a posted entry that does not balance', async () => {
    const adminToken = await e2e.adminToken();
    const code = unique('reader_');
    await e2e.api.createRole(adminToken, { name: code, displayName: `قارئ ${code}`, permissions: ['accounting.view'] });
    const reader = await e2e.createUser([code], { preferredLanguage: language });
    const watched = await e2e.open(viewport);
    const screen = new AccountingScreen(watched.page, await signIn(watched.page, reader.email, reader.password));
    await screen.open();
    // A demo account must be on screen before the buttons are counted, or zero could just mean
    // that nothing has loaded.
    await screen.accountCard('1101').waitFor();
    await expect(screen.button('تحديث').isVisible()).resolves.toBe(true);
    for (const name of ['حساب جديد', 'قيد جديد', 'تعديل', 'حذف']) await expect(screen.button(name).count()).resolves.toBe(0);
    await screen.openTab('التقارير');
    await screen.trialRow('1101').waitFor();
    await watched.check(`accounting-reader-${viewport.name}-${language}`);

    // The accountant's own call, not through the dialog: the server holds the rule too.
    const accountant = await e2e.createUser(['accounting']);
    const token = (await e2e.loginAs(accountant.email, accountant.password)).token;
    const books = await e2e.api.call<{ accounts: { id: string; code: string }[] }>('GET', URL_PART, token);
    const [first, second] = books.accounts;
    // 100 against 99.995 is half a hundredth apart, so a rule that allows 0.01 of difference would
    // let it pass. The entry is sent as posted, the status the refusal is about.
    const refused = await e2e.api.raw('POST', URL_PART, token, {
      entry: {
        id: '',
        entryNo: unique('JV-'),
        entryDate: '2025-03-14T00:00:00.000',
        description: 'غير متوازن',
        referenceNo: '',
        status: 'posted',
        lines: [
          { id: '', accountId: first?.id, description: '', debit: 100, credit: 0 },
          { id: '', accountId: second?.id, description: '', debit: 0, credit: 99.995 },
        ],
      },
    });
    expect(refused.status).toBe(400);
    // A 400 could also come from a bad id or date; the message ties it to the balance.
    expect(String(refused.envelope?.message)).toContain('لا يمكن ترحيل قيد غير متوازن');
  });
});

test('switches its arrangement at 960 of its own width, and under it gives the tab content the height less 260', async () => {
  const accountant = await e2e.createUser(['accounting']);
  const watched = await e2e.open(wideViewport(1280, 900));
  const { page } = watched;
  const screen = new AccountingScreen(page, await signIn(page, accountant.email, accountant.password));
  await screen.open();
  const root = screen.root.locator('[data-layout]').first();
  // The section's own width: the window's less the navigation rail and the section's margins.
  const margin = 1280 - (await root.evaluate((element) => element.getBoundingClientRect().width));
  // Reads all values in one evaluate, so they belong to the same layout; panel is 0 when there is
  // no tab panel.
  const measure = () =>
    root.evaluate((element) => ({
      layout: element.getAttribute('data-layout'),
      width: element.getBoundingClientRect().width,
      height: element.getBoundingClientRect().height,
      panel: element.querySelector('[role="tabpanel"]')?.getBoundingClientRect().height ?? 0,
    }));
  for (const [width, layout] of [
    [960, 'wide'],
    [959, 'compact'],
  ] as const) {
    // Sizes the window so that the section itself gets the wanted width: if it was 1,180 wide at
    // 1280, margin is 100 and 960 needs a window of 1,060. The width check below confirms that
    // margin stayed the same.
    await page.setViewportSize({ width: Math.round(width + margin), height: 900 });
    // The attribute may change a moment after the resize, so nothing is measured before it has the
    // expected value.
    await page.waitForFunction(
      ([element, expected]) => (element as Element).getAttribute('data-layout') === expected,
      [await root.elementHandle(), layout] as const,
    );
    const seen = await measure();
    expect(Math.round(seen.width)).toBe(width);
    // Height less 260, held between 420 and 960: 900 gives 640, 600 gives 420 and not 340, 1,300
    // gives 960 and not 1,040.
    if (layout === 'compact') expect(Math.round(seen.panel)).toBe(Math.min(960, Math.max(420, Math.round(seen.height) - 260)));
    await watched.check(`accounting-breakpoint-${width}`);
  }
});
