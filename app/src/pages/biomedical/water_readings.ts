// The water readings of one RO system over the last days, day by day, as the
// charts of the biomedical screen draw them, and the conductivity test that
// marks a day (on the chart) or a daily log (on its card) above the system's
// limit. Plain values: the charts only draw what this gives.

import { DEFAULT_CONDUCTIVITY_LIMIT, type BiomedicalDailyLogRecord, type BiomedicalSystemRecord } from '../../models/biomedical_data';
import { _formatDate } from './labels';

/** How many days, today included, the charts cover. */
export const WATER_WINDOW_DAYS = 30;

export type WaterMeasure = 'conductivity' | 'feedPressure' | 'productPressure' | 'temperature' | 'tankLevel' | QualityReading;
/** Sampled now and then, kept as none when not measured. */
type QualityReading = 'totalChlorine' | 'hardness' | 'bacteria' | 'endotoxin';
const QUALITY_READINGS: ReadonlySet<WaterMeasure> = new Set<WaterMeasure>(['totalChlorine', 'hardness', 'bacteria', 'endotoxin']);

export interface WaterMeasureInfo {
  readonly key: WaterMeasure;
  readonly label: string;
  /** Shown beside the values; empty where the log does not say. */
  readonly unit: string;
}

export const WATER_MEASURES: readonly WaterMeasureInfo[] = [
  { key: 'conductivity', label: 'الموصلية', unit: 'µS/cm' },
  { key: 'feedPressure', label: 'ضغط الدخول', unit: '' },
  { key: 'productPressure', label: 'ضغط الإنتاج', unit: '' },
  { key: 'temperature', label: 'الحرارة', unit: '°C' },
  { key: 'tankLevel', label: 'مستوى الخزان', unit: '' },
  { key: 'totalChlorine', label: 'الكلور الكلي', unit: 'mg/L' },
  { key: 'hardness', label: 'العسر الكلي', unit: 'mg/L' },
  { key: 'bacteria', label: 'البكتيريا', unit: 'CFU/mL' },
  { key: 'endotoxin', label: 'الذيفان الداخلي', unit: 'EU/mL' },
];

export interface WaterReadings {
  /** The system's conductivity limit, µS/cm. */
  readonly limit: number;
  /** The window's days as YYYY-MM-DD, oldest first, ending today. */
  readonly days: readonly string[];
  /** One value per day of `days`; null where no log of that day has the reading. */
  readonly values: Readonly<Record<WaterMeasure, readonly (number | null)[]>>;
  /** Per day: its conductivity is above the limit. */
  readonly aboveLimit: readonly boolean[];
  /** Whether any day of the window has any reading at all. */
  readonly hasReadings: boolean;
}

/**
 * A reading worth drawing. The daily-log dialog stores a field left blank as 0,
 * and none of these five reads 0 on a plant that runs, so 0 is no reading: a gap,
 * never a point on the floor of the chart.
 */
function reading(value: number): number | null {
  return Number.isFinite(value) && value !== 0 ? value : null;
}

/** Whether a log's conductivity is above `limit`; a log without a conductivity reading is not. */
export function isAboveLimit(conductivity: number, limit: number): boolean {
  const value = reading(conductivity);
  return value !== null && value > limit;
}

/** The limits of the listed systems by id; a log of a system not listed is held to the usual limit. */
export function limitsBySystem(systems: readonly BiomedicalSystemRecord[]): (systemId: string) => number {
  const limits = new Map(systems.map((system) => [system.id, system.conductivityLimit]));
  return (systemId) => limits.get(systemId) ?? DEFAULT_CONDUCTIVITY_LIMIT;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The `count` calendar days ending with `today` (YYYY-MM-DD), oldest first. */
export function windowDays(today: string, count: number = WATER_WINDOW_DAYS): string[] {
  const end = Date.parse(`${today}T00:00:00Z`);
  if (Number.isNaN(end)) return [];
  return Array.from({ length: count }, (_, index) => new Date(end - (count - 1 - index) * DAY_MS).toISOString().slice(0, 10));
}

/**
 * The readings of `system` over the window ending `today` (the center's day,
 * YYYY-MM-DD). A log's day is its date as the center wrote it (the same day its
 * card shows). Several logs on one day: conductivity takes the day's highest,
 * so a day with any reading above the limit is marked; the other readings take
 * the day's latest log that has them.
 */
export function waterReadings(system: BiomedicalSystemRecord, logs: readonly BiomedicalDailyLogRecord[], today: string): WaterReadings {
  const days = windowDays(today);
  const index = new Map(days.map((day, position) => [day, position]));
  const values = Object.fromEntries(WATER_MEASURES.map(({ key }) => [key, days.map((): number | null => null)])) as Record<WaterMeasure, (number | null)[]>;
  // The time of the log each shown value came from, so a later log of the day wins.
  const takenAt = Object.fromEntries(WATER_MEASURES.map(({ key }) => [key, days.map(() => -Infinity)])) as Record<WaterMeasure, number[]>;
  let hasReadings = false;

  for (const log of logs) {
    if (log.systemId !== system.id || log.logDate === null) continue;
    const position = index.get(_formatDate(log.logDate));
    if (position === undefined) continue;
    const time = log.logDate.microsecondsSinceEpoch;
    for (const { key } of WATER_MEASURES) {
      const value = QUALITY_READINGS.has(key) ? log.quality[key as QualityReading] : reading(log[key as Exclude<WaterMeasure, QualityReading>]);
      if (value === null) continue;
      hasReadings = true;
      const shown = values[key][position] ?? null;
      const replaces =
        key === 'conductivity' ? shown === null || value > shown : time > (takenAt[key][position] ?? -Infinity);
      if (replaces) {
        values[key][position] = value;
        takenAt[key][position] = time;
      }
    }
  }

  const limit = system.conductivityLimit;
  const aboveLimit = values.conductivity.map((value) => value !== null && value > limit);
  return { limit, days, values, aboveLimit, hasReadings };
}

/** The days above the limit, oldest first. */
export function daysAboveLimit(readings: WaterReadings): string[] {
  return readings.days.filter((_, position) => readings.aboveLimit[position] === true);
}
