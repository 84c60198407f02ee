import type { Db } from '../schema.js';
import {
  MISSED_WINDOW_DAYS,
  RECENT_DAYS,
  addDays,
  dayInZone,
  missedDays,
  readDialysisDays,
} from '../../records/dialysis_schedule.js';

/** One patient with scheduled days that had no session, newest first. */
export interface MissedPatientJson {
  readonly patientId: string;
  readonly name: string;
  readonly missedDates: string[];
  /** How many of them fall in the last seven days. */
  readonly missedThisWeek: number;
}

export interface MissedSessionsJson {
  readonly timeZone: string;
  readonly today: string;
  /** First and last day looked at (today is not). */
  readonly from: string;
  readonly to: string;
  readonly weekFrom: string;
  readonly patients: MissedPatientJson[];
}

interface Row {
  id: string;
  name: string;
  dialysis_days: string;
  first_session: string | null;
  session_date: string | null;
}

/**
 * Every scheduled patient's sessions of the window and first session, in one query over the
 * sessions whatever the number of patients. Stored dates are UTC texts that sort as times; the
 * window starts two days early so that any zone's first day is inside it.
 */
async function scheduleRows(db: Db, fromDay: string): Promise<Row[]> {
  const since = `${addDays(fromDay, -2)}T00:00:00.000Z`;
  return db
    .selectFrom('patients as p')
    .innerJoin(
      (eb) =>
        eb
          .selectFrom('patient_sessions')
          .select((inner) => ['patient_id', inner.fn.min('session_date').as('first_session')])
          .where('session_date', 'is not', null)
          .groupBy('patient_id')
          .as('f'),
      (join) => join.onRef('f.patient_id', '=', 'p.id'),
    )
    .leftJoin('patient_sessions as s', (join) => join.onRef('s.patient_id', '=', 'p.id').on('s.session_date', '>=', since))
    .where('p.dialysis_days', '<>', '')
    .select(['p.id as id', 'p.name as name', 'p.dialysis_days as dialysis_days', 'f.first_session as first_session', 's.session_date as session_date'])
    .execute() as Promise<Row[]>;
}

const nameCollator = new Intl.Collator('ar', { sensitivity: 'base', numeric: true });

/** The patients who missed a scheduled session in the window before today, in the center's zone. */
export async function findMissedSessions(db: Db, now: Date, timeZone: string): Promise<MissedSessionsJson> {
  const today = dayInZone(now, timeZone);
  const from = addDays(today, -MISSED_WINDOW_DAYS);
  const weekFrom = addDays(today, -RECENT_DAYS);
  const rows = await scheduleRows(db, from);

  // Every zone's offset is a multiple of fifteen minutes: instants of one quarter hour share their day.
  const dayOfQuarter = new Map<number, string>();
  const dayOf = (millis: number): string => {
    const quarter = Math.floor(millis / 900_000);
    let day = dayOfQuarter.get(quarter);
    if (day === undefined) {
      day = dayInZone(new Date(millis), timeZone);
      dayOfQuarter.set(quarter, day);
    }
    return day;
  };
  const byPatient = new Map<string, { row: Row; days: Set<string> }>();
  for (const row of rows) {
    let entry = byPatient.get(row.id);
    if (!entry) {
      entry = { row, days: new Set() };
      byPatient.set(row.id, entry);
    }
    const millis = row.session_date === null ? NaN : Date.parse(row.session_date);
    if (!Number.isNaN(millis)) entry.days.add(dayOf(millis));
  }

  // Schedules are typed the same way for many patients: each text is read once.
  const schedules = new Map<string, ReturnType<typeof readDialysisDays>>();
  // A first session before the window's early edge lies before its first day in any zone.
  const earlyEdge = Date.parse(`${addDays(from, -2)}T00:00:00.000Z`);
  const patients: MissedPatientJson[] = [];
  for (const { row, days } of byPatient.values()) {
    let weekdays = schedules.get(row.dialysis_days);
    if (weekdays === undefined) {
      weekdays = readDialysisDays(row.dialysis_days);
      schedules.set(row.dialysis_days, weekdays);
    }
    const first = row.first_session === null ? NaN : Date.parse(row.first_session);
    if (weekdays === null || Number.isNaN(first)) continue;
    const firstSessionDay = first < earlyEdge ? '' : dayOf(first);
    const missedDates = missedDays({ weekdays, firstSessionDay, sessionDays: days }, today);
    if (missedDates.length === 0) continue;
    patients.push({
      patientId: row.id,
      name: row.name,
      missedDates,
      missedThisWeek: missedDates.filter((day) => day >= weekFrom).length,
    });
  }
  // The latest miss first, so the overview's first five are the most pressing.
  patients.sort(
    (a, b) =>
      (a.missedDates[0]! < b.missedDates[0]! ? 1 : a.missedDates[0]! > b.missedDates[0]! ? -1 : 0) ||
      nameCollator.compare(a.name, b.name) ||
      (a.patientId < b.patientId ? -1 : a.patientId > b.patientId ? 1 : 0),
  );
  return { timeZone, today, from, to: addDays(today, -1), weekFrom, patients };
}
