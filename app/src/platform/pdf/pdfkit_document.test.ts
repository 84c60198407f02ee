// @vitest-environment node
// pdfkit's Node build tells bytes from text by `instanceof Uint8Array`, which
// Node's buffers fail once jsdom has replaced the global typed arrays.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { A4_PORTRAIT, createPdfDocument, isolateLtr, pdfTheme, uniformMargins, type PdfSectionOptions } from '../pdf_builder';
import { readPdf, type ReadRun } from './pdf_test_reader';

// The shared test setup clears the page's storage after every test.
vi.stubGlobal('localStorage', { clear: () => undefined });

const fontsFolder = join(dirname(fileURLToPath(import.meta.url)), '../../../web/fonts/noto-naskh-arabic');
const fontFile = (name: string) => new Uint8Array(readFileSync(join(fontsFolder, name)));
const theme = pdfTheme({ base: fontFile('NotoNaskhArabic-Regular.ttf'), bold: fontFile('NotoNaskhArabic-Bold.ttf') });
const MARGIN = 56.69;
const section: PdfSectionOptions = { pageFormat: A4_PORTRAIT, margins: uniformMargins(MARGIN), direction: 'rtl', theme, language: 'ar' };

const reversed = (text: string) => [...text].reverse().join('');
// The invisible direction marks that copied text carries for text extraction (tested on their own below).
const visible = (text: string) => text.replace(/[\u200e\u200f]/g, '');

/** Runs grouped into lines by baseline, top to bottom, each line's runs left to right. */
function linesOf(runs: readonly ReadRun[]): ReadRun[][] {
  const lines = new Map<number, ReadRun[]>();
  for (const run of runs) {
    const key = Math.round(run.baseline * 100);
    lines.set(key, [...(lines.get(key) ?? []), run]);
  }
  return [...lines.entries()].sort(([a], [b]) => a - b).map(([, line]) => line.sort((a, b) => a.x - b.x));
}

describe('PdfKitDocument', () => {
  it('maps every glyph back to the letters it was drawn for, so copied text is the text laid out', async () => {
    const doc = await createPdfDocument(section);
    // Letters drawn with one shared dotless glyph, mirrored brackets, and digits of both kinds.
    doc.addText('ثابت نبيل يثبت بنت تنين');
    doc.addText('(فلتر كربون) F1');
    doc.addText('تشغيل ١٢٫٥٠ ساعة');
    const pdf = readPdf(await doc.save());

    // Each run in drawing order, left to right: right-to-left runs come out reversed.
    const drawn = linesOf(pdf.pages[0].runs).map((line) => line.map((run) => visible(run.text)));
    const visual = (runs: [string, 'rtl' | 'ltr'][]) => runs.map(([text, direction]) => (direction === 'rtl' ? reversed(text) : text));
    expect(drawn).toEqual([
      visual([
        ['تنين', 'rtl'],
        ['بنت', 'rtl'],
        ['يثبت', 'rtl'],
        ['نبيل', 'rtl'],
        ['ثابت', 'rtl'],
      ]),
      visual([
        ['F1', 'ltr'],
        ['كربون)', 'rtl'],
        ['(فلتر', 'rtl'],
      ]),
      visual([
        ['ساعة', 'rtl'],
        ['١٢٫٥٠', 'ltr'],
        ['تشغيل', 'rtl'],
      ]),
    ]);
  });

  it('marks each side of a space between two directions in the copied text, with the direction across it, and holds a separator on its word', async () => {
    const doc = await createPdfDocument(section);
    doc.addText('محطة RO-1 الشمال');
    doc.addText('فلتر كربون FC-01');
    doc.addText('الجنوب: تشغيل');
    const pdf = readPdf(await doc.save());
    const [LRM, RLM] = ['\u200e', '\u200f'];
    expect(linesOf(pdf.pages[0].runs).map((line) => line.map((run) => run.text))).toEqual([
      [`${reversed('الشمال')}${LRM}`, `${RLM}RO-1${RLM}`, `${LRM}${reversed('محطة')}`],
      [`FC-01${RLM}`, `${LRM}${reversed('كربون')}`, reversed('فلتر')],
      [reversed('تشغيل'), `${RLM}${reversed('الجنوب:')}`],
    ]);
  });

  it('flows a long report over pages without losing, repeating or crossing the margins with a line', async () => {
    const doc = await createPdfDocument(section);
    doc.addHeader('تقرير الهندسة الطبية', { level: 0, size: 22, bold: true });
    doc.addGap(8);
    for (let i = 1; i <= 120; i++) doc.addText(`سطر ${i}`);
    const pdf = readPdf(await doc.save());

    expect(pdf.title).toBe('تقرير الهندسة الطبية');
    expect(pdf.pages.length).toBeGreaterThanOrEqual(3);
    const numbers = pdf.pages.flatMap((page) => linesOf(page.runs).flatMap((line) => line.filter((run) => /^\d+$/.test(visible(run.text))).map((run) => Number(visible(run.text)))));
    expect(numbers).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    for (const page of pdf.pages) {
      expect(page).toMatchObject({ width: A4_PORTRAIT.width, height: A4_PORTRAIT.height });
      for (const run of page.runs) {
        expect(run.x).toBeGreaterThanOrEqual(MARGIN);
        expect(run.baseline).toBeGreaterThan(MARGIN);
        expect(run.baseline).toBeLessThan(A4_PORTRAIT.height - MARGIN);
      }
    }
    // The header in its own size, the lines in the theme's.
    expect(pdf.pages[0].runs[0].fontSize).toBe(22);
    expect(new Set(pdf.pages.slice(1).flatMap((page) => page.runs.map((run) => run.fontSize)))).toEqual(new Set([theme.fontSize]));
  });

  it('writes a running header in the top margin of every page, numbered against the page count', async () => {
    const doc = await createPdfDocument({ ...section, pageHeader: (page, pages) => `مركز الاختبار - ${isolateLtr(`${page} / ${pages}`)}` });
    for (let i = 1; i <= 90; i++) doc.addText(`سطر ${i}`);
    const pdf = readPdf(await doc.save());
    expect(pdf.pages.length).toBeGreaterThanOrEqual(2);
    pdf.pages.forEach((page, index) => {
      const [header, ...body] = linesOf(page.runs);
      // The header stands above the text, inside the margin; the page's own lines keep below it.
      expect(header!.every((run) => run.baseline < MARGIN)).toBe(true);
      expect(body.flat().every((run) => run.baseline > MARGIN)).toBe(true);
      // Left to right on the page: the isolated number reads "n / N", then the Arabic words (drawn reversed).
      // (A neutral run carries invisible direction marks for text extraction.)
      const texts = header!.map((run) => visible(run.text));
      expect(texts.slice(0, 3)).toEqual([String(index + 1), '/', String(pdf.pages.length)]);
      expect(texts.slice(3).map(reversed)).toEqual(['-', 'الاختبار', 'مركز']);
    });
  });

  it('wraps a line wider than the page between the margins', async () => {
    const doc = await createPdfDocument(section);
    const words = Array.from({ length: 40 }, (_, i) => `كلمة${i}`);
    doc.addText(words.join(' '));
    const pdf = readPdf(await doc.save());
    const lines = linesOf(pdf.pages[0].runs);
    expect(lines.length).toBeGreaterThan(1);
    // Reading order survives the wrap: right to left, then line by line.
    const numbers = lines.flatMap((line) => line.filter((run) => /^\d+$/.test(visible(run.text))).reverse().map((run) => Number(visible(run.text))));
    expect(numbers).toEqual(words.map((_, i) => i));
    for (const run of pdf.pages[0].runs) expect(run.x).toBeGreaterThanOrEqual(MARGIN);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['margins that leave no room', () => createPdfDocument({ ...section, margins: uniformMargins(300) })],
    ['a page size that is not a number', () => createPdfDocument({ ...section, pageFormat: { width: Number.NaN, height: 800 } })],
    ['a negative gap', async () => (await createPdfDocument(section)).addGap(-1)],
    ['a font size of zero', async () => (await createPdfDocument(section)).addText('x', { size: 0 })],
    ['bytes that are no font', () => createPdfDocument({ ...section, theme: { ...theme, bold: new Uint8Array([1, 2, 3]) } })],
    [
      'text added after saving',
      async () => {
        const doc = await createPdfDocument(section);
        await doc.save();
        doc.addText('x');
      },
    ],
  ])('refuses %s', async (_name, act) => {
    await expect(act()).rejects.toThrow();
  });
});
