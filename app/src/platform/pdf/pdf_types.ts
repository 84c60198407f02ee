// The shapes of a PDF document and its section, shared by the light entry point and the
// lazily loaded layout code (which must not import the entry point back).

export type TextDirection = 'rtl' | 'ltr';

/** PDF points (1/72 inch) in one centimetre. */
export const POINTS_PER_CM = 72 / 2.54;

export interface PdfPageFormat {
  /** In points. */
  readonly width: number;
  readonly height: number;
}

/** A4 portrait, 21 by 29.7 cm. */
export const A4_PORTRAIT: PdfPageFormat = { width: 595.28, height: 841.89 };

export interface PdfMargins {
  /** In points; left and right are the page's physical sides whatever the text direction. */
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export function uniformMargins(points: number): PdfMargins {
  return { top: points, right: points, bottom: points, left: points };
}

export interface PdfTheme {
  /** TrueType font files. */
  readonly base: Uint8Array;
  readonly bold: Uint8Array;
  /** Size of text lines that do not name one, in points. */
  readonly fontSize: number;
}

export const DEFAULT_FONT_SIZE = 12;

export function pdfTheme(fonts: { base: Uint8Array; bold: Uint8Array; fontSize?: number }): PdfTheme {
  return { base: fonts.base, bold: fonts.bold, fontSize: fonts.fontSize ?? DEFAULT_FONT_SIZE };
}

export interface PdfSectionOptions {
  readonly pageFormat: PdfPageFormat;
  readonly margins: PdfMargins;
  readonly direction: TextDirection;
  readonly theme: PdfTheme;
  /** Language of the text, as a BCP 47 tag, for readers and text-to-speech. */
  readonly language?: string;
  /** A line written in the top margin of every page, given the page's number and the page count. */
  readonly pageHeader?: (page: number, pages: number) => string;
}

/** Size of the running header's line, in points. */
export const PAGE_HEADER_SIZE = 9;

/** Wraps a left-to-right text (a date, "1 / 2") so it keeps its own order inside right-to-left text, as the screen isolates it. */
export function isolateLtr(text: string): string {
  return `\u2066${text}\u2069`;
}

export type PdfFontRole = 'base' | 'bold';

export interface PdfTextStyle {
  readonly font?: PdfFontRole;
  /** In points; the theme's size when left out. */
  readonly size?: number;
}

export interface PdfHeaderStyle {
  /** 0 for the document's title, which also becomes the document's title in viewers. */
  readonly level: number;
  readonly size: number;
  readonly bold?: boolean;
}

/**
 * One flowing section: headers, gaps and lines go below one another and
 * continue at the top of a new page when the page is full. Lines wider than
 * the space between the margins wrap between words.
 */
export interface PdfDocument {
  addHeader(text: string, style: PdfHeaderStyle): void;
  /** Vertical space in points; a gap that reaches the bottom margin ends the page. */
  addGap(points: number): void;
  addText(text: string, style?: PdfTextStyle): void;
  /** Ends the document and gives its bytes; nothing can be added afterwards. */
  save(): Promise<Uint8Array>;
}
