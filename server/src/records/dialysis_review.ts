/*
 * The readings a nephrologist's monthly review takes from a file: the measurements a session
 * keeps as typed text (weights, blood pressure, duration), the adequacy of a session from
 * the urea before and after it (URR, and single-pool Kt/V by the second-generation Daugirdas
 * estimate spKt/V = -ln(R - 0.008 t) + (4 - 3.5 R) UF / W), and the targets each patient is
 * held to. The client reads the same texts by the same rules for its charts.
 */

const EASTERN_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

function westernDigits(text: string): string {
  return text.replace(EASTERN_DIGITS, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

/** A typed number: Arabic-Indic digits, "٫" or one comma as the decimal point; null otherwise. */
export function readTypedNumber(text: string): number | null {
  let value = westernDigits(text).trim().replace('٫', '.');
  if ((value.match(/,/g) ?? []).length === 1 && !value.includes('.') && !/^\d{1,3},\d{3}$/.test(value)) value = value.replace(',', '.');
  return PLAIN_NUMBER.test(value) ? Number(value) : null;
}

const WEIGHT_UNITS = /\s*(?:kg|kgs|كغ|كجم|كلغ|كيلو|كيلوجرام|كيلوغرام)\.?$/iu;

/** A weight in kg above 0 ("72.4", "٧٢٫٤ كغ"); null when it cannot be read. */
export function readWeight(text: string): number | null {
  const value = readTypedNumber(westernDigits(text).trim().replace(WEIGHT_UNITS, ''));
  return value !== null && value > 0 ? value : null;
}

export interface BloodPressure {
  readonly systolic: number;
  readonly diastolic: number;
}

/** "120/80" as systolic over diastolic; null otherwise. */
export function readBloodPressure(text: string): BloodPressure | null {
  const parts = westernDigits(text).trim().replace(/\s*(?:mmhg|مم\s*زئبق)\.?$/iu, '').split('/');
  if (parts.length !== 2) return null;
  const [systolic, diastolic] = parts.map((part) => (/^\s*\d+\s*$/.test(part) ? Number(part) : null));
  if (systolic == null || diastolic == null || diastolic <= 0 || systolic <= diastolic) return null;
  return { systolic, diastolic };
}

const MINUTES = /^(\d+(?:[.,]\d+)?)\s*(?:min|mins|minutes|m|د|دقيقة|دقائق|دقيقه)\.?$/iu;
const HOURS = /^(\d+(?:[.,]\d+)?)\s*(?:h|hr|hrs|hour|hours|س|ساعة|ساعات|ساعه|ساعتان|ساعتين)?\.?$/iu;
const CLOCK = /^(\d{1,2}):([0-5]\d)$/;
const LONGEST_HOURS = 12;

/** A typed session duration in hours ("4", "240 min", "3:30"); a bare number above 12 is minutes. */
export function readDurationHours(text: string): number | null {
  const typed = westernDigits(text).trim().replace('٫', '.');
  const clock = CLOCK.exec(typed);
  if (clock) return Number(clock[1]) + Number(clock[2]) / 60;
  const minutes = MINUTES.exec(typed);
  const match = minutes ?? HOURS.exec(typed);
  const value = match?.[1] === undefined ? null : readTypedNumber(match[1]);
  if (value === null || value <= 0) return null;
  if (minutes) return value / 60;
  return value > LONGEST_HOURS ? value / 60 : value;
}

/** (1 - post/pre) x 100; null for no pair. */
export function urrPercent(pre: number, post: number): number | null {
  if (!(pre > 0) || !(post >= 0) || post > pre) return null;
  return (1 - post / pre) * 100;
}

/** Single-pool Kt/V; null out of the estimate's range. */
export function spKtV(preUrea: number, postUrea: number, hours: number, ultrafiltrationLitres: number, postWeightKg: number): number | null {
  if (urrPercent(preUrea, postUrea) === null || !(hours > 0) || !(ultrafiltrationLitres >= 0) || !(postWeightKg > 0)) return null;
  const ratio = postUrea / preUrea;
  const inner = ratio - 0.008 * hours;
  if (!(inner > 0)) return null;
  return -Math.log(inner) + (4 - 3.5 * ratio) * (ultrafiltrationLitres / postWeightKg);
}

// ---------------------------------------------------------------------------
// Targets

export interface ReviewTargets {
  readonly ktvMin: number;
  readonly urrMin: number;
  readonly hemoglobinMin: number;
  readonly hemoglobinMax: number;
  readonly albuminMin: number;
  readonly gainMaxPercent: number;
}

/** KDOQI and KDIGO defaults. */
export const DEFAULT_TARGETS: ReviewTargets = { ktvMin: 1.2, urrMin: 65, hemoglobinMin: 10, hemoglobinMax: 11.5, albuminMin: 3.5, gainMaxPercent: 4 };

const TARGET_KEYS: Readonly<Record<string, (targets: Record<keyof ReviewTargets, number>, low: number, high: number | null) => void>> = {
  ktv: (t, low) => (t.ktvMin = low),
  urr: (t, low) => (t.urrMin = low),
  hb: (t, low, high) => {
    t.hemoglobinMin = low;
    if (high !== null) t.hemoglobinMax = high;
  },
  albumin: (t, low) => (t.albuminMin = low),
  gain: (t, low) => (t.gainMaxPercent = low),
};

/**
 * The center's targets from its setting ("ktv=1.3,urr=70,hb=10-12,albumin=3.8,gain=3.5"):
 * each named target replaces its default. Null when the text names anything else or a value
 * that is no number, so a mistyped setting stops the start instead of passing unseen.
 */
export function readTargets(text: string | undefined): ReviewTargets | null {
  const targets: Record<keyof ReviewTargets, number> = { ...DEFAULT_TARGETS };
  const typed = (text ?? '').trim();
  if (typed === '') return targets;
  for (const part of typed.split(',')) {
    const [key, value] = part.split('=').map((piece) => piece.trim());
    const apply = key === undefined ? undefined : TARGET_KEYS[key];
    const [low, high] = (value ?? '').split('-').map((piece) => (PLAIN_NUMBER.test(piece.trim()) ? Number(piece.trim()) : NaN));
    if (apply === undefined || low === undefined || Number.isNaN(low) || (high !== undefined && (Number.isNaN(high) || high < low))) return null;
    apply(targets, low, high ?? null);
  }
  return targets;
}
