// A biomedical engineer's day against the real server: a new RO system, a
// filter due today that the bell and the overview then show, a device in
// fault, a daily log, a consumable drawn from stock, the reports searched, the CSV copied and the PDF
// downloaded, rendered and read back; a viewer sees no editing controls.
import { readFileSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports, wideViewport, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { screenshotDir } from '../support/paths.js';
import { extractText, plainLine as extractedLine, pdfInfo, renderPages } from '../support/poppler.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { BiomedicalScreen } from '../pages/biomedical_screen.js';

const e2e = useE2E('biomedical');

interface Summary {
  dueFilterCount: number;
  attentionAssetCount: number;
  todayLogCount: number;
}

async function signIn(page: Page, email: string, password: string): Promise<HomeShell> {
  const login = new LoginPage(page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(page);
  await shell.expectShown();
  return shell;
}

function todayText(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** A line of pdftotext's output as plain text, its vowel signs left out. */
function plainLine(line: string): string {
  return extractedLine(line).replace(/\p{M}/gu, '');
}

const cases: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: viewports.wide, language: 'en' },
];

describe.each(cases)('an engineer at $viewport.name width, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;

  test('records a system, a filter due today, a device in fault, a daily log and a consumable drawn from stock; the bell, the overview and the stock follow; the report goes out as CSV and PDF', async () => {
    const engineer = await e2e.createUser(['biomedical'], { preferredLanguage: language });
    const token = (await e2e.loginAs(engineer.email, engineer.password)).token;
    const before = (await e2e.api.call<{ summary: Summary }>('GET', '/biomedical.php', token)).summary;
    const mark = unique('');
    const systemName = `RO اختبار ${mark}`;
    const filterName = `فلتر كربون ${mark}`;
    const deviceName = `ماكينة ${mark}`;
    const itemName = `محلول تعقيم ${mark}`;
    const adminToken = await e2e.adminToken();
    const itemId = await e2e.api.stockItem(adminToken, { sku: `BIO${mark}`, name: itemName, unit: 'جالون', quantity: 10 });

    const watched = await e2e.open(viewport, { label: `engineer-${tag}` });
    await watched.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const shell = await signIn(watched.page, engineer.email, engineer.password);
    const screen = new BiomedicalScreen(watched.page, shell);
    await expect.poll(() => screen.bellCount()).toBe(before.dueFilterCount + before.attentionAssetCount);
    await screen.open();
    await watched.check(`biomedical-open-${tag}`);

    // A new RO system: its code comes back in capitals.
    await screen.headerButton('نظام جديد').click();
    const systemDialog = screen.dialog('نظام RO جديد');
    await screen.fillAndSave(systemDialog, { texts: { 'اسم النظام': '' } });
    await systemDialog.getByText('مطلوب').first().waitFor();
    await watched.check(`biomedical-system-required-${tag}`);
    await screen.fillAndSave(systemDialog, { texts: { 'اسم النظام': systemName, 'الرمز': `ro-${mark}` } });
    await screen.expectClosed(systemDialog);
    await (await screen.findCard(systemName)).getByText(`RO-${mark}`.toUpperCase(), { exact: false }).waitFor();

    // A filter due today: the bell counts it.
    await screen.headerButton('فلتر جديد').click();
    const filterDialog = screen.dialog('فلتر جديد');
    await screen.fillAndSave(filterDialog, { choices: { 'نظام RO': systemName }, texts: { 'اسم الفلتر': filterName, 'التغيير القادم': '14/03/2025' } });
    await filterDialog.getByText(/تاريخ غير صالح/).waitFor();
    await screen.fillAndSave(filterDialog, { texts: { 'التغيير القادم': todayText() } });
    await screen.expectClosed(filterDialog);
    await screen.openTab('الفلاتر');
    await (await screen.findCard(filterName)).getByText('مستحق التغيير').first().waitFor();
    await expect.poll(() => screen.bellCount()).toBe(before.dueFilterCount + before.attentionAssetCount + 1);
    expect(await screen.metric('فلاتر مستحقة')).toBe(String(before.dueFilterCount + 1));

    // A device in fault: red chip, and the bell counts it too.
    await screen.headerButton('جهاز جديد').click();
    const deviceDialog = screen.dialog('جهاز جديد');
    await screen.fillAndSave(deviceDialog, { texts: { 'الاسم': deviceName, 'الرقم التسلسلي': `SN-${mark}`, 'الموقع': 'صالة الغسيل' }, choices: { 'الحالة': 'عطل', 'نظام RO المرتبط': systemName } });
    await screen.expectClosed(deviceDialog);
    await screen.openTab('الأجهزة');
    await (await screen.findCard(deviceName)).getByText('عطل').waitFor();
    await expect.poll(() => screen.bellCount()).toBe(before.dueFilterCount + before.attentionAssetCount + 2);
    await watched.check(`biomedical-devices-${tag}`);

    // A daily log of the new system, typed in Arabic-Indic digits.
    await screen.headerButton('سجل يومي').click();
    const logDialog = screen.dialog('سجل تشغيل يومي');
    await screen.fillAndSave(logDialog, { choices: { 'نظام RO': systemName }, texts: { 'ساعات التشغيل': '٦٫٥', 'الموصلية': '4.25' } });
    await screen.expectClosed(logDialog);
    await screen.openTab('السجل اليومي');
    const logCard = await screen.findCard(systemName);
    await logCard.getByText('ساعات التشغيل: 6.50').waitFor();
    expect(await screen.metric('سجلات اليوم')).toBe(String(before.todayLogCount + 1));
    await watched.check(`biomedical-daily-log-${tag}`);

    // A consumable drawn from stock: the inventory's quantity falls; more than is left is refused.
    await screen.headerButton('صرف مستهلك').click();
    const issueDialog = screen.dialog('صرف مستهلك من المخزن');
    await screen.fillAndSave(issueDialog, { choices: { 'الصنف المخزني': `${itemName} (10.00 جالون)`, 'نظام RO المرتبط': systemName }, texts: { 'الكمية': '2.5' } });
    await screen.expectClosed(issueDialog);
    await expect.poll(() => e2e.api.onHand(adminToken, itemId)).toBe(7.5);
    await screen.openTab('المستهلكات');
    await (await screen.findCard(itemName)).getByText(systemName).waitFor();
    await screen.headerButton('صرف مستهلك').click();
    await screen.fillAndSave(screen.dialog('صرف مستهلك من المخزن'), { choices: { 'الصنف المخزني': `${itemName} (7.50 جالون)` }, texts: { 'الكمية': '100' } });
    await screen.notice(itemName).waitFor();
    expect(await e2e.api.onHand(adminToken, itemId)).toBe(7.5);
    await watched.check(`biomedical-consumables-${tag}`);

    // The overview lists the new filter and device.
    await shell.openSection('overview');
    const alerts = shell.section('overview').getByTestId('biomedical-alerts');
    await alerts.getByText(filterName).waitFor();
    await alerts.getByRole('group', { name: 'فلاتر مستحقة' }).getByText(String(before.dueFilterCount + 1), { exact: true }).waitFor();
    await watched.check(`biomedical-overview-${tag}`);
    await alerts.getByRole('button', { name: 'فتح القسم' }).click();
    await screen.section.waitFor({ state: 'visible' });

    // Reports: the search narrows them, and both outputs follow it.
    await screen.openTab('التقارير');
    await screen.searchReports(mark);
    const reports = screen.section.getByRole('tabpanel');
    await reports.locator('article').filter({ hasText: itemName }).getByText('2.50').waitFor();
    await reports.locator('article').filter({ hasText: filterName }).waitFor();
    await watched.check(`biomedical-reports-${tag}`);

    await screen.exportCsv();
    await screen.notice('تم نسخ تقرير CSV إلى الحافظة.').waitFor();
    const csv = await watched.page.evaluate(() => navigator.clipboard.readText());
    const csvLines = csv.split('\n');
    expect(csvLines[0]).toBe('section,name,details,value');
    expect(csvLines).toContain(`"due_filter","${filterName}","${systemName} ${todayText()}","active"`);
    expect(csvLines).toContain(`"attention_asset","${deviceName}","SN-${mark} صالة الغسيل","fault"`);
    expect(csvLines.some((line) => line.startsWith(`"daily_log","${systemName}","${todayText()}","6.50"`))).toBe(true);
    expect(csvLines).toContain(`"consumption","${itemName}","جالون","2.50"`);
    expect(csv.endsWith('\n')).toBe(true);

    const download = await screen.exportPdf();
    expect(download.suggestedFilename()).toBe('biomedical-report.pdf');
    const outDir = path.join(screenshotDir, 'biomedical-pdf');
    mkdirSync(outDir, { recursive: true });
    const pdfFile = path.join(outDir, `report-${tag}.pdf`);
    await download.saveAs(pdfFile);
    expect(readFileSync(pdfFile).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const info = await pdfInfo(pdfFile);
    expect(info['Page size']).toMatch(/^595\.28 x 841\.89 pts \(A4\)/);
    expect(await renderPages(pdfFile, path.join(outDir, `page-${tag}`))).toHaveLength(Number(info['Pages']));
    const lines = (await extractText(pdfFile)).split(/[\n\f]/).map(plainLine).filter((line) => line !== '');
    // Every page opens with the center, the print time and its number of how many.
    const [header, ...report] = lines;
    expect(header).toMatch(new RegExp(`^${plainLine('velmoracare • طُبع في')} ${todayText()} \\d{2}:\\d{2} • ${plainLine('صفحة')} 1 / ${info['Pages']}$`));
    expect(report).toEqual(
      [
        'تقرير الهندسة الطبية',
        'الفلاتر المستحقة',
        `${filterName} - ${systemName} - ${todayText()} - مستحق اليوم`,
        'الأجهزة التي تحتاج متابعة',
        `${deviceName} - SN-${mark} - صالة الغسيل`,
        'آخر السجلات اليومية',
        `${systemName} - ${todayText()} - 6.50 ساعة`,
        'أكثر المستهلكات استخدامًا',
        `${itemName} - 2.50 جالون`,
      ].map(plainLine),
    );
  });
});

describe('a viewer without the right to manage', () => {
  test('sees the counters and lists with refresh only, and a disabled bell for a user without the section', async () => {
    const viewer = await e2e.createUser(['doctor'], { preferredLanguage: 'en' });
    const watched = await e2e.open(viewports.wide, { label: 'viewer' });
    const shell = await signIn(watched.page, viewer.email, viewer.password);
    const screen = new BiomedicalScreen(watched.page, shell);
    await screen.open();
    await screen.headerButton('تحديث').waitFor();
    for (const label of ['نظام جديد', 'سجل يومي', 'فلتر جديد', 'جهاز جديد', 'صرف مستهلك']) {
      expect(await screen.headerButton(label).count(), label).toBe(0);
    }
    await screen.openTab('الأجهزة');
    expect(await screen.section.getByRole('button', { name: 'تعديل', exact: true }).count()).toBe(0);
    await watched.check('biomedical-viewer-wide-en');

    const outsider = await e2e.createUser(['reception'], { preferredLanguage: 'ar' });
    const phone = await e2e.open(viewports.phone, { label: 'outsider' });
    const outsiderShell = await signIn(phone.page, outsider.email, outsider.password);
    const bell = new BiomedicalScreen(phone.page, outsiderShell).bell();
    await expect(bell.isDisabled()).resolves.toBe(true);
    await phone.check('biomedical-outsider-phone-ar');
  });
});

describe('the layout switch at 960 px of room', () => {
  test.each([
    [959, 'one column: header, tabs and the tab scroll together, the tab a fixed height'],
    [960, 'header and tabs stay, the tab fills the rest'],
  ])('at %i px: %s', async (width) => {
    const viewer = await e2e.createUser(['biomedical'], { preferredLanguage: 'ar' });
    const watched = await e2e.open(wideViewport(width, 900), { label: `layout-${width}` });
    const shell = await signIn(watched.page, viewer.email, viewer.password);
    const screen = new BiomedicalScreen(watched.page, shell);
    await screen.open();
    const panel = screen.section.getByRole('tabpanel');
    await panel.getByRole('list').waitFor();
    const section = await screen.section.boundingBox();
    const box = await panel.boundingBox();
    if (section === null || box === null) throw new Error('no layout');
    if (width < 960) {
      // The room the screen gets minus 280, kept between 420 and 1040.
      const room = await screen.section.evaluate((element) => (element.firstElementChild as HTMLElement | null)?.getBoundingClientRect().height ?? 0);
      expect(Math.round(box.height)).toBe(Math.round(Math.min(1040, Math.max(420, room - 280))));
    } else {
      // The tab ends inside the section, under a header that does not scroll away.
      expect(box.y + box.height).toBeLessThanOrEqual(section.y + section.height + 1);
      expect(box.height).toBeGreaterThan(100);
    }
    await watched.check(`biomedical-layout-${width}`);
  });
});
