import { describe, expect, test } from 'vitest';
import type { Response } from 'playwright-core';
import { viewports, wideViewport, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { InventoryScreen } from '../pages/inventory_screen.js';
import { RecordHistory } from '../pages/record_history.js';

const e2e = useE2E('stores-history');

async function openAs(email: string, password: string, viewport: ViewportSpec, label: string) {
  const watched = await e2e.open(viewport, { label });
  const login = new LoginPage(watched.page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(watched.page);
  await shell.expectShown();
  const stores = new InventoryScreen(watched.page, shell);
  await stores.open();
  return { watched, stores, history: new RecordHistory(stores) };
}

const itemWrite = (response: Response) => response.url().includes('/api/inventory.php') && response.request().method() === 'PUT';

// The stores screen is Arabic in both app languages; the rest of the app follows each keeper's language.
const cases: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: wideViewport(1366, 900), language: 'en' },
];

describe.each(cases)('$viewport.name, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;

  test('two store keepers edit one item: the second sees the collision, keeps her typing, keeps hers, and the item\'s history shows both', async () => {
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
});
