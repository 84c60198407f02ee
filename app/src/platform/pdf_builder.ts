// Builds PDF documents of plain text lines that flow over as many pages as
// they need, right to left or left to right, with embedded fonts. The layout
// code and pdfkit are loaded on the first document only: a screen that
// imports this module pulls in nothing heavy until a report is made.

import type { PdfDocument, PdfSectionOptions } from './pdf/pdf_types';

export * from './pdf/pdf_types';

/** Starts a document of one section. Rejects when the layout code cannot be loaded or a font cannot be read. */
export async function createPdfDocument(section: PdfSectionOptions): Promise<PdfDocument> {
  const { PdfKitDocument } = await import('./pdf/pdfkit_document');
  return new PdfKitDocument(section);
}
