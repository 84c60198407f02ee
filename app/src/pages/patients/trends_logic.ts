// The trends of a patient's file: the last sessions' readings as chart series, oldest first,
// with the points past the alert thresholds marked. Plain data, drawn by trends_section.

import type { DialysisSessionData } from '../../models/patient_data';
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
}

export interface Trends {
  readonly points: readonly TrendPoint[];
  /** Sessions without a date, which no time axis can place. */
  readonly undated: number;
  readonly gainAlerts: number;
  readonly systolicAlerts: number;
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
    const dryWeight = readWeight(session.dryWeight);
    const preWeight = readWeight(session.preDialysisWeight);
    const gainKg = interdialyticGain(preWeight, previous ? readWeight(previous.postDialysisWeight) : null);
    const percent = gainPercent(gainKg, dryWeight);
    const before = readBloodPressure(session.bloodPressureBefore);
    points.push({
      sessionId: session.id,
      label: formatCompactDate(session.sessionDate),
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
    });
  }
  return {
    points,
    undated: sessions.length - dated.length,
    gainAlerts: points.filter((point) => point.gainAlert).length,
    systolicAlerts: points.filter((point) => point.systolicAlert).length,
  };
}

/** The charts of the section, one tab each on a phone. */
export const TREND_CHARTS = ['weights', 'gain', 'pressure', 'flow'] as const;
export type TrendChart = (typeof TREND_CHARTS)[number];
