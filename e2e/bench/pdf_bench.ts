// Benchmark of the Arabic PDF report (not a test): a report of 1,000 lines
// built in Chromium by the app's PDF code, on the PDF check page.
//
// Timed, in the page, per build: from the call that starts the document to
// the finished PDF bytes: the document and its two fonts parsed, the header,
// four section titles and 1,000 lines laid out (bidi, shaping, wrapping, page
// breaks), the fonts subset and every stream compressed. Not timed: loading
// the PDF code and fetching the fonts (done once before), and the share sheet.
// The first build after loading is reported apart (a cold engine); median and
// p90 are over the builds after it. Fails when either is 1.5 s or more.
//
// Also lists the chunks of the check page: the one a screen imports up front
// (pdf_builder, fonts source, share sheet) and the PDF chunk it loads on use.
//
// Run from e2e/: npx tsx bench/pdf_bench.ts   (BENCH_ROUNDS=15, BENCH_THROTTLE=4 adds a throttled pass)
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { PdfCheckPage, Report } from '../pdf_page/report_types.js';
import { launchBrowser } from '../support/browser.js';
import { startPdfPage } from '../support/pdf_page.js';

const LINES = 1_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 0);
const BUDGET_MS = 1_500;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Lines shaped like the biomedical report's, every one different. */
function report(): Report {
  const perSection = LINES / 4;
  const day = (i: number) => `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
  const lines = (make: (i: number) => string) => Array.from({ length: perSection }, (_, i) => make(i + 1));
  return {
    title: 'تقرير الهندسة الطبية',
    sections: [
      { title: 'الفلاتر المستحقة', lines: lines((i) => `فلتر كربون ${i} - محطة الشمال RO-${i % 3} - ${day(i)}`) },
      { title: 'الأجهزة التي تحتاج متابعة', lines: lines((i) => `جهاز غسيل كلوي (Fresenius 4008S) ${i} - SN-${10_000 + i} - الصالة الشرقية`) },
      { title: 'آخر السجلات اليومية', lines: lines((i) => `محطة الجنوب - ${day(i)} - ${(i % 24).toFixed(2)} ساعة`) },
      { title: 'أكثر المستهلكات استخدامًا', lines: lines((i) => `محلول تعقيم مركز ${i} - ${(i * 1.25).toFixed(2)} لتر`) },
    ],
  };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1).padStart(7)} KB`;
}

const pdfPage = await startPdfPage();
const browser = await launchBrowser();
let failed = false;
try {
  console.log('Chunks of the PDF check page (built with the app\'s Vite config):');
  const assets = path.join(pdfPage.dir, 'assets');
  for (const file of readdirSync(assets).filter((name) => name.endsWith('.js'))) {
    const bytes = readFileSync(path.join(assets, file));
    const role = file.startsWith('pdfkit_document') ? 'PDF chunk, loaded when a report is made' : 'entry: builder API, font source, share sheet and the page itself';
    console.log(`  ${kb(gzipSync(bytes, { level: 9 }).length)} gzip ${kb(bytes.length)} raw  ${file}  (${role})`);
  }
  for (const file of readdirSync(path.join(pdfPage.dir, 'fonts/noto-naskh-arabic')).filter((name) => name.endsWith('.ttf'))) {
    const bytes = readFileSync(path.join(pdfPage.dir, 'fonts/noto-naskh-arabic', file));
    console.log(`  ${kb(gzipSync(bytes, { level: 9 }).length)} gzip ${kb(bytes.length)} raw  fonts/noto-naskh-arabic/${file}`);
  }

  const page = await browser.newPage();
  await page.goto(pdfPage.url);
  await page.waitForFunction(() => 'pdfCheck' in window);
  await page.evaluate(() => (window as unknown as { pdfCheck: PdfCheckPage }).pdfCheck.load());
  const data = report();
  const passes = THROTTLE > 1 ? [1, THROTTLE] : [1];
  for (const rate of passes) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const timings = await page.evaluate(
      ([input, rounds]) => (window as unknown as { pdfCheck: PdfCheckPage }).pdfCheck.timeReport(input, rounds),
      [data, ROUNDS] as const,
    );
    const median = percentile(timings.rounds, 50);
    const p90 = percentile(timings.rounds, 90);
    const label = rate === 1 ? 'no throttling' : `${rate}x CPU throttling (informative)`;
    console.log(`\n${LINES} lines in Chromium ${browser.version()}, ${label}, ${ROUNDS} rounds, PDF ${kb(timings.bytes)}:`);
    console.log(`  first build after loading ${timings.first.toFixed(0).padStart(6)} ms`);
    console.log(`  median                    ${median.toFixed(0).padStart(6)} ms`);
    console.log(`  p90                       ${p90.toFixed(0).padStart(6)} ms`);
    console.log(`  max                       ${Math.max(...timings.rounds).toFixed(0).padStart(6)} ms`);
    if (rate === 1) {
      const within = median < BUDGET_MS && p90 < BUDGET_MS;
      console.log(`  budget: median and p90 under ${BUDGET_MS} ms: ${within ? 'met' : 'MISSED'}`);
      failed ||= !within;
    }
    await cdp.detach();
  }
} finally {
  await browser.close();
  await pdfPage.close();
}
process.exit(failed ? 1 : 0);
