import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { InventoryScreen } from '../pages/inventory_screen.js';

const e2e = useE2E('inventory');

async function signIn(page: Page, email: string, password: string): Promise<HomeShell> {
  const login = new LoginPage(page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(page);
  await shell.expectShown();
  return shell;
}

/** A shown figure as a number: two decimals, grouped in thousands (1,234.50). */
const amount = (text: string) => Number(text.replaceAll(',', ''));

// Each journey runs in both languages and at both widths, crossed; the screen is Arabic in both.
const cases: { viewport: ViewportSpec; language: Language; layout: 'compact' | 'wide' }[] = [
  { viewport: viewports.phone, language: 'ar', layout: 'compact' },
  { viewport: viewports.wide, language: 'en', layout: 'wide' },
  { viewport: viewports.phone, language: 'en', layout: 'compact' },
  { viewport: viewports.wide, language: 'ar', layout: 'wide' },
];

describe.each(cases)('a store keeper at $viewport.name width, $language', ({ viewport, language, layout }) => {
  const tag = `${viewport.name}-${language}`;

  test('adds a warehouse and an item, records a delivery and sees the stock and its value change, cannot issue more than is on hand', async () => {
    const keeper = await e2e.createUser(['inventory'], { preferredLanguage: language });
    const watched = await e2e.open(viewport, { label: `keeper-${tag}` });
    const shell = await signIn(watched.page, keeper.email, keeper.password);
    const stores = new InventoryScreen(watched.page, shell);
    await stores.open();
    expect(await stores.layout()).toBe(layout);
    expect(await shell.documentDirection()).toEqual({ dir: language === 'en' ? 'ltr' : 'rtl', lang: language });
    await watched.check(`inventory-open-${tag}`);

    // Names starting with "أ" sort before the demo stores, so they head their lists.
    const warehouseName = `أ مستودع ${unique('')}`;
    const code = unique('wh-');
    await stores.createWarehouse({ name: warehouseName, code, location: 'الطابق الثاني' });
    await stores.openTab('المستودعات');
    await stores.warehouseCard(warehouseName).waitFor();
    await expect(stores.warehouseCard(warehouseName).innerText()).resolves.toContain(code.toUpperCase());

    const itemName = `أنبوب ${unique('')}`;
    await stores.createItem({ sku: unique('ab-'), name: itemName, warehouse: warehouseName, reorderLevel: '٥', unit: 'علبة' });
    await stores.openTab('الأصناف');
    const card = stores.itemCard(itemName);
    await card.waitFor();
    expect(await stores.onHand(itemName)).toBe('0.00');
    await expect(card.getByText('مخزون منخفض', { exact: true }).isVisible()).resolves.toBe(true);

    const valueBefore = amount(await stores.metric('قيمة المخزون'));
    const lowBefore = Number(await stores.metric('منخفض المخزون'));
    await stores.recordMovement({ item: itemName, quantity: '12', unitCost: '2.5', reference: 'PO-1' }, () => watched.check(`inventory-movement-dialog-${tag}`));
    await expect.poll(() => stores.onHand(itemName)).toBe('12.00');
    expect(amount(await stores.metric('قيمة المخزون')) - valueBefore).toBeCloseTo(30, 2);
    expect(Number(await stores.metric('منخفض المخزون'))).toBe(lowBefore - 1);
    await expect(card.getByText('مخزون منخفض', { exact: true }).count()).resolves.toBe(0);
    await watched.check(`inventory-delivered-${tag}`);

    // Issuing more than is on hand: the server's message, and nothing changes.
    await stores.recordMovement({ item: itemName, type: 'صرف من المخزون', quantity: '20' });
    await stores.notice('لا يمكن صرف كمية أكبر من المتوفر').waitFor();
    await expect(stores.notice(`المتوفر حاليًا: 12 علبة.`).count()).resolves.toBe(1);
    await watched.check(`inventory-refused-${tag}`);
    expect(await stores.onHand(itemName)).toBe('12.00');
    const stored = await e2e.api.inventory((await e2e.loginAs(keeper.email, keeper.password)).token);
    expect(stored.items.find((item) => item.name === itemName)?.quantityOnHand).toBe(12);
    expect(stored.movements.filter((movement) => movement.itemId === stored.items.find((item) => item.name === itemName)?.id)).toHaveLength(1);

    // An issue down to under the reorder level puts the item in the low-stock report.
    await stores.recordMovement({ item: itemName, type: 'صرف من المخزون', quantity: '8' });
    await expect.poll(() => stores.onHand(itemName)).toBe('4.00');
    await stores.openTab('التقارير');
    const row = stores.lowStockRow(itemName);
    await row.waitFor();
    await expect(row.innerText()).resolves.toContain('العجز 1.00');
    await watched.check(`inventory-reports-${tag}`);

    await stores.openTab('الحركات');
    // The item's newest movement is its issue; the demo's draws of today may be dated later in the day.
    await expect(stores.movementCards().filter({ hasText: itemName }).first().innerText()).resolves.toContain(`${itemName} • صرف من المخزون`);
    await watched.check(`inventory-movements-${tag}`);
  });

  test('deletes an item only after confirming, and is told why a warehouse with items stays', async () => {
    const keeper = await e2e.createUser(['inventory'], { preferredLanguage: language });
    const token = (await e2e.loginAs(keeper.email, keeper.password)).token;
    const warehouseName = `أ مستودع ${unique('')}`;
    const withWarehouse = await e2e.api.createWarehouse(token, { name: warehouseName, code: unique('DEL-') });
    const warehouseId = withWarehouse.warehouses.find((warehouse) => warehouse.name === warehouseName)?.id ?? '';
    const itemName = `أكياس ${unique('')}`;
    await e2e.api.createStockItem(token, { sku: unique('DEL-'), name: itemName, warehouseId });

    const watched = await e2e.open(viewport, { label: `delete-${tag}` });
    const shell = await signIn(watched.page, keeper.email, keeper.password);
    const stores = new InventoryScreen(watched.page, shell);
    await stores.open();
    const card = stores.itemCard(itemName);
    await card.waitFor();

    // Cancelled: nothing is sent.
    await stores.deleteButton(card).click();
    const question = stores.confirmation();
    await question.waitFor();
    await expect(question.innerText()).resolves.toContain(`هل تريد حذف ${itemName}؟`);
    await stores.settle();
    await watched.check(`inventory-confirm-${tag}`);
    await question.getByRole('button', { name: 'إلغاء', exact: true }).click();
    await question.waitFor({ state: 'hidden' });
    await expect(card.count()).resolves.toBe(1);

    // The warehouse still holds the item: the server says so.
    await stores.openTab('المستودعات');
    await stores.deleteButton(stores.warehouseCard(warehouseName)).click();
    await stores.confirmation().getByRole('button', { name: 'تأكيد', exact: true }).click();
    await stores.notice(`لا يمكن حذف المستودع «${warehouseName}»`).waitFor();
    await expect(stores.warehouseCard(warehouseName).count()).resolves.toBe(1);

    await stores.openTab('الأصناف');
    await stores.deleteButton(card).click();
    await stores.confirmation().getByRole('button', { name: 'تأكيد', exact: true }).click();
    await card.waitFor({ state: 'detached' });
    const after = await e2e.api.inventory(token);
    expect(after.items.some((item) => item.name === itemName)).toBe(false);
  });
});

describe.each([
  { viewport: viewports.phone, language: 'en' as Language },
  { viewport: viewports.wide, language: 'ar' as Language },
])('a biomedical engineer at $viewport.name width, $language', ({ viewport, language }) => {
  test('reads the stores without any editing action', async () => {
    const engineer = await e2e.createUser(['biomedical'], { preferredLanguage: language });
    const watched = await e2e.open(viewport, { label: `viewer-${viewport.name}-${language}` });
    const shell = await signIn(watched.page, engineer.email, engineer.password);
    const stores = new InventoryScreen(watched.page, shell);
    await stores.open();
    await stores.root.getByTestId('item-card').first().waitFor();
    await expect(stores.button('تحديث').isVisible()).resolves.toBe(true);
    for (const name of ['مستودع جديد', 'صنف جديد', 'تسجيل حركة'] as const) await expect(stores.button(name).count()).resolves.toBe(0);
    await expect(stores.root.getByRole('button', { name: /^(تعديل|حذف)/ }).count()).resolves.toBe(0);
    await watched.check(`inventory-viewer-${viewport.name}-${language}`);
  });
});
