// Readers of the measurements a session keeps as typed text, for the trends of a
// patient's file. A text that cannot be read gives null (a gap in a chart), never 0.

import { normalizeDigits, readNumberField } from '../../utils/typed_input';

// Units people type after a value; the number before them is what counts.
const WEIGHT_UNITS = /\s*(?:kg|kgs|كغ|كجم|كلغ|كيلو|كيلوجرام|كيلوغرام)\.?$/iu;
const FLOW_UNITS = /\s*(?:ml\s*\/\s*min|mL\/min|مل\s*\/\s*د(?:قيقة)?|مل)\.?$/iu;

function positiveNumber(text: string, unit: RegExp): number | null {
  const reading = readNumberField(normalizeDigits(text).trim().replace(unit, ''));
  return reading.kind === 'value' && reading.value > 0 ? reading.value : null;
}

/** A weight in kg ("72.4", "٧٢٫٤", "72,4 kg"); null when it cannot be read or is not above 0. */
export function readWeight(text: string): number | null {
  return positiveNumber(text, WEIGHT_UNITS);
}

/** A blood flow rate in mL/min ("300", "300 ml/min"). */
export function readFlowRate(text: string): number | null {
  return positiveNumber(text, FLOW_UNITS);
}

export interface BloodPressure {
  readonly systolic: number;
  readonly diastolic: number;
}

/** "120/80" (Arabic-Indic digits and blanks allowed) as systolic over diastolic; null otherwise. */
export function readBloodPressure(text: string): BloodPressure | null {
  const parts = normalizeDigits(text).trim().replace(/\s*(?:mmhg|مم\s*زئبق)\.?$/iu, '').split('/');
  if (parts.length !== 2) return null;
  const [systolic, diastolic] = parts.map((part) => readNumberField(part, { integer: true }));
  if (systolic?.kind !== 'value' || diastolic?.kind !== 'value') return null;
  if (diastolic.value <= 0 || systolic.value <= diastolic.value) return null;
  return { systolic: systolic.value, diastolic: diastolic.value };
}

/** This session's pre-weight minus the previous session's post-weight; null when either is a gap. */
export function interdialyticGain(preWeight: number | null, previousPostWeight: number | null): number | null {
  if (preWeight === null || previousPostWeight === null) return null;
  // Two decimals: the scales' own precision, without float noise (72.4 - 70.2).
  return Math.round((preWeight - previousPostWeight) * 100) / 100;
}

/** The gain as a percentage of the dry weight, to one decimal; null when either is a gap. */
export function gainPercent(gainKg: number | null, dryWeight: number | null): number | null {
  if (gainKg === null || dryWeight === null) return null;
  return Math.round((gainKg / dryWeight) * 1000) / 10;
}

// ---------------------------------------------------------------------------
// Dialysis days

/** 0 is Sunday, as Date.getDay counts. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

const ENGLISH_DAYS: Readonly<Record<string, Weekday>> = {
  sunday: 0, sun: 0, su: 0,
  monday: 1, mon: 1, mo: 1,
  tuesday: 2, tues: 2, tue: 2, tu: 2,
  wednesday: 3, wed: 3, we: 3,
  thursday: 4, thurs: 4, thur: 4, thu: 4, th: 4,
  friday: 5, fri: 5, fr: 5,
  saturday: 6, sat: 6, sa: 6,
};

// After folding: no article, bare alef, ه for ة, ي for ى.
const ARABIC_DAYS: Readonly<Record<string, Weekday>> = {
  احد: 0,
  اثنين: 1, اتنين: 1, اثنان: 1,
  ثلاثاء: 2, ثلاثا: 2, ثلاثه: 2, تلات: 2, تلاتاء: 2,
  اربعاء: 3, اربعا: 3, اربع: 3, اربعه: 3,
  خميس: 4,
  جمعه: 5,
  سبت: 6,
};

const DAY_SEPARATORS = /[\s,،;؛\-–—/|+&.]+/u;

function foldArabic(token: string): string {
  return token
    .replace(/[\u064B-\u065F\u0670\u0640]/gu, '')
    .replace(/[أإآ]/gu, 'ا')
    .replace(/ة/gu, 'ه')
    .replace(/ى/gu, 'ي');
}

function weekdayOf(token: string): Weekday | undefined {
  const english = ENGLISH_DAYS[token.toLowerCase()];
  if (english !== undefined) return english;
  const folded = foldArabic(token);
  // "والأربعاء": a joined "and", then the article.
  for (const candidate of [folded, folded.replace(/^و/u, '')]) {
    const bare = candidate.startsWith('ال') ? candidate.slice(2) : candidate;
    const day = ARABIC_DAYS[bare] ?? ARABIC_DAYS[candidate];
    if (day !== undefined) return day;
  }
  return undefined;
}

/**
 * The weekdays of a typed dialysis-days text, in week order; null when it is blank or any word
 * is not a day name (the server reads the text by the same rule to find missed sessions).
 */
export function readDialysisDays(text: string): Weekday[] | null {
  const tokens = text
    .trim()
    .split(DAY_SEPARATORS)
    .filter((token) => token !== '' && token.toLowerCase() !== 'and' && token !== 'و');
  if (tokens.length === 0) return null;
  const days = new Set<Weekday>();
  for (const token of tokens) {
    const day = weekdayOf(token);
    if (day === undefined) return null;
    days.add(day);
  }
  return [...days].sort((a, b) => a - b);
}
