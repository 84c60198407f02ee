// The reports tab's search and its two outputs, the CSV text and the PDF
// document, all from the same filtered lists so both follow the search text.

import type {
  BiomedicalAssetRecord,
  BiomedicalConsumptionSummaryRow,
  BiomedicalDailyLogRecord,
  BiomedicalFilterRecord,
  BiomedicalReportData,
} from '../../models/biomedical_data';
import { A4_PORTRAIT, createPdfDocument, pdfTheme, uniformMargins } from '../../platform/pdf_builder';
import type { PdfFontSource } from '../../platform/pdf_fonts';
import { _formatDate, _twoDecimals } from './labels';

export const REPORT_FILE_NAME = 'biomedical-report.pdf';
export const REPORT_TITLE = 'تقرير الهندسة الطبية';

export const SECTION_TITLES = {
  dueFilters: 'الفلاتر المستحقة',
  attentionAssets: 'الأجهزة التي تحتاج متابعة',
  latestLogs: 'آخر السجلات اليومية',
  topConsumptions: 'أكثر المستهلكات استخدامًا',
} as const;

/** The report lists that the tab, the PDF and the CSV show. */
export interface FilteredReports {
  readonly dueFilters: readonly BiomedicalFilterRecord[];
  readonly attentionAssets: readonly BiomedicalAssetRecord[];
  readonly latestLogs: readonly BiomedicalDailyLogRecord[];
  readonly topConsumptions: readonly BiomedicalConsumptionSummaryRow[];
}

/** Plain substring search on lower-cased texts; a blank query matches everything. */
export function _matchesQuery(query: string, text: string): boolean {
  const wanted = query.trim().toLowerCase();
  return wanted === '' || text.toLowerCase().includes(wanted);
}

/** The report's lists narrowed by the search text, in report order (after its limits). */
export function filterReports(reports: BiomedicalReportData, query: string): FilteredReports {
  const matches = (...texts: string[]) => _matchesQuery(query, texts.join(' '));
  return {
    dueFilters: reports.dueFilters.filter((f) => matches(f.name, f.systemName, f.category)),
    attentionAssets: reports.attentionAssets.filter((a) => matches(a.name, a.serialNumber, a.location, a.assetType)),
    latestLogs: reports.latestLogs.filter((l) => matches(l.systemName, l.notes)),
    topConsumptions: reports.topConsumptions.filter((c) => matches(c.name, c.unit)),
  };
}

// ---------------------------------------------------------------------- CSV

// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One quoted cell, inner quotes doubled. A typed text that a spreadsheet would
 * run as a formula gets a leading apostrophe; the lone "-" placeholder and the
 * numbers the report writes itself (`typed` false) stay as they are.
 */
export function _csvCell(text: string, typed = true): string {
  const safe = typed && text !== '-' && FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

type Cell = string | { readonly fixed: string };

/** A row of cells joined by commas and ended by one line feed. */
export function _csvRow(cells: readonly Cell[]): string {
  return cells.map((cell) => (typeof cell === 'string' ? _csvCell(cell) : _csvCell(cell.fixed, false))).join(',') + '\n';
}

export function buildReportCsv(reports: FilteredReports): string {
  let text = 'section,name,details,value\n';
  for (const f of reports.dueFilters) {
    text += _csvRow([{ fixed: 'due_filter' }, f.name, `${f.systemName} ${_formatDate(f.nextChangeDate)}`, f.status]);
  }
  for (const a of reports.attentionAssets) {
    text += _csvRow([{ fixed: 'attention_asset' }, a.name, `${a.serialNumber} ${a.location}`, a.status]);
  }
  for (const l of reports.latestLogs) {
    text += _csvRow([{ fixed: 'daily_log' }, l.systemName, { fixed: _formatDate(l.logDate) }, { fixed: _twoDecimals(l.operatingHours) }]);
  }
  for (const c of reports.topConsumptions) {
    text += _csvRow([{ fixed: 'consumption' }, c.name, c.unit, { fixed: _twoDecimals(c.quantity) }]);
  }
  return text;
}

// ---------------------------------------------------------------------- PDF

export interface ReportSection {
  readonly title: string;
  readonly lines: readonly string[];
}

/** The PDF's four sections: their titles and one plain line per entry. */
export function reportPdfSections(reports: FilteredReports): ReportSection[] {
  return [
    { title: SECTION_TITLES.dueFilters, lines: reports.dueFilters.map((f) => `${f.name} - ${f.systemName} - ${_formatDate(f.nextChangeDate)}`) },
    { title: SECTION_TITLES.attentionAssets, lines: reports.attentionAssets.map((a) => `${a.name} - ${a.serialNumber} - ${a.location}`) },
    {
      title: SECTION_TITLES.latestLogs,
      lines: reports.latestLogs.map((l) => `${l.systemName} - ${_formatDate(l.logDate)} - ${_twoDecimals(l.operatingHours)} ساعة`),
    },
    { title: SECTION_TITLES.topConsumptions, lines: reports.topConsumptions.map((c) => `${c.name} - ${_twoDecimals(c.quantity)} ${c.unit}`) },
  ];
}

const MARGIN_POINTS = 56.69;

/** The report as an A4 right-to-left document in Noto Naskh Arabic; rejects when a font or the layout code cannot be loaded. */
export async function buildReportPdf(sections: readonly ReportSection[], fonts: PdfFontSource): Promise<Uint8Array> {
  const [base, bold] = await Promise.all([fonts.load('notoNaskhArabicRegular'), fonts.load('notoNaskhArabicBold')]);
  const document = await createPdfDocument({
    pageFormat: A4_PORTRAIT,
    margins: uniformMargins(MARGIN_POINTS),
    direction: 'rtl',
    theme: pdfTheme({ base, bold }),
    language: 'ar',
  });
  document.addHeader(REPORT_TITLE, { level: 0, size: 22, bold: true });
  document.addGap(8);
  sections.forEach((section, index) => {
    if (index > 0) document.addGap(12);
    document.addText(section.title, { font: 'bold', size: 16 });
    document.addGap(6);
    for (const line of section.lines) document.addText(line);
  });
  return document.save();
}
