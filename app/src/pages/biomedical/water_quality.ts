// The water-quality alerts of the RO systems: the latest reading of each measure in the
// window (conductivity, total chlorine, bacteria, endotoxin) held to the system's limit and
// action level. Only the latest counts: a later good result clears an earlier bad one.
// Plain values, for the overview and the water charts.

import type { BiomedicalDailyLogRecord, BiomedicalSystemRecord } from '../../models/biomedical_data';
import { _formatDate } from './labels';
import { windowDays } from './water_readings';

export type QualityMeasure = 'conductivity' | 'totalChlorine' | 'bacteria' | 'endotoxin';
/** Past the action level (act before the limit is reached), or at or past the limit itself. */
export type QualityLevel = 'action' | 'limit';

export interface WaterAlert {
  readonly systemId: string;
  readonly systemName: string;
  readonly systemCode: string;
  readonly measure: QualityMeasure;
  readonly value: number;
  readonly level: QualityLevel;
  /** The reading's day, YYYY-MM-DD. */
  readonly day: string;
}

export const QUALITY_LABELS: Readonly<Record<QualityMeasure, { readonly label: string; readonly unit: string }>> = {
  conductivity: { label: 'الموصلية', unit: 'µS/cm' },
  totalChlorine: { label: 'الكلور الكلي', unit: 'mg/L' },
  bacteria: { label: 'البكتيريا', unit: 'CFU/mL' },
  endotoxin: { label: 'الذيفان الداخلي', unit: 'EU/mL' },
};

const MEASURES: readonly QualityMeasure[] = ['conductivity', 'totalChlorine', 'bacteria', 'endotoxin'];

/** The reading of a log, null where it has none (a conductivity of 0 is a field left blank). */
export function qualityReading(log: BiomedicalDailyLogRecord, measure: QualityMeasure): number | null {
  if (measure === 'conductivity') return Number.isFinite(log.conductivity) && log.conductivity !== 0 ? log.conductivity : null;
  return log.quality[measure];
}

/** Where a reading stands against the system's levels; null within them. */
export function qualityLevel(system: BiomedicalSystemRecord, measure: QualityMeasure, value: number): QualityLevel | null {
  const limits = system.qualityLimits;
  switch (measure) {
    // The conductivity limit is an alert limit: above it, as the chart marks it.
    case 'conductivity':
      return value > system.conductivityLimit ? 'limit' : null;
    // "Below 0.1 mg/L": a reading of the limit itself is past it.
    case 'totalChlorine':
      return value >= limits.chlorineLimit ? 'limit' : null;
    case 'bacteria':
      return value >= limits.bacteriaLimit ? 'limit' : value >= limits.bacteriaAction ? 'action' : null;
    case 'endotoxin':
      return value >= limits.endotoxinLimit ? 'limit' : value >= limits.endotoxinAction ? 'action' : null;
  }
}

/**
 * The alerts of the active systems over the window ending `today`: per system and measure
 * the latest reading, when it is past a level. Limits first, then by system name and measure.
 */
export function waterAlerts(systems: readonly BiomedicalSystemRecord[], logs: readonly BiomedicalDailyLogRecord[], today: string): WaterAlert[] {
  const days = windowDays(today);
  const first = days[0] ?? today;
  const latest = new Map<string, { log: BiomedicalDailyLogRecord; value: number; time: number }>();
  for (const log of logs) {
    if (log.logDate === null) continue;
    const day = _formatDate(log.logDate);
    if (day < first || day > today) continue;
    const time = log.logDate.microsecondsSinceEpoch;
    for (const measure of MEASURES) {
      const value = qualityReading(log, measure);
      if (value === null) continue;
      const key = `${log.systemId}\u0000${measure}`;
      const known = latest.get(key);
      if (known === undefined || time > known.time || (time === known.time && log.id > known.log.id)) latest.set(key, { log, value, time });
    }
  }
  const alerts: WaterAlert[] = [];
  for (const system of systems) {
    if (!system.isActive) continue;
    for (const measure of MEASURES) {
      const found = latest.get(`${system.id}\u0000${measure}`);
      if (found === undefined) continue;
      const level = qualityLevel(system, measure, found.value);
      if (level === null) continue;
      alerts.push({ systemId: system.id, systemName: system.name, systemCode: system.code, measure, value: found.value, level, day: _formatDate(found.log.logDate) });
    }
  }
  const rank = (level: QualityLevel) => (level === 'limit' ? 0 : 1);
  return alerts.sort(
    (a, b) => rank(a.level) - rank(b.level) || (a.systemName < b.systemName ? -1 : a.systemName > b.systemName ? 1 : 0) || MEASURES.indexOf(a.measure) - MEASURES.indexOf(b.measure),
  );
}

/** The alert as the overview says it: "البكتيريا 62 CFU/mL: تجاوز مستوى التدخل". */
export function waterAlertText(alert: WaterAlert): string {
  const { label, unit } = QUALITY_LABELS[alert.measure];
  return `${label} ${alert.value} ${unit}: ${alert.level === 'limit' ? 'تجاوز الحد' : 'تجاوز مستوى التدخل'}`;
}
