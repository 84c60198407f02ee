// Patient files with their dialysis sessions and lab results, as the server
// sends them. Measurements stay the texts that were typed: the client never
// parses or checks numbers. Dates remember whether they were given in UTC or
// local time, are shown in local time and are always sent in UTC.

import { isJsonNumber, type JsonObject, type JsonValue } from '../utils/json_codec';
import { DateTime } from '../utils/date_time';
import { parseIsoDateText } from './iso_date_text';
import { isPlainObject as _isObject, objectList as _mapList, objectOrEmpty as _objectOrEmpty } from './json_fields';
import { formatCompactDate } from '../utils/formatting';
import { sanitizeNullableText, sanitizeText } from '../utils/text_sanitizer';

/**
 * The texts of a patient file, in the order the server writes them, with the
 * group of each in the patient editor: basic data changes with
 * "patients.manage_basic", medical data with either patients right; the id
 * is never edited, and the gender is a choice rather than typed text.
 */
export const PATIENT_TEXT_FIELDS = [
  { key: 'id', group: null },
  { key: 'name', group: 'basic' },
  { key: 'age', group: 'basic' },
  { key: 'gender', group: 'basic' },
  { key: 'phone', group: 'basic' },
  { key: 'address', group: 'basic' },
  { key: 'companionName', group: 'basic' },
  { key: 'companionPhone', group: 'basic' },
  { key: 'catheterType', group: 'basic' },
  { key: 'chronicDiseases', group: 'medical' },
  { key: 'medicationsUsed', group: 'medical' },
  { key: 'dialysisDays', group: 'medical' },
] as const satisfies readonly { key: string; group: 'basic' | 'medical' | null }[];

export type PatientTextField = (typeof PATIENT_TEXT_FIELDS)[number]['key'];

export const PATIENT_TEXT_KEYS: readonly PatientTextField[] = PATIENT_TEXT_FIELDS.map((field) => field.key);

type PatientTexts = { readonly [K in PatientTextField]: string };

export interface PatientFields extends Record<PatientTextField, string> {
  labResults: readonly PatientLabResult[];
  sessions: readonly DialysisSessionData[];
  /** The stored version the record was read at; 0 when the answer named none. */
  version?: number;
}

/**
 * The typed texts of a dialysis session, in the order the server writes them,
 * with the session editor's label and place of each (its row, two fields to a
 * row where they share one, and the lines a field grows to). The record's
 * fields, its JSON and the editor all follow this one table.
 */
export const SESSION_TEXT_FIELDS = [
  { key: 'dryWeight', label: ['الوزن الجاف', 'Dry weight'], editorRow: 2, lines: 1 },
  { key: 'preDialysisWeight', label: ['وزن ما قبل الغسيل', 'Pre-dialysis weight'], editorRow: 2, lines: 1 },
  { key: 'postDialysisWeight', label: ['وزن ما بعد الغسيل', 'Post-dialysis weight'], editorRow: 3, lines: 1 },
  { key: 'targetFluidRemoval', label: ['الهدف من سحب السوائل', 'Target fluid removal'], editorRow: 3, lines: 1 },
  { key: 'bloodFlowRate', label: ['معدل تدفق الدم', 'Blood flow rate'], editorRow: 4, lines: 1 },
  { key: 'bloodPressureBefore', label: ['الضغط قبل', 'BP before'], editorRow: 5, lines: 1 },
  { key: 'bloodPressureDuring', label: ['الضغط أثناء', 'BP during'], editorRow: 5, lines: 1 },
  { key: 'bloodPressureAfter', label: ['الضغط بعد', 'BP after'], editorRow: 6, lines: 1 },
  { key: 'heparinDose', label: ['جرعة الهيبارين', 'Heparin dose'], editorRow: 7, lines: 1 },
  { key: 'dialysisDuration', label: ['مدة الغسيل', 'Dialysis duration'], editorRow: 6, lines: 1 },
  { key: 'pulse', label: ['النبض', 'Pulse'], editorRow: 4, lines: 1 },
  { key: 'emergencyConditions', label: ['الحالات الطارئة', 'Emergency conditions'], editorRow: 9, lines: 3 },
  { key: 'temporaryMedications', label: ['الأدوية المؤقتة', 'Temporary medications'], editorRow: 8, lines: 3 },
  { key: 'nursingNotes', label: ['ملاحظات التمريض', 'Nursing notes'], editorRow: 10, lines: 3 },
  { key: 'doctorNotes', label: ['ملاحظات الطبيب', 'Doctor notes'], editorRow: 11, lines: 3 },
] as const satisfies readonly { key: string; label: readonly [string, string]; editorRow: number; lines: number }[];

export type SessionTextField = (typeof SESSION_TEXT_FIELDS)[number]['key'];

export const SESSION_TEXT_KEYS: readonly SessionTextField[] = SESSION_TEXT_FIELDS.map((field) => field.key);

type SessionTexts = { readonly [K in SessionTextField]: string };

export interface DialysisSessionFields extends Record<SessionTextField, string> {
  id: string;
  sessionDate: DateTime | null;
  lastUpdatedAt: DateTime | null;
  isDraft: boolean;
  version?: number;
}

/** One measured value of a lab result: a test code ("urea_pre", "hemoglobin"), its value and its unit. */
export interface LabValue {
  readonly test: string;
  readonly value: number;
  readonly unit: string;
}

export interface PatientLabFields {
  id: string;
  testName: string;
  report: string;
  labName: string | null;
  testDate: DateTime | null;
  imagePath: string | null;
  /** Beside the free-text report; none for most results. */
  values?: readonly LabValue[];
  version?: number;
}

/** The shared display form of a date and time, named with the patient records. */
export { formatCompactDate };

// Each text of the table is a readonly property of the record (see
// _defineTextProperties below).
export interface PatientData extends PatientTexts {}

export class PatientData {
  readonly labResults: readonly PatientLabResult[];
  /** Server order; the first one counts as the latest session. */
  readonly sessions: readonly DialysisSessionData[];
  /** The server's version of the file's own fields when read; sent back as If-Match on a save. */
  readonly version: number;
  private readonly _texts: readonly string[];

  constructor(fields: PatientFields) {
    this._texts = PATIENT_TEXT_KEYS.map((key) => fields[key]);
    this.labResults = fields.labResults;
    this.sessions = fields.sessions;
    this.version = fields.version ?? 0;
  }

  static fromJson(json: unknown): PatientData {
    const source = _objectOrEmpty(json);
    const fields = _textsFrom(PATIENT_TEXT_KEYS, (key) => sanitizeText(source[key])) as PatientFields;
    fields.labResults = _mapList(source.labResults, PatientLabResult.fromJson);
    fields.sessions = _mapList(source.sessions, DialysisSessionData.fromJson);
    fields.version = _version(source.version);
    return new PatientData(fields);
  }

  /** The patient's own data; the two lists follow only with `includeRelations`. */
  toJson({ includeRelations = true }: { includeRelations?: boolean } = {}): JsonObject {
    const json: JsonObject = _textsFrom(PATIENT_TEXT_KEYS, (key) => this[key]);
    if (includeRelations) {
      json.labResults = this.labResults.map((lab) => lab.toJson());
      json.sessions = this.sessions.map((session) => session.toJson());
    }
    return json;
  }

  /** Replaces the given texts; the lab results and sessions always stay as they are. */
  copyWith(changes: Partial<Pick<PatientFields, PatientTextField>>): PatientData {
    const fields = _textsFrom(PATIENT_TEXT_KEYS, (key) => changes[key] ?? this[key]) as PatientFields;
    fields.labResults = this.labResults;
    fields.sessions = this.sessions;
    fields.version = this.version;
    return new PatientData(fields);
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

// Each typed text of the table is a readonly property of the record (see
// _defineTextProperties below).
export interface DialysisSessionData extends SessionTexts {}

export class DialysisSessionData {
  readonly id: string;
  readonly sessionDate: DateTime | null;
  readonly lastUpdatedAt: DateTime | null;
  readonly isDraft: boolean;
  /** The server's version of the session when read; 0 for one never stored. */
  readonly version: number;
  private readonly _texts: readonly string[];

  constructor(fields: DialysisSessionFields);
  /** The typed texts as a list in table order (the readers' fast path). */
  constructor(fields: Omit<DialysisSessionFields, SessionTextField>, texts: readonly string[]);
  constructor(fields: Omit<DialysisSessionFields, SessionTextField>, texts?: readonly string[]) {
    this.id = fields.id;
    this.sessionDate = fields.sessionDate;
    this.lastUpdatedAt = fields.lastUpdatedAt;
    this.isDraft = fields.isDraft;
    this.version = fields.version ?? 0;
    this._texts = texts ?? SESSION_TEXT_KEYS.map((key) => (fields as DialysisSessionFields)[key]);
  }

  static fromJson(json: unknown): DialysisSessionData {
    const source = _objectOrEmpty(json);
    const texts = new Array<string>(SESSION_TEXT_KEYS.length);
    for (let i = 0; i < texts.length; i++) texts[i] = sanitizeText(source[SESSION_TEXT_KEYS[i]]);
    return new DialysisSessionData(
      {
        id: sanitizeText(source.id),
        sessionDate: _dateOrNull(source.sessionDate),
        lastUpdatedAt: _dateOrNull(source.lastUpdatedAt),
        // Only the JSON boolean counts: 1 or "true" from a sloppy writer stay false.
        isDraft: source.isDraft === true,
        version: _version(source.version),
      },
      texts,
    );
  }

  /** A new, unsaved session dated now, with a client-made id. */
  static empty(): DialysisSessionData {
    const now = DateTime.now();
    return new DialysisSessionData(
      { id: `session_${now.microsecondsSinceEpoch}`, sessionDate: now, lastUpdatedAt: now, isDraft: true },
      SESSION_TEXT_KEYS.map(() => ''),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      sessionDate: _utcTextOrNull(this.sessionDate),
      // The server keeps the time of the last save; a session without one is saved now.
      lastUpdatedAt: _utcText(this.lastUpdatedAt ?? DateTime.now()),
    };
    for (let i = 0; i < SESSION_TEXT_KEYS.length; i++) json[SESSION_TEXT_KEYS[i]] = this._texts[i];
    json.isDraft = this.isDraft;
    json.fieldAudits = {};
    json.fieldHistory = {};
    return json;
  }

  /**
   * Every field except `id` can be replaced. An omitted field keeps its value;
   * a date given as null becomes absent.
   */
  copyWith(
    changes: Partial<Pick<DialysisSessionFields, SessionTextField | 'sessionDate' | 'lastUpdatedAt' | 'isDraft'>>,
  ): DialysisSessionData {
    return new DialysisSessionData(
      {
        id: this.id,
        sessionDate: changes.sessionDate === undefined ? this.sessionDate : changes.sessionDate,
        lastUpdatedAt: changes.lastUpdatedAt === undefined ? this.lastUpdatedAt : changes.lastUpdatedAt,
        isDraft: changes.isDraft ?? this.isDraft,
        version: this.version,
      },
      SESSION_TEXT_KEYS.map((key, i) => changes[key] ?? this._texts[i]),
    );
  }
}

_defineTextProperties(PatientData.prototype, PATIENT_TEXT_KEYS);
_defineTextProperties(DialysisSessionData.prototype, SESSION_TEXT_KEYS);

// A record keeps its texts as one list in table order, and each text is a
// property of its prototype reading from that list: one list per record keeps
// reading an answer of a hundred thousand sessions as fast as named fields did.
function _defineTextProperties(prototype: object, keys: readonly string[]): void {
  keys.forEach((key, index) => {
    Object.defineProperty(prototype, key, {
      get(this: { _texts: readonly string[] }) {
        return this._texts[index];
      },
    });
  });
}

/** An object of the given keys, in order, each with its text. */
function _textsFrom<K extends string>(keys: readonly K[], text: (key: K) => string): Record<K, string> {
  const result = {} as Record<K, string>;
  for (const key of keys) result[key] = text(key);
  return result;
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
  readonly values: readonly LabValue[];
  /** The server's version of the result when read; 0 for one never stored. */
  readonly version: number;

  constructor(fields: PatientLabFields) {
    this.id = fields.id;
    this.testName = fields.testName;
    this.report = fields.report;
    this.labName = fields.labName;
    this.testDate = fields.testDate;
    this.imagePath = fields.imagePath;
    this.values = fields.values ?? [];
    this.version = fields.version ?? 0;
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
      values: _labValues(source.values),
      version: _version(source.version),
    });
  }

  /** The Part's six keys, then "values" only when there are some. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      testName: this.testName,
      report: this.report,
      labName: this.labName,
      testDate: _utcTextOrNull(this.testDate),
      imagePath: this.imagePath,
    };
    if (this.values.length > 0) json.values = this.values.map((entry) => ({ test: entry.test, value: entry.value, unit: entry.unit }));
    return json;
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
    /** Kept when left out. */
    values?: readonly LabValue[];
  }): PatientLabResult {
    return new PatientLabResult({
      id: this.id,
      testName: changes.testName ?? this.testName,
      report: changes.report ?? this.report,
      labName: changes.labName ?? null,
      testDate: changes.testDate ?? null,
      imagePath: changes.imagePath ?? null,
      values: changes.values ?? this.values,
      version: this.version,
    });
  }
}

/** The measured values: objects with a test code and a finite, non-negative number; anything else is left out. */
function _labValues(value: unknown): LabValue[] {
  if (!Array.isArray(value)) return [];
  const values: LabValue[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const source = entry as Record<string, unknown>;
    const test = sanitizeText(source.test);
    // A number of either kind: the codec keeps "10.0" apart from 10.
    const number = isJsonNumber(source.value) ? Number(source.value) : Number.NaN;
    if (test === '' || !Number.isFinite(number) || number < 0) continue;
    values.push({ test, value: number, unit: sanitizeText(source.unit) });
  }
  return values;
}

/** A stored version: a whole number from 1; anything else (absent, text, fraction) reads as 0, "none known". */
function _version(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

function _dateOrNull(value: unknown): DateTime | null {
  const text = sanitizeNullableText(value);
  if (text === null) return null;
  return parseIsoDateText(text);
}

function _utcText(date: DateTime): string {
  return date.toUtc().toIso8601String();
}

function _utcTextOrNull(date: DateTime | null): JsonValue {
  return date === null ? null : _utcText(date);
}
