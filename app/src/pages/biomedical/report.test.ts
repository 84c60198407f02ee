import { describe, expect, it } from 'vitest';
import { BiomedicalReportData, filterStanding } from '../../models/biomedical_data';
import { DateTime } from '../../utils/date_time';
import { biomedicalAsset, biomedicalConsumption, biomedicalDailyLog, biomedicalDashboard, biomedicalFilter, biomedicalSystem } from '../../test_support/fixtures';
import { _csvCell, buildReportCsv, filterReports, reportPageHeader, reportPdfSections, standingText, type FilteredReports } from './report';
import { _arabicDays, _assetStatusLabel, _assetTypeLabel, _filterCategoryLabel, _formatDate, _formatOverviewDate, _processStatusLabel, _systemStatusLabel } from './labels';

// The center's day comes with the dashboard: nothing here reads the machine's date.
const TODAY = '2027-01-04';

function reportsOf() {
  const dashboard = biomedicalDashboard({
    centerToday: TODAY,
    systems: [biomedicalSystem({ id: 'sa', name: 'A', code: 'RO-A1' })],
    filters: [
      biomedicalFilter({ name: 'F1', systemId: 'sa', systemName: 'A', category: 'carbon', nextChangeDate: '2026-12-30T10:00:00' }),
      biomedicalFilter({ name: 'شمعة', systemName: 'B', category: 'candle', nextChangeDate: '2027-01-04T18:00:00' }),
      // Due in three days, and beyond the week: only the first is near.
      biomedicalFilter({ name: 'F-soon', systemName: 'B', category: 'sediment', nextChangeDate: '2027-01-07T08:00:00' }),
      biomedicalFilter({ name: 'F-later', systemName: 'B', category: 'sediment', nextChangeDate: '2027-01-12T08:00:00' }),
    ],
    assets: [biomedicalAsset({ name: 'Pump', serialNumber: 'S-1', location: 'غرفة', assetType: 'pump', status: 'fault' })],
    dailyLogs: [biomedicalDailyLog({ systemId: 'sa', systemName: 'RO-1', notes: 'ضغط منخفض', logDate: null, operatingHours: 6.5 })],
    consumptions: [biomedicalConsumption({ inventoryItemId: 'i1', inventoryItemName: 'محلول', unit: 'لتر', quantity: 2.5 })],
  });
  return BiomedicalReportData.fromDashboard(dashboard);
}

describe('report search', () => {
  it.each([
    ['', [2, 1, 1, 1, 1]],
    ['  CARB ', [1, 0, 0, 0, 0]],
    // What the cards show matches too: labels, statuses, chips, standings and system codes.
    ['فلتر كربون', [1, 0, 0, 0, 0]],
    ['عطل', [0, 0, 1, 0, 0]],
    ['مضخة', [0, 0, 1, 0, 0]],
    ['ro-a1', [1, 0, 0, 1, 0]],
    ['متأخر', [1, 0, 0, 0, 0]],
    ['قريب الاستحقاق', [0, 1, 0, 0, 0]],
    ['متابعة مطلوبة', [2, 0, 0, 0, 0]],
    ['dialysis', [0, 0, 0, 0, 0]],
    ['PUMP', [0, 0, 1, 0, 0]],
    ['ضغط', [0, 0, 0, 1, 0]],
    ['محلول', [0, 0, 0, 0, 1]],
    ['nothing matches', [0, 0, 0, 0, 0]],
  ] as const)('"%s" keeps %j entries', (query, counts) => {
    const filtered = filterReports(reportsOf(), query);
    expect([filtered.dueFilters.length, filtered.soonFilters.length, filtered.attentionAssets.length, filtered.latestLogs.length, filtered.topConsumptions.length]).toEqual(counts);
  });
});

describe('due and due soon', () => {
  it('counts from the center\'s day: overdue days, due today, and due within the week apart', () => {
    const reports = reportsOf();
    expect(reports.dueFilters.map((f) => [f.name, standingText(f, reports.today)])).toEqual([
      ['F1', 'متأخر 5 أيام'],
      ['شمعة', 'مستحق اليوم'],
    ]);
    expect(reports.soonFilters.map((f) => [f.name, standingText(f, reports.today)])).toEqual([['F-soon', 'بعد 3 أيام']]);
  });

  it.each([
    ['2027-01-03', { kind: 'overdue', days: 1 }],
    ['2026-12-04', { kind: 'overdue', days: 31 }],
    ['2027-01-04', { kind: 'today' }],
    ['2027-01-05', { kind: 'soon', days: 1 }],
    ['2027-01-11', { kind: 'soon', days: 7 }],
    ['2027-01-12', null],
  ] as const)('a change on %s stands as %j on 2027-01-04', (next, standing) => {
    expect(filterStanding(biomedicalFilter({ nextChangeDate: `${next}T23:59:00` }), TODAY)).toEqual(standing);
  });

  it.each([
    [1, 'يوم واحد'],
    [2, 'يومان'],
    [3, '3 أيام'],
    [10, '10 أيام'],
    [11, '11 يومًا'],
  ])('counts %i days as "%s"', (days, text) => {
    expect(_arabicDays(days)).toBe(text);
  });

  it('lists the due soon filters in the CSV and the PDF beside the due ones', () => {
    const listed = filterReports(reportsOf(), '');
    expect(buildReportCsv(listed).split('\n')).toContain('"due_soon_filter","F-soon","B 2027-01-07","active"');
    const [filters] = reportPdfSections(listed);
    expect(filters!.lines.map((line) => line.replace(/[\u2066\u2069]/g, ''))).toEqual([
      'F1 - A - 2026-12-30 - متأخر 5 أيام',
      'شمعة - B - 2027-01-04 - مستحق اليوم',
      'F-soon - B - 2027-01-07 - بعد 3 أيام',
    ]);
  });
});

describe('PDF dates and page header', () => {
  it('isolates every date so that it reads 2027-01-04 after Arabic words', () => {
    const [filters] = reportPdfSections(filterReports(reportsOf(), 'F1'));
    expect(filters!.lines[0]).toContain('\u20662026-12-30\u2069');
  });

  it('names the center, the print time and the page of how many on every page', () => {
    const header = { centerName: 'مركز الكلى', printedAt: DateTime.local(2027, 1, 4, 9, 5) };
    expect(reportPageHeader(header, 1, 2)).toBe('مركز الكلى • طُبع في \u20662027-01-04 09:05\u2069 • صفحة \u20661 / 2\u2069');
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
      today: TODAY,
      soonFilters: [],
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
