// Benchmark of the biomedical report's PDF in the real app (not a test): the
// built client against the built server, the biomedical screen's reports tab
// holding a report of 1,000 lines (490 due filters, 490 devices needing
// attention, the 10 latest daily logs and the 10 most drawn consumables), and
// its "تصدير PDF" button pressed again and again.
//
// Timed per round, in the page: from the press to the download of
// biomedical-report.pdf, i.e. the screen's lines made from its filtered
// reports, the document laid out (bidi, shaping, wrapping, page breaks),
// fonts subset, streams compressed and the file handed to the share sheet
// (a download in headless Chromium). The first press loads the PDF code and
// fetches the fonts and is reported apart; median and p90 are over the
// presses after it. Fails when either is 1.5 s or more.
//
// Beside it, the same run times the press of "تصدير CSV" on the same report
// as a baseline of the tab's own work, and gives the PDF's median as a ratio
// to it.
//
// Run from e2e/ after `npm run build`: npx tsx bench/biomedical_pdf_bench.ts   (BENCH_ROUNDS=15)
import { launchBrowser } from '../support/browser.js';
import { TestApi, unique } from '../support/api.js';
import { startServer } from '../support/server.js';
import { LoginPage } from '../pages/login_page.js';
import { HomeShell } from '../pages/home_shell.js';
import { BiomedicalScreen } from '../pages/biomedical_screen.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const BUDGET_MS = 1_500;
const PER_LIST = 490;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A dashboard whose report has 1,000 lines, every one different. */
function bigDashboard(): Record<string, unknown> {
  const day = (i: number) => `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T08:00:00.000`;
  const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
  return {
    systems: [{ id: 's1', name: 'محطة الشمال RO-1', code: 'RO-1', location: 'غرفة المياه', status: 'operational', notes: '', isActive: true }],
    filters: range(PER_LIST).map((i) => ({
      id: `f${i}`,
      systemId: 's1',
      systemName: `محطة الشمال RO-${i % 3}`,
      category: 'carbon',
      name: `فلتر كربون ${i}`,
      serialNumber: `C-${i}`,
      installDate: null,
      lastChangeDate: null,
      nextChangeDate: day(i),
      status: 'replacement_due',
      notes: '',
      isActive: true,
    })),
    assets: range(PER_LIST).map((i) => ({
      id: `a${i}`,
      systemId: '',
      systemName: '',
      assetType: 'dialysis_machine',
      name: `جهاز غسيل كلوي (Fresenius 4008S) ${i}`,
      brand: '',
      model: '',
      serialNumber: `SN-${10_000 + i}`,
      location: 'الصالة الشرقية',
      status: i % 2 === 0 ? 'fault' : 'maintenance',
      notes: '',
      isActive: true,
    })),
    dailyLogs: range(10).map((i) => ({ id: `d${i}`, systemId: 's1', systemName: 'محطة الجنوب', logDate: day(i), operatingHours: i + 0.5, conductivity: 4.25, notes: '' })),
    consumptions: range(10).map((i) => ({ id: `c${i}`, inventoryItemId: `i${i}`, inventoryItemName: `محلول تعقيم مركز ${i}`, unit: 'لتر', quantity: i * 1.25, usageDate: day(i), notes: '' })),
    filterLogs: [],
    assetLogs: [],
    inventoryItems: [],
    summary: { systemCount: 1, filterCount: PER_LIST, assetCount: PER_LIST, todayLogCount: 0, dueFilterCount: PER_LIST, attentionAssetCount: PER_LIST, todayConsumptionQty: 0 },
  };
}

const server = await startServer();
const browser = await launchBrowser();
let failed = false;
try {
  const api = new TestApi(server.baseUrl);
  const admin = await api.login(server.adminEmail, server.adminPassword);
  const email = `${unique('bench')}@velmoracare.test`;
  const password = `Bench-${unique('p')}`;
  await api.createUser(admin.token, { displayName: 'Bench', email, password, roles: ['biomedical'] });

  const context = await browser.newContext({ baseURL: server.baseUrl, viewport: { width: 1366, height: 900 }, locale: 'ar', serviceWorkers: 'block', acceptDownloads: true });
  const page = await context.newPage();
  const body = JSON.stringify({ ok: true, message: '', data: bigDashboard() });
  await page.route('**/api/biomedical.php', (route) =>
    route.request().method() === 'GET' ? route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }) : route.continue(),
  );
  const login = new LoginPage(page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(page);
  await shell.expectShown();
  const screen = new BiomedicalScreen(page, shell);
  await screen.open();
  await screen.openTab('التقارير');
  await screen.section.getByText('فلتر كربون 1', { exact: true }).first().waitFor().catch(() => undefined);

  const pressPdf = async () => {
    const start = Date.now();
    const download = await screen.exportPdf();
    const ms = Date.now() - start;
    await download.path();
    return ms;
  };
  const pressCsv = async () => {
    const start = Date.now();
    await screen.exportCsv();
    await screen.notice('تم نسخ تقرير CSV إلى الحافظة.').waitFor();
    const ms = Date.now() - start;
    // The next notice must be a new one.
    await page.getByRole('status').filter({ hasText: 'تم نسخ' }).waitFor({ state: 'detached' }).catch(() => undefined);
    return ms;
  };
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);

  const first = await pressPdf();
  const pdf: number[] = [];
  const csv: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    pdf.push(await pressPdf());
    if (round < 5) csv.push(await pressCsv());
  }
  const median = percentile(pdf, 50);
  const p90 = percentile(pdf, 90);
  const csvMedian = percentile(csv, 50);
  console.log(`1,000-line biomedical report in the app, Chromium ${browser.version()}, ${ROUNDS} presses of "تصدير PDF":`);
  console.log(`  first press (loads the PDF code and fonts) ${String(first).padStart(6)} ms`);
  console.log(`  median                                     ${String(median).padStart(6)} ms`);
  console.log(`  p90                                        ${String(p90).padStart(6)} ms`);
  console.log(`  baseline: "تصدير CSV" of the same report, median of ${csv.length}: ${csvMedian} ms (PDF median ${(median / Math.max(1, csvMedian)).toFixed(1)}x)`);
  const within = median < BUDGET_MS && p90 < BUDGET_MS;
  console.log(`  budget: median and p90 under ${BUDGET_MS} ms: ${within ? 'met' : 'MISSED'}`);
  failed = !within;
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
process.exit(failed ? 1 : 0);
