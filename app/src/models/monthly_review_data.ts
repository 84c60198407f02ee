// The unit's monthly review as the server answers it: per patient the month's sessions
// against the schedule, mean gain, pre-dialysis pressure, adequacy and latest labs, each
// target met, missed or not judged; per target the share of the unit meeting it.

import { isJsonNumber } from '../utils/json_codec';
import { sanitizeText } from '../utils/text_sanitizer';

export const REVIEW_CHECKS = ['ktv', 'urr', 'hemoglobin', 'albumin', 'gain'] as const;
export type ReviewCheck = (typeof REVIEW_CHECKS)[number];
export const REVIEW_LABS = ['hemoglobin', 'albumin', 'phosphorus', 'potassium', 'pth'] as const;
export type ReviewLab = (typeof REVIEW_LABS)[number];
export type ReviewVerdict = 'met' | 'missed' | 'none';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function _object(value: unknown): Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function _number(value: unknown): number | null {
  const number = isJsonNumber(value) ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

function _count(value: unknown): number {
  const number = _number(value);
  return number !== null && Number.isInteger(number) && number >= 0 ? number : 0;
}

function _day(value: unknown): string {
  const text = sanitizeText(value);
  return DAY.test(text) ? text : '';
}

function _verdict(value: unknown): ReviewVerdict {
  return value === 'met' || value === 'missed' ? value : 'none';
}

export interface ReviewLabReading {
  readonly value: number;
  readonly unit: string;
  readonly day: string;
}

export interface ReviewTargetsData {
  readonly ktvMin: number;
  readonly urrMin: number;
  readonly hemoglobinMin: number;
  readonly hemoglobinMax: number;
  readonly albuminMin: number;
  readonly gainMaxPercent: number;
}

/** The KDOQI and KDIGO targets, held to where the center's setting is not known. */
export const DEFAULT_REVIEW_TARGETS: ReviewTargetsData = { ktvMin: 1.2, urrMin: 65, hemoglobinMin: 10, hemoglobinMax: 11.5, albuminMin: 3.5, gainMaxPercent: 4 };

/** The center's targets as the server gives them; a target it does not name keeps its default. */
export function reviewTargetsFromJson(json: unknown): ReviewTargetsData {
  const source = _object(json);
  const targets = {} as Record<keyof ReviewTargetsData, number>;
  for (const key of Object.keys(DEFAULT_REVIEW_TARGETS) as (keyof ReviewTargetsData)[]) targets[key] = _number(source[key]) ?? DEFAULT_REVIEW_TARGETS[key];
  return targets;
}

export class PatientReviewData {
  constructor(
    readonly patientId: string,
    readonly name: string,
    readonly scheduled: number,
    readonly attended: number,
    readonly meanGainKg: number | null,
    readonly meanGainPercent: number | null,
    readonly preSystolic: number | null,
    readonly preDiastolic: number | null,
    readonly adequacyDay: string,
    readonly ktv: number | null,
    readonly urr: number | null,
    readonly labs: Readonly<Record<ReviewLab, ReviewLabReading | null>>,
    readonly checks: Readonly<Record<ReviewCheck, ReviewVerdict>>,
  ) {}

  static fromJson(json: unknown): PatientReviewData {
    const source = _object(json);
    const labsSource = _object(source.labs);
    const checksSource = _object(source.checks);
    const labs = {} as Record<ReviewLab, ReviewLabReading | null>;
    for (const test of REVIEW_LABS) {
      const reading = _object(labsSource[test]);
      const value = _number(reading.value);
      labs[test] = value === null ? null : { value, unit: sanitizeText(reading.unit), day: _day(reading.day) };
    }
    const checks = {} as Record<ReviewCheck, ReviewVerdict>;
    for (const check of REVIEW_CHECKS) checks[check] = _verdict(checksSource[check]);
    return new PatientReviewData(
      sanitizeText(source.patientId),
      sanitizeText(source.name),
      _count(source.scheduled),
      _count(source.attended),
      _number(source.meanGainKg),
      _number(source.meanGainPercent),
      _number(source.preSystolic),
      _number(source.preDiastolic),
      _day(source.adequacyDay),
      _number(source.ktv),
      _number(source.urr),
      labs,
      checks,
    );
  }
}

export interface TargetShareData {
  readonly target: ReviewCheck;
  readonly met: number;
  readonly missed: number;
  readonly none: number;
  readonly metPercent: number | null;
}

export class MonthlyReviewData {
  constructor(
    readonly month: string,
    readonly from: string,
    readonly to: string,
    readonly targets: ReviewTargetsData,
    readonly patients: readonly PatientReviewData[],
    readonly shares: readonly TargetShareData[],
  ) {}

  static fromJson(json: unknown): MonthlyReviewData {
    const source = _object(json);
    const targets = reviewTargetsFromJson(source.targets);
    const unit = _object(source.unit);
    const byTarget = new Map<string, Readonly<Record<string, unknown>>>();
    for (const entry of Array.isArray(unit.targets) ? unit.targets : []) {
      const share = _object(entry);
      byTarget.set(sanitizeText(share.target), share);
    }
    const shares = REVIEW_CHECKS.map((target): TargetShareData => {
      const share = byTarget.get(target) ?? {};
      return { target, met: _count(share.met), missed: _count(share.missed), none: _count(share.none), metPercent: _number(share.metPercent) };
    });
    const month = sanitizeText(source.month);
    return new MonthlyReviewData(
      /^\d{4}-\d{2}$/.test(month) ? month : '',
      _day(source.from),
      _day(source.to),
      targets,
      (Array.isArray(source.patients) ? source.patients : []).filter((entry) => _object(entry) === entry).map(PatientReviewData.fromJson),
      shares,
    );
  }
}
