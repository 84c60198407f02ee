// The trends of a patient's file: the last sessions' readings as chart series, oldest first,
// with the points past the alert thresholds marked. Plain data, drawn by trends_section.

import type { DialysisSessionData, PatientLabResult } from '../../models/patient_data';
import { labValue, TRENDED_TESTS, valueInUnit, type LabTest } from './lab_tests';
import { formatCompactDate } from '../../models/patient_data';
import {
  gainPercent,
  interdialyticGain,
  readBloodPressure,
  readFlowRate,
  readWeight,
  type BloodPressure,
} from './trend_readers';

/** Sessions shown, the latest by session date. */
export const TREND_SESSIONS = 30;
/** A weight gain above this share of the dry weight is marked. */
export const GAIN_ALERT_PERCENT = 4;
/** A pre-dialysis systolic pressure above this is marked. */
export const SYSTOLIC_ALERT = 180;
/** More calendar days than this between two sessions is an absence, shown on the time axis. */
export const GAP_DAYS = 3;

export interface TrendPoint {
  readonly sessionId: string;
  /** The session's date and time as the file shows it (local time). */
  readonly label: string;
  /** Milliseconds since the epoch, for the time axis. */
  readonly time: number;
  readonly dryWeight: number | null;
  readonly preWeight: number | null;
  readonly postWeight: number | null;
  readonly gainKg: number | null;
  readonly gainPercent: number | null;
  readonly before: BloodPressure | null;
  readonly after: BloodPressure | null;
  readonly flowRate: number | null;
  readonly gainAlert: boolean;
  readonly systolicAlert: boolean;
  /** Calendar days since the session before it when they are more than GAP_DAYS: its gain spans an absence. */
  readonly afterGapDays: number | null;
}

/** An absence between two shown sessions, for the time axis. */
export interface TrendGap {
  readonly from: number;
  readonly to: number;
  readonly days: number;
}

export interface Trends {
  readonly points: readonly TrendPoint[];
  /** Sessions without a date, which no time axis can place. */
  readonly undated: number;
  readonly gainAlerts: number;
  readonly systolicAlerts: number;
  readonly gaps: readonly TrendGap[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Calendar days between two local dates "YYYY-MM-DD…" (the file's own days, not 24-hour spans). */
export function calendarDaysBetween(earlier: string, later: string): number | null {
  const day = (text: string) => Date.parse(`${text.slice(0, 10)}T00:00:00Z`);
  const from = day(earlier);
  const to = day(later);
  return Number.isNaN(from) || Number.isNaN(to) ? null : Math.round((to - from) / DAY_MS);
}

/**
 * The last TREND_SESSIONS dated sessions, oldest first. The gain of the oldest shown one
 * still uses the session before it when the file has one.
 */
export function buildTrends(sessions: readonly DialysisSessionData[]): Trends {
  const dated = sessions
    .filter((session) => session.sessionDate !== null)
    .map((session) => ({ session, time: session.sessionDate!.millisecondsSinceEpoch }))
    .sort((a, b) => a.time - b.time || (a.session.id < b.session.id ? -1 : a.session.id > b.session.id ? 1 : 0));
  const start = Math.max(0, dated.length - TREND_SESSIONS);
  const points: TrendPoint[] = [];
  for (let index = start; index < dated.length; index += 1) {
    const { session, time } = dated[index]!;
    const previous = index > 0 ? dated[index - 1]!.session : null;
    const label = formatCompactDate(session.sessionDate);
    const sinceLast = previous === null ? null : calendarDaysBetween(formatCompactDate(previous.sessionDate), label);
    const dryWeight = readWeight(session.dryWeight);
    const preWeight = readWeight(session.preDialysisWeight);
    const gainKg = interdialyticGain(preWeight, previous ? readWeight(previous.postDialysisWeight) : null);
    const percent = gainPercent(gainKg, dryWeight);
    const before = readBloodPressure(session.bloodPressureBefore);
    points.push({
      sessionId: session.id,
      label,
      time,
      dryWeight,
      preWeight,
      postWeight: readWeight(session.postDialysisWeight),
      gainKg,
      gainPercent: percent,
      before,
      after: readBloodPressure(session.bloodPressureAfter),
      flowRate: readFlowRate(session.bloodFlowRate),
      gainAlert: percent !== null && percent > GAIN_ALERT_PERCENT,
      systolicAlert: before !== null && before.systolic > SYSTOLIC_ALERT,
      afterGapDays: sinceLast !== null && sinceLast > GAP_DAYS ? sinceLast : null,
    });
  }
  return {
    points,
    undated: sessions.length - dated.length,
    gainAlerts: points.filter((point) => point.gainAlert).length,
    systolicAlerts: points.filter((point) => point.systolicAlert).length,
    gaps: points.flatMap((point, index) =>
      point.afterGapDays !== null && index > 0 ? [{ from: points[index - 1]!.time, to: point.time, days: point.afterGapDays }] : [],
    ),
  };
}

/** One measured lab value over time. */
export interface LabPoint {
  readonly labId: string;
  readonly time: number;
  /** The result's date as the file shows it. */
  readonly label: string;
  readonly value: number;
}

export interface LabTrend {
  readonly test: LabTest;
  /** Oldest first; results in a unit that cannot be converted are left out. */
  readonly points: readonly LabPoint[];
}

/** The followed lab values over time, one series per test that has any. */
export function buildLabTrends(labs: readonly PatientLabResult[]): LabTrend[] {
  const dated = labs
    .filter((lab) => lab.testDate !== null)
    .sort((a, b) => a.testDate!.microsecondsSinceEpoch - b.testDate!.microsecondsSinceEpoch || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return TRENDED_TESTS.flatMap((test) => {
    const points = dated.flatMap((lab): LabPoint[] => {
      const entry = labValue(lab, test);
      const value = entry === null ? null : valueInUnit(entry, test);
      return value === null ? [] : [{ labId: lab.id, time: lab.testDate!.millisecondsSinceEpoch, label: formatCompactDate(lab.testDate).slice(0, 10), value }];
    });
    return points.length === 0 ? [] : [{ test, points }];
  });
}

/** The charts of the section, one tab each on a phone. */
export const TREND_CHARTS = ['weights', 'gain', 'pressure', 'flow', 'adequacy', 'labs'] as const;
export type TrendChart = (typeof TREND_CHARTS)[number];
