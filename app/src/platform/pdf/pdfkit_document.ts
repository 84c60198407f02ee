// The PDF document on pdfkit: our bidi layout decides what goes where, pdfkit
// writes the pages, the fonts and the file.
import PDFDocument from 'pdfkit';
import { PAGE_HEADER_SIZE, type PdfDocument, type PdfHeaderStyle, type PdfSectionOptions, type PdfTextStyle } from './pdf_types';
import { layoutParagraph } from './bidi_lines';
import { shapingFont, type ShapeRequest, type ShapedFont } from './shaping_font';

// A line that ends this close to the bottom margin still fits (summed rounding).
const FIT_TOLERANCE = 1e-6;

export class PdfKitDocument implements PdfDocument {
  private readonly doc: PDFDocument;
  private readonly fonts: Readonly<Record<'base' | 'bold', ShapedFont>>;
  private readonly chunks: Uint8Array[] = [];
  private readonly ended: Promise<Uint8Array>;
  private readonly contentWidth: number;
  private y: number;
  private saved = false;
  private result: Promise<Uint8Array> | null = null;

  constructor(private readonly section: PdfSectionOptions) {
    const { pageFormat, margins, theme } = section;
    for (const [name, value] of Object.entries({ ...pageFormat, ...margins, fontSize: theme.fontSize })) {
      if (!Number.isFinite(value) || value < 0) throw new RangeError(`PDF ${name} must be a finite number of points, not ${value}`);
    }
    this.contentWidth = pageFormat.width - margins.left - margins.right;
    if (this.contentWidth <= 0 || pageFormat.height - margins.top - margins.bottom <= 0) {
      throw new RangeError('PDF margins leave no room for text');
    }
    this.doc = new PDFDocument({
      size: [pageFormat.width, pageFormat.height],
      margins: { ...margins },
      font: theme.base,
      lang: section.language,
      displayTitle: true,
      compress: true,
      bufferPages: section.pageHeader !== undefined,
    });
    this.ended = new Promise((resolve) => {
      this.doc.on('data', (chunk) => this.chunks.push(chunk));
      this.doc.on('end', () => resolve(concatenate(this.chunks)));
    });
    this.fonts = { base: shapingFont(this.doc, theme.base), bold: shapingFont(this.doc, theme.bold) };
    this.y = margins.top;
  }

  addHeader(text: string, style: PdfHeaderStyle): void {
    if (style.level === 0 && this.doc.info.Title === undefined) this.doc.info.Title = text;
    this.addText(text, { font: style.bold === false ? 'base' : 'bold', size: style.size });
  }

  addGap(points: number): void {
    this.assertOpen();
    if (!Number.isFinite(points) || points < 0) throw new RangeError(`a PDF gap must be a finite number of points, not ${points}`);
    this.y += points;
  }

  addText(text: string, style: PdfTextStyle = {}): void {
    this.assertOpen();
    const size = style.size ?? this.section.theme.fontSize;
    if (!Number.isFinite(size) || size <= 0) throw new RangeError(`a PDF font size must be a positive number of points, not ${size}`);
    const font = this.fonts[style.font ?? 'base'];
    const lineHeight = font.lineHeight(size);
    for (const paragraph of text.split(/\r\n|\r|\n/)) {
      for (const line of this.layout(paragraph, font, size)) {
        this.makeRoom(lineHeight);
        this.drawLine(line, font, size, this.y);
        this.y += lineHeight;
      }
    }
  }

  private layout(paragraph: string, font: ShapedFont, size: number) {
    return layoutParagraph(paragraph, {
      direction: this.section.direction,
      maxWidth: this.contentWidth,
      measure: (run, rtl) => font.widthOf(run, rtl, size),
    });
  }

  private drawLine(line: ReturnType<typeof layoutParagraph>[number], font: ShapedFont, size: number, y: number): void {
    this.doc.font(font.source).fontSize(size);
    for (const run of line.runs) {
      const request: ShapeRequest = { rtl: run.rtl, mirrored: run.rtl, marked: run.neutral, edgeMarks: run.marks };
      this.doc.text(run.text, this.section.margins.left + run.x, y, { lineBreak: false, features: request });
    }
  }

  /** The running header of every page, in the middle of the top margin, once the page count is known. */
  private writePageHeaders(): void {
    const header = this.section.pageHeader;
    if (header === undefined) return;
    const font = this.fonts.base;
    const lineHeight = font.lineHeight(PAGE_HEADER_SIZE);
    const y = Math.max(0, (this.section.margins.top - lineHeight) / 2);
    const { start, count } = this.doc.bufferedPageRange();
    for (let index = 0; index < count; index++) {
      this.doc.switchToPage(start + index);
      // One line: a header too long for it keeps its first line only, never spilling into the text.
      const [line] = this.layout(header(index + 1, count).replace(/\r\n|\r|\n/g, ' '), font, PAGE_HEADER_SIZE);
      if (line !== undefined) this.drawLine(line, font, PAGE_HEADER_SIZE, y);
    }
  }

  save(): Promise<Uint8Array> {
    this.result ??= this.finish();
    return this.result;
  }

  private async finish(): Promise<Uint8Array> {
    this.saved = true;
    this.writePageHeaders();
    this.doc.end();
    return this.ended;
  }

  /** Starts a new page unless a line of `height` still fits above the bottom margin. */
  private makeRoom(height: number): void {
    const { margins, pageFormat } = this.section;
    const fits = this.y + height <= pageFormat.height - margins.bottom + FIT_TOLERANCE;
    // At the top of a page a line taller than the page goes there all the same.
    if (fits || this.y <= margins.top) return;
    this.doc.addPage();
    this.y = margins.top;
  }

  private assertOpen(): void {
    if (this.saved) throw new Error('the PDF document was already saved');
  }
}

function concatenate(chunks: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
