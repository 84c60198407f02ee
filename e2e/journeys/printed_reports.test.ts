import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { screenshotDir } from '../support/paths.js';
import { extractText } from '../support/poppler.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { AccountingScreen } from '../pages/accounting_screen.js';
import { InventoryScreen } from '../pages/inventory_screen.js';

const e2e = useE2E('printed');
const outDir = path.join(screenshotDir, 'printed');

async function signIn(page: Page, email: string, password: string): Promise<HomeShell> {
  const login = new LoginPage(page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(page);
  await shell.expectShown();
  return shell;
}

/**
 * Presses the report's own print button and prints what it marked, as the browser's print
 * dialog would: the app's print stylesheet, print media, the page size the stylesheet asks.
 */
async function printThroughButton(page: Page, button: ReturnType<Page['getByRole']>, file: string): Promise<string[]> {
  // The dialog itself cannot be driven: the mark the app sets while it is open is kept instead.
  await page.evaluate(() => {
    window.print = () => {
      document.querySelector('[data-print-area="printing"]')?.setAttribute('data-printed', 'yes');
    };
  });
  await button.click();
  await page.locator('[data-printed="yes"]').evaluate((area) => {
    (area as HTMLElement).dataset.printArea = 'printing';
  });
  await page.emulateMedia({ media: 'print' });
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  await page.emulateMedia({ media: 'screen' });
  mkdirSync(outDir, { recursive: true });
  const pdfFile = path.join(outDir, file);
  writeFileSync(pdfFile, pdf);
  const text = await extractText(pdfFile);
  writeFileSync(`${pdfFile}.txt`, text);
  return text.split('\f').filter((page) => page.trim() !== '').map((page) => page.normalize('NFKC').replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ''));
}

const cases: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: viewports.wide, language: 'en' },
];

describe.each(cases)('a printed report at $viewport.name width, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;

  test('the trial balance prints whole over several pages: every row and the totals, each page with the center, the report, the date and its number', async () => {
    const accountant = await e2e.createUser(['accounting'], { preferredLanguage: language });
    const token = (await e2e.loginAs(accountant.email, accountant.password)).token;
    const suffix = unique('');
    // Enough accounts that the table runs past one page.
    for (let i = 0; i < 70; i += 1) {
      const code = `0P${suffix}${String(i).padStart(2, '0')}`;
      await e2e.api.call('POST', '/accounting.php', token, { account: { id: '', code, name: `حساب طباعة ${i}`, type: 'asset', parentId: '', description: '', isActive: true } });
    }
    const watched = await e2e.open(viewport);
    const { page } = watched;
    await page.clock.setFixedTime(new Date('2026-03-15T10:00:00'));
    const screen = new AccountingScreen(page, await signIn(page, accountant.email, accountant.password));
    await screen.open();
    await screen.openTab('التقارير');
    const table = screen.root.getByTestId('trial-balance');
    await table.waitFor();
    const codes = await table.locator('tr[data-code]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-code') ?? ''));
    expect(codes.length).toBeGreaterThan(70);
    const totals = [await screen.root.getByTestId('total-debit').innerText(), await screen.root.getByTestId('total-credit').innerText()];

    const area = screen.root.locator('[data-print-area="trial-balance"]');
    const pages = await printThroughButton(page, area.getByRole('button', { name: 'طباعة', exact: true }), `trial-balance-${tag}.pdf`);
    expect(pages.length).toBeGreaterThan(1);
    // pdftotext parts Arabic words where the letters join: they are compared without spaces.
    const lines = new Set(pages.flatMap((text) => text.split('\n').map((line) => line.trim())));
    for (const code of codes) expect(lines.has(code), `row ${code}`).toBe(true);
    const compact = pages.map((text) => text.replace(/\s+/g, ''));
    expect(compact.at(-1)).toContain('المجموع');
    expect(compact.join('').split('المجموع').length - 1, 'the totals row once').toBe(1);
    for (const total of totals) expect(lines.has(total), `total ${total}`).toBe(true);
    // Every page names the center, the report and the day, and is numbered of how many.
    compact.forEach((text, index) => {
      for (const part of ['velmoracare', 'ميزانالمراجعة', '2026-03-15', `صفحة${index + 1}من${pages.length}`]) expect(text, `page ${index + 1}`).toContain(part);
    });
  });
  test('the expiry report prints every lot over several pages, each page with the center, the report, the date and its number', async () => {
    const keeper = await e2e.createUser(['inventory'], { preferredLanguage: language });
    const token = (await e2e.loginAs(keeper.email, keeper.password)).token;
    const sku = unique('PR-');
    const code = `W${sku}`.toUpperCase();
    const stock = await e2e.api.createWarehouse(token, { name: `مستودع ${sku}`, code });
    const warehouseId = stock.warehouses.find((warehouse) => warehouse.code === code)?.id ?? '';
    const items = await e2e.api.createStockItem(token, { sku, name: `محلول ${sku}`, warehouseId });
    const itemId = items.items.find((item) => item.sku === sku.toUpperCase())?.id ?? '';
    // Lots that each expire within 90 days of the device's fixed day, enough to run past a page.
    const lots = Array.from({ length: 36 }, (_, i) => `LOT-${sku}-${String(i).padStart(2, '0')}`);
    for (const [i, lotNo] of lots.entries()) {
      const day = new Date(Date.UTC(2026, 2, 16 + i * 2)).toISOString().slice(0, 10);
      await e2e.api.call('POST', '/inventory.php', token, {
        movement: { id: '', itemId, warehouseId, movementType: 'in', quantity: 1, unitCost: 1, referenceNo: '', notes: '', movementDate: null, lotNo, expiryDate: day },
      });
    }
    const watched = await e2e.open(viewport);
    const { page } = watched;
    await page.clock.setFixedTime(new Date('2026-03-15T10:00:00'));
    const stores = new InventoryScreen(page, await signIn(page, keeper.email, keeper.password));
    await stores.open();
    await stores.openTab('التقارير');
    await stores.root.locator('[data-testid="expiry-row"]').first().waitFor();
    const printButton = stores.root.getByRole('region', { name: 'تنبيهات الصلاحية' }).getByRole('button', { name: 'طباعة', exact: true });
    const pages = await printThroughButton(page, printButton, `expiry-${tag}.pdf`);
    expect(pages.length).toBeGreaterThan(1);
    const compact = pages.map((text) => text.replace(/\s+/g, ''));
    for (const lotNo of lots) expect(compact.join(''), `lot ${lotNo}`).toContain(lotNo);
    // The title's lam-alef comes back from the page margin in either order: its first word is looked for.
    compact.forEach((text, index) => {
      for (const part of ['velmoracare', 'تنبيهات', '2026-03-15', `صفحة${index + 1}من${pages.length}`]) expect(text, `page ${index + 1}`).toContain(part);
    });
  });
});
