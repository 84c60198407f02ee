import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { AccountingScreen } from '../pages/accounting_screen.js';
import { InventoryScreen } from '../pages/inventory_screen.js';

const e2e = useE2E('ledgers');

async function signIn(page: Page, email: string, password: string): Promise<HomeShell> {
  const login = new LoginPage(page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(page);
  await shell.expectShown();
  return shell;
}

const cases: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: viewports.wide, language: 'en' },
];

describe.each(cases)('closing a month at $viewport.name width, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;

  test('an accountant posts, saves a draft and posts it, reverses an entry, and reads a statement and a period trial balance that foot', async () => {
    const accountant = await e2e.createUser(['accounting'], { preferredLanguage: language });
    const token = (await e2e.loginAs(accountant.email, accountant.password)).token;
    const suffix = unique('');
    const cash = { code: `0A${suffix}`, name: `صندوق ${suffix}` };
    const fees = { code: `0B${suffix}`, name: `رسوم ${suffix}` };
    for (const [account, type] of [
      [cash, 'asset'],
      [fees, 'revenue'],
    ] as const) {
      await e2e.api.call('POST', '/accounting.php', token, { account: { id: '', ...account, type, parentId: '', description: '', isActive: true } });
    }
    const cashChoice = `${cash.code} • ${cash.name}`;
    const feesChoice = `${fees.code} • ${fees.name}`;

    const watched = await e2e.open(viewport);
    const { page } = watched;
    const screen = new AccountingScreen(page, await signIn(page, accountant.email, accountant.password));
    await screen.open();

    // Dated after the demo journal, so these entries lead the journal's list. An opening
    // entry before the period, and one inside it that will be reversed.
    const post = async (entryNo: string, date: string, debit: string, credit: string, status?: 'مسودة') => {
      await screen.typeEntry({ entryNo, description: `قيد ${entryNo}`, lines: [{ account: cashChoice, debit }, { account: feesChoice, credit }] });
      await screen.dialog.getByLabel('التاريخ (YYYY-MM-DD)').fill(date);
      if (status) await screen.choose('الحالة', status);
      await screen.save();
      await screen.dialog.waitFor({ state: 'hidden' });
    };
    await post(`O-${suffix}`, '2031-03-01', '1000', '1000');
    await post(`R-${suffix}`, '2031-03-15', '250.5', '250.5');

    // A draft that does not balance yet is saved as it is, then finished and posted.
    await post(`D-${suffix}`, '2031-03-20', '40', '39.995', 'مسودة');
    await screen.openTab('اليومية');
    await screen.entryAction(`D-${suffix}`, 'تعديل');
    await screen.dialog.getByRole('heading', { name: 'تعديل مسودة القيد' }).waitFor();
    await screen.line(1).getByLabel('دائن').fill('40');
    await expect(screen.dialog.getByTestId('journal-totals').innerText()).resolves.toContain('متوازن');
    await screen.choose('الحالة', 'مرحّل');
    await watched.check(`ledgers-draft-${tag}`);
    await screen.save();
    await screen.dialog.waitFor({ state: 'hidden' });

    // A posted entry is corrected by its reversal, linked both ways.
    await screen.entryAction(`R-${suffix}`, 'عكس القيد');
    await screen.answerConfirmation('عكس قيد يومية', true);
    await screen.entryCard(`R-${suffix}-R`).waitFor();
    await expect(screen.entryCard(`R-${suffix}`).getByTestId('entry-reversed-by').innerText()).resolves.toContain(`R-${suffix}-R`);
    await screen.entryCard(`R-${suffix}-R`).getByRole('button', { expanded: false }).click();
    await expect(screen.entryCard(`R-${suffix}-R`).getByTestId('entry-reverses').innerText()).resolves.toContain(`R-${suffix}`);
    await watched.check(`ledgers-reversal-${tag}`);

    await screen.openTab('التقارير');
    await screen.typePeriod('2031-03-02', '2031-03-31');
    const statement = await screen.readStatement(cashChoice);
    await expect(statement.getByTestId('statement-opening').innerText()).resolves.toContain('1,000.00 مدين');
    await expect(statement.getByTestId('statement-balance').allInnerTexts()).resolves.toEqual(['1,250.50 مدين', '1,000.00 مدين', '1,040.00 مدين']);
    await expect(statement.getByTestId('statement-closing').innerText()).resolves.toBe('1,040.00 مدين');
    await statement.scrollIntoViewIfNeeded();
    await watched.check(`ledgers-statement-${tag}`);

    const trial = await screen.readPeriodTrial();
    const total = (key: string) => trial.getByTestId(`period-total-${key}`).innerText();
    const [periodDebit, periodCredit, closingDebit, closingCredit] = await Promise.all(['periodDebit', 'periodCredit', 'closingDebit', 'closingCredit'].map(total));
    expect(periodDebit).toBe(periodCredit);
    expect(closingDebit).toBe(closingCredit);
    const row = trial.locator(`tr[data-code="${cash.code}"]`);
    await expect(row.innerText()).resolves.toMatch(/1,000\.00[\s\S]*290\.50[\s\S]*250\.50[\s\S]*1,040\.00/);
    await trial.scrollIntoViewIfNeeded();
    await watched.check(`ledgers-period-trial-${tag}`);
  });

  test('a store keeper cannot average in a delivery without its price, sees who recorded each movement, and a deactivated item keeps its stock value', async () => {
    const keeper = await e2e.createUser(['inventory'], { preferredLanguage: language });
    const token = (await e2e.loginAs(keeper.email, keeper.password)).token;
    const sku = unique('LT-');
    // "آ" sorts before every demo item, so the card leads the items list.
    const name = `آنية محلول غسيل طويلة الاسم للتجربة ${sku}`;
    const code = `W${sku}`.toUpperCase();
    const stock = await e2e.api.createWarehouse(token, { name: `مستودع ${sku}`, code });
    const warehouseId = stock.warehouses.find((warehouse) => warehouse.code === code)?.id ?? '';
    await e2e.api.createStockItem(token, { sku, name, warehouseId, unit: 'عبوة' });

    const watched = await e2e.open(viewport);
    const { page } = watched;
    const stores = new InventoryScreen(page, await signIn(page, keeper.email, keeper.password));
    await stores.open();

    // Left blank, the price is refused under its field and the dialog keeps what was typed.
    await stores.button('تسجيل حركة').click();
    await stores.dialog.getByRole('heading', { name: 'تسجيل حركة مخزون' }).waitFor();
    await stores.choose('الصنف', name);
    await stores.field('الكمية').fill('10');
    await stores.field('رقم المرجع').fill('PO-77');
    await stores.dialog.getByRole('button', { name: 'حفظ', exact: true }).click();
    const refusal = stores.dialog.getByText('تكلفة الوحدة مطلوبة لحركة الإضافة (اكتب 0 لما ورد بلا ثمن).');
    await refusal.waitFor();
    await expect(stores.field('تكلفة الوحدة').evaluate((field) => field === document.activeElement)).resolves.toBe(true);
    await expect(stores.field('الكمية').inputValue()).resolves.toBe('10');
    await watched.check(`ledgers-delivery-price-${tag}`);
    await stores.field('تكلفة الوحدة').fill('13');
    await stores.saveDialog();
    await expect.poll(() => stores.onHand(name)).toBe('10.00');

    // An issue leaves at the average cost whatever price is typed; the log says so, with who recorded it.
    await stores.recordMovement({ item: name, type: 'صرف من المخزون', quantity: '4', unitCost: '99', reference: 'REQ-5' });
    await expect.poll(() => stores.onHand(name)).toBe('6.00');
    await stores.openTab('الحركات');
    const issue = stores.movementCards().filter({ hasText: 'REQ-5' }).first();
    await expect(issue.innerText()).resolves.toContain('بسعر 13.00');
    await expect(issue.getByTestId('movement-details').innerText()).resolves.toMatch(/السعر: متوسط التكلفة[\s\S]*المرجع: REQ-5[\s\S]*سجّلها: /);
    await watched.check(`ledgers-movements-${tag}`);

    // Deactivated, the item is marked, keeps its stock in the value and is no longer offered for movements.
    const valueBefore = await stores.metric('قيمة المخزون');
    await stores.openTab('الأصناف');
    const card = stores.itemCard(name);
    await stores.editButton(card).click();
    await stores.dialog.getByRole('heading', { name: 'تعديل الصنف' }).waitFor();
    await stores.dialog.getByLabel('نشط').click();
    await stores.saveDialog();
    await card.getByTestId('item-inactive').waitFor();
    await expect(stores.metric('قيمة المخزون')).resolves.toBe(valueBefore);
    await stores.button('تسجيل حركة').click();
    await stores.dialog.getByRole('combobox', { name: 'الصنف' }).click();
    await expect(page.getByRole('listbox').getByRole('option', { name, exact: true }).count()).resolves.toBe(0);
    await page.keyboard.press('Escape');
  });

  test('a store keeper receives two lots, issues from the earlier expiry, counts the stock, and sees the expiry alert on the overview and beside the bell', async () => {
    const keeper = await e2e.createUser(['inventory'], { preferredLanguage: language });
    const token = (await e2e.loginAs(keeper.email, keeper.password)).token;
    const sku = unique('LX-');
    const name = `آمبولات ${sku}`;
    const code = `W${sku}`.toUpperCase();
    const stock = await e2e.api.createWarehouse(token, { name: `مستودع ${sku}`, code });
    await e2e.api.createStockItem(token, { sku, name, warehouseId: stock.warehouses.find((warehouse) => warehouse.code === code)?.id ?? '', unit: 'أمبولة' });

    const watched = await e2e.open(viewport);
    const { page } = watched;
    // The device's day, fixed: one lot expires within 30 days of it, the other after 90.
    await page.clock.setFixedTime(new Date('2026-01-20T10:00:00'));
    const shell = await signIn(page, keeper.email, keeper.password);
    const stores = new InventoryScreen(page, shell);
    await stores.open();

    const receive = async (lot: string, expiry: string, quantity: string) => {
      await stores.button('تسجيل حركة').click();
      await stores.dialog.getByRole('heading', { name: 'تسجيل حركة مخزون' }).waitFor();
      await stores.choose('الصنف', name);
      await stores.field('الكمية').fill(quantity);
      await stores.field('تكلفة الوحدة').fill('1.5');
      await stores.field('رقم التشغيلة').fill(lot);
      await stores.field('تاريخ الانتهاء (YYYY-MM-DD)').fill(expiry);
      await stores.saveDialog();
    };
    // The later lot comes first; the issue must still take the earlier one.
    const [late, soon] = [`LATE-${sku}`, `SOON-${sku}`];
    await receive(late, '2026-09-30', '5');
    await receive(soon, '2026-02-10', '4');
    await expect.poll(() => stores.onHand(name)).toBe('9.00');
    await expect(stores.itemCard(name).getByTestId('item-lots').innerText()).resolves.toMatch(new RegExp(`${soon}[\\s\\S]*2026-02-10[\\s\\S]*بتكلفة 1.50[\\s\\S]*${late}`));

    await stores.recordMovement({ item: name, type: 'صرف من المخزون', quantity: '3', reference: 'REQ-FEFO' });
    await expect.poll(() => stores.onHand(name)).toBe('6.00');
    // Filtered to this item through the server: the log's own movements are dated before the device's day.
    await stores.openTab('الحركات');
    const filter = stores.root.getByTestId('movement-filter');
    await filter.getByRole('button', { name: 'تصفية الحركات', exact: true }).click();
    await filter.getByRole('combobox', { name: 'الصنف' }).click();
    await page.getByRole('listbox').getByRole('option', { name, exact: true }).click();
    await filter.getByRole('button', { name: 'تصفية', exact: true }).click();
    await expect(filter.getByTestId('filtered-count').innerText()).resolves.toContain('3');
    const issue = stores.movementCards().filter({ hasText: 'REQ-FEFO' }).first();
    await expect(issue.getByTestId('movement-details').innerText()).resolves.toContain(`التشغيلة: ${soon}: 3`);
    await watched.check(`ledgers-lots-${tag}`);

    // The shelf holds two more than the books: counted through the warehouse's stock count.
    const shelf = `مستودع ${sku}`;
    await stores.openCount(shelf);
    await expect(stores.countLine(name).getByTestId('count-on-hand').innerText()).resolves.toContain('6.00');
    await expect(stores.countLine(name).getByTestId('count-lots').innerText()).resolves.toMatch(new RegExp(`${soon}[\\s\\S]*${late}`));
    // A count that cannot be read is refused under its field, which takes the focus; nothing is posted.
    await stores.countField(name).fill('ثمانية');
    await stores.postCountButton().click();
    await expect(stores.countLine(name).innerText()).resolves.toContain('رقم غير صالح');
    await expect(stores.countField(name).evaluate((field) => field === document.activeElement)).resolves.toBe(true);
    await stores.countField(name).fill('٨');
    await expect(stores.countLine(name).innerText()).resolves.toContain('الفرق: +2.00');
    await watched.check(`ledgers-count-${tag}`);
    await stores.postCountButton().click();
    await stores.dialog.waitFor({ state: 'hidden' });
    await stores.openTab('الأصناف');
    await expect.poll(() => stores.onHand(name)).toBe('8.00');

    await stores.openTab('التقارير');
    const soonRow = stores.root.locator('[data-testid="expiry-row"]').filter({ hasText: soon });
    await expect(soonRow.getAttribute('data-state')).resolves.toBe('within30');
    await expect(stores.root.locator('[data-testid="expiry-row"]').filter({ hasText: late }).count()).resolves.toBe(0);

    await shell.openSection('overview');
    const alert = page.getByTestId('expiry-overview');
    await expect(alert.innerText()).resolves.toMatch(/ينتهي خلال 30 يومًا: \d+/);
    await watched.check(`ledgers-expiry-overview-${tag}`);
    // The header's alert beside the bell names the same lots and opens the stores' reports.
    const bell = shell.expiryBell();
    const badge = (await bell.locator('.MuiBadge-badge').innerText()).trim();
    expect(badge).toMatch(/^[1-9]\d*$/);
    await expect(bell.getAttribute('aria-label')).resolves.toMatch(new RegExp(`^تنبيهات صلاحية المخزون: ${badge} \\(.*ينتهي خلال 30 يومًا: \\d+`));
    await bell.click();
    await stores.root.getByRole('tab', { name: 'التقارير', exact: true, selected: true }).waitFor();
    await stores.root.locator('[data-testid="expiry-row"]').filter({ hasText: soon }).waitFor();
  });
});
