// Scheduled dialysis days without a session, as the server finds them over the
// last two weeks in the center's time zone. Days are calendar days (YYYY-MM-DD).

import { sanitizeText } from '../utils/text_sanitizer';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function _day(value: unknown): string {
  const text = sanitizeText(value);
  return DAY.test(text) ? text : '';
}

function _days(value: unknown): string[] {
  return Array.isArray(value) ? value.map(_day).filter((day) => day !== '') : [];
}

function _count(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

function _object(value: unknown): Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** One patient's missed days, newest first. */
export class MissedPatientData {
  constructor(
    readonly patientId: string,
    readonly name: string,
    readonly missedDates: readonly string[],
    /** How many of them are in the last seven days. */
    readonly missedThisWeek: number,
  ) {}

  static fromJson(json: unknown): MissedPatientData {
    const source = _object(json);
    return new MissedPatientData(sanitizeText(source.patientId), sanitizeText(source.name), _days(source.missedDates), _count(source.missedThisWeek));
  }

  toJson(): Record<string, unknown> {
    return { patientId: this.patientId, name: this.name, missedDates: [...this.missedDates], missedThisWeek: this.missedThisWeek };
  }
}

export class MissedSessionsData {
  constructor(
    readonly timeZone: string,
    readonly today: string,
    /** The first and last day looked at (today is not). */
    readonly from: string,
    readonly to: string,
    readonly weekFrom: string,
    readonly patients: readonly MissedPatientData[],
  ) {}

  static empty(): MissedSessionsData {
    return new MissedSessionsData('', '', '', '', '', []);
  }

  static fromJson(json: unknown): MissedSessionsData {
    const source = _object(json);
    const patients = Array.isArray(source.patients)
      ? source.patients.filter((entry) => _object(entry) === entry).map(MissedPatientData.fromJson).filter((entry) => entry.patientId !== '')
      : [];
    return new MissedSessionsData(
      sanitizeText(source.timeZone),
      _day(source.today),
      _day(source.from),
      _day(source.to),
      _day(source.weekFrom),
      patients,
    );
  }

  /** Patients with a miss in the last seven days, in the server's order (latest miss first). */
  get thisWeek(): readonly MissedPatientData[] {
    return this.patients.filter((entry) => entry.missedThisWeek > 0);
  }

  of(patientId: string): MissedPatientData | null {
    return this.patients.find((entry) => entry.patientId === patientId) ?? null;
  }

  toJson(): Record<string, unknown> {
    return {
      timeZone: this.timeZone,
      today: this.today,
      from: this.from,
      to: this.to,
      weekFrom: this.weekFrom,
      patients: this.patients.map((entry) => entry.toJson()),
    };
  }
}
