import { describe, expect, test } from 'vitest';
import type { Response } from 'playwright-core';
import { viewports, wideViewport, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { InventoryScreen } from '../pages/inventory_screen.js';
import { AccountingScreen } from '../pages/accounting_screen.js';
import { RecordHistory } from '../pages/record_history.js';

const e2e = useE2E('ledger-history');

async function signedIn(email: string, password: string, viewport: ViewportSpec, label: string) {
  const watched = await e2e.open(viewport, { label });
  const login = new LoginPage(watched.page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(watched.page);
  await shell.expectShown();
  return { watched, shell };
}

async function openAs(email: string, password: string, viewport: ViewportSpec, label: string) {
  const { watched, shell } = await signedIn(email, password, viewport, label);
  const stores = new InventoryScreen(watched.page, shell);
  await stores.open();
  return { watched, stores, history: new RecordHistory(stores) };
}

async function openBooksAs(email: string, password: string, viewport: ViewportSpec, label: string) {
  const { watched, shell } = await signedIn(email, password, viewport, label);
  const books = new AccountingScreen(watched.page, shell);
  await books.open();
  return { watched, books, history: new RecordHistory(books) };
}

const entryWrite = (response: Response) => response.url().includes('/api/accounting.php') && response.request().method() === 'PUT';

const itemWrite = (response: Response) => response.url().includes('/api/inventory.php') && response.request().method() === 'PUT';

// The stores screen is Arabic in both app languages; the rest of the app follows each keeper's language.
const cases: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: wideViewport(1366, 900), language: 'en' },
];

describe.each(cases)('$viewport.name, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;

  test('two store keepers edit one item: the second is told of the first one\'s save while she types, sees the collision, keeps her typing, keeps hers, and the item\'s history shows both', async () => {
    const admin = await e2e.adminToken();
    const code = unique('hw-').toUpperCase();
    const withWarehouse = await e2e.api.createWarehouse(admin, { name: `مستودع ${code}`, code });
    const warehouseId = withWarehouse.warehouses.find((warehouse) => warehouse.code === code)!.id;
    // Names starting with "أ" sort before the demo items, so the card heads the list.
    const name = `أ صنف ${unique('')}`;
    const sku = unique('hs-');
    await e2e.api.createStockItem(admin, { sku, name, warehouseId, unit: 'قطعة' });
    const first = await e2e.createUser(['inventory'], { displayName: `Keeper Huda ${tag}`, preferredLanguage: language });
    const second = await e2e.createUser(['inventory'], { displayName: `Keeper Salma ${tag}`, preferredLanguage: language });
    const huda = await openAs(first.email, first.password, viewport, `huda-${tag}`);
    const salma = await openAs(second.email, second.password, viewport, `salma-${tag}`);

    // Both open the same item's editor.
    for (const keeper of [huda, salma]) {
      const card = keeper.stores.itemCard(name);
      await card.waitFor();
      await keeper.stores.editButton(card).click();
      await keeper.stores.dialog.getByRole('heading', { name: 'تعديل الصنف' }).waitFor();
    }

    // Huda saves first.
    await huda.stores.field('الوحدة').fill('علبة');
    const saved = huda.watched.page.waitForResponse(itemWrite);
    await huda.stores.saveDialog();
    expect((await saved).status()).toBe(200);

    // Before she saves, Salma's open editor already says a colleague changed the item, and keeps her typing.
    await salma.stores.field('الوصف').fill('مسودة سلمى');
    const live = salma.stores.dialog.getByTestId('changed-elsewhere');
    await live.waitFor({ state: 'visible' });
    await expect(live.innerText()).resolves.toBe('عدّله زميل الآن');
    await expect(salma.stores.field('الوصف').inputValue()).resolves.toBe('مسودة سلمى');
    await expect(salma.stores.field('الوحدة').inputValue()).resolves.toBe('قطعة');

    // Salma's save was based on the older version: refused, her dialog stays open on what she typed.
    await salma.stores.field('الوحدة').fill('كرتونة');
    await salma.stores.field('الوصف').fill('من سلمى');
    const refused = salma.watched.page.waitForResponse(itemWrite);
    await salma.stores.dialog.getByRole('button', { name: 'حفظ', exact: true }).click();
    expect((await refused).status()).toBe(409);
    await salma.history.conflictNotice().waitFor({ state: 'visible' });
    await expect(salma.history.conflictNotice().innerText()).resolves.toContain(`Keeper Huda ${tag}`);
    await expect(salma.stores.field('الوحدة').inputValue()).resolves.toBe('كرتونة');
    await expect(salma.stores.field('الوصف').inputValue()).resolves.toBe('من سلمى');
    await salma.history.theirValue('علبة').waitFor({ state: 'visible' });
    await expect(salma.history.takeTheirsButton().isVisible()).resolves.toBe(true);
    await salma.history.dialogSettled();
    await salma.watched.check(`stores-conflict-${tag}`);

    // She keeps hers: saved on the version Huda made.
    const kept = salma.watched.page.waitForResponse(itemWrite);
    await salma.history.keepMineButton().click();
    expect((await kept).status()).toBe(200);
    await salma.stores.dialog.waitFor({ state: 'hidden' });
    const stored = (await e2e.api.inventory(admin)).items.find((item) => item.name === name) as unknown as Record<string, unknown>;
    expect(stored).toMatchObject({ unit: 'كرتونة', description: 'من سلمى', version: 3 });

    // The item's history shows both keepers' changes, newest first, old and new side by side.
    await salma.stores.changesButton(salma.stores.itemCard(name)).click();
    await salma.history.entries().nth(2).waitFor({ state: 'visible' });
    await expect(salma.history.entries().count()).resolves.toBe(3);
    const [hers, his] = [salma.history.entries().nth(0), salma.history.entries().nth(1)];
    await expect(hers.getByTestId('history-who').innerText()).resolves.toBe(`Keeper Salma ${tag}`);
    await expect(his.getByTestId('history-who').innerText()).resolves.toBe(`Keeper Huda ${tag}`);
    const herUnit = salma.history.fieldRow(hers, 'unit');
    await expect(herUnit.getByTestId('history-before').innerText()).resolves.toBe('علبة');
    await expect(herUnit.getByTestId('history-after').innerText()).resolves.toBe('كرتونة');
    const hisUnit = salma.history.fieldRow(his, 'unit');
    await expect(hisUnit.getByTestId('history-before').innerText()).resolves.toBe('قطعة');
    await expect(hisUnit.getByTestId('history-after').innerText()).resolves.toBe('علبة');
    // Only what a keeper edits is listed: the save times stay out.
    await expect(hers.locator('[data-testid="history-field"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-field')))).resolves.toEqual(['unit', 'description']);
    await salma.history.dialogSettled();
    await salma.watched.check(`stores-history-${tag}`);

    // Restoring Huda's unit is a new version of its own.
    const restored = salma.watched.page.waitForResponse(itemWrite);
    await salma.history.restoreButton(herUnit).click();
    expect((await restored).status()).toBe(200);
    await salma.history.entries().nth(3).waitFor({ state: 'visible' });
    await expect(salma.history.entries().first().innerText()).resolves.toContain('استعادة');
    await salma.history.close();
    const after = (await e2e.api.inventory(admin)).items.find((item) => item.name === name) as unknown as Record<string, unknown>;
    expect(after).toMatchObject({ unit: 'علبة', description: 'من سلمى', version: 4 });
  });

  test('two accountants edit one draft: the second sees the collision with her typing kept, takes theirs, and the draft\'s history names the change that won', async () => {
    const admin = await e2e.adminToken();
    const suffix = unique('');
    const accounts = [
      { code: `0H${suffix}`, name: `صندوق ${suffix}`, type: 'asset' },
      { code: `0I${suffix}`, name: `رسوم ${suffix}`, type: 'revenue' },
    ];
    let ids: string[] = [];
    for (const account of accounts) {
      const books = await e2e.api.call<{ accounts: { id: string; code: string }[] }>('POST', '/accounting.php', admin, {
        account: { id: '', ...account, parentId: '', description: '', isActive: true },
      });
      ids = accounts.map((one) => books.accounts.find((stored) => stored.code === one.code)?.id ?? '');
    }
    // Dated after the demo journal, so the draft leads the journal's list.
    const entryNo = `DH-${suffix}`;
    await e2e.api.call('POST', '/accounting.php', admin, {
      entry: {
        id: '',
        entryNo,
        entryDate: '2032-04-01T00:00:00.000',
        description: 'قبل',
        referenceNo: '',
        status: 'draft',
        lines: [
          { id: '', accountId: ids[0], description: '', debit: 40, credit: 0 },
          { id: '', accountId: ids[1], description: '', debit: 0, credit: 40 },
        ],
      },
    });
    const first = await e2e.createUser(['accounting'], { displayName: `Accountant Huda ${tag}`, preferredLanguage: language });
    const second = await e2e.createUser(['accounting'], { displayName: `Accountant Salma ${tag}`, preferredLanguage: language });
    const huda = await openBooksAs(first.email, first.password, viewport, `books-huda-${tag}`);
    const salma = await openBooksAs(second.email, second.password, viewport, `books-salma-${tag}`);

    for (const accountant of [huda, salma]) {
      await accountant.books.openTab('اليومية');
      await accountant.books.entryAction(entryNo, 'تعديل');
      await accountant.books.dialog.getByRole('heading', { name: 'تعديل مسودة القيد' }).waitFor();
    }

    await huda.books.dialog.getByLabel('الوصف').fill('من هدى');
    const saved = huda.watched.page.waitForResponse(entryWrite);
    await huda.books.save();
    expect((await saved).status()).toBe(200);
    await huda.books.dialog.waitFor({ state: 'hidden' });

    await salma.books.dialog.getByLabel('الوصف').fill('من سلمى');
    await salma.books.dialog.getByLabel('رقم المرجع').fill('REF-S');
    const refused = salma.watched.page.waitForResponse(entryWrite);
    await salma.books.save();
    expect((await refused).status()).toBe(409);
    await salma.history.conflictNotice().waitFor({ state: 'visible' });
    await expect(salma.history.conflictNotice().innerText()).resolves.toContain(`Accountant Huda ${tag}`);
    await expect(salma.books.dialog.getByLabel('الوصف').inputValue()).resolves.toBe('من سلمى');
    await expect(salma.books.dialog.getByLabel('رقم المرجع').inputValue()).resolves.toBe('REF-S');
    await salma.history.theirValue('من هدى').waitFor({ state: 'visible' });
    await salma.history.dialogSettled();
    await salma.watched.check(`books-conflict-${tag}`);

    // She takes theirs: her typing is dropped and the journal shows Huda's draft.
    const reread = salma.watched.page.waitForResponse((r) => r.url().endsWith('/api/accounting.php') && r.request().method() === 'GET');
    await salma.history.takeTheirsButton().click();
    await salma.books.dialog.waitFor({ state: 'hidden' });
    expect((await reread).status()).toBe(200);
    await salma.books.notice('عُرض تعديل زميلك وتُرك تعديلك.').waitFor();
    const stored = (await e2e.api.call<{ entries: { entryNo: string; description: string; referenceNo: string; version: number }[] }>('GET', '/accounting.php', admin)).entries.find(
      (entry) => entry.entryNo === entryNo,
    );
    expect(stored).toMatchObject({ description: 'من هدى', referenceNo: '', version: 2 });
    await expect.poll(() => salma.books.entryCard(entryNo).innerText()).toContain('من هدى');

    await salma.books.entryAction(entryNo, 'سجل التغييرات');
    await salma.history.entries().nth(1).waitFor({ state: 'visible' });
    await expect(salma.history.entries().count()).resolves.toBe(2);
    const change = salma.history.entries().first();
    await expect(change.getByTestId('history-who').innerText()).resolves.toBe(`Accountant Huda ${tag}`);
    const description = salma.history.fieldRow(change, 'description');
    await expect(description.getByTestId('history-before').innerText()).resolves.toBe('قبل');
    await expect(description.getByTestId('history-after').innerText()).resolves.toBe('من هدى');
    await salma.history.dialogSettled();
    await salma.watched.check(`books-history-${tag}`);
    await salma.history.close();
  });
});
