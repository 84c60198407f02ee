import { Type, type TString } from 'typebox';
import { field, record } from '../fields.js';
import { PATIENT_FIELDS, SESSION_TEXT_FIELDS } from '../patient_fields.js';
import { anyOf, describeOperation } from './operation.js';
import { amount, answerObject, anyJson, dateText, dateTime, day, month, nullable } from './wire.js';
import { HistoryPage } from './system.js';

/* Patient files with their dialysis sessions and lab results, and the unit's reads over them. */

export const patientRefusals = {
  body: 'بيانات الطلب غير صالحة: أرسل كائن JSON.',
  patientWrapper: 'بيانات المريض غير صالحة: أرسل الحقل "patient" ككائن JSON.',
  sessionWrapper: 'بيانات الجلسة غير صالحة: أرسل الحقل "session" ككائن JSON.',
  labWrapper: 'بيانات النتيجة المخبرية غير صالحة: أرسل الحقل "lab" ككائن JSON.',
  readQuery: 'معاملات الطلب غير صالحة.',
} as const;

/** Texts of a file as the patients editor sends them: null empties a field, a number is its text. */
const fileText = { nullAs: 'empty', numbers: true } as const;

function textFields<K extends string>(table: readonly { key: K; label: string; multiLine: boolean }[]) {
  type Text = ReturnType<typeof field.oneLine>;
  const entries = table.map((entry) => [
    entry.key,
    entry.multiLine ? field.multiLine(entry.label, fileText) : field.oneLine(entry.label, fileText),
  ]);
  return Object.fromEntries(entries) as Record<K, Text>;
}

/** The answer's texts of a table: every key, always a text. */
function answerTexts<K extends string>(table: readonly { key: K }[]) {
  return Object.fromEntries(table.map((entry) => [entry.key, Type.String()])) as Record<K, TString>;
}

const patientId = field.id('رقم المريض', fileText);

const PatientRecord = record({ id: patientId, ...textFields(PATIENT_FIELDS) }, patientRefusals.patientWrapper);

const SessionRecord = record(
  {
    id: field.id('رقم الجلسة', fileText),
    sessionDate: field.date('تاريخ الجلسة'),
    // A device clock may send anything here; an unreadable time becomes the server's.
    lastUpdatedAt: field.unchecked(),
    ...textFields(SESSION_TEXT_FIELDS),
    isDraft: field.flag('جلسة مسودة'),
  },
  patientRefusals.sessionWrapper,
);

const LabValueRecord = record(
  {
    test: field.id('الفحص', fileText),
    value: field.amount('قيمة الفحص', 'nonNegative'),
    unit: field.oneLine('وحدة القياس', fileText),
  },
  'قيمة الفحص غير صالحة: أرسل كل قيمة ككائن فيه "test" و"value" و"unit".',
);

const LabRecord = record(
  {
    id: field.id('رقم النتيجة', fileText),
    testName: field.oneLine('اسم الفحص', fileText),
    report: field.multiLine('التقرير', fileText),
    labName: field.oneLine('اسم المختبر', fileText),
    testDate: field.date('تاريخ الفحص'),
    imagePath: field.path('مسار الصورة', fileText),
    values: field.records('قيم الفحوص', LabValueRecord),
  },
  patientRefusals.labWrapper,
);

const FileBody = record({ patient: PatientRecord }, patientRefusals.body);

const fieldAudit = { changedAt: dateTime(), changedBy: Type.String() };

const PatientFile = answerObject({
  id: Type.String(),
  ...answerTexts(PATIENT_FIELDS),
  labResults: Type.Array(
    answerObject({
      id: Type.String(),
      testName: Type.String(),
      report: Type.String(),
      labName: nullable(Type.String()),
      testDate: nullable(dateText()),
      imagePath: nullable(Type.String()),
      /** Only when the result has measured values. */
      values: Type.Optional(Type.Array(answerObject({ test: Type.String(), value: amount(), unit: Type.String() }))),
      version: Type.Integer(),
    }),
  ),
  sessions: Type.Array(
    answerObject({
      id: Type.String(),
      sessionDate: nullable(dateText()),
      lastUpdatedAt: dateText(),
      ...answerTexts(SESSION_TEXT_FIELDS),
      isDraft: Type.Boolean(),
      fieldAudits: Type.Record(Type.String(), answerObject(fieldAudit)),
      fieldHistory: Type.Record(Type.String(), Type.Array(answerObject({ ...fieldAudit, value: anyJson() }))),
      version: Type.Integer(),
    }),
  ),
  version: Type.Integer(),
});

const MissedSessions = answerObject({
  timeZone: Type.String(),
  today: day(),
  from: day(),
  to: day(),
  weekFrom: day(),
  patients: Type.Array(
    answerObject({ patientId: Type.String(), name: Type.String(), missedDates: Type.Array(day()), missedThisWeek: Type.Integer() }),
  ),
});

const verdict = Type.Union([Type.Literal('met'), Type.Literal('missed'), Type.Literal('none')]);
const labReading = nullable(answerObject({ value: Type.Number(), unit: Type.String(), day: day() }));
const optionalNumber = () => nullable(Type.Number());

/** The center's targets of the monthly review, which the trends draw too. */
const ReviewTargets = answerObject({
  ktvMin: Type.Number(),
  urrMin: Type.Number(),
  hemoglobinMin: Type.Number(),
  hemoglobinMax: Type.Number(),
  albuminMin: Type.Number(),
  gainMaxPercent: Type.Number(),
});

const MonthlyReview = answerObject({
  month: month(),
  from: day(),
  to: day(),
  today: day(),
  timeZone: Type.String(),
  targets: ReviewTargets,
  patients: Type.Array(
    answerObject({
      patientId: Type.String(),
      name: Type.String(),
      scheduled: Type.Integer(),
      attended: Type.Integer(),
      meanGainKg: optionalNumber(),
      meanGainPercent: optionalNumber(),
      preSystolic: optionalNumber(),
      preDiastolic: optionalNumber(),
      adequacyDay: nullable(day()),
      ktv: optionalNumber(),
      urr: optionalNumber(),
      labs: answerObject({ hemoglobin: labReading, albumin: labReading, phosphorus: labReading, potassium: labReading, pth: labReading }),
      checks: answerObject({ ktv: verdict, urr: verdict, hemoglobin: verdict, albumin: verdict, gain: verdict }),
    }),
  ),
  unit: answerObject({
    patientCount: Type.Integer(),
    targets: Type.Array(
      answerObject({ target: Type.String(), met: Type.Integer(), missed: Type.Integer(), none: Type.Integer(), metPercent: optionalNumber() }),
    ),
  }),
});

/** The answers of the registry's reads, by what "entityType" asks for. */
export const patientAnswers = {
  files: Type.Array(PatientFile),
  missedSessions: MissedSessions,
  monthlyReview: MonthlyReview,
  changes: answerObject({
    version: Type.Integer(),
    patients: Type.Array(PatientFile),
    // Who wrote the newest version of the changed files' records, for an editor open on one.
    writers: Type.Array(
      answerObject({ entityType: Type.String(), entityId: Type.String(), version: Type.Integer(), changedById: nullable(Type.String()), changedBy: Type.String() }),
    ),
  }),
  reviewTargets: answerObject({ targets: ReviewTargets }),
  history: HistoryPage,
};

const PATH = '/api/patients.php';
const medicalEditors = anyOf('patients.manage_basic', 'patients.manage_medical');

export const patients = {
  read: describeOperation({
    method: 'GET',
    path: PATH,
    choice: '',
    summary:
      'Every patient file; with entityType "missed_sessions", "monthly_review" (month), "review_targets", "changes" (since a data version) or "history" (of a file or one of its records)',
    access: anyOf('patients.view'),
    schema: {
      querystring: record(
        {
          entityType: field.id('نوع القراءة'),
          month: field.id('الشهر'),
          patientId: field.id('رقم المريض'),
          recordType: field.id('نوع السجل'),
          recordId: field.id('رقم السجل'),
          page: field.id('رقم الصفحة'),
          since: field.id('الإصدار'),
        },
        patientRefusals.readQuery,
      ),
    },
    answer: Type.Union(Object.values(patientAnswers)),
  }),
  createFile: describeOperation({
    method: 'POST',
    path: PATH,
    choice: 'entityType absent',
    summary: 'Open a patient file',
    access: anyOf('patients.manage_basic'),
    schema: { body: FileBody },
    answer: PatientFile,
  }),
  updateFile: describeOperation({
    method: 'PUT',
    path: PATH,
    choice: 'entityType absent',
    summary: 'Change a file\'s texts; the medical part alone without patients.manage_basic',
    access: medicalEditors,
    schema: { body: FileBody },
    answer: PatientFile,
  }),
  saveSession: describeOperation({
    method: 'PUT',
    path: PATH,
    choice: 'entityType=session',
    summary: 'Add or change a dialysis session in a file',
    access: medicalEditors,
    schema: { body: record({ patientId, session: SessionRecord }, patientRefusals.body) },
    answer: PatientFile,
  }),
  saveLab: describeOperation({
    method: 'PUT',
    path: PATH,
    choice: 'entityType=lab',
    summary: 'Add or change a lab result in a file',
    access: medicalEditors,
    schema: { body: record({ patientId, lab: LabRecord }, patientRefusals.body) },
    answer: PatientFile,
  }),
  restore: describeOperation({
    method: 'PUT',
    path: PATH,
    choice: 'entityType=restore',
    summary: 'Bring back a deleted record, or set a field to the value an earlier change replaced',
    access: medicalEditors,
    schema: {
      body: record(
        { patientId, historyId: field.id('رقم التغيير', fileText), field: field.id('الحقل', fileText) },
        patientRefusals.body,
      ),
    },
    answer: PatientFile,
  }),
  deleteFile: describeOperation({
    method: 'DELETE',
    path: PATH,
    choice: 'entityType absent',
    summary: 'Delete a patient file with its sessions and results',
    access: anyOf('patients.manage_basic'),
    schema: {
      body: record({ id: patientId }, patientRefusals.body),
      querystring: record({ id: field.id('رقم المريض') }, patientRefusals.body),
    },
  }),
  deleteSession: describeOperation({
    method: 'DELETE',
    path: PATH,
    choice: 'entityType=session',
    summary: 'Delete a dialysis session',
    access: medicalEditors,
    schema: { body: record({ patientId, sessionId: field.id('رقم الجلسة', fileText) }, patientRefusals.body) },
    answer: PatientFile,
  }),
  deleteLab: describeOperation({
    method: 'DELETE',
    path: PATH,
    choice: 'entityType=lab',
    summary: 'Delete a lab result',
    access: medicalEditors,
    schema: { body: record({ patientId, labId: field.id('رقم النتيجة', fileText) }, patientRefusals.body) },
    answer: PatientFile,
  }),
};
