// A page for the browser checks of the PDF builder and the share sheet, built
// from the app's own modules with the app's Vite config. Never shipped: only
// the browser tests and the benchmark build and serve it.
import { A4_PORTRAIT, POINTS_PER_CM, createPdfDocument, isolateLtr, pdfTheme, uniformMargins } from '../../app/src/platform/pdf_builder';
import { pdfFonts } from '../../app/src/platform/pdf_fonts';
import { shareFile } from '../../app/src/platform/share_sheet';
import type { PdfCheckPage, Report } from './report_types';

async function buildReport(report: Report): Promise<Uint8Array> {
  const [base, bold] = await Promise.all([pdfFonts.load('notoNaskhArabicRegular'), pdfFonts.load('notoNaskhArabicBold')]);
  const doc = await createPdfDocument({
    pageFormat: A4_PORTRAIT,
    margins: uniformMargins(2 * POINTS_PER_CM),
    direction: 'rtl',
    theme: pdfTheme({ base, bold }),
    language: 'ar',
    pageHeader:
      report.pageHeader === undefined ? undefined : (page, pages) => report.pageHeader!.replace('{page} / {pages}', isolateLtr(`${page} / ${pages}`)),
  });
  doc.addHeader(report.title, { level: 0, size: 22, bold: true });
  doc.addGap(8);
  report.sections.forEach((section, index) => {
    if (index > 0) doc.addGap(12);
    doc.addText(section.title, { font: 'bold', size: 16 });
    doc.addGap(6);
    for (const line of section.lines) doc.addText(line);
  });
  return doc.save();
}

const page: PdfCheckPage = {
  async load() {
    await Promise.all([import('../../app/src/platform/pdf/pdfkit_document'), pdfFonts.load('notoNaskhArabicRegular'), pdfFonts.load('notoNaskhArabicBold')]);
  },
  async shareReport(report, fileName) {
    return shareFile({ bytes: await buildReport(report), fileName, mimeType: 'application/pdf' });
  },
  async timeReport(report, rounds) {
    const time = async () => {
      const start = performance.now();
      const bytes = await buildReport(report);
      return { ms: performance.now() - start, bytes: bytes.length };
    };
    const first = await time();
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) times.push((await time()).ms);
    return { first: first.ms, rounds: times, bytes: first.bytes };
  },
};

(window as unknown as { pdfCheck: PdfCheckPage }).pdfCheck = page;
