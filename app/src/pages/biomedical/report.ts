// The reports tab's search and its two outputs, the CSV text and the PDF
// document, all from the same filtered lists so both follow the search text.

import {
  filterStanding,
  type BiomedicalAssetRecord,
  type BiomedicalConsumptionSummaryRow,
  type BiomedicalDailyLogRecord,
  type BiomedicalFilterRecord,
  type BiomedicalReportData,
} from '../../models/biomedical_data';
import { A4_PORTRAIT, createPdfDocument, isolateLtr, pdfTheme, uniformMargins } from '../../platform/pdf_builder';
import type { PdfFontSource } from '../../platform/pdf_fonts';
import type { DateTime } from '../../utils/date_time';
import { csvCell, csvRow, type CsvValue } from '../../utils/csv_text';
import { _assetStatusLabel, _assetTypeLabel, _filterCategoryLabel, _filterStatusLabel, _formatDate, _formatDateTimeInput, _standingLabel, _twoDecimals } from './labels';

export const REPORT_FILE_NAME = 'biomedical-report.pdf';
export const REPORT_TITLE = 'تقرير الهندسة الطبية';

export const SECTION_TITLES = {
  dueFilters: 'الفلاتر المستحقة',
  attentionAssets: 'الأجهزة التي تحتاج متابعة',
  latestLogs: 'آخر السجلات اليومية',
  topConsumptions: 'أكثر المستهلكات استخدامًا',
} as const;

/** The chips of the due filters' cards: past or on their day, and within the next days. */
export const DUE_CHIP = 'متابعة مطلوبة';
export const SOON_CHIP = 'قريب الاستحقاق';

/** The report lists that the tab, the PDF and the CSV show. */
export interface FilteredReports {
  /** The day the standings count from (YYYY-MM-DD). */
  readonly today: string;
  readonly dueFilters: readonly BiomedicalFilterRecord[];
  /** Not yet due, due within the next days. */
  readonly soonFilters: readonly BiomedicalFilterRecord[];
  readonly attentionAssets: readonly BiomedicalAssetRecord[];
  readonly latestLogs: readonly BiomedicalDailyLogRecord[];
  readonly topConsumptions: readonly BiomedicalConsumptionSummaryRow[];
}

/** Plain substring search on lower-cased texts; a blank query matches everything. */
export function _matchesQuery(query: string, text: string): boolean {
  const wanted = query.trim().toLowerCase();
  return wanted === '' || text.toLowerCase().includes(wanted);
}

/** What a filter's report card says of its change: "متأخر 5 أيام", "مستحق اليوم", "بعد 3 أيام". */
export function standingText(filter: BiomedicalFilterRecord, today: string): string {
  const standing = filterStanding(filter, today);
  return standing === null ? '' : _standingLabel(standing);
}

/**
 * The report's lists narrowed by the search text, in report order (after its limits). An
 * entry matches by its stored words and by what its card shows: labels, statuses, chips and
 * the system's code.
 */
export function filterReports(reports: BiomedicalReportData, query: string): FilteredReports {
  const matches = (...texts: string[]) => _matchesQuery(query, texts.join(' '));
  const code = (systemId: string) => reports.systemCodes.get(systemId) ?? '';
  const filterMatches = (chip: string) => (f: BiomedicalFilterRecord) =>
    matches(f.name, f.systemName, code(f.systemId), f.category, _filterCategoryLabel(f.category), f.status, _filterStatusLabel(f.status), chip, standingText(f, reports.today), _formatDate(f.nextChangeDate));
  return {
    today: reports.today,
    dueFilters: reports.dueFilters.filter(filterMatches(DUE_CHIP)),
    soonFilters: reports.soonFilters.filter(filterMatches(SOON_CHIP)),
    attentionAssets: reports.attentionAssets.filter((a) =>
      matches(a.name, a.serialNumber, a.location, a.assetType, _assetTypeLabel(a.assetType), a.status, _assetStatusLabel(a.status)),
    ),
    latestLogs: reports.latestLogs.filter((l) => matches(l.systemName, code(l.systemId), l.notes, _formatDate(l.logDate))),
    topConsumptions: reports.topConsumptions.filter((c) => matches(c.name, c.unit)),
  };
}

// ---------------------------------------------------------------------- CSV

/** One quoted cell, inner quotes doubled, a typed formula neutralised (the shared CSV rule). */
export function _csvCell(text: string, typed = true): string {
  return csvCell(text, typed);
}

/** A row of cells joined by commas and ended by one line feed. */
export function _csvRow(cells: readonly CsvValue[]): string {
  return csvRow(cells);
}

export function buildReportCsv(reports: FilteredReports): string {
  let text = 'section,name,details,value\n';
  for (const f of reports.dueFilters) {
    text += _csvRow([{ fixed: 'due_filter' }, f.name, `${f.systemName} ${_formatDate(f.nextChangeDate)}`, f.status]);
  }
  for (const f of reports.soonFilters) {
    text += _csvRow([{ fixed: 'due_soon_filter' }, f.name, `${f.systemName} ${_formatDate(f.nextChangeDate)}`, f.status]);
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

/** A date of a PDF line, isolated as the screen shows it: after Arabic words it still reads 2027-01-04. */
const day = (date: DateTime | null) => (date === null ? '-' : isolateLtr(_formatDate(date)));

/** The PDF's four sections: their titles and one plain line per entry. */
export function reportPdfSections(reports: FilteredReports): ReportSection[] {
  const filterLine = (f: BiomedicalFilterRecord) => {
    const standing = standingText(f, reports.today);
    return `${f.name} - ${f.systemName} - ${day(f.nextChangeDate)}${standing === '' ? '' : ` - ${standing}`}`;
  };
  return [
    { title: SECTION_TITLES.dueFilters, lines: [...reports.dueFilters, ...reports.soonFilters].map(filterLine) },
    { title: SECTION_TITLES.attentionAssets, lines: reports.attentionAssets.map((a) => `${a.name} - ${a.serialNumber} - ${a.location}`) },
    {
      title: SECTION_TITLES.latestLogs,
      lines: reports.latestLogs.map((l) => `${l.systemName} - ${day(l.logDate)} - ${_twoDecimals(l.operatingHours)} ساعة`),
    },
    { title: SECTION_TITLES.topConsumptions, lines: reports.topConsumptions.map((c) => `${c.name} - ${_twoDecimals(c.quantity)} ${c.unit}`) },
  ];
}

/** What the top of every page says: the center, when the report was printed, and the page of how many. */
export interface ReportPageHeader {
  readonly centerName: string;
  readonly printedAt: DateTime;
}

/** The running header's line of one page: "velmoracare • طُبع في 2027-01-04 09:30 • صفحة 1 / 2". */
export function reportPageHeader(header: ReportPageHeader, page: number, pages: number): string {
  return `${header.centerName} • طُبع في ${isolateLtr(_formatDateTimeInput(header.printedAt))} • صفحة ${isolateLtr(`${page} / ${pages}`)}`;
}

const MARGIN_POINTS = 56.69;

/** The report as an A4 right-to-left document in Noto Naskh Arabic; rejects when a font or the layout code cannot be loaded. */
export async function buildReportPdf(sections: readonly ReportSection[], fonts: PdfFontSource, header: ReportPageHeader): Promise<Uint8Array> {
  const [base, bold] = await Promise.all([fonts.load('notoNaskhArabicRegular'), fonts.load('notoNaskhArabicBold')]);
  const document = await createPdfDocument({
    pageFormat: A4_PORTRAIT,
    margins: uniformMargins(MARGIN_POINTS),
    direction: 'rtl',
    theme: pdfTheme({ base, bold }),
    language: 'ar',
    pageHeader: (page, pages) => reportPageHeader(header, page, pages),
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
