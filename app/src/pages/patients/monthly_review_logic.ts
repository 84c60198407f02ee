// The nephrologist's monthly review of the unit: which month, its answer from the server,
// and what the review prints and exports (CSV text, PDF lines). Plain values and one state
// holder; the panel only draws them.

import { REVIEW_CHECKS, REVIEW_LABS, type MonthlyReviewData, type PatientReviewData, type ReviewCheck, type ReviewVerdict } from '../../models/monthly_review_data';
import type { RequestOptions } from '../../services/api_client';
import { A4_PORTRAIT, POINTS_PER_CM, createPdfDocument, isolateLtr, pdfTheme, uniformMargins } from '../../platform/pdf_builder';
import type { PdfFontSource } from '../../platform/pdf_fonts';
import { reportPageHeader, type ReportPageHeader } from '../biomedical/report';
import { csvRow } from '../../utils/csv_text';
import { normalizeDigits } from '../../utils/typed_input';
import { ScreenState, type ScreenStateDeps } from '../../widgets/screen_state';
import { LAB_TEST_INFO } from './lab_tests';

type Translate = (arabic: string, english: string) => string;

export interface MonthlyReviewApi {
  getMonthlyReview(token: string, month: string, options?: RequestOptions): Promise<MonthlyReviewData>;
}

export interface MonthlyReviewFields {
  /** The month field as typed. */
  readonly _monthText: string;
  /** Shown under the month field; null when it reads. */
  readonly _monthError: string | null;
  readonly _review: MonthlyReviewData | null;
}

/** "2027-01", "٢٠٢٧-٠١" or "2027/1" as YYYY-MM; null when it is no month. */
export function readMonth(text: string): string | null {
  const match = /^(\d{4})[-/](\d{1,2})$/.exec(normalizeDigits(text).trim());
  if (!match) return null;
  const month = Number(match[2]);
  const year = Number(match[1]);
  if (month < 1 || month > 12 || year < 1900 || year > 2200) return null;
  return `${match[1]}-${String(month).padStart(2, '0')}`;
}

export class MonthlyReviewLogic extends ScreenState<MonthlyReviewFields> {
  private _generation = 0;

  constructor(
    private readonly deps: ScreenStateDeps & {
      readonly client: MonthlyReviewApi;
      readonly token: () => string;
      /** The month opened first; empty for the center's current month, as the server says it. */
      readonly month: string;
      readonly copyText: (text: string) => Promise<void>;
      readonly buildPdf: (sections: readonly ReviewPdfSection[]) => Promise<Uint8Array>;
      readonly shareFile: (file: { bytes: Uint8Array; fileName: string; mimeType: string }) => Promise<unknown>;
    },
  ) {
    super({ _monthText: deps.month, _monthError: null, _review: null }, deps);
  }

  protected override _onStart(): Promise<void> {
    return this._load();
  }

  _setMonthText(text: string): void {
    this._set({ _monthText: text, _monthError: null });
  }

  /** Reads the typed month's review; a month that cannot be read is refused under its field. */
  async _load(): Promise<void> {
    const typed = this.snapshot._monthText;
    const month = typed.trim() === '' ? '' : readMonth(typed);
    if (month === null) {
      const { tr } = this.deps.localizations();
      this._set({ _monthError: tr('اكتب الشهر بصيغة YYYY-MM، مثل 2027-01.', 'Write the month as YYYY-MM, for example 2027-01.') });
      return;
    }
    const generation = (this._generation += 1);
    await this._runLoad(async (signal) => {
      const review = await this.deps.client.getMonthlyReview(this.deps.token(), month, { signal });
      if (generation !== this._generation) return {};
      // A month left empty is the center's current one: the field then names it.
      return month === '' && review.month !== '' ? { _review: review, _monthText: review.month } : { _review: review };
    });
  }

  async _copyCsv(): Promise<void> {
    const review = this.snapshot._review;
    if (review === null) return;
    const { tr } = this.deps.localizations();
    try {
      await this.deps.copyText(buildReviewCsv(review));
      this.deps.showMessage(tr('تم نسخ المراجعة الشهرية (CSV) إلى الحافظة.', 'The monthly review (CSV) was copied to the clipboard.'));
    } catch {
      this.deps.showMessage(tr('تعذر النسخ إلى الحافظة.', 'Could not copy to the clipboard.'));
    }
  }

  async _sharePdf(): Promise<void> {
    const review = this.snapshot._review;
    if (review === null) return;
    const { tr } = this.deps.localizations();
    try {
      const bytes = await this.deps.buildPdf(reviewPdfSections(review));
      await this.deps.shareFile({ bytes, fileName: REVIEW_FILE_NAME, mimeType: 'application/pdf' });
    } catch {
      this.deps.showMessage(tr('تعذر إنشاء ملف PDF للمراجعة.', 'Could not make the review\'s PDF.'));
    }
  }
}

interface MonthlyReviewOutputs {
  /** Copies the review's CSV and says so; a refused clipboard is told too. */
  _copyCsv(): Promise<void>;
  /** Builds and shares (or downloads) the review's PDF; a failure is told, never silent. */
  _sharePdf(): Promise<void>;
}

// ------------------------------------------------------------------ texts

export function checkLabel(check: ReviewCheck, tr: Translate): string {
  switch (check) {
    case 'ktv':
      return 'Kt/V';
    case 'urr':
      return tr('نسبة خفض اليوريا', 'URR');
    case 'hemoglobin':
      return tr('الهيموغلوبين', 'Haemoglobin');
    case 'albumin':
      return tr('الألبومين', 'Albumin');
    case 'gain':
      return tr('الزيادة بين الجلسات', 'Interdialytic gain');
  }
}

/** The target as a rule: "≥ 1.2", "10–11.5 g/dL", "< 4 %". */
export function targetText(check: ReviewCheck, review: MonthlyReviewData): string {
  const t = review.targets;
  switch (check) {
    case 'ktv':
      return `≥ ${t.ktvMin}`;
    case 'urr':
      return `≥ ${t.urrMin}%`;
    case 'hemoglobin':
      return `${t.hemoglobinMin}–${t.hemoglobinMax} g/dL`;
    case 'albumin':
      return `≥ ${t.albuminMin} g/dL`;
    case 'gain':
      return `< ${t.gainMaxPercent}%`;
  }
}

export function verdictLabel(verdict: ReviewVerdict, tr: Translate): string {
  return verdict === 'met' ? tr('محقق', 'met') : verdict === 'missed' ? tr('غير محقق', 'missed') : tr('لا قياس', 'not measured');
}

const dash = '—';
const fixed = (value: number | null, decimals: number) => (value === null ? dash : value.toFixed(decimals));

/** A patient's values as the review's table shows them, column by column. */
export function patientCells(patient: PatientReviewData): Record<'sessions' | 'gain' | 'pressure' | 'ktv' | 'urr' | (typeof REVIEW_LABS)[number], string> {
  const lab = (test: (typeof REVIEW_LABS)[number]) => fixed(patient.labs[test]?.value ?? null, LAB_TEST_INFO[test].decimals);
  return {
    sessions: `${patient.attended}/${patient.scheduled}`,
    gain: patient.meanGainPercent === null ? dash : `${patient.meanGainPercent.toFixed(1)}%`,
    pressure: patient.preSystolic === null || patient.preDiastolic === null ? dash : `${patient.preSystolic}/${patient.preDiastolic}`,
    ktv: fixed(patient.ktv, 2),
    urr: patient.urr === null ? dash : `${patient.urr.toFixed(1)}%`,
    hemoglobin: lab('hemoglobin'),
    albumin: lab('albumin'),
    phosphorus: lab('phosphorus'),
    potassium: lab('potassium'),
    pth: lab('pth'),
  };
}

// -------------------------------------------------------------------- CSV

export const REVIEW_CSV_HEADER =
  'patient,sessions_attended,sessions_scheduled,mean_gain_percent,pre_systolic,pre_diastolic,ktv,urr,hemoglobin,albumin,phosphorus,potassium,pth,ktv_target,urr_target,hemoglobin_target,albumin_target,gain_target';

/** The review as CSV: one row per patient, then one row per target with the unit's share. */
export function buildReviewCsv(review: MonthlyReviewData): string {
  const number = (value: number | null) => ({ fixed: value === null ? '' : String(value) });
  let text = `${REVIEW_CSV_HEADER}\n`;
  for (const patient of review.patients) {
    text += csvRow([
      patient.name,
      number(patient.attended),
      number(patient.scheduled),
      number(patient.meanGainPercent),
      number(patient.preSystolic),
      number(patient.preDiastolic),
      number(patient.ktv),
      number(patient.urr),
      ...REVIEW_LABS.map((test) => number(patient.labs[test]?.value ?? null)),
      ...REVIEW_CHECKS.map((check) => ({ fixed: patient.checks[check] })),
    ]);
  }
  text += '\ntarget,met,missed,not_measured,met_percent\n';
  for (const share of review.shares) text += csvRow([{ fixed: share.target }, number(share.met), number(share.missed), number(share.none), number(share.metPercent)]);
  return text;
}

// -------------------------------------------------------------------- PDF

export interface ReviewPdfSection {
  readonly title: string;
  readonly lines: readonly string[];
}

export const REVIEW_PDF_TITLE = 'المراجعة الشهرية لوحدة الغسيل';

/** The review's PDF in Arabic: a line per patient, then the unit's share in each target. Numbers and dates are isolated. */
export function reviewPdfSections(review: MonthlyReviewData): ReviewPdfSection[] {
  const ar: Translate = (arabic) => arabic;
  const iso = (text: string) => (text === dash ? dash : isolateLtr(text));
  const patients = review.patients.map((patient) => {
    const cells = patientCells(patient);
    const missed = REVIEW_CHECKS.filter((check) => patient.checks[check] === 'missed').map((check) => checkLabel(check, ar));
    return [
      patient.name,
      `الجلسات ${iso(cells.sessions)}`,
      `الزيادة ${iso(cells.gain)}`,
      `الضغط قبل ${iso(cells.pressure)}`,
      // A Latin label and its value as one left-to-right piece, so neither drifts across the Arabic.
      isolateLtr(`Kt/V ${cells.ktv}`),
      isolateLtr(`URR ${cells.urr}`),
      `هيموغلوبين ${iso(cells.hemoglobin)}`,
      `ألبومين ${iso(cells.albumin)}`,
      missed.length === 0 ? 'كل الأهداف المقيسة محققة' : `دون الهدف: ${missed.join('، ')}`,
    ].join(' - ');
  });
  const unit = review.shares.map((share) => {
    const judged = share.met + share.missed;
    const percent = share.metPercent === null ? dash : `${share.metPercent.toFixed(1)}%`;
    return `${checkLabel(share.target, ar)} (${iso(targetText(share.target, review))}): ${iso(`${share.met} / ${judged}`)} - ${iso(percent)}`;
  });
  return [
    { title: `${REVIEW_PDF_TITLE} ${isolateLtr(review.month)}`, lines: [] },
    { title: 'المرضى', lines: patients },
    { title: 'نسبة تحقيق الأهداف في الوحدة', lines: unit },
  ];
}

export const REVIEW_FILE_NAME = 'monthly-review.pdf';

/** The review as an A4 right-to-left document, on the biomedical report's engine and running header. */
export async function buildReviewPdf(sections: readonly ReviewPdfSection[], fonts: PdfFontSource, header: ReportPageHeader): Promise<Uint8Array> {
  const [base, bold] = await Promise.all([fonts.load('notoNaskhArabicRegular'), fonts.load('notoNaskhArabicBold')]);
  const document = await createPdfDocument({
    pageFormat: A4_PORTRAIT,
    margins: uniformMargins(2 * POINTS_PER_CM),
    direction: 'rtl',
    theme: pdfTheme({ base, bold }),
    language: 'ar',
    pageHeader: (page, pages) => reportPageHeader(header, page, pages),
  });
  const [title, ...rest] = sections;
  document.addHeader(title?.title ?? REVIEW_PDF_TITLE, { level: 0, size: 20, bold: true });
  for (const section of rest) {
    document.addGap(12);
    document.addText(section.title, { font: 'bold', size: 15 });
    document.addGap(6);
    for (const line of section.lines) document.addText(line);
  }
  return document.save();
}
