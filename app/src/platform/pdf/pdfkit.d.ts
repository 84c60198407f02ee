// The part of pdfkit's API that the PDF builder uses; pdfkit ships no types.
declare module 'pdfkit' {
  export interface PdfKitSides {
    top: number;
    right: number;
    bottom: number;
    left: number;
  }

  export interface PdfKitDocumentOptions {
    size?: [number, number];
    margins?: PdfKitSides;
    /** Font of the first page; without it pdfkit loads Helvetica, which the browser build lacks. */
    font?: Uint8Array;
    autoFirstPage?: boolean;
    compress?: boolean;
    lang?: string;
    displayTitle?: boolean;
    /** Keeps every page open until the end, so that running headers can be written once the page count is known. */
    bufferPages?: boolean;
    info?: { Title?: string; Author?: string; Subject?: string };
  }

  export interface PdfKitTextOptions {
    lineBreak?: boolean;
    /** Handed unchanged to the current font's layout and encode. */
    features?: unknown;
  }

  export interface PdfKitPage {
    readonly width: number;
    readonly height: number;
    readonly margins: PdfKitSides;
  }

  export default class PDFDocument {
    constructor(options?: PdfKitDocumentOptions);
    readonly page: PdfKitPage;
    info: { Title?: string; [key: string]: unknown };
    font(src: Uint8Array | string): this;
    fontSize(size: number): this;
    text(text: string, x: number, y: number, options?: PdfKitTextOptions): this;
    addPage(): this;
    bufferedPageRange(): { start: number; count: number };
    switchToPage(index: number): this;
    end(): void;
    on(event: 'data', listener: (chunk: Uint8Array) => void): this;
    on(event: 'end', listener: () => void): this;
  }
}
