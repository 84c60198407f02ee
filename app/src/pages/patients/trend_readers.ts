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

// The server reads the typed days by the same shared rule to find missed sessions.
export { readDialysisDays, type Weekday } from '@velmoracare/contract';
