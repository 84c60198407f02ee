// The patient, session and lab editors' rules without the dialogs: the
// values a form starts from, the checks under each field, and the record a
// saved form becomes.

import {
  DialysisSessionData,
  PatientData,
  PatientLabResult,
  PATIENT_TEXT_FIELDS,
  SESSION_TEXT_KEYS,
  type LabValue,
  type PatientTextField,
  type SessionTextField,
} from '../../models/patient_data';
import { DateTime } from '../../utils/date_time';
import { twoDigits } from '../../utils/formatting';
import { readDateField } from '../../utils/typed_input';
import { checkDateField, checkNumberField, type Translate } from '../../widgets/form_fields/field_checks';
import { LAB_TEST_INFO, LAB_TESTS, type LabTest } from './lab_tests';

const REQUIRED_MESSAGE = 'مطلوب';

/** Null (valid) for a value with content, else the error shown under the field. */
export function _requiredValue(value: string | null | undefined): string | null {
  return value !== null && value !== undefined && value.trim() !== '' ? null : REQUIRED_MESSAGE;
}

/** A typed date or date-time; a bare date is local midnight; null when blank or not a date. */
export function _parseLooseDate(text: string): DateTime | null {
  const reading = readDateField(text);
  return reading.kind === 'value' ? reading.value : null;
}

export function _nullIfEmpty(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** A stored date as the editors show it: the local calendar date as YYYY-MM-DD. */
export function _dateFieldText(date: DateTime | null): string {
  if (date === null) return '';
  const local = date.toLocal();
  return `${local.year}-${twoDigits(local.month)}-${twoDigits(local.day)}`;
}

/** A new file: provisional id from the current milliseconds, gender male, nothing else. */
export function _newPatientTemplate(): PatientData {
  return new PatientData({
    id: `patient_${DateTime.now().millisecondsSinceEpoch}`,
    name: '',
    age: '',
    gender: 'male',
    phone: '',
    address: '',
    companionName: '',
    companionPhone: '',
    catheterType: '',
    chronicDiseases: '',
    medicationsUsed: '',
    dialysisDays: '',
    labResults: [],
    sessions: [],
  });
}

export const NEW_LAB_TEMPLATE = new PatientLabResult({
  id: '',
  testName: '',
  report: '',
  labName: null,
  testDate: null,
  imagePath: null,
});

/** The gender the editor's choice starts at. */
export function _initialGender(gender: string): string {
  const lower = gender.toLowerCase();
  if (lower === 'male' || lower === 'female') return lower;
  // Any other value stays as received: it is offered as its own entry.
  return gender.trim() === '' ? 'male' : gender;
}

/** The patient editor's texts: every text of the file but its id. */
export type PatientEditorValues = Record<Exclude<PatientTextField, 'id'>, string>;

const EDITABLE_PATIENT_FIELDS = PATIENT_TEXT_FIELDS.filter((field) => field.group !== null);

export function _patientEditorValues(patient: PatientData): PatientEditorValues {
  const values = {} as PatientEditorValues;
  for (const { key } of EDITABLE_PATIENT_FIELDS) values[key] = patient[key];
  values.gender = _initialGender(patient.gender);
  return values;
}

/** Field errors of the patient form; empty when it may be saved. */
export function _validatePatientEditor(
  values: PatientEditorValues,
  options: { isNew: boolean; canEditBasic: boolean },
): Partial<Record<keyof PatientEditorValues, string>> {
  if (!options.isNew && !options.canEditBasic) return {};
  const nameError = _requiredValue(values.name);
  return nameError === null ? {} : { name: nameError };
}

/**
 * The saved patient: each group of fields changes only with its right; texts
 * are trimmed, the chosen gender is taken as it is.
 */
export function _buildEditedPatient(
  patient: PatientData,
  values: PatientEditorValues,
  options: { canEditBasic: boolean; canEditMedical: boolean },
): PatientData {
  const changes: Partial<PatientEditorValues> = {};
  for (const { key, group } of EDITABLE_PATIENT_FIELDS) {
    if (group === 'basic' ? options.canEditBasic : options.canEditMedical) changes[key] = key === 'gender' ? values.gender : values[key].trim();
  }
  return patient.copyWith(changes);
}

export type SessionEditorValues = Record<SessionTextField, string> & { sessionDate: string; isDraft: boolean };

export function _sessionEditorValues(session: DialysisSessionData): SessionEditorValues {
  const values = { sessionDate: _dateFieldText(session.sessionDate), isDraft: session.isDraft } as SessionEditorValues;
  for (const field of SESSION_TEXT_KEYS) values[field] = session[field];
  return values;
}

/** The session editor's check: its date is required and must be a date. */
export function _validateSessionEditor(values: SessionEditorValues, tr: Translate): { sessionDate: string | null } {
  return { sessionDate: checkDateField(values.sessionDate, tr, { required: true }).error };
}

/**
 * The saved session, from values that passed `_validateSessionEditor`: a
 * date the editor would refuse never reaches a record (null then).
 */
export function _buildEditedSession(session: DialysisSessionData, values: SessionEditorValues): DialysisSessionData | null {
  const sessionDate = _parseLooseDate(values.sessionDate);
  if (sessionDate === null) return null;
  const texts = {} as Record<SessionTextField, string>;
  for (const field of SESSION_TEXT_KEYS) texts[field] = values[field].trim();
  return session.copyWith({ ...texts, sessionDate, lastUpdatedAt: DateTime.now(), isDraft: values.isDraft });
}

export type LabValueKey = `value:${LabTest}` | `unit:${LabTest}`;

export type LabEditorValues = {
  testName: string;
  report: string;
  labName: string;
  testDate: string;
  imagePath: string;
} & Record<LabValueKey, string>;

export function _labEditorValues(lab: PatientLabResult): LabEditorValues {
  const measured = {} as Record<LabValueKey, string>;
  for (const test of LAB_TESTS) {
    const entry = lab.values.find((value) => value.test === test);
    measured[`value:${test}`] = entry === undefined ? '' : formatLabNumber(entry.value);
    measured[`unit:${test}`] = entry === undefined || entry.unit === '' ? LAB_TEST_INFO[test].unit : entry.unit;
  }
  return {
    testName: lab.testName,
    report: lab.report,
    labName: lab.labName ?? '',
    testDate: _dateFieldText(lab.testDate),
    imagePath: lab.imagePath ?? '',
    ...measured,
  };
}

/** A stored value as the field shows it: no float noise, no grouping. */
function formatLabNumber(value: number): string {
  return String(Number(value.toFixed(6)));
}

export type LabEditorField = 'testName' | 'report' | 'testDate' | `value:${LabTest}`;

/** The lab editor's checks: test name and report required, a typed date must be a date, a typed value a number of 0 or more. */
export function _validateLabEditor(values: LabEditorValues, tr: Translate): Record<LabEditorField, string | null> {
  const checks = {
    testName: _requiredValue(values.testName),
    report: _requiredValue(values.report),
    testDate: checkDateField(values.testDate, tr).error,
  } as Record<LabEditorField, string | null>;
  for (const test of LAB_TESTS) checks[`value:${test}`] = _labNumber(values[`value:${test}`], tr).error;
  return checks;
}

/** A typed measured value: blank is none, and a reading is never below 0. */
function _labNumber(text: string, tr: Translate): { value: number | null; error: string | null } {
  const check = checkNumberField(text, tr);
  if (check.value !== null && check.value < 0) return { value: null, error: tr('لا يمكن أن تكون القيمة سالبة.', 'The value cannot be negative.') };
  return check;
}

/**
 * The saved lab result, from values that passed `_validateLabEditor`; optional fields left
 * empty become absent, and so does a measured value left empty. Values of tests this
 * editor does not show are kept as they were.
 */
export function _buildEditedLab(lab: PatientLabResult, values: LabEditorValues, tr: Translate): PatientLabResult {
  const shown = new Set<string>(LAB_TESTS);
  const measured: LabValue[] = [];
  for (const test of LAB_TESTS) {
    const value = _labNumber(values[`value:${test}`], tr).value;
    if (value !== null) measured.push({ test, value, unit: values[`unit:${test}`].trim() || LAB_TEST_INFO[test].unit });
  }
  return lab.copyWith({
    testName: values.testName.trim(),
    report: values.report.trim(),
    labName: _nullIfEmpty(values.labName),
    testDate: _parseLooseDate(values.testDate),
    imagePath: _nullIfEmpty(values.imagePath),
    values: [...measured, ...lab.values.filter((entry) => !shown.has(entry.test))],
  });
}
