import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, hasAnyPermission, type Caller } from '../auth/authenticate.js';
import { HttpError, ok } from '../http/envelope.js';
import type { Db } from '../db/schema.js';
import { recordAudit } from '../db/repositories/audit.js';
import { nowIso } from '../db/time.js';
import {
  BASIC_FIELDS,
  MEDICAL_FIELDS,
  SESSION_TEXT_FIELDS,
  deleteLab,
  deletePatientWithRecords,
  deleteSession,
  findLab,
  findPatient,
  findPatientRow,
  findSession,
  insertPatient,
  listPatients,
  newRecordId,
  updatePatientFields,
  upsertLab,
  upsertSession,
  type LabInput,
  type PatientField,
  type PatientFields,
  type PatientJson,
  type SessionInput,
  type SessionTextField,
  type StoredPatient,
} from '../db/patients_repository.js';

// Patient files: list, create, update, delete, and the sessions and labs inside a file.

const VIEW = 'patients.view';
const MANAGE_BASIC = 'patients.manage_basic';
const MANAGE_MEDICAL = 'patients.manage_medical';

const ONE_LINE_MAX = 200;
const NOTE_MAX = 5000;
const PATH_MAX = 1000;
const ID_MAX = 100;

export const patientMessages = {
  cannotView: 'لا تملك صلاحية عرض ملفات المرضى.',
  cannotCreate: 'لا تملك صلاحية إنشاء ملفات المرضى.',
  cannotDelete: 'لا تملك صلاحية حذف ملفات المرضى.',
  cannotEdit: 'لا تملك صلاحية تعديل ملفات المرضى.',
  cannotEditMedical: 'لا تملك صلاحية تعديل البيانات الطبية وجلسات الغسيل والتحاليل.',
  patientWrapper: 'بيانات المريض غير صالحة: أرسل الحقل "patient" ككائن JSON.',
  sessionWrapper: 'بيانات الجلسة غير صالحة: أرسل الحقل "session" ككائن JSON.',
  labWrapper: 'بيانات النتيجة المخبرية غير صالحة: أرسل الحقل "lab" ككائن JSON.',
  unknownEntity: 'نوع السجل غير معروف: استخدم "session" أو "lab".',
  nameRequired: 'اسم المريض مطلوب.',
  patientIdRequired: 'رقم المريض مطلوب.',
  patientNotFound: 'ملف المريض غير موجود.',
  sessionNotFound: 'جلسة الغسيل غير موجودة في ملف هذا المريض.',
  labNotFound: 'النتيجة المخبرية غير موجودة في ملف هذا المريض.',
  idMismatch: 'رقم المريض في الرابط لا يطابق رقم المريض في نص الطلب.',
  postEntity: 'لإضافة جلسة أو نتيجة مخبرية استخدم الطريقة PUT.',
} as const;

const PATIENT_LABELS: Record<PatientField, string> = {
  name: 'الاسم',
  age: 'العمر',
  gender: 'النوع',
  phone: 'الهاتف',
  address: 'العنوان',
  companionName: 'اسم المرافق',
  companionPhone: 'هاتف المرافق',
  catheterType: 'نوع القسطرة',
  chronicDiseases: 'الأمراض المزمنة',
  medicationsUsed: 'الأدوية المستخدمة',
  dialysisDays: 'أيام الغسيل',
};

const PATIENT_MULTILINE = new Set<PatientField>(['chronicDiseases', 'medicationsUsed']);

const SESSION_LABELS: Record<SessionTextField, string> = {
  dryWeight: 'الوزن الجاف',
  preDialysisWeight: 'وزن ما قبل الغسيل',
  postDialysisWeight: 'وزن ما بعد الغسيل',
  targetFluidRemoval: 'الهدف من سحب السوائل',
  bloodFlowRate: 'معدل تدفق الدم',
  bloodPressureBefore: 'الضغط قبل',
  bloodPressureDuring: 'الضغط أثناء',
  bloodPressureAfter: 'الضغط بعد',
  heparinDose: 'جرعة الهيبارين',
  dialysisDuration: 'مدة الغسيل',
  pulse: 'النبض',
  emergencyConditions: 'الحالات الطارئة',
  temporaryMedications: 'الأدوية المؤقتة',
  nursingNotes: 'ملاحظات التمريض',
  doctorNotes: 'ملاحظات الطبيب',
};

const SESSION_MULTILINE = new Set<SessionTextField>([
  'emergencyConditions',
  'temporaryMedications',
  'nursingNotes',
  'doctorNotes',
]);

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// ---------------------------------------------------------------------------
// Readers of the request's values

/**
 * A text field, trimmed. Absent gives undefined (the caller decides: keep or empty); null
 * gives ""; a number becomes its text, since the client keeps measurements as typed texts.
 */
function readText(source: JsonObject, key: string, label: string, max: number): string | undefined {
  const value = source[key];
  if (value === undefined) return undefined;
  let text: string;
  if (value === null) text = '';
  else if (typeof value === 'string') text = value;
  else if (typeof value === 'number') text = String(value);
  else throw new HttpError(400, `قيمة الحقل "${label}" يجب أن تكون نصًا.`);
  text = text.trim();
  // PostgreSQL cannot store the NUL character in a text column.
  if (text.includes('\u0000')) throw new HttpError(400, `يحتوي الحقل "${label}" على محرف غير مسموح به.`);
  if (text.length > max) throw new HttpError(400, `الحقل "${label}" أطول من المسموح (${max} حرف كحد أقصى).`);
  return text;
}

function readId(source: JsonObject, key: string, label: string): string {
  return readText(source, key, label, ID_MAX) ?? '';
}

const ISO_DATE =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An ISO 8601 date or date-time as the stored UTC text (YYYY-MM-DDTHH:MM:SS.mmm[uuu]Z), or
 * null when it does not name a real moment. A text without a zone is taken as UTC: the server
 * does not know the device's zone, and the client always sends UTC.
 */
export function normalizeIsoDate(text: string): string | null {
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, , sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h ? Number(h) : 0;
  const minute = mi ? Number(mi) : 0;
  const second = s ? Number(s) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const offsetHours = offH ? Number(offH) : 0;
  const offsetMinutes = offM ? Number(offM) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const micros = fraction ? Number(fraction.slice(0, 6).padEnd(6, '0')) : 0;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, Math.trunc(micros / 1000));
  const offset = (offsetHours * 60 + offsetMinutes) * (sign === '-' ? -1 : 1);
  const instant = new Date(date.getTime() - offset * 60_000);
  const utcYear = instant.getUTCFullYear();
  if (Number.isNaN(instant.getTime()) || utcYear < 0 || utcYear > 9999) return null;
  const iso = instant.toISOString();
  const extra = micros % 1000;
  return extra === 0 ? iso : `${iso.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** An optional date: null, empty or absent give null; anything else must be an ISO 8601 text. */
function readDate(source: JsonObject, key: string, label: string): string | null {
  const value = source[key];
  if (value === undefined || value === null) return null;
  const invalid = new HttpError(400, `قيمة الحقل "${label}" ليست تاريخًا صالحًا بصيغة ISO 8601 (مثل 2024-03-05).`);
  if (typeof value !== 'string') throw invalid;
  const text = value.trim();
  if (text === '') return null;
  const normalized = normalizeIsoDate(text);
  if (normalized === null) throw invalid;
  return normalized;
}

function wrapped(body: JsonObject, key: string, message: string): JsonObject {
  const value = body[key];
  if (!isObject(value)) throw new HttpError(400, message);
  return value;
}

function requestBody(request: FastifyRequest): JsonObject {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw new HttpError(400, 'بيانات الطلب غير صالحة: أرسل كائن JSON.');
  return body;
}

/** "session" or "lab" when the body names a record inside a file; null for the file itself. */
function entityTypeOf(body: JsonObject): 'session' | 'lab' | null {
  const value = body.entityType;
  if (value === undefined || value === null) return null;
  if (value === 'session' || value === 'lab') return value;
  throw new HttpError(400, patientMessages.unknownEntity);
}

// ---------------------------------------------------------------------------
// Permissions

function demand(caller: Caller, keys: readonly string[], message: string): void {
  if (!hasAnyPermission(caller, keys)) throw new HttpError(403, message);
}

function canEditBasic(caller: Caller): boolean {
  return hasAnyPermission(caller, [MANAGE_BASIC]);
}

const MEDICAL_EDITORS = [MANAGE_BASIC, MANAGE_MEDICAL];

// ---------------------------------------------------------------------------
// Patient fields

/** The given fields that the body carries; a key left out keeps its stored value. */
function readPatientFields(source: JsonObject, fields: readonly PatientField[]): Partial<PatientFields> {
  const result: Partial<PatientFields> = {};
  for (const field of fields) {
    const max = PATIENT_MULTILINE.has(field) ? NOTE_MAX : ONE_LINE_MAX;
    const value = readText(source, field, PATIENT_LABELS[field], max);
    if (value !== undefined) result[field] = value;
  }
  return result;
}

const EMPTY_FIELDS: PatientFields = Object.fromEntries(
  [...BASIC_FIELDS, ...MEDICAL_FIELDS].map((field) => [field, '']),
) as PatientFields;

function changedFields(before: PatientFields, after: PatientFields): PatientField[] {
  return [...BASIC_FIELDS, ...MEDICAL_FIELDS].filter((field) => before[field] !== after[field]);
}

function patientLabel(patient: StoredPatient): string {
  return patient.fields.name || patient.id;
}

async function existingPatient(db: Db, id: string): Promise<StoredPatient> {
  if (id === '') throw new HttpError(400, patientMessages.patientIdRequired);
  const patient = await findPatientRow(db, id);
  if (!patient) throw new HttpError(404, patientMessages.patientNotFound);
  return patient;
}

async function reloaded(db: Db, id: string): Promise<PatientJson> {
  const patient = await findPatient(db, id);
  if (!patient) throw new HttpError(404, patientMessages.patientNotFound);
  return patient;
}

// ---------------------------------------------------------------------------
// Sessions and labs

function readSession(source: JsonObject): SessionInput {
  const texts = {} as Record<SessionTextField, string>;
  for (const field of SESSION_TEXT_FIELDS) {
    const max = SESSION_MULTILINE.has(field) ? NOTE_MAX : ONE_LINE_MAX;
    texts[field] = readText(source, field, SESSION_LABELS[field], max) ?? '';
  }
  const draft = source.isDraft;
  if (draft !== undefined && typeof draft !== 'boolean') {
    throw new HttpError(400, 'قيمة الحقل "جلسة مسودة" (isDraft) يجب أن تكون true أو false.');
  }
  const lastUpdated = source.lastUpdatedAt;
  const lastUpdatedAt = (typeof lastUpdated === 'string' && normalizeIsoDate(lastUpdated.trim())) || nowIso();
  return {
    id: readId(source, 'id', 'رقم الجلسة') || newRecordId('S'),
    sessionDate: readDate(source, 'sessionDate', 'تاريخ الجلسة'),
    lastUpdatedAt,
    ...texts,
    isDraft: draft === true,
  };
}

function readLab(source: JsonObject): LabInput {
  const optional = (key: string, label: string, max: number): string | null => {
    const value = readText(source, key, label, max);
    return value === undefined || value === '' ? null : value;
  };
  return {
    id: readId(source, 'id', 'رقم النتيجة') || newRecordId('L'),
    testName: readText(source, 'testName', 'اسم الفحص', ONE_LINE_MAX) ?? '',
    report: readText(source, 'report', 'التقرير', NOTE_MAX) ?? '',
    labName: optional('labName', 'اسم المختبر', ONE_LINE_MAX),
    testDate: readDate(source, 'testDate', 'تاريخ الفحص'),
    imagePath: optional('imagePath', 'مسار الصورة', PATH_MAX),
  };
}

// ---------------------------------------------------------------------------
// Routes

export default async function patientsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/patients.php', async (request, reply) => {
    const caller = await authenticate(request);
    demand(caller, [VIEW], patientMessages.cannotView);
    return ok(reply, await listPatients(db));
  });

  app.post('/patients.php', async (request, reply) => {
    const caller = await authenticate(request);
    const body = requestBody(request);
    demand(caller, [MANAGE_BASIC], patientMessages.cannotCreate);
    if (entityTypeOf(body) !== null) throw new HttpError(400, patientMessages.postEntity);
    const source = wrapped(body, 'patient', patientMessages.patientWrapper);
    // The client's provisional id ("patient_<ms>") is ignored: the server numbers its files.
    const fields: PatientFields = { ...EMPTY_FIELDS, ...readPatientFields(source, [...BASIC_FIELDS, ...MEDICAL_FIELDS]) };
    if (fields.name === '') throw new HttpError(400, patientMessages.nameRequired);
    const patient = await db.transaction().execute(async (trx) => {
      const id = await insertPatient(trx, fields);
      await recordAudit(trx, {
        userId: caller.user.id,
        action: 'patient.create',
        entityType: 'patient',
        entityId: id,
        patientId: id,
        title: `إنشاء ملف المريض ${fields.name}`,
        source: 'medical',
        details: { patientId: id },
      });
      return reloaded(trx, id);
    });
    return ok(reply, patient);
  });

  app.put('/patients.php', async (request, reply) => {
    const caller = await authenticate(request);
    const body = requestBody(request);
    const entityType = entityTypeOf(body);
    if (entityType === 'session') return ok(reply, await saveSession(db, caller, body));
    if (entityType === 'lab') return ok(reply, await saveLab(db, caller, body));
    return ok(reply, await updatePatient(db, caller, body));
  });

  app.delete('/patients.php', async (request, reply) => {
    const caller = await authenticate(request);
    const body = requestBody(request);
    const entityType = entityTypeOf(body);
    if (entityType === 'session') return ok(reply, await removeSession(db, caller, body));
    if (entityType === 'lab') return ok(reply, await removeLab(db, caller, body));
    await removePatient(db, caller, body, request.query);
    return ok(reply);
  });
}

async function updatePatient(db: Db, caller: Caller, body: JsonObject): Promise<PatientJson> {
  demand(caller, MEDICAL_EDITORS, patientMessages.cannotEdit);
  const source = wrapped(body, 'patient', patientMessages.patientWrapper);
  const id = readId(source, 'id', 'رقم المريض');
  if (id === '') throw new HttpError(400, patientMessages.patientIdRequired);
  const basic = canEditBasic(caller);
  // A holder of the medical right alone keeps the stored identity and contact data,
  // whatever the body says about them.
  const editable: readonly PatientField[] = basic ? [...BASIC_FIELDS, ...MEDICAL_FIELDS] : MEDICAL_FIELDS;
  const changes = readPatientFields(source, editable);
  if (changes.name === '') throw new HttpError(400, patientMessages.nameRequired);
  return db.transaction().execute(async (trx) => {
    const stored = await existingPatient(trx, id);
    const fields: PatientFields = { ...stored.fields, ...changes };
    await updatePatientFields(trx, id, fields);
    await recordAudit(trx, {
      userId: caller.user.id,
      action: basic ? 'patient.update' : 'patient.update_medical',
      entityType: 'patient',
      entityId: id,
      patientId: id,
      title: basic
        ? `تعديل بيانات المريض ${fields.name || id}`
        : `تعديل البيانات الطبية للمريض ${fields.name || id}`,
      source: 'medical',
      details: { patientId: id, fields: changedFields(stored.fields, fields) },
    });
    return reloaded(trx, id);
  });
}

async function removePatient(db: Db, caller: Caller, body: JsonObject, query: unknown): Promise<void> {
  demand(caller, [MANAGE_BASIC], patientMessages.cannotDelete);
  const fromBody = body.id === undefined ? undefined : readId(body, 'id', 'رقم المريض');
  let fromQuery: string | undefined;
  if (isObject(query) && query.id !== undefined) {
    if (typeof query.id !== 'string') throw new HttpError(400, patientMessages.idMismatch);
    fromQuery = query.id.trim();
  }
  if (fromBody !== undefined && fromQuery !== undefined && fromBody !== fromQuery) {
    throw new HttpError(400, patientMessages.idMismatch);
  }
  const id = fromBody ?? fromQuery ?? '';
  await db.transaction().execute(async (trx) => {
    const stored = await existingPatient(trx, id);
    await deletePatientWithRecords(trx, id);
    await recordAudit(trx, {
      userId: caller.user.id,
      action: 'patient.delete',
      entityType: 'patient',
      entityId: id,
      patientId: id,
      title: `حذف ملف المريض ${patientLabel(stored)}`,
      source: 'medical',
      details: { patientId: id },
    });
  });
}

async function saveSession(db: Db, caller: Caller, body: JsonObject): Promise<PatientJson> {
  demand(caller, MEDICAL_EDITORS, patientMessages.cannotEditMedical);
  const patientId = readId(body, 'patientId', 'رقم المريض');
  const session = readSession(wrapped(body, 'session', patientMessages.sessionWrapper));
  return db.transaction().execute(async (trx) => {
    const patient = await existingPatient(trx, patientId);
    const existed = (await findSession(trx, patientId, session.id)) !== null;
    await upsertSession(trx, patientId, session);
    await recordAudit(trx, {
      userId: caller.user.id,
      action: existed ? 'session.update' : 'session.create',
      entityType: 'session',
      entityId: session.id,
      patientId,
      title: `${existed ? 'تعديل' : 'إضافة'} جلسة غسيل للمريض ${patientLabel(patient)}`,
      source: 'medical',
      details: { patientId, sessionId: session.id, sessionDate: session.sessionDate, isDraft: session.isDraft },
    });
    return reloaded(trx, patientId);
  });
}

async function removeSession(db: Db, caller: Caller, body: JsonObject): Promise<PatientJson> {
  demand(caller, MEDICAL_EDITORS, patientMessages.cannotEditMedical);
  const patientId = readId(body, 'patientId', 'رقم المريض');
  const sessionId = readId(body, 'sessionId', 'رقم الجلسة');
  return db.transaction().execute(async (trx) => {
    const patient = await existingPatient(trx, patientId);
    const session = sessionId === '' ? null : await findSession(trx, patientId, sessionId);
    if (!session) throw new HttpError(404, patientMessages.sessionNotFound);
    await deleteSession(trx, patientId, sessionId);
    await recordAudit(trx, {
      userId: caller.user.id,
      action: 'session.delete',
      entityType: 'session',
      entityId: sessionId,
      patientId,
      title: `حذف جلسة غسيل للمريض ${patientLabel(patient)}`,
      source: 'medical',
      details: { patientId, sessionId, sessionDate: session.sessionDate },
    });
    return reloaded(trx, patientId);
  });
}

async function saveLab(db: Db, caller: Caller, body: JsonObject): Promise<PatientJson> {
  demand(caller, MEDICAL_EDITORS, patientMessages.cannotEditMedical);
  const patientId = readId(body, 'patientId', 'رقم المريض');
  const lab = readLab(wrapped(body, 'lab', patientMessages.labWrapper));
  return db.transaction().execute(async (trx) => {
    const patient = await existingPatient(trx, patientId);
    const existed = (await findLab(trx, patientId, lab.id)) !== null;
    await upsertLab(trx, patientId, lab);
    await recordAudit(trx, {
      userId: caller.user.id,
      action: existed ? 'lab.update' : 'lab.create',
      entityType: 'lab',
      entityId: lab.id,
      patientId,
      title: `${existed ? 'تعديل' : 'إضافة'} نتيجة مخبرية للمريض ${patientLabel(patient)}`,
      source: 'medical',
      details: { patientId, labId: lab.id, testName: lab.testName, testDate: lab.testDate },
    });
    return reloaded(trx, patientId);
  });
}

async function removeLab(db: Db, caller: Caller, body: JsonObject): Promise<PatientJson> {
  demand(caller, MEDICAL_EDITORS, patientMessages.cannotEditMedical);
  const patientId = readId(body, 'patientId', 'رقم المريض');
  const labId = readId(body, 'labId', 'رقم النتيجة');
  return db.transaction().execute(async (trx) => {
    const patient = await existingPatient(trx, patientId);
    const lab = labId === '' ? null : await findLab(trx, patientId, labId);
    if (!lab) throw new HttpError(404, patientMessages.labNotFound);
    await deleteLab(trx, patientId, labId);
    await recordAudit(trx, {
      userId: caller.user.id,
      action: 'lab.delete',
      entityType: 'lab',
      entityId: labId,
      patientId,
      title: `حذف نتيجة مخبرية للمريض ${patientLabel(patient)}`,
      source: 'medical',
      details: { patientId, labId, testName: lab.testName, testDate: lab.testDate },
    });
    return reloaded(trx, patientId);
  });
}
