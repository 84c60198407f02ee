import { describe, expect, it } from 'vitest';
import { MonthlyReviewData } from '../../models/monthly_review_data';
import { appLocalizations } from '../../utils/app_localizations';
import { buildReviewCsv, MonthlyReviewLogic, patientCells, readMonth, REVIEW_CSV_HEADER, reviewPdfSections } from './monthly_review_logic';

// As the server answers: one patient meeting the adequacy targets, one missing them.
const ANSWER = {
  month: '2027-01',
  from: '2027-01-01',
  to: '2027-01-31',
  targets: { ktvMin: 1.2, urrMin: 65, hemoglobinMin: 10, hemoglobinMax: 11.5, albuminMin: 3.5, gainMaxPercent: 4 },
  patients: [
    {
      patientId: 'p1',
      name: 'أمل',
      scheduled: 13,
      attended: 12,
      meanGainKg: 2.75,
      meanGainPercent: 3.9,
      preSystolic: 170,
      preDiastolic: 95,
      adequacyDay: '2027-01-04',
      ktv: 1.42,
      urr: 70,
      labs: { hemoglobin: { value: 10.5, unit: 'g/dL', day: '2027-01-04' }, albumin: { value: 3.2, unit: 'g/dL', day: '2027-01-04' }, pth: null },
      checks: { ktv: 'met', urr: 'met', hemoglobin: 'met', albumin: 'missed', gain: 'met' },
    },
    { patientId: 'p2', name: '=Badr', scheduled: 12, attended: 10, ktv: 0.83, urr: 50, checks: { ktv: 'missed', urr: 'missed', hemoglobin: 'maybe' } },
    'junk',
  ],
  unit: { patientCount: 2, targets: [{ target: 'ktv', met: 1, missed: 1, none: 0, metPercent: 50 }, { target: 'gain', met: 1, missed: 0, none: 1, metPercent: 100 }] },
};

describe('MonthlyReviewData', () => {
  it('reads what it can and judges nothing it cannot read', () => {
    const review = MonthlyReviewData.fromJson(ANSWER);
    expect(review.patients.map((patient) => patient.patientId)).toEqual(['p1', 'p2']);
    expect(review.patients[1]!.checks).toEqual({ ktv: 'missed', urr: 'missed', hemoglobin: 'none', albumin: 'none', gain: 'none' });
    expect(review.shares.map((share) => [share.target, share.met, share.missed, share.metPercent])).toEqual([
      ['ktv', 1, 1, 50],
      ['urr', 0, 0, null],
      ['hemoglobin', 0, 0, null],
      ['albumin', 0, 0, null],
      ['gain', 1, 0, 100],
    ]);
    expect(MonthlyReviewData.fromJson({ month: 'January', targets: { ktvMin: 'x' } })).toMatchObject({ month: '', patients: [], targets: { ktvMin: 1.2 } });
  });
});

describe('readMonth', () => {
  it.each([
    ['2027-01', '2027-01'],
    ['٢٠٢٧-٠١', '2027-01'],
    [' 2027/1 ', '2027-01'],
    ['2027-13', null],
    ['27-01', null],
    ['January', null],
    ['2301-01', null],
  ])('reads "%s" as %s', (text, month) => {
    expect(readMonth(text)).toBe(month);
  });
});

describe('outputs', () => {
  const review = MonthlyReviewData.fromJson(ANSWER);

  it('shows each patient\'s values with the unit\'s decimals', () => {
    expect(patientCells(review.patients[0]!)).toEqual({
      sessions: '12/13',
      gain: '3.9%',
      pressure: '170/95',
      ktv: '1.42',
      urr: '70.0%',
      hemoglobin: '10.5',
      albumin: '3.2',
      phosphorus: '—',
      potassium: '—',
      pth: '—',
    });
  });

  it('writes one CSV row per patient and one per target, a typed name kept from running as a formula', () => {
    const lines = buildReviewCsv(review).split('\n');
    expect(lines[0]).toBe(REVIEW_CSV_HEADER);
    expect(lines[1]).toBe('"أمل","12","13","3.9","170","95","1.42","70","10.5","3.2","","","","met","met","met","missed","met"');
    expect(lines[2]).toMatch(/^"'=Badr","10","12"/);
    expect(lines.slice(4, 6)).toEqual(['target,met,missed,not_measured,met_percent', '"ktv","1","1","0","50"']);
  });

  it('prints a line per patient naming the targets missed, and the unit\'s share with isolated numbers', () => {
    const [title, patients, unit] = reviewPdfSections(review);
    expect(title!.title).toBe('المراجعة الشهرية لوحدة الغسيل \u20662027-01\u2069');
    const plain = (line: string) => line.replace(/[\u2066\u2069]/g, '');
    expect(plain(patients!.lines[0]!)).toBe('أمل - الجلسات 12/13 - الزيادة 3.9% - الضغط قبل 170/95 - Kt/V 1.42 - URR 70.0% - هيموغلوبين 10.5 - ألبومين 3.2 - دون الهدف: الألبومين');
    expect(plain(patients!.lines[1]!)).toContain('دون الهدف: Kt/V، نسبة خفض اليوريا');
    expect(plain(unit!.lines[0]!)).toBe('Kt/V (≥ 1.2): 1 / 2 - 50.0%');
  });
});

describe('MonthlyReviewLogic', () => {
  it('refuses a month it cannot read under its field without asking the server, then loads the one typed', async () => {
    const asked: string[] = [];
    const logic = new MonthlyReviewLogic({
      client: { getMonthlyReview: async (_token, month) => (asked.push(month), MonthlyReviewData.fromJson({ ...ANSWER, month })) },
      token: () => 'token',
      month: '2027-01',
      localizations: () => appLocalizations('en'),
      showMessage: () => undefined,
      copyText: async () => undefined,
      buildPdf: async () => new Uint8Array(),
      shareFile: async () => undefined,
    });
    logic._setMonthText('January');
    await logic._load();
    expect(logic.snapshot._monthError).toBe('Write the month as YYYY-MM, for example 2027-01.');
    expect(asked).toEqual([]);
    logic._setMonthText('٢٠٢٦-١٢');
    expect(logic.snapshot._monthError).toBeNull();
    await logic._load();
    expect(asked).toEqual(['2026-12']);
    expect(logic.snapshot._review?.month).toBe('2026-12');
  });
});

describe('review outputs', () => {
  it('copies the CSV and shares the PDF as monthly-review.pdf, telling a failure', async () => {
    const messages: string[] = [];
    const copied: string[] = [];
    const shared: string[] = [];
    let failPdf = false;
    const logic = new MonthlyReviewLogic({
      client: { getMonthlyReview: async () => MonthlyReviewData.fromJson(ANSWER) },
      token: () => 'token',
      month: '2027-01',
      localizations: () => appLocalizations('ar'),
      showMessage: (text) => messages.push(text),
      copyText: async (text) => void copied.push(text),
      buildPdf: async (sections) => {
        if (failPdf) throw new Error('font');
        return new TextEncoder().encode(sections[0]!.title);
      },
      shareFile: async (file) => void shared.push(file.fileName),
    });
    await logic._load();
    await logic._copyCsv();
    expect(copied[0]?.startsWith(REVIEW_CSV_HEADER)).toBe(true);
    await logic._sharePdf();
    expect(shared).toEqual(['monthly-review.pdf']);
    failPdf = true;
    await logic._sharePdf();
    expect(messages).toEqual(['تم نسخ المراجعة الشهرية (CSV) إلى الحافظة.', 'تعذر إنشاء ملف PDF للمراجعة.']);
  });
});

describe('the first month', () => {
  it('asks for the center\'s current month when none is typed, and names it in the field', async () => {
    const asked: string[] = [];
    const logic = new MonthlyReviewLogic({
      client: { getMonthlyReview: async (_token, month) => (asked.push(month), MonthlyReviewData.fromJson({ ...ANSWER, month: '2027-01' })) },
      token: () => 'token',
      month: '',
      localizations: () => appLocalizations('ar'),
      showMessage: () => undefined,
      copyText: async () => undefined,
      buildPdf: async () => new Uint8Array(),
      shareFile: async () => undefined,
    });
    await logic._load();
    expect(asked).toEqual(['']);
    expect(logic.snapshot._monthText).toBe('2027-01');
  });
});
