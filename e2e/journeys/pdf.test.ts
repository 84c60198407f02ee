// The Arabic PDF report in Chromium: built by the app's PDF builder on the
// check page, handed to the share sheet (a download in headless Chromium),
// then looked at page by page and read back as text with poppler.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PdfCheckPage, Report } from '../pdf_page/report_types.js';
import { launchBrowser, viewports, WatchedPage } from '../support/browser.js';
import { screenshotDir } from '../support/paths.js';
import { startPdfPage, type PdfPageServer } from '../support/pdf_page.js';
import { extractText, pdfInfo, plainLine, renderPages } from '../support/poppler.js';

const FILE_NAME = 'biomedical-report.pdf';

const WRAPPING_LINE =
  'ملاحظات الفني: تم تغيير الفلتر الكربوني وغسل الأغشية وفحص ضغط المدخل والمخرج وقياس الموصلية بعد التشغيل وتسجيل القراءات في السجل اليومي للنظام';

const report: Report = {
  title: 'تقرير الهندسة الطبية',
  sections: [
    {
      title: 'الفلاتر المستحقة',
      // Letters drawn with one shared dotless glyph; brackets; a date after Arabic words.
      lines: ['بيت تنين ثابت نبيل يثبت بنت', '(فلتر كربون) F1', 'فلتر رملي - محطة الشمال - 2025-01-03'],
    },
    {
      title: 'الأجهزة التي تحتاج متابعة',
      lines: ['جهاز (Fresenius 4008S) - غرفة ٣', 'كرسي الغسيل ٧ - SN-2041 - الصالة الشرقية'],
    },
    {
      title: 'آخر السجلات اليومية',
      lines: ['RO-1 - 2025-01-03 - 12.50 ساعة', 'محطة الجنوب: تشغيل ١٢٫٥٠ ساعة', WRAPPING_LINE],
    },
    // Enough lines for a third page.
    { title: 'أكثر المستهلكات استخدامًا', lines: Array.from({ length: 80 }, (_, i) => `محلول تعقيم رقم ${i + 1} - 2.00 لتر`) },
  ],
};

const expectedLines = [report.title, ...report.sections.flatMap((section) => [section.title, ...section.lines])];

// pdftotext puts a vowel sign before its letter in right-to-left words (it
// reverses a word glyph by glyph, the letter's code standing for the letter
// and its marks): the signs are compared apart from the letters.
const withoutMarks = (line: string) => line.replace(/\p{M}/gu, '');
const marksOf = (line: string) => line.replace(/\P{M}/gu, '');

/** The first lines of each section as HTML in the same font and width, to look at beside the PDF's pages. */
async function screenshotSameLinesInChromium(watched: WatchedPage): Promise<void> {
  const lines = report.sections.flatMap((section) => section.lines.slice(0, 3));
  // A4 at 96 pixels per inch, 2 cm margins.
  await watched.page.setViewportSize({ width: 794, height: 640 });
  await watched.page.evaluate((texts) => {
    const style = document.createElement('style');
    style.textContent =
      "@font-face { font-family: 'Naskh'; src: url('fonts/noto-naskh-arabic/NotoNaskhArabic-Regular.ttf'); }" +
      "body { font-family: 'Naskh'; font-size: 16px; margin: 0; padding: 0 75.6px; } p { margin: 0; }";
    document.head.append(style);
    document.body.replaceChildren(...texts.map((text) => Object.assign(document.createElement('p'), { textContent: text })));
    return document.fonts.ready.then(() => undefined);
  }, lines);
  await watched.screenshot('pdf/chromium-lines');
}

describe('Arabic PDF report', () => {
  let browser: Browser;
  let pdfPage: PdfPageServer;
  const outDir = path.join(screenshotDir, 'pdf');

  beforeAll(async () => {
    [pdfPage, browser] = await Promise.all([startPdfPage(), launchBrowser()]);
    mkdirSync(outDir, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await pdfPage?.close();
  });

  async function openCheckPage(): Promise<WatchedPage> {
    const watched = await WatchedPage.open(browser, { baseUrl: pdfPage.url, viewport: viewports.wide, label: 'pdf' });
    await watched.goto('/');
    await watched.page.waitForFunction(() => 'pdfCheck' in window);
    return watched;
  }

  it('is downloaded as biomedical-report.pdf: three A4 pages whose text reads back in order', async () => {
    const watched = await openCheckPage();
    try {
      const { page } = watched;
      const [download, outcome] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(
          ([data, name]) => (window as unknown as { pdfCheck: PdfCheckPage }).pdfCheck.shareReport(data, name),
          [report, FILE_NAME] as const,
        ),
      ]);
      // Headless Linux Chromium cannot share files: the download is the way out.
      expect(outcome).toBe('downloaded');
      expect(download.suggestedFilename()).toBe(FILE_NAME);
      const pdfFile = path.join(outDir, FILE_NAME);
      await download.saveAs(pdfFile);
      expect(readFileSync(pdfFile).subarray(0, 5).toString('latin1')).toBe('%PDF-');

      const info = await pdfInfo(pdfFile);
      expect(info['Pages']).toBe('3');
      expect(info['Page size']).toMatch(/^595\.28 x 841\.89 pts \(A4\)/);
      expect(info['Title']).toBe(report.title);
      expect(await renderPages(pdfFile, path.join(outDir, 'page'))).toHaveLength(3);

      // The wrapped line comes back as two lines or more: they are joined up to its length.
      const text = await extractText(pdfFile);
      writeFileSync(path.join(outDir, 'extracted.txt'), text);
      const extracted = text.split(/[\n\f]/).map(plainLine).filter((line) => line !== '');
      const unmatched = [...extracted];
      const read: string[] = [];
      for (const expected of expectedLines) {
        let line = unmatched.shift() ?? '';
        while (line.replace(/ /g, '').length < expected.replace(/ /g, '').length && unmatched.length > 0) line += ' ' + unmatched.shift();
        read.push(line);
      }
      expect(read.map(withoutMarks)).toEqual(expectedLines.map(withoutMarks));
      expect(read.map(marksOf)).toEqual(expectedLines.map(marksOf));
      expect(unmatched).toEqual([]);

      await screenshotSameLinesInChromium(watched);
      watched.expectNoProblems();
    } finally {
      await watched.close();
    }
  });

  it('isolates a date after Arabic words and numbers each page "n / N" in its header, as pdftotext reads them back', async () => {
    const dated: Report = {
      title: 'تقرير الهندسة الطبية',
      pageHeader: 'velmoracare • صفحة {page} / {pages}',
      sections: [
        // Isolated as the report writes its dates: without it the bidi rules print 04-01-2027.
        { title: 'الفلاتر المستحقة', lines: ['فلتر رملي - محطة الشمال - \u20662027-01-04\u2069'] },
        { title: 'أكثر المستهلكات استخدامًا', lines: Array.from({ length: 45 }, (_, i) => `محلول تعقيم رقم ${i + 1} - 2.00 لتر`) },
      ],
    };
    const watched = await openCheckPage();
    try {
      const [download] = await Promise.all([
        watched.page.waitForEvent('download'),
        watched.page.evaluate(([data, name]) => (window as unknown as { pdfCheck: PdfCheckPage }).pdfCheck.shareReport(data, name), [dated, FILE_NAME] as const),
      ]);
      const pdfFile = path.join(outDir, 'dated.pdf');
      await download.saveAs(pdfFile);
      expect((await pdfInfo(pdfFile))['Pages']).toBe('2');
      await renderPages(pdfFile, path.join(outDir, 'dated-page'));
      // Page by page (form feeds), the lines as pdftotext gives them.
      const pages = (await extractText(pdfFile)).split('\f').map((page) => page.split('\n').map(plainLine).filter((line) => line !== ''));
      expect(pages.filter((lines) => lines.length > 0).map((lines) => lines[0])).toEqual(['velmoracare • صفحة 1 / 2', 'velmoracare • صفحة 2 / 2']);
      expect(pages[0]).toContain('فلتر رملي - محطة الشمال - 2027-01-04');
      watched.expectNoProblems();
    } finally {
      await watched.close();
    }
  });

  it('keeps the space on each side where Arabic meets Latin or digits, in plain and in layout text', async () => {
    const mixed = [
      'فلتر كربون FC-01',
      'محطة RO-1 الشمال',
      'تشغيل 12.5 ساعة',
      'ماكينة SN-2041 في الصالة ٣ الشرقية',
      'فلتر كربون FC-01 - محطة الشمال - \u20662027-01-04\u2069',
      'جهاز (Fresenius 4008S) - غرفة ٣',
      'الهدف: Kt/V ≥ 1.2، نسبة خفض اليوريا ≥ 65%',
      // A lam-alef ligature at the edge that meets the Latin code.
      'جهاز بلا SN-2041',
    ];
    const watched = await openCheckPage();
    try {
      const [download] = await Promise.all([
        watched.page.waitForEvent('download'),
        watched.page.evaluate(
          ([data, name]) => (window as unknown as { pdfCheck: PdfCheckPage }).pdfCheck.shareReport(data, name),
          [{ title: 'تقرير الهندسة الطبية', sections: [{ title: 'الفلاتر المستحقة', lines: mixed }] }, FILE_NAME] as const,
        ),
      ]);
      const pdfFile = path.join(outDir, 'mixed.pdf');
      await download.saveAs(pdfFile);
      const expected = mixed.map((line) => line.replace(/[\u2066\u2069]/g, ''));
      for (const layout of [false, true]) {
        const text = await extractText(pdfFile, { layout });
        writeFileSync(path.join(outDir, layout ? 'mixed-layout.txt' : 'mixed.txt'), text);
        const lines = text.split(/[\n\f]/).map(plainLine).filter((line) => line !== '');
        expect(lines.slice(2), layout ? 'pdftotext -layout' : 'pdftotext').toEqual(expected);
      }
      watched.expectNoProblems();
    } finally {
      await watched.close();
    }
  });

  it('rejects when a font cannot be fetched, so the screen can tell the user, and succeeds on the next try', async () => {
    const watched = await openCheckPage();
    try {
      const { page } = watched;
      const share = () =>
        page.evaluate(
          ([data, name]) => (window as unknown as { pdfCheck: PdfCheckPage }).pdfCheck.shareReport(data, name),
          [{ title: 'تقرير', sections: [] }, FILE_NAME] as const,
        );
      let downloads = 0;
      page.on('download', () => downloads++);
      await page.route('**/NotoNaskhArabic-Bold.ttf', (route) => route.fulfill({ status: 503, body: 'busy' }));
      await expect(share()).rejects.toThrow(/NotoNaskhArabic-Bold\.ttf could not be loaded \(HTTP 503\)/);
      expect(downloads).toBe(0);

      await page.unroute('**/NotoNaskhArabic-Bold.ttf');
      await expect(share()).resolves.toBe('downloaded');
      // Chromium logs the refused font itself; nothing else may have gone wrong.
      const unexpected = watched.problems.filter((problem) => !/status of 503/.test(problem));
      expect(unexpected).toEqual([]);
    } finally {
      await watched.close();
    }
  });
});
