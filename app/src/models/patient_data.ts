// Patient files with their dialysis sessions and lab results, as the server
// sends them. Measurements stay the texts that were typed: the client never
// parses or checks numbers. Dates remember whether they were given in UTC or
// local time, are shown in local time and are always sent in UTC.

import type { JsonObject, JsonValue } from '../utils/json_codec';
import { DateTime } from '../utils/date_time';
import { formatCompactDate } from '../utils/formatting';
import { sanitizeNullableText, sanitizeText } from '../utils/text_sanitizer';

export interface PatientFields {
  id: string;
  name: string;
  age: string;
  gender: string;
  phone: string;
  address: string;
  companionName: string;
  companionPhone: string;
  catheterType: string;
  chronicDiseases: string;
  medicationsUsed: string;
  dialysisDays: string;
  labResults: readonly PatientLabResult[];
  sessions: readonly DialysisSessionData[];
}

export interface DialysisSessionFields {
  id: string;
  sessionDate: DateTime | null;
  lastUpdatedAt: DateTime | null;
  dryWeight: string;
  preDialysisWeight: string;
  postDialysisWeight: string;
  targetFluidRemoval: string;
  bloodFlowRate: string;
  bloodPressureBefore: string;
  bloodPressureDuring: string;
  bloodPressureAfter: string;
  heparinDose: string;
  dialysisDuration: string;
  pulse: string;
  emergencyConditions: string;
  temporaryMedications: string;
  nursingNotes: string;
  doctorNotes: string;
  isDraft: boolean;
}

export interface PatientLabFields {
  id: string;
  testName: string;
  report: string;
  labName: string | null;
  testDate: DateTime | null;
  imagePath: string | null;
}

/** The shared display form of a date and time, named with the patient records. */
export { formatCompactDate };

export type PatientTextField = Exclude<keyof PatientFields, 'labResults' | 'sessions'>;
export type SessionTextField = Exclude<keyof DialysisSessionFields, 'id' | 'sessionDate' | 'lastUpdatedAt' | 'isDraft'>;

export class PatientData {
  readonly id: string;
  readonly name: string;
  readonly age: string;
  readonly gender: string;
  readonly phone: string;
  readonly address: string;
  readonly companionName: string;
  readonly companionPhone: string;
  readonly catheterType: string;
  readonly chronicDiseases: string;
  readonly medicationsUsed: string;
  readonly dialysisDays: string;
  readonly labResults: readonly PatientLabResult[];
  /** Server order; the first one counts as the latest session. */
  readonly sessions: readonly DialysisSessionData[];

  constructor(fields: PatientFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.age = fields.age;
    this.gender = fields.gender;
    this.phone = fields.phone;
    this.address = fields.address;
    this.companionName = fields.companionName;
    this.companionPhone = fields.companionPhone;
    this.catheterType = fields.catheterType;
    this.chronicDiseases = fields.chronicDiseases;
    this.medicationsUsed = fields.medicationsUsed;
    this.dialysisDays = fields.dialysisDays;
    this.labResults = fields.labResults;
    this.sessions = fields.sessions;
  }

  static fromJson(json: unknown): PatientData {
    const source = _objectOrEmpty(json);
    return new PatientData({
      id: sanitizeText(source.id),
      name: sanitizeText(source.name),
      age: sanitizeText(source.age),
      gender: sanitizeText(source.gender),
      phone: sanitizeText(source.phone),
      address: sanitizeText(source.address),
      companionName: sanitizeText(source.companionName),
      companionPhone: sanitizeText(source.companionPhone),
      catheterType: sanitizeText(source.catheterType),
      chronicDiseases: sanitizeText(source.chronicDiseases),
      medicationsUsed: sanitizeText(source.medicationsUsed),
      dialysisDays: sanitizeText(source.dialysisDays),
      labResults: _mapList(source.labResults, PatientLabResult.fromJson),
      sessions: _mapList(source.sessions, DialysisSessionData.fromJson),
    });
  }

  /** The patient's own data; the two lists follow only with `includeRelations`. */
  toJson({ includeRelations = true }: { includeRelations?: boolean } = {}): JsonObject {
    const json: JsonObject = {
      id: this.id,
      name: this.name,
      age: this.age,
      gender: this.gender,
      phone: this.phone,
      address: this.address,
      companionName: this.companionName,
      companionPhone: this.companionPhone,
      catheterType: this.catheterType,
      chronicDiseases: this.chronicDiseases,
      medicationsUsed: this.medicationsUsed,
      dialysisDays: this.dialysisDays,
    };
    if (includeRelations) {
      json.labResults = this.labResults.map((lab) => lab.toJson());
      json.sessions = this.sessions.map((session) => session.toJson());
    }
    return json;
  }

  /** Replaces the given texts; the lab results and sessions always stay as they are. */
  copyWith(changes: Partial<Pick<PatientFields, PatientTextField>>): PatientData {
    return new PatientData({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      age: changes.age ?? this.age,
      gender: changes.gender ?? this.gender,
      phone: changes.phone ?? this.phone,
      address: changes.address ?? this.address,
      companionName: changes.companionName ?? this.companionName,
      companionPhone: changes.companionPhone ?? this.companionPhone,
      catheterType: changes.catheterType ?? this.catheterType,
      chronicDiseases: changes.chronicDiseases ?? this.chronicDiseases,
      medicationsUsed: changes.medicationsUsed ?? this.medicationsUsed,
      dialysisDays: changes.dialysisDays ?? this.dialysisDays,
      labResults: this.labResults,
      sessions: this.sessions,
    });
  }

  /** The first letters of the first two words of the name, "PT" for a blank name. */
  get initials(): string {
    const pieces = this.name.split(/\s+/).filter((piece) => piece !== '');
    if (pieces.length === 0) return 'PT';
    return pieces
      .slice(0, 2)
      .map((piece) => String.fromCodePoint(piece.codePointAt(0)!).toUpperCase())
      .join('');
  }

  /** English in both app languages. */
  get sessionSummary(): string {
    if (this.sessions.length === 0) return 'No sessions yet';
    return `Last session ${formatCompactDate(this.sessions[0].sessionDate)}`;
  }
}

export class DialysisSessionData {
  readonly id: string;
  readonly sessionDate: DateTime | null;
  readonly lastUpdatedAt: DateTime | null;
  readonly dryWeight: string;
  readonly preDialysisWeight: string;
  readonly postDialysisWeight: string;
  readonly targetFluidRemoval: string;
  readonly bloodFlowRate: string;
  readonly bloodPressureBefore: string;
  readonly bloodPressureDuring: string;
  readonly bloodPressureAfter: string;
  readonly heparinDose: string;
  readonly dialysisDuration: string;
  readonly pulse: string;
  readonly emergencyConditions: string;
  readonly temporaryMedications: string;
  readonly nursingNotes: string;
  readonly doctorNotes: string;
  readonly isDraft: boolean;

  constructor(fields: DialysisSessionFields) {
    this.id = fields.id;
    this.sessionDate = fields.sessionDate;
    this.lastUpdatedAt = fields.lastUpdatedAt;
    this.dryWeight = fields.dryWeight;
    this.preDialysisWeight = fields.preDialysisWeight;
    this.postDialysisWeight = fields.postDialysisWeight;
    this.targetFluidRemoval = fields.targetFluidRemoval;
    this.bloodFlowRate = fields.bloodFlowRate;
    this.bloodPressureBefore = fields.bloodPressureBefore;
    this.bloodPressureDuring = fields.bloodPressureDuring;
    this.bloodPressureAfter = fields.bloodPressureAfter;
    this.heparinDose = fields.heparinDose;
    this.dialysisDuration = fields.dialysisDuration;
    this.pulse = fields.pulse;
    this.emergencyConditions = fields.emergencyConditions;
    this.temporaryMedications = fields.temporaryMedications;
    this.nursingNotes = fields.nursingNotes;
    this.doctorNotes = fields.doctorNotes;
    this.isDraft = fields.isDraft;
  }

  static fromJson(json: unknown): DialysisSessionData {
    const source = _objectOrEmpty(json);
    return new DialysisSessionData({
      id: sanitizeText(source.id),
      sessionDate: _dateOrNull(source.sessionDate),
      lastUpdatedAt: _dateOrNull(source.lastUpdatedAt),
      dryWeight: sanitizeText(source.dryWeight),
      preDialysisWeight: sanitizeText(source.preDialysisWeight),
      postDialysisWeight: sanitizeText(source.postDialysisWeight),
      targetFluidRemoval: sanitizeText(source.targetFluidRemoval),
      bloodFlowRate: sanitizeText(source.bloodFlowRate),
      bloodPressureBefore: sanitizeText(source.bloodPressureBefore),
      bloodPressureDuring: sanitizeText(source.bloodPressureDuring),
      bloodPressureAfter: sanitizeText(source.bloodPressureAfter),
      heparinDose: sanitizeText(source.heparinDose),
      dialysisDuration: sanitizeText(source.dialysisDuration),
      pulse: sanitizeText(source.pulse),
      emergencyConditions: sanitizeText(source.emergencyConditions),
      temporaryMedications: sanitizeText(source.temporaryMedications),
      nursingNotes: sanitizeText(source.nursingNotes),
      doctorNotes: sanitizeText(source.doctorNotes),
      // Only the JSON boolean counts: 1 or "true" from a sloppy writer stay false.
      isDraft: source.isDraft === true,
    });
  }

  /** A new, unsaved session dated now, with a client-made id. */
  static empty(): DialysisSessionData {
    const now = DateTime.now();
    return new DialysisSessionData({
      id: `session_${now.microsecondsSinceEpoch}`,
      sessionDate: now,
      lastUpdatedAt: now,
      dryWeight: '',
      preDialysisWeight: '',
      postDialysisWeight: '',
      targetFluidRemoval: '',
      bloodFlowRate: '',
      bloodPressureBefore: '',
      bloodPressureDuring: '',
      bloodPressureAfter: '',
      heparinDose: '',
      dialysisDuration: '',
      pulse: '',
      emergencyConditions: '',
      temporaryMedications: '',
      nursingNotes: '',
      doctorNotes: '',
      isDraft: true,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      sessionDate: _utcTextOrNull(this.sessionDate),
      // The server keeps the time of the last save; a session without one is saved now.
      lastUpdatedAt: _utcText(this.lastUpdatedAt ?? DateTime.now()),
      dryWeight: this.dryWeight,
      preDialysisWeight: this.preDialysisWeight,
      postDialysisWeight: this.postDialysisWeight,
      targetFluidRemoval: this.targetFluidRemoval,
      bloodFlowRate: this.bloodFlowRate,
      bloodPressureBefore: this.bloodPressureBefore,
      bloodPressureDuring: this.bloodPressureDuring,
      bloodPressureAfter: this.bloodPressureAfter,
      heparinDose: this.heparinDose,
      dialysisDuration: this.dialysisDuration,
      pulse: this.pulse,
      emergencyConditions: this.emergencyConditions,
      temporaryMedications: this.temporaryMedications,
      nursingNotes: this.nursingNotes,
      doctorNotes: this.doctorNotes,
      isDraft: this.isDraft,
      fieldAudits: {},
      fieldHistory: {},
    };
  }

  /**
   * Every field except `id` can be replaced. An omitted field keeps its value;
   * a date given as null becomes absent.
   */
  copyWith(
    changes: Partial<Pick<DialysisSessionFields, SessionTextField | 'sessionDate' | 'lastUpdatedAt' | 'isDraft'>>,
  ): DialysisSessionData {
    const text = (key: SessionTextField): string => changes[key] ?? this[key];
    return new DialysisSessionData({
      id: this.id,
      sessionDate: changes.sessionDate === undefined ? this.sessionDate : changes.sessionDate,
      lastUpdatedAt: changes.lastUpdatedAt === undefined ? this.lastUpdatedAt : changes.lastUpdatedAt,
      dryWeight: text('dryWeight'),
      preDialysisWeight: text('preDialysisWeight'),
      postDialysisWeight: text('postDialysisWeight'),
      targetFluidRemoval: text('targetFluidRemoval'),
      bloodFlowRate: text('bloodFlowRate'),
      bloodPressureBefore: text('bloodPressureBefore'),
      bloodPressureDuring: text('bloodPressureDuring'),
      bloodPressureAfter: text('bloodPressureAfter'),
      heparinDose: text('heparinDose'),
      dialysisDuration: text('dialysisDuration'),
      pulse: text('pulse'),
      emergencyConditions: text('emergencyConditions'),
      temporaryMedications: text('temporaryMedications'),
      nursingNotes: text('nursingNotes'),
      doctorNotes: text('doctorNotes'),
      isDraft: changes.isDraft ?? this.isDraft,
    });
  }
}

export class PatientLabResult {
  /** Empty for a result the server has not stored yet. */
  readonly id: string;
  readonly testName: string;
  readonly report: string;
  readonly labName: string | null;
  readonly testDate: DateTime | null;
  /** Shown as text only; nothing is ever opened from it. */
  readonly imagePath: string | null;

  constructor(fields: PatientLabFields) {
    this.id = fields.id;
    this.testName = fields.testName;
    this.report = fields.report;
    this.labName = fields.labName;
    this.testDate = fields.testDate;
    this.imagePath = fields.imagePath;
  }

  static fromJson(json: unknown): PatientLabResult {
    const source = _objectOrEmpty(json);
    return new PatientLabResult({
      id: sanitizeText(source.id),
      testName: sanitizeText(source.testName),
      report: sanitizeText(source.report),
      labName: sanitizeNullableText(source.labName),
      testDate: _dateOrNull(source.testDate),
      imagePath: sanitizeNullableText(source.imagePath),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      testName: this.testName,
      report: this.report,
      labName: this.labName,
      testDate: _utcTextOrNull(this.testDate),
      imagePath: this.imagePath,
    };
  }

  /**
   * The lab editor hands over all five fields: an omitted test name or report
   * keeps its text, while an omitted lab name, date or image path becomes
   * absent, since leaving an optional field empty means "none".
   */
  copyWith(changes: {
    testName?: string;
    report?: string;
    labName?: string | null;
    testDate?: DateTime | null;
    imagePath?: string | null;
  }): PatientLabResult {
    return new PatientLabResult({
      id: this.id,
      testName: changes.testName ?? this.testName,
      report: changes.report ?? this.report,
      labName: changes.labName ?? null,
      testDate: changes.testDate ?? null,
      imagePath: changes.imagePath ?? null,
    });
  }
}

function _dateOrNull(value: unknown): DateTime | null {
  const text = sanitizeNullableText(value);
  if (text === null) return null;
  return _canonicalUtcOrNull(text) ?? DateTime.tryParse(text);
}

// The server writes every date as YYYY-MM-DDTHH:MM:SS.mmm[uuu]Z; a whole
// patient list holds hundreds of thousands of them, so that one form is read
// directly. Anything else (other forms, out-of-range fields that the general
// parser rolls over, years before 100) is left to DateTime.tryParse, which
// gives the same value for the canonical form.
function _canonicalUtcOrNull(text: string): DateTime | null {
  const length = text.length;
  if ((length !== 24 && length !== 27) || text.charCodeAt(length - 1) !== 0x5a /* Z */) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.') return null;
  const year = _digits(text, 0, 4);
  const month = _digits(text, 5, 2);
  const day = _digits(text, 8, 2);
  const hour = _digits(text, 11, 2);
  const minute = _digits(text, 14, 2);
  const second = _digits(text, 17, 2);
  const millisecond = _digits(text, 20, 3);
  const microsecond = length === 27 ? _digits(text, 23, 3) : 0;
  const inRange =
    year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= _daysInMonth(year, month) &&
    hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59 && second >= 0 && second <= 59 &&
    millisecond >= 0 && microsecond >= 0;
  // A field that is not digits reads as -1 and fails here as well.
  if (!inRange) return null;
  const millis = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  return DateTime.fromMicrosecondsSinceEpoch(millis * 1000 + microsecond, { isUtc: true });
}

function _daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The decimal value of `count` digits at `start`, or -1 when one is not a digit. */
function _digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

// Each JSON object of an array becomes one record, in order; anything else in
// the array is skipped, and anything but an array gives no records. The
// constructors only read their input, so the objects are handed over as they
// are instead of being copied first.
function _mapList<T>(value: unknown, parse: (json: Readonly<Record<string, unknown>>) => T): T[] {
  if (!Array.isArray(value)) return [];
  const result: T[] = [];
  for (const element of value as unknown[]) {
    if (_isObject(element)) result.push(parse(element));
  }
  return result;
}

function _isObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // A decoded JSON object is plain; class instances (an integral double of
  // the codec, a date) are values, not objects of the wire format.
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const NO_FIELDS: Readonly<Record<string, unknown>> = Object.freeze(Object.create(null));

// None of the record keys is a member of Object.prototype, so plain property
// reads see only the object's own entries.
function _objectOrEmpty(json: unknown): Readonly<Record<string, unknown>> {
  return _isObject(json) ? json : NO_FIELDS;
}

function _utcText(date: DateTime): string {
  return date.toUtc().toIso8601String();
}

function _utcTextOrNull(date: DateTime | null): JsonValue {
  return date === null ? null : _utcText(date);
}
