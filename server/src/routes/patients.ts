import type { Static } from 'typebox';
import { access, hasAnyPermission, type Caller } from '../auth/authenticate.js';
import { HttpError } from '../http/envelope.js';
import { field, record } from '../http/fields.js';
import { normalizeIsoDate } from '../http/iso_date.js';
import { byKey, operation, refusal, script } from '../http/operations.js';
import { dashboardCache, jsonArray, type DashboardCache } from '../http/dashboard_cache.js';
import { findMissedSessions } from '../db/repositories/missed_sessions.js';
import { dayInZone } from '../records/dialysis_schedule.js';
import type { Db } from '../db/schema.js';
import { recordAudit, type AuditInput } from '../db/repositories/audit.js';
import { holdLock } from '../db/repositories/meta.js';
import { readAtOneVersion, readDataVersion } from '../db/repositories/data_versions.js';
import { SharedAnswers } from '../http/shared_answers.js';
import { nowIso } from '../db/time.js';
import {
  deletePatientWithRecords,
  findPatient,
  findPatientRow,
  insertPatient,
  labStore,
  listedPatients,
  newRecordId,
  patientsByIds,
  patientsChangedSince,
  PATIENTS_DATA,
  sessionStore,
  updatePatientFields,
  type FileRecordStore,
  type LabInput,
  type PatientFields,
  type PatientJson,
  type SessionInput,
  type StoredPatient,
} from '../db/repositories/patients.js';
import {
  ALL_PATIENT_FIELDS,
  MEDICAL_FIELDS,
  PATIENT_FIELDS,
  SESSION_TEXT_FIELDS,
  type PatientField,
} from '../records/patient_fields.js';
import type { PermissionKey } from '../permissions.js';

// Patient files: list, create, update, delete, and the sessions and labs inside a file.

const VIEW = 'patients.view';
const MANAGE_BASIC = 'patients.manage_basic';
const MEDICAL_EDITORS: readonly PermissionKey[] = [MANAGE_BASIC, 'patients.manage_medical'];

export const patientMessages = {
  cannotView: 'لا تملك صلاحية عرض ملفات المرضى.',
  cannotCreate: 'لا تملك صلاحية إنشاء ملفات المرضى.',
  cannotDelete: 'لا تملك صلاحية حذف ملفات المرضى.',
  cannotEdit: 'لا تملك صلاحية تعديل ملفات المرضى.',
  cannotEditMedical: 'لا تملك صلاحية تعديل البيانات الطبية وجلسات الغسيل والتحاليل.',
  body: 'بيانات الطلب غير صالحة: أرسل كائن JSON.',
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
  unknownRead: 'نوع القراءة غير معروف: استخدم "missed_sessions" أو "changes" أو اترك الحقل "entityType" فارغًا.',
  sinceRequired: 'أرسل الحقل "since" برقم إصدار البيانات الذي لديك (عدد صحيح من 0 فصاعدًا).',
  readQuery: 'معاملات الطلب غير صالحة.',
} as const;

// ---------------------------------------------------------------------------
// Schemas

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

const patientId = field.id('رقم المريض', fileText);

const PatientRecord = record({ id: patientId, ...textFields(PATIENT_FIELDS) }, patientMessages.patientWrapper);

const SessionRecord = record(
  {
    id: field.id('رقم الجلسة', fileText),
    sessionDate: field.date('تاريخ الجلسة'),
    // A device clock may send anything here; an unreadable time becomes the server's.
    lastUpdatedAt: field.unchecked(),
    ...textFields(SESSION_TEXT_FIELDS),
    isDraft: field.flag('جلسة مسودة'),
  },
  patientMessages.sessionWrapper,
);

const LabRecord = record(
  {
    id: field.id('رقم النتيجة', fileText),
    testName: field.oneLine('اسم الفحص', fileText),
    report: field.multiLine('التقرير', fileText),
    labName: field.oneLine('اسم المختبر', fileText),
    testDate: field.date('تاريخ الفحص'),
    imagePath: field.path('مسار الصورة', fileText),
  },
  patientMessages.labWrapper,
);

const FileBody = record({ patient: PatientRecord }, patientMessages.body);

// ---------------------------------------------------------------------------
// Shared steps

const EMPTY_FIELDS = Object.fromEntries(ALL_PATIENT_FIELDS.map((key) => [key, ''])) as PatientFields;

/** The given fields that the body carries; a key left out keeps its stored value. */
function sentFields(source: Partial<Record<PatientField, string>>, keys: readonly PatientField[]): Partial<PatientFields> {
  const result: Partial<PatientFields> = {};
  for (const key of keys) {
    const value = source[key];
    if (value !== undefined) result[key] = value;
  }
  return result;
}

function changedFields(before: PatientFields, after: PatientFields): PatientField[] {
  return ALL_PATIENT_FIELDS.filter((key) => before[key] !== after[key]);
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

/**
 * Runs a write of the registry in one transaction that first takes the registry's lock:
 * parallel writes then run one after the other (PostgreSQL would otherwise let a session be
 * added to a file another request is deleting), each seeing every earlier one.
 */
function writeRegistry<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await holdLock(trx, 'patients');
    return work(trx);
  });
}

/** One medical row of the trail per write. */
function audit(db: Db, caller: Caller, patientId: string, entry: Pick<AuditInput, 'action' | 'entityType' | 'entityId' | 'title' | 'details'>) {
  return recordAudit(db, { userId: caller.user.id, patientId, source: 'medical', ...entry });
}

// ---------------------------------------------------------------------------
// Sessions and labs: one flow for both kinds of record inside a file

interface FileRecordKind<Input extends { id: string }, Stored> {
  readonly entityType: 'session' | 'lab';
  /** The record's name in audit titles. */
  readonly noun: string;
  readonly notFound: string;
  readonly store: FileRecordStore<Input, Stored>;
  /** What the trail keeps of the record: never its notes. */
  details(record: Input | Stored): Record<string, unknown>;
}

const SESSIONS: FileRecordKind<SessionInput, SessionInput> = {
  entityType: 'session',
  noun: 'جلسة غسيل',
  notFound: patientMessages.sessionNotFound,
  store: sessionStore,
  details: (session) => ({ sessionId: session.id, sessionDate: session.sessionDate, isDraft: session.isDraft }),
};

const LABS: FileRecordKind<LabInput, LabInput> = {
  entityType: 'lab',
  noun: 'نتيجة مخبرية',
  notFound: patientMessages.labNotFound,
  store: labStore,
  details: (lab) => ({ labId: lab.id, testName: lab.testName, testDate: lab.testDate }),
};

/** Creates or replaces the record in the patient's file and answers the updated patient. */
async function saveInFile<I extends { id: string }, S>(
  db: Db,
  caller: Caller,
  kind: FileRecordKind<I, S>,
  patientId: string,
  input: I,
): Promise<PatientJson> {
  return writeRegistry(db, async (trx) => {
    const patient = await existingPatient(trx, patientId);
    const existed = (await kind.store.find(trx, patientId, input.id)) !== null;
    await kind.store.upsert(trx, patientId, input);
    await audit(trx, caller, patientId, {
      action: `${kind.entityType}.${existed ? 'update' : 'create'}`,
      entityType: kind.entityType,
      entityId: input.id,
      title: `${existed ? 'تعديل' : 'إضافة'} ${kind.noun} للمريض ${patientLabel(patient)}`,
      details: { patientId, ...kind.details(input) },
    });
    return reloaded(trx, patientId);
  });
}

/** Deletes the record from the patient's file and answers the updated patient. */
async function removeFromFile<I extends { id: string }, S>(
  db: Db,
  caller: Caller,
  kind: FileRecordKind<I, S>,
  patientId: string,
  id: string,
): Promise<PatientJson> {
  return writeRegistry(db, async (trx) => {
    const patient = await existingPatient(trx, patientId);
    const stored = id === '' ? null : await kind.store.find(trx, patientId, id);
    if (stored === null) throw new HttpError(404, kind.notFound);
    await kind.store.remove(trx, patientId, id);
    await audit(trx, caller, patientId, {
      action: `${kind.entityType}.delete`,
      entityType: kind.entityType,
      entityId: id,
      title: `حذف ${kind.noun} للمريض ${patientLabel(patient)}`,
      details: { patientId, ...kind.details(stored) },
    });
    return reloaded(trx, patientId);
  });
}

type SessionBody = Static<typeof SessionRecord>;

function sessionInput(source: SessionBody): SessionInput {
  const texts = {} as Record<(typeof SESSION_TEXT_FIELDS)[number]['key'], string>;
  for (const entry of SESSION_TEXT_FIELDS) texts[entry.key] = source[entry.key] ?? '';
  const sent = source.lastUpdatedAt;
  return {
    id: source.id || newRecordId('S'),
    sessionDate: source.sessionDate ?? null,
    lastUpdatedAt: (typeof sent === 'string' && normalizeIsoDate(sent.trim())) || nowIso(),
    ...texts,
    isDraft: source.isDraft === true,
  };
}

type LabBody = Static<typeof LabRecord>;

function labInput(source: LabBody): LabInput {
  return {
    id: source.id || newRecordId('L'),
    testName: source.testName ?? '',
    report: source.report ?? '',
    labName: source.labName || null,
    testDate: source.testDate ?? null,
    imagePath: source.imagePath || null,
  };
}

// ---------------------------------------------------------------------------
// Operations

const medicalEditors = access.anyOf(MEDICAL_EDITORS, patientMessages.cannotEditMedical);

/** Each file's JSON, kept with the stamp of the write it shows. */
type FileTexts = Map<string, { readonly version: number; readonly text: Buffer }>;

/** Files read per query when their kept text is missing or stale. */
const FILES_PER_READ = 20;

/** Every file's JSON in list order, read again only for the files written since it was kept. */
async function* fileTexts(db: Db, texts: FileTexts): AsyncGenerator<Buffer> {
  const listed = await listedPatients(db);
  const present = new Set(listed.map((entry) => entry.id));
  for (const id of texts.keys()) if (!present.has(id)) texts.delete(id);
  for (let start = 0; start < listed.length; start += FILES_PER_READ) {
    const window = listed.slice(start, start + FILES_PER_READ);
    const stale = window.filter((entry) => texts.get(entry.id)?.version !== entry.dataVersion);
    if (stale.length > 0) {
      const files = await patientsByIds(db, stale.map((entry) => entry.id));
      for (const entry of stale) {
        const file = files.get(entry.id);
        if (file) texts.set(entry.id, { version: entry.dataVersion, text: Buffer.from(JSON.stringify(file), 'utf8') });
      }
    }
    for (const entry of window) {
      const kept = texts.get(entry.id);
      if (kept) yield kept.text;
    }
  }
}

/** The whole registry, built once per change; a change costs the files it touched. */
export const patientList = dashboardCache({
  module: PATIENTS_DATA,
  memory: (): FileTexts => new Map(),
  pieces: (db, texts) => jsonArray(fileTexts(db, texts)),
});

/** Scheduled days without a session, answered once per change of the registry and per day of the center. */
export const missedSessionsAnswer = dashboardCache({
  module: PATIENTS_DATA,
  memory: () => null,
  // The zone and its day: another day (or another zone) is another answer.
  edition: (config) => `${config.timeZone} ${dayInZone(new Date(), config.timeZone)}`,
  async *pieces(db, _memory, edition) {
    const timeZone = edition.split(' ')[0] || 'UTC';
    yield JSON.stringify(await findMissedSessions(db, new Date(), timeZone));
  },
});

/**
 * The files written after the client's version, and the version they bring it to: what a
 * client with the list open reads when a colleague saved, instead of the whole registry.
 * Removed files are named by the change events themselves.
 */
async function changesSince(db: Db, sinceText: string | undefined) {
  const since = parseSince(sinceText);
  const { version, value } = await readAtOneVersion(db, PATIENTS_DATA, async (reader) => {
    const changed = (await patientsChangedSince(reader, since)).map((entry) => entry.id);
    const files = await patientsByIds(reader, changed);
    return changed.flatMap((id) => {
      const file = files.get(id);
      return file ? [file] : [];
    });
  });
  return { version, data: { version, patients: value } };
}

function parseSince(sinceText: string | undefined): number {
  const since = /^\d{1,15}$/.test(sinceText ?? '') ? Number(sinceText) : null;
  if (since === null) throw new HttpError(400, patientMessages.sinceRequired);
  return since;
}

/** After a save every client with the list open asks the same: built once per version. */
const changeAnswers = new SharedAnswers();

/** The list itself (no "entityType"), or a read over it named by "entityType". */
const readRegistry = operation({
  access: access.anyOf([VIEW], patientMessages.cannotView),
  schema: { querystring: record({ entityType: field.id('نوع القراءة'), since: field.id('الإصدار') }, patientMessages.readQuery) },
  async handle({ db, request, reply, query }) {
    const kind = query.entityType ?? '';
    if (kind === '') return patientList.send(db, request, reply);
    if (kind === 'missed_sessions') return missedSessionsAnswer.send(db, request, reply);
    if (kind === 'changes') {
      const since = parseSince(query.since);
      return changeAnswers.send(request, reply, String(since), await readDataVersion(db, PATIENTS_DATA), () => changesSince(db, query.since));
    }
    throw new HttpError(400, patientMessages.unknownRead);
  },
});

const createFile = operation({
  access: access.anyOf([MANAGE_BASIC], patientMessages.cannotCreate),
  schema: { body: FileBody },
  async handle({ db, caller, body }) {
    // The client's provisional id ("patient_<ms>") is ignored: the server numbers its files.
    const fields: PatientFields = { ...EMPTY_FIELDS, ...sentFields(body.patient, ALL_PATIENT_FIELDS) };
    if (fields.name === '') throw new HttpError(400, patientMessages.nameRequired);
    return writeRegistry(db, async (trx) => {
      const id = await insertPatient(trx, fields);
      await audit(trx, caller, id, {
        action: 'patient.create',
        entityType: 'patient',
        entityId: id,
        title: `إنشاء ملف المريض ${fields.name}`,
        details: { patientId: id },
      });
      return reloaded(trx, id);
    });
  },
});

const updateFile = operation({
  access: access.anyOf(MEDICAL_EDITORS, patientMessages.cannotEdit),
  schema: { body: FileBody },
  async handle({ db, caller, body }) {
    const id = body.patient.id ?? '';
    if (id === '') throw new HttpError(400, patientMessages.patientIdRequired);
    const basic = hasAnyPermission(caller, [MANAGE_BASIC]);
    // A holder of the medical right alone keeps the stored identity and contact data,
    // whatever the body says about them.
    const changes = sentFields(body.patient, basic ? ALL_PATIENT_FIELDS : MEDICAL_FIELDS);
    if (changes.name === '') throw new HttpError(400, patientMessages.nameRequired);
    return writeRegistry(db, async (trx) => {
      const stored = await existingPatient(trx, id);
      const fields: PatientFields = { ...stored.fields, ...changes };
      await updatePatientFields(trx, id, fields);
      await audit(trx, caller, id, {
        action: basic ? 'patient.update' : 'patient.update_medical',
        entityType: 'patient',
        entityId: id,
        title: basic
          ? `تعديل بيانات المريض ${fields.name || id}`
          : `تعديل البيانات الطبية للمريض ${fields.name || id}`,
        details: { patientId: id, fields: changedFields(stored.fields, fields) },
      });
      return reloaded(trx, id);
    });
  },
});

const deleteFile = operation({
  access: access.anyOf([MANAGE_BASIC], patientMessages.cannotDelete),
  schema: {
    body: record({ id: patientId }, patientMessages.body),
    querystring: record({ id: field.id('رقم المريض') }, patientMessages.body),
  },
  async handle({ db, caller, body, query }) {
    if (body.id !== undefined && query.id !== undefined && body.id !== query.id) {
      throw new HttpError(400, patientMessages.idMismatch);
    }
    const id = body.id ?? query.id ?? '';
    await writeRegistry(db, async (trx) => {
      const stored = await existingPatient(trx, id);
      await deletePatientWithRecords(trx, id);
      await audit(trx, caller, id, {
        action: 'patient.delete',
        entityType: 'patient',
        entityId: id,
        title: `حذف ملف المريض ${patientLabel(stored)}`,
        details: { patientId: id },
      });
    });
  },
});

const saveSession = operation({
  access: medicalEditors,
  schema: { body: record({ patientId, session: SessionRecord }, patientMessages.body) },
  handle: ({ db, caller, body }) => saveInFile(db, caller, SESSIONS, body.patientId ?? '', sessionInput(body.session)),
});

const deleteSession = operation({
  access: medicalEditors,
  schema: { body: record({ patientId, sessionId: field.id('رقم الجلسة', fileText) }, patientMessages.body) },
  handle: ({ db, caller, body }) => removeFromFile(db, caller, SESSIONS, body.patientId ?? '', body.sessionId ?? ''),
});

const saveLab = operation({
  access: medicalEditors,
  schema: { body: record({ patientId, lab: LabRecord }, patientMessages.body) },
  handle: ({ db, caller, body }) => saveInFile(db, caller, LABS, body.patientId ?? '', labInput(body.lab)),
});

const deleteLab = operation({
  access: medicalEditors,
  schema: { body: record({ patientId, labId: field.id('رقم النتيجة', fileText) }, patientMessages.body) },
  handle: ({ db, caller, body }) => removeFromFile(db, caller, LABS, body.patientId ?? '', body.labId ?? ''),
});

const unknownEntity = refusal(patientMessages.unknownEntity, access.signedIn);
const postedIntoFile = refusal(patientMessages.postEntity, access.anyOf([MANAGE_BASIC], patientMessages.cannotCreate));

export default script('/patients.php', {
  GET: readRegistry,
  POST: byKey(
    'entityType',
    { session: postedIntoFile, lab: postedIntoFile },
    { absent: createFile, otherwise: unknownEntity, refusal: patientMessages.body },
  ),
  PUT: byKey(
    'entityType',
    { session: saveSession, lab: saveLab },
    { absent: updateFile, otherwise: unknownEntity, refusal: patientMessages.body },
  ),
  DELETE: byKey(
    'entityType',
    { session: deleteSession, lab: deleteLab },
    { absent: deleteFile, otherwise: unknownEntity, refusal: patientMessages.body },
  ),
});
