import { describe, expect, it } from 'vitest';
import { BiomedicalReportData } from '../../models/biomedical_data';
import { DateTime } from '../../utils/date_time';
import { biomedicalAsset, biomedicalConsumption, biomedicalDailyLog, biomedicalDashboard, biomedicalFilter } from '../../test_support/fixtures';
import { _csvCell, buildReportCsv, filterReports, reportPdfSections, type FilteredReports } from './report';
import { _assetStatusLabel, _assetTypeLabel, _filterCategoryLabel, _formatDate, _formatOverviewDate, _processStatusLabel, _systemStatusLabel } from './labels';

const yesterday = (() => {
  const now = DateTime.now();
  return DateTime.local(now.year, now.month, now.day - 1, 10).toIso8601String();
})();

function reportsOf() {
  const dashboard = biomedicalDashboard({
    filters: [
      biomedicalFilter({ name: 'F1', systemName: 'A', category: 'carbon', nextChangeDate: yesterday }),
      biomedicalFilter({ name: 'شمعة', systemName: 'B', category: 'candle', nextChangeDate: yesterday }),
    ],
    assets: [biomedicalAsset({ name: 'Pump', serialNumber: 'S-1', location: 'غرفة', assetType: 'pump', status: 'fault' })],
    dailyLogs: [biomedicalDailyLog({ systemName: 'RO-1', notes: 'ضغط منخفض', logDate: null, operatingHours: 6.5 })],
    consumptions: [biomedicalConsumption({ inventoryItemId: 'i1', inventoryItemName: 'محلول', unit: 'لتر', quantity: 2.5 })],
  });
  return BiomedicalReportData.fromDashboard(dashboard);
}

describe('report search', () => {
  it.each([
    ['', [2, 1, 1, 1]],
    ['  CARB ', [1, 0, 0, 0]],
    // Categories and types match as stored, not as their Arabic labels.
    ['فلتر كربون', [0, 0, 0, 0]],
    ['dialysis', [0, 0, 0, 0]],
    ['PUMP', [0, 1, 0, 0]],
    ['ضغط', [0, 0, 1, 0]],
    ['لتر', [0, 0, 0, 1]],
    ['nothing matches', [0, 0, 0, 0]],
  ] as const)('"%s" keeps %j entries', (query, counts) => {
    const filtered = filterReports(reportsOf(), query);
    expect([filtered.dueFilters.length, filtered.attentionAssets.length, filtered.latestLogs.length, filtered.topConsumptions.length]).toEqual(counts);
  });
});

describe('CSV', () => {
  it('writes one quoted row per listed entry after the bare header, each ended by a line feed', () => {
    const csv = buildReportCsv(filterReports(reportsOf(), ''));
    const lines = csv.split('\n');
    expect(lines[0]).toBe('section,name,details,value');
    expect(csv.endsWith('\n')).toBe(true);
    expect(csv).not.toContain('\r');
    expect(lines).toContain('"attention_asset","Pump","S-1 غرفة","fault"');
    // An undated log has "-" as its details.
    expect(lines).toContain('"daily_log","RO-1","-","6.50"');
    expect(lines).toContain('"consumption","محلول","لتر","2.50"');
    expect(lines.filter((line) => line.startsWith('"due_filter"'))).toHaveLength(2);
  });

  it('writes only the header when the search hides everything', () => {
    expect(buildReportCsv(filterReports(reportsOf(), 'zzz'))).toBe('section,name,details,value\n');
  });

  it.each([
    ['a quote inside', 'Pump "A"', '"Pump ""A"""'],
    ['a comma and a line feed', 'a,b\nc', '"a,b\nc"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a plus', '+1', '"\'+1"'],
    ['a minus', '-2+3', '"\'-2+3"'],
    ['an at sign', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['a tab', '\tx', '"\'\tx"'],
    ['a carriage return', '\rx', '"\'\rx"'],
    ['the "-" placeholder', '-', '"-"'],
    ['plain Arabic', 'فلتر', '"فلتر"'],
  ])('quotes %s', (_name, text, cell) => {
    expect(_csvCell(text)).toBe(cell);
  });

  it('leaves the numbers the report writes itself as they are, and neutralises typed names in every row kind', () => {
    const reports: FilteredReports = {
      dueFilters: [biomedicalFilter({ name: '=1+1', systemName: '+x', status: '-bad' })],
      attentionAssets: [],
      latestLogs: [biomedicalDailyLog({ systemName: '@x', operatingHours: -1.5, logDate: null })],
      topConsumptions: [],
    };
    const lines = buildReportCsv(reports).split('\n');
    expect(lines[1]).toBe('"due_filter","\'=1+1","\'+x -","\'-bad"');
    expect(lines[2]).toBe('"daily_log","\'@x","-","-1.50"');
  });
});

describe('PDF content', () => {
  it('gives each section its title and one line per entry, and only titles when nothing matches', () => {
    const sections = reportPdfSections(filterReports(reportsOf(), 'pump'));
    expect(sections).toEqual([
      { title: 'الفلاتر المستحقة', lines: [] },
      { title: 'الأجهزة التي تحتاج متابعة', lines: ['Pump - S-1 - غرفة'] },
      { title: 'آخر السجلات اليومية', lines: [] },
      { title: 'أكثر المستهلكات استخدامًا', lines: [] },
    ]);
    const all = reportPdfSections(filterReports(reportsOf(), ''));
    expect(all[2]?.lines).toEqual(['RO-1 - - - 6.50 ساعة']);
    expect(all[3]?.lines).toEqual(['محلول - 2.50 لتر']);
    expect(reportPdfSections(filterReports(reportsOf(), 'zzz')).flatMap((s) => s.lines)).toEqual([]);
  });
});

describe('labels and dates', () => {
  it.each([
    [_systemStatusLabel, 'fault', 'عطل'],
    [_systemStatusLabel, 'idle', 'تشغيلي'],
    [_assetStatusLabel, 'idle', 'متوقف'],
    [_assetStatusLabel, 'Fault', 'تشغيلي'],
    [_assetTypeLabel, 'chair', 'كرسي غسيل'],
    [_assetTypeLabel, 'boiler', 'boiler'],
    [_filterCategoryLabel, 'salt', 'فلتر الملح'],
    [_filterCategoryLabel, 'toString', 'toString'],
    [_processStatusLabel, 'done', 'طبيعي'],
    [_processStatusLabel, 'failed', 'غير مكتمل'],
    [_processStatusLabel, '', 'معلق'],
  ] as const)('%o of "%s" is "%s"', (label, value, text) => {
    expect(label(value)).toBe(text);
  });

  it('writes dates as year-month-day, local for the screen and as held for the home lines', () => {
    expect(_formatDate(null)).toBe('-');
    expect(_formatDate(DateTime.local(25, 3, 4, 23, 59))).toBe('0025-03-04');
    const utcLate = DateTime.utc(2025, 3, 14, 23, 30);
    expect(_formatOverviewDate(utcLate)).toBe('2025-03-14');
    const local = utcLate.toLocal();
    expect(_formatDate(utcLate)).toBe(`${local.year}-${String(local.month).padStart(2, '0')}-${String(local.day).padStart(2, '0')}`);
  });
});
