import type { Db } from '../schema.js';
import { addDays, dayInZone, readDialysisDays, weekdayOfDay } from '../../records/dialysis_schedule.js';
import {
  readBloodPressure,
  readDurationHours,
  readWeight,
  spKtV,
  urrPercent,
  type ReviewTargets,
} from '../../records/dialysis_review.js';
import { labValuesOf, listedPatients, type LabValue, type ListedPatient } from './patients.js';

/*
 * The nephrologist's monthly review of the unit: per patient the month's sessions against the
 * schedule, the mean interdialytic gain, the mean pre-dialysis pressure, the adequacy of the
 * month's latest session with urea before and after, and the latest lab values, each held to
 * the center's targets; and per target the share of patients who meet it. Read in three
 * queries whatever the number of patients; days are the center's.
 */

export const REVIEW_LABS = ['hemoglobin', 'albumin', 'phosphorus', 'potassium', 'pth'] as const;
type ReviewLab = (typeof REVIEW_LABS)[number];
export const REVIEW_CHECKS = ['ktv', 'urr', 'hemoglobin', 'albumin', 'gain'] as const;
type ReviewCheck = (typeof REVIEW_CHECKS)[number];
/** Met, missed, or nothing to judge by (no value this month). */
type Verdict = 'met' | 'missed' | 'none';

export interface LabReading {
  readonly value: number;
  readonly unit: string;
  readonly day: string;
}

export interface PatientReviewJson {
  readonly patientId: string;
  readonly name: string;
  readonly scheduled: number;
  readonly attended: number;
  readonly meanGainKg: number | null;
  readonly meanGainPercent: number | null;
  readonly preSystolic: number | null;
  readonly preDiastolic: number | null;
  readonly adequacyDay: string | null;
  readonly ktv: number | null;
  readonly urr: number | null;
  readonly labs: Record<ReviewLab, LabReading | null>;
  readonly checks: Record<ReviewCheck, Verdict>;
}

export interface TargetShareJson {
  readonly target: ReviewCheck;
  readonly met: number;
  readonly missed: number;
  readonly none: number;
  /** Percentage of the judged patients who meet it, one decimal; null when none is judged. */
  readonly metPercent: number | null;
}

export interface MonthlyReviewJson {
  readonly month: string;
  readonly from: string;
  readonly to: string;
  readonly today: string;
  readonly timeZone: string;
  readonly targets: ReviewTargets;
  readonly patients: PatientReviewJson[];
  readonly unit: { readonly patientCount: number; readonly targets: TargetShareJson[] };
}

/** "2027-01" as its first and last day; null for a text that is no month. */
export function monthDays(month: string): { from: string; to: string } | null {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  if (!match) return null;
  const year = Number(match[1]);
  const index = Number(match[2]) - 1;
  if (index < 0 || index > 11 || year < 1900 || year > 2200) return null;
  const from = new Date(Date.UTC(year, index, 1)).toISOString().slice(0, 10);
  const to = new Date(Date.UTC(year, index + 1, 0)).toISOString().slice(0, 10);
  return { from, to };
}

interface SessionRow {
  patient_id: string;
  id: string;
  session_date: string | null;
  dry_weight: string;
  pre_dialysis_weight: string;
  post_dialysis_weight: string;
  blood_pressure_before: string;
  dialysis_duration: string;
}

interface LabRow {
  patient_id: string;
  id: string;
  test_date: string | null;
  lab_values: string;
}

function memo<T>(read: (text: string) => T): (text: string) => T {
  const known = new Map<string, T>();
  return (text) => {
    let value = known.get(text);
    if (value === undefined && !known.has(text)) {
      value = read(text);
      known.set(text, value);
    }
    return value as T;
  };
}

const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals;
const mean = (values: readonly number[]) => (values.length === 0 ? null : values.reduce((sum, value) => sum + value, 0) / values.length);
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A lab value in the unit the targets use; null for a unit it cannot convert. */
function inTargetUnit(entry: LabValue, test: ReviewLab): number | null {
  const unit = entry.unit.trim().toLowerCase().replace(/\s+/g, '');
  if ((test === 'hemoglobin' || test === 'albumin') && unit === 'g/l') return entry.value / 10;
  const expected: Record<ReviewLab, readonly string[]> = {
    hemoglobin: ['', 'g/dl'],
    albumin: ['', 'g/dl'],
    phosphorus: ['', 'mg/dl'],
    potassium: ['', 'mmol/l', 'meq/l'],
    pth: ['', 'pg/ml', 'ng/l'],
  };
  return expected[test].includes(unit) ? entry.value : null;
}

function share(target: ReviewCheck, patients: readonly PatientReviewJson[]): TargetShareJson {
  let met = 0;
  let missed = 0;
  for (const patient of patients) {
    if (patient.checks[target] === 'met') met += 1;
    else if (patient.checks[target] === 'missed') missed += 1;
  }
  return { target, met, missed, none: patients.length - met - missed, metPercent: met + missed === 0 ? null : round((met / (met + missed)) * 100, 1) };
}

export interface ReviewRequest {
  readonly month: string;
  readonly timeZone: string;
  /** The center's today: the schedule is counted up to it in the current month. */
  readonly today: string;
  readonly targets: ReviewTargets;
}

/**
 * Each file's review kept with the data version of the file's last write, for one month,
 * zone, day and targets: a change rebuilds only the files it touched, as the list does.
 */
export interface ReviewMemory {
  key: string;
  readonly reviews: Map<string, { readonly version: number; readonly review: PatientReviewJson }>;
}

export function reviewMemory(): ReviewMemory {
  return { key: '', reviews: new Map() };
}

/** Above this many files to read again, one query over all of them is cheaper than a list of ids. */
const FILES_BY_ID = 200;

export async function buildMonthlyReview(db: Db, request: ReviewRequest, memory?: ReviewMemory): Promise<MonthlyReviewJson | null> {
  const days = monthDays(request.month);
  if (days === null) return null;
  const { from, to } = days;
  const { timeZone, targets, today } = request;
  // Stored dates are UTC texts that sort as times; a day's edges in any zone lie within a day of UTC's.
  const late = `${addDays(to, 2)}T00:00:00.000Z`;
  const earlyForGain = `${addDays(from, -31)}T00:00:00.000Z`;

  // With a memory, only the files written since their review was kept are read again.
  let stale: string[] | null = null;
  let listed: readonly ListedPatient[] = [];
  if (memory !== undefined) {
    const key = JSON.stringify([request.month, timeZone, today, targets]);
    if (memory.key !== key) {
      memory.key = key;
      memory.reviews.clear();
    }
    listed = await listedPatients(db);
    const present = new Set(listed.map((entry) => entry.id));
    for (const id of memory.reviews.keys()) if (!present.has(id)) memory.reviews.delete(id);
    stale = listed.filter((entry) => memory.reviews.get(entry.id)?.version !== entry.dataVersion).map((entry) => entry.id);
  }
  const byId = stale !== null && stale.length <= FILES_BY_ID ? stale : null;
  const nothing = stale !== null && stale.length === 0;
  const [patients, sessions, labs, firsts] = nothing
    ? [[], [], [], []]
    : await Promise.all([
        (byId === null ? db.selectFrom('patients') : db.selectFrom('patients').where('id', 'in', byId)).select(['id', 'name', 'dialysis_days']).execute(),
        (byId === null ? db.selectFrom('patient_sessions') : db.selectFrom('patient_sessions').where('patient_id', 'in', byId))
          .select(['patient_id', 'id', 'session_date', 'dry_weight', 'pre_dialysis_weight', 'post_dialysis_weight', 'blood_pressure_before', 'dialysis_duration'])
          .where('session_date', '>=', earlyForGain)
          .where('session_date', '<', late)
          .execute() as Promise<SessionRow[]>,
        (byId === null ? db.selectFrom('patient_labs') : db.selectFrom('patient_labs').where('patient_id', 'in', byId))
          .select(['patient_id', 'id', 'test_date', 'lab_values'])
          .where('lab_values', '<>', '')
          .where('test_date', '<', late)
          .execute() as Promise<LabRow[]>,
        (byId === null ? db.selectFrom('patient_sessions') : db.selectFrom('patient_sessions').where('patient_id', 'in', byId))
          .select((eb) => ['patient_id', eb.fn.min('session_date').as('first_session')])
          .where('session_date', 'is not', null)
          .groupBy('patient_id')
          .execute() as Promise<{ patient_id: string; first_session: string | null }[]>,
      ]);
  const staleSet = stale === null ? null : new Set(stale);

  // Every zone's offset is a multiple of fifteen minutes: instants of one quarter hour share their day.
  const dayOfQuarter = new Map<number, string>();
  const dayOf = (text: string | null): string | null => {
    const millis = text === null ? NaN : Date.parse(text);
    if (Number.isNaN(millis)) return null;
    const quarter = Math.floor(millis / 900_000);
    let day = dayOfQuarter.get(quarter);
    if (day === undefined) {
      day = dayInZone(new Date(millis), timeZone);
      dayOfQuarter.set(quarter, day);
    }
    return day;
  };

  const sessionsOf = new Map<string, (SessionRow & { day: string })[]>();
  for (const row of sessions) {
    const day = dayOf(row.session_date);
    if (day === null || day > to) continue;
    const list = sessionsOf.get(row.patient_id) ?? [];
    list.push({ ...row, day });
    sessionsOf.set(row.patient_id, list);
  }
  const labsOf = new Map<string, (LabRow & { day: string; values: LabValue[] })[]>();
  for (const row of labs) {
    const day = dayOf(row.test_date);
    if (day === null || day > to) continue;
    const list = labsOf.get(row.patient_id) ?? [];
    list.push({ ...row, day, values: labValuesOf(row.lab_values) });
    labsOf.set(row.patient_id, list);
  }
  const firstDayOf = new Map(firsts.map((row) => [row.patient_id, dayOf(row.first_session)]));
  // Typed measurements repeat across files ("70", "140/90", "4"): each text is read once.
  const weightOf = memo(readWeight);
  const pressureOf = memo(readBloodPressure);
  const hoursOf = memo(readDurationHours);
  const scheduleEnd = to < today ? to : today;
  const monthDayList: { day: string; weekday: number }[] = [];
  for (let day = from; day <= scheduleEnd; day = addDays(day, 1)) monthDayList.push({ day, weekday: weekdayOfDay(day) });
  const schedules = new Map<string, ReturnType<typeof readDialysisDays>>();

  const reviews: PatientReviewJson[] = [];
  for (const patient of patients) {
    if (staleSet !== null && !staleSet.has(patient.id)) continue;
    const own = (sessionsOf.get(patient.id) ?? []).sort((a, b) => compareText(a.session_date ?? '', b.session_date ?? '') || compareText(a.id, b.id));
    const inMonth = own.filter((row) => row.day >= from);
    const ownLabs = (labsOf.get(patient.id) ?? []).sort((a, b) => compareText(a.test_date ?? '', b.test_date ?? '') || compareText(a.id, b.id));

    let weekdays = schedules.get(patient.dialysis_days);
    if (weekdays === undefined) {
      weekdays = readDialysisDays(patient.dialysis_days);
      schedules.set(patient.dialysis_days, weekdays);
    }
    const firstDay = firstDayOf.get(patient.id) ?? null;
    const attendedDays = new Set(inMonth.filter((row) => row.day <= scheduleEnd).map((row) => row.day));
    const scheduled =
      weekdays === null || firstDay === null ? 0 : monthDayList.filter(({ day, weekday }) => day >= firstDay && weekdays!.includes(weekday as never)).length;

    const gains: number[] = [];
    const gainPercents: number[] = [];
    for (let index = 0; index < own.length; index += 1) {
      const row = own[index]!;
      if (row.day < from) continue;
      const previous = index > 0 ? own[index - 1]! : null;
      const pre = weightOf(row.pre_dialysis_weight);
      const previousPost = previous === null ? null : weightOf(previous.post_dialysis_weight);
      if (pre === null || previousPost === null) continue;
      const gain = round(pre - previousPost, 2);
      gains.push(gain);
      const dry = weightOf(row.dry_weight);
      if (dry !== null) gainPercents.push((gain / dry) * 100);
    }
    const pressures = inMonth.map((row) => pressureOf(row.blood_pressure_before)).filter((value) => value !== null);

    // The urea pair of each day: the day's latest results with a value before and after, of one unit.
    const urea = new Map<string, { pre?: LabValue; post?: LabValue }>();
    for (const lab of ownLabs) {
      const entry = urea.get(lab.day) ?? {};
      for (const value of lab.values) {
        if (value.test === 'urea_pre') entry.pre = value;
        if (value.test === 'urea_post') entry.post = value;
      }
      urea.set(lab.day, entry);
    }
    let adequacy: { day: string; ktv: number | null; urr: number | null } | null = null;
    for (const row of inMonth) {
      const pair = urea.get(row.day);
      if (!pair?.pre || !pair.post || pair.pre.unit.trim().toLowerCase() !== pair.post.unit.trim().toLowerCase()) continue;
      const urr = urrPercent(pair.pre.value, pair.post.value);
      const hours = hoursOf(row.dialysis_duration);
      const pre = weightOf(row.pre_dialysis_weight);
      const post = weightOf(row.post_dialysis_weight);
      const ktv = hours === null || pre === null || post === null || pre < post ? null : spKtV(pair.pre.value, pair.post.value, hours, round(pre - post, 2), post);
      // The month's latest session with a pair is the one reviewed.
      if (urr !== null) adequacy = { day: row.day, ktv, urr };
    }

    const latest = {} as Record<ReviewLab, LabReading | null>;
    for (const test of REVIEW_LABS) {
      latest[test] = null;
      for (const lab of ownLabs) {
        const entry = lab.values.find((value) => value.test === test);
        const value = entry === undefined ? null : inTargetUnit(entry, test);
        if (value !== null) latest[test] = { value: round(value, 2), unit: entry!.unit, day: lab.day };
      }
    }

    const meanGainPercent = mean(gainPercents);
    const verdict = (value: number | null, met: (value: number) => boolean): Verdict => (value === null ? 'none' : met(value) ? 'met' : 'missed');
    const hb = latest.hemoglobin?.value ?? null;
    reviews.push({
      patientId: patient.id,
      name: patient.name,
      scheduled,
      attended: attendedDays.size,
      meanGainKg: gains.length === 0 ? null : round(mean(gains)!, 2),
      meanGainPercent: meanGainPercent === null ? null : round(meanGainPercent, 1),
      preSystolic: pressures.length === 0 ? null : Math.round(mean(pressures.map((value) => value.systolic))!),
      preDiastolic: pressures.length === 0 ? null : Math.round(mean(pressures.map((value) => value.diastolic))!),
      adequacyDay: adequacy?.day ?? null,
      ktv: adequacy?.ktv == null ? null : round(adequacy.ktv, 2),
      urr: adequacy?.urr == null ? null : round(adequacy.urr, 1),
      labs: latest,
      checks: {
        ktv: verdict(adequacy?.ktv ?? null, (value) => round(value, 2) >= targets.ktvMin),
        urr: verdict(adequacy?.urr ?? null, (value) => round(value, 1) >= targets.urrMin),
        hemoglobin: verdict(hb, (value) => value >= targets.hemoglobinMin && value <= targets.hemoglobinMax),
        albumin: verdict(latest.albumin?.value ?? null, (value) => value >= targets.albuminMin),
        gain: verdict(meanGainPercent, (value) => round(value, 1) < targets.gainMaxPercent),
      },
    });
  }
  if (memory !== undefined) {
    const versions = new Map(listed.map((entry) => [entry.id, entry.dataVersion]));
    for (const review of reviews) memory.reviews.set(review.patientId, { version: versions.get(review.patientId) ?? -1, review });
    reviews.length = 0;
    for (const entry of listed) {
      const kept = memory.reviews.get(entry.id);
      if (kept) reviews.push(kept.review);
    }
  }
  // UTF-16 code units, then the id: the same order on every engine and machine.
  reviews.sort((a, b) => compareText(a.name, b.name) || compareText(a.patientId, b.patientId));
  return {
    month: request.month,
    from,
    to,
    today,
    timeZone,
    targets,
    patients: reviews,
    unit: { patientCount: reviews.length, targets: REVIEW_CHECKS.map((target) => share(target, reviews)) },
  };
}
