import type { Static } from 'typebox';
import { access, hasAnyPermission, requirePermission, type Caller } from '../auth/authenticate.js';
import { HttpError } from '../http/envelope.js';
import { patients as patientsApi, patientRefusals } from '@velmoracare/contract/api';
import { described } from '../http/described.js';
import { normalizeIsoDate } from '../http/iso_date.js';
import { byKey, refusal, script } from '../http/operations.js';
import { dashboardCache, jsonArray, type DashboardCache } from '../http/dashboard_cache.js';
import { findMissedSessions } from '../db/repositories/missed_sessions.js';
import { buildMonthlyReview, reviewMemory } from '../db/repositories/monthly_review.js';
import { DEFAULT_TARGETS, type ReviewTargets } from '../records/dialysis_review.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { dayInZone } from '../records/dialysis_schedule.js';
import type { Db } from '../db/schema.js';
import { recordAudit, type AuditInput } from '../db/repositories/audit.js';
import { holdLock } from '../db/repositories/meta.js';
import { readAtOneVersion, readDataVersion } from '../db/repositories/data_versions.js';
import { SharedAnswers } from '../http/shared_answers.js';
import { nowIso } from '../db/time.js';
import {
  EMPTY_TRAIL,
  historyEntry,
  historyPage,
  lastChange,
  nextTrail,
  trailColumns,
  writeHistory,
  latestWriters,
  type HistoryAction,
  type HistoryActor,
  type HistoryEntry,
  type Snapshot,
} from '../db/repositories/record_history.js';
import { expectedVersion, requireVersion } from '../http/record_versions.js';
import { readPageNumber } from '../http/page_number.js';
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
  type LabJson,
  type PatientFields,
  type PatientJson,
  type SessionInput,
  type SessionJson,
  type StoredPatient,
} from '../db/repositories/patients.js';
import {
  ALL_PATIENT_FIELDS,
  MEDICAL_FIELDS,
  fromThousandths,
  SESSION_TEXT_FIELDS,
  type PatientField,
} from '@velmoracare/contract';

// Patient files: list, create, update, delete, and the sessions and labs inside a file.

const MANAGE_BASIC = 'patients.manage_basic';

export const patientMessages = {
  cannotView: 'لا تملك صلاحية عرض ملفات المرضى.',
  cannotCreate: 'لا تملك صلاحية إنشاء ملفات المرضى.',
  cannotDelete: 'لا تملك صلاحية حذف ملفات المرضى.',
  cannotEdit: 'لا تملك صلاحية تعديل ملفات المرضى.',
  cannotEditMedical: 'لا تملك صلاحية تعديل البيانات الطبية وجلسات الغسيل والتحاليل.',
  ...patientRefusals,
  unknownEntity: 'نوع السجل غير معروف: استخدم "session" أو "lab".',
  nameRequired: 'اسم المريض مطلوب.',
  patientIdRequired: 'رقم المريض مطلوب.',
  patientNotFound: 'ملف المريض غير موجود.',
  sessionNotFound: 'جلسة الغسيل غير موجودة في ملف هذا المريض.',
  labNotFound: 'النتيجة المخبرية غير موجودة في ملف هذا المريض.',
  idMismatch: 'رقم المريض في الرابط لا يطابق رقم المريض في نص الطلب.',
  postEntity: 'لإضافة جلسة أو نتيجة مخبرية استخدم الطريقة PUT.',
  unknownRead: 'نوع القراءة غير معروف: استخدم "missed_sessions" أو "monthly_review" أو "review_targets" أو "history" أو "changes" أو اترك الحقل "entityType" فارغًا.',
  badMonth: 'الشهر غير صالح: اكتبه بصيغة YYYY-MM (مثل 2027-01).',
  sinceRequired: 'أرسل الحقل "since" برقم إصدار البيانات الذي لديك (عدد صحيح من 0 فصاعدًا).',
  historyNotFound: 'هذا التغيير غير موجود في سجل ملف هذا المريض.',
  nothingToRestore: 'لا توجد قيمة سابقة لهذا الحقل في هذا التغيير.',
  unknownHistoryField: 'هذا الحقل لا يُستعاد من سجل التغييرات.',
  stillStored: 'السجل موجود: اختر الحقل الذي تريد استعادة قيمته.',
} as const;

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

function actorOf(caller: Caller): HistoryActor {
  return { id: caller.user.id, displayName: caller.user.displayName };
}

/** One medical row of the trail per write. */
function audit(db: Db, caller: Caller, patientId: string, entry: Pick<AuditInput, 'action' | 'entityType' | 'entityId' | 'title' | 'details'>) {
  return recordAudit(db, { userId: caller.user.id, patientId, source: 'medical', ...entry });
}

// ---------------------------------------------------------------------------
// The file's own versions and history

function fileRecord(id: string) {
  return { module: PATIENTS_DATA, entityType: 'patient', entityId: id } as const;
}

/** Writes the file's fields as a new version, with its history row, in the caller's transaction. */
async function writeFileFields(trx: Db, caller: Caller, stored: StoredPatient, fields: PatientFields, action: HistoryAction): Promise<void> {
  await writeHistory(trx, {
    ...fileRecord(stored.id),
    version: stored.version + 1,
    action,
    before: stored.fields,
    after: fields,
    actor: actorOf(caller),
  });
  await updatePatientFields(trx, stored.id, fields);
}

function fieldsOfFile(file: PatientJson): PatientFields {
  const fields = {} as PatientFields;
  for (const key of ALL_PATIENT_FIELDS) fields[key] = file[key];
  return fields;
}

/** All a deleted file held, so that bringing it back restores its sessions and labs with their ids. */
function fileTombstone(file: PatientJson): Snapshot {
  return {
    ...fieldsOfFile(file),
    sessions: file.sessions.map((session) => ({ id: session.id, version: session.version, ...sessionSnapshot(session) })),
    labResults: file.labResults.map((lab) => ({ id: lab.id, version: lab.version, ...LABS.snapshot(lab) })),
  };
}

function snapshotsIn(value: unknown): Snapshot[] {
  return Array.isArray(value) ? value.filter((item): item is Snapshot => item !== null && typeof item === 'object' && typeof item.id === 'string') : [];
}

// ---------------------------------------------------------------------------
// Sessions and labs: one flow for both kinds of record inside a file

interface FileRecordKind<Input extends { id: string }, Stored extends Input & { version: number }> {
  readonly entityType: 'session' | 'lab';
  /** The record's name in audit titles. */
  readonly noun: string;
  readonly notFound: string;
  readonly store: FileRecordStore<Input, Stored>;
  /** What the trail keeps of the record: never its notes. */
  details(record: Input | Stored): Record<string, unknown>;
  /** What the history keeps of the record: every value a user typed. */
  snapshot(record: Input): Snapshot;
  /** The record rebuilt from its history snapshot, for bringing it back. */
  fromSnapshot(id: string, snapshot: Snapshot): Input;
  /** The version columns written with the record, given what changed. */
  kept(version: number, stored: Stored | null, before: Snapshot | null, changed: readonly string[], at: string, actor: HistoryActor): Record<string, unknown>;
}

/** A session's values as the history keeps them: its save time moves on every save and is left out. */
function sessionSnapshot(session: SessionInput): Snapshot {
  const values: Record<string, unknown> = { sessionDate: session.sessionDate };
  for (const entry of SESSION_TEXT_FIELDS) values[entry.key] = session[entry.key];
  values.isDraft = session.isDraft;
  return values;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function dateOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function sessionOfSnapshot(id: string, snapshot: Snapshot): SessionInput {
  const texts = {} as Record<(typeof SESSION_TEXT_FIELDS)[number]['key'], string>;
  for (const entry of SESSION_TEXT_FIELDS) texts[entry.key] = textOf(snapshot[entry.key]);
  return { id, sessionDate: dateOf(snapshot.sessionDate), lastUpdatedAt: nowIso(), ...texts, isDraft: snapshot.isDraft === true };
}

const SESSIONS: FileRecordKind<SessionInput, SessionJson> = {
  entityType: 'session',
  noun: 'جلسة غسيل',
  notFound: patientMessages.sessionNotFound,
  store: sessionStore,
  details: (session) => ({ sessionId: session.id, sessionDate: session.sessionDate, isDraft: session.isDraft }),
  snapshot: sessionSnapshot,
  fromSnapshot: sessionOfSnapshot,
  kept(version, stored, before, changed, at, actor) {
    // A new session starts with empty maps; each later change puts the field's old value first.
    const trail = stored && before ? nextTrail(stored, before, changed, { changedAt: at, changedBy: actor.displayName }) : EMPTY_TRAIL;
    return { version, ...trailColumns(trail) };
  },
};

const LABS: FileRecordKind<LabInput, LabJson> = {
  entityType: 'lab',
  noun: 'نتيجة مخبرية',
  notFound: patientMessages.labNotFound,
  store: labStore,
  details: (lab) => ({ labId: lab.id, testName: lab.testName, testDate: lab.testDate }),
  snapshot: (lab) => ({ testName: lab.testName, report: lab.report, labName: lab.labName, testDate: lab.testDate, imagePath: lab.imagePath }),
  fromSnapshot: (id, snapshot) => ({
    id,
    testName: textOf(snapshot.testName),
    report: textOf(snapshot.report),
    labName: dateOf(snapshot.labName),
    testDate: dateOf(snapshot.testDate),
    imagePath: dateOf(snapshot.imagePath),
  }),
  kept: (version) => ({ version }),
};

/** Picks the version a client edited from the request. */
type Expected = number | null;

/** The version a new record starts at: after its tombstone's when one of that id was deleted. */
async function firstVersion(db: Db, entityType: string, id: string): Promise<number> {
  const last = await lastChange(db, PATIENTS_DATA, entityType, id);
  return (last?.version ?? 0) + 1;
}

/** Creates or replaces the record in the patient's file and answers the updated patient. */
async function saveInFile<I extends { id: string }, S extends I & { version: number }>(
  db: Db,
  caller: Caller,
  kind: FileRecordKind<I, S>,
  patientId: string,
  input: I,
  expected: Expected,
  action?: HistoryAction,
): Promise<PatientJson> {
  return writeRegistry(db, async (trx) => {
    const patient = await existingPatient(trx, patientId);
    const stored = await kind.store.find(trx, patientId, input.id);
    await requireVersion(trx, expected, stored?.version ?? 0, { module: PATIENTS_DATA, entityType: kind.entityType, entityId: input.id }, async () => stored);
    const existed = stored !== null;
    const version = stored ? stored.version + 1 : await firstVersion(trx, kind.entityType, input.id);
    const at = nowIso();
    const actor = actorOf(caller);
    const before = stored ? kind.snapshot(stored) : null;
    const changed = await writeHistory(trx, {
      module: PATIENTS_DATA,
      entityType: kind.entityType,
      entityId: input.id,
      parentId: patientId,
      version,
      action: action ?? (existed ? 'update' : 'create'),
      before,
      after: kind.snapshot(input),
      actor,
      at,
    });
    await kind.store.upsert(trx, patientId, input, at, kind.kept(version, stored, before, changed, at, actor));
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

/** Deletes the record from the patient's file, leaving its tombstone, and answers the updated patient. */
async function removeFromFile<I extends { id: string }, S extends I & { version: number }>(
  db: Db,
  caller: Caller,
  kind: FileRecordKind<I, S>,
  patientId: string,
  id: string,
  expected: Expected,
): Promise<PatientJson> {
  return writeRegistry(db, async (trx) => {
    const patient = await existingPatient(trx, patientId);
    const stored = id === '' ? null : await kind.store.find(trx, patientId, id);
    if (stored === null) {
      // A record deleted by a colleague since it was opened: say who, rather than "not found".
      if (expected !== null && id !== '') {
        await requireVersion(trx, expected, 0, { module: PATIENTS_DATA, entityType: kind.entityType, entityId: id }, async () => null);
      }
      throw new HttpError(404, kind.notFound);
    }
    await requireVersion(trx, expected, stored.version, { module: PATIENTS_DATA, entityType: kind.entityType, entityId: id }, async () => stored);
    await kind.store.remove(trx, patientId, id);
    await writeHistory(trx, {
      module: PATIENTS_DATA,
      entityType: kind.entityType,
      entityId: id,
      parentId: patientId,
      version: stored.version + 1,
      action: 'delete',
      before: kind.snapshot(stored),
      after: null,
      actor: actorOf(caller),
    });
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

type SessionBody = Static<typeof patientsApi.saveSession.schema.body>['session'];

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

type LabBody = Static<typeof patientsApi.saveLab.schema.body>['lab'];

function labInput(source: LabBody): LabInput {
  return {
    id: source.id || newRecordId('L'),
    testName: source.testName ?? '',
    report: source.report ?? '',
    labName: source.labName || null,
    testDate: source.testDate ?? null,
    imagePath: source.imagePath || null,
    // Thousandths on the wire's way in, units as stored; a value without a test code says nothing.
    values: (source.values ?? [])
      .filter((entry) => (entry.test ?? '') !== '' && entry.value !== undefined)
      .map((entry) => ({ test: entry.test ?? '', value: fromThousandths(entry.value ?? 0), unit: entry.unit ?? '' })),
  };
}

// ---------------------------------------------------------------------------
// Operations

/** Each file's JSON, kept with the stamp of the write it shows. */
type FileTexts = Map<string, { readonly version: number; readonly text: Buffer }>;

/** Files read per query when their kept text is missing or stale. */
const FILES_PER_READ = 20;

/** Every file's JSON in list order, read again only for the files written since it was kept. */
async function* fileTexts(db: Db, texts: FileTexts): AsyncGenerator<readonly Buffer[]> {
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
    const windowTexts: Buffer[] = [];
    for (const entry of window) {
      const kept = texts.get(entry.id);
      if (kept) windowTexts.push(kept.text);
    }
    yield windowTexts;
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

/** How many of the changed files' newest changes name their writers in a live read. */
const WRITERS_NAMED = 50;

/**
 * The files written after the client's version, and the version they bring it to: what a
 * client with the list open reads when a colleague saved, instead of the whole registry.
 * Removed files are named by the change events themselves. `writers` names who wrote the
 * newest version of each recently changed record, so an editor open on one can say who.
 */
async function changesSince(db: Db, sinceText: string | undefined) {
  const since = parseSince(sinceText);
  const { version, value } = await readAtOneVersion(db, PATIENTS_DATA, async (reader) => {
    const changed = (await patientsChangedSince(reader, since)).map((entry) => entry.id);
    const files = await patientsByIds(reader, changed);
    const writers = await latestWriters(reader, PATIENTS_DATA, changed, WRITERS_NAMED);
    const patients = changed.flatMap((id) => {
      const file = files.get(id);
      return file ? [file] : [];
    });
    return { patients, writers };
  });
  return { version, data: { version, ...value } };
}

function parseSince(sinceText: string | undefined): number {
  const since = /^\d{1,15}$/.test(sinceText ?? '') ? Number(sinceText) : null;
  if (since === null) throw new HttpError(400, patientMessages.sinceRequired);
  return since;
}

/**
 * After a save every client with the list open asks the same: built once per version, kept
 * per database (two apps in one process on two databases reach the same version numbers).
 */
const changeAnswersByDb = new WeakMap<Db, SharedAnswers>();

function changeAnswers(db: Db): SharedAnswers {
  let answers = changeAnswersByDb.get(db);
  if (answers === undefined) {
    answers = new SharedAnswers();
    changeAnswersByDb.set(db, answers);
  }
  return answers;
}

/** The list itself (no "entityType"), or a read over it named by "entityType". */
/** Changes shown per page of a file's history. */
export const HISTORY_PAGE_SIZE = 50;

/** The list itself (no "entityType"), or a read over it named by "entityType". */
const readRegistry = described(patientsApi.read, {
  refusal: patientMessages.cannotView,
  async handle({ db, request, reply, query }) {
    const kind = query.entityType ?? '';
    if (kind === '') return patientList.send(db, request, reply);
    if (kind === 'missed_sessions') return missedSessionsAnswer.send(db, request, reply);
    if (kind === 'monthly_review') return monthlyReview(db, request, reply, query.month);
    // The center's targets, which the file's trends draw their lines at.
    if (kind === 'review_targets') return { targets: request.server.config.reviewTargets ?? DEFAULT_TARGETS };
    if (kind === 'changes') {
      const since = parseSince(query.since);
      return changeAnswers(db).send(request, reply, String(since), await readDataVersion(db, PATIENTS_DATA), () => changesSince(db, query.since));
    }
    if (kind === 'history') {
      const page = readPageNumber(query.page);
      const patientId = query.patientId ?? '';
      if (patientId === '') throw new HttpError(400, patientMessages.patientIdRequired);
      // The history of a deleted file stays readable: it is what brings the file back.
      const recordType = query.recordType || undefined;
      const recordId = recordType === undefined ? undefined : query.recordId || undefined;
      return historyPage(db, { module: PATIENTS_DATA, parentId: patientId, entityType: recordType, entityId: recordId }, page, HISTORY_PAGE_SIZE);
    }
    throw new HttpError(400, patientMessages.unknownRead);
  },
});

/**
 * The review of the center's current month, built once per change of the registry (and per
 * day, zone and targets): the month a nephrologist opens is the one read again and again.
 */
const currentReviewAnswer = dashboardCache({
  module: PATIENTS_DATA,
  memory: reviewMemory,
  edition: (config) => JSON.stringify([config.timeZone, dayInZone(new Date(), config.timeZone), config.reviewTargets ?? DEFAULT_TARGETS]),
  async *pieces(db, memory, edition) {
    const [timeZone, today, targets] = JSON.parse(edition || '[]') as [string?, string?, ReviewTargets?];
    const zone = timeZone ?? 'UTC';
    const day = today ?? dayInZone(new Date(), zone);
    yield JSON.stringify(await buildMonthlyReview(db, { month: day.slice(0, 7), timeZone: zone, today: day, targets: targets ?? DEFAULT_TARGETS }, memory));
  },
});

/** The unit's review of a month (YYYY-MM; the center's current month when left out). */
async function monthlyReview(db: Db, request: FastifyRequest, reply: FastifyReply, month: string | undefined) {
  const config = request.server.config;
  const today = dayInZone(new Date(), config.timeZone);
  const wanted = month || today.slice(0, 7);
  if (wanted === today.slice(0, 7)) return currentReviewAnswer.send(db, request, reply);
  const review = await buildMonthlyReview(db, { month: wanted, timeZone: config.timeZone, today, targets: config.reviewTargets ?? DEFAULT_TARGETS });
  if (review === null) throw new HttpError(400, patientMessages.badMonth);
  return review;
}

const createFile = described(patientsApi.createFile, {
  refusal: patientMessages.cannotCreate,
  async handle({ db, caller, body }) {
    // The client's provisional id ("patient_<ms>") is ignored: the server numbers its files.
    const fields: PatientFields = { ...EMPTY_FIELDS, ...sentFields(body.patient, ALL_PATIENT_FIELDS) };
    if (fields.name === '') throw new HttpError(400, patientMessages.nameRequired);
    return writeRegistry(db, async (trx) => {
      const id = await insertPatient(trx, fields);
      await writeHistory(trx, { ...fileRecord(id), version: 1, action: 'create', before: null, after: fields, actor: actorOf(caller) });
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

const updateFile = described(patientsApi.updateFile, {
  refusal: patientMessages.cannotEdit,
  async handle({ db, caller, body, request }) {
    const id = body.patient.id ?? '';
    if (id === '') throw new HttpError(400, patientMessages.patientIdRequired);
    const expected = expectedVersion(request);
    const basic = hasAnyPermission(caller, [MANAGE_BASIC]);
    // A holder of the medical right alone keeps the stored identity and contact data,
    // whatever the body says about them.
    const changes = sentFields(body.patient, basic ? ALL_PATIENT_FIELDS : MEDICAL_FIELDS);
    if (changes.name === '') throw new HttpError(400, patientMessages.nameRequired);
    return writeRegistry(db, async (trx) => {
      const stored = await existingPatient(trx, id);
      await requireVersion(trx, expected, stored.version, fileRecord(id), () => reloaded(trx, id));
      const fields: PatientFields = { ...stored.fields, ...changes };
      await writeFileFields(trx, caller, stored, fields, 'update');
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

const deleteFile = described(patientsApi.deleteFile, {
  refusal: patientMessages.cannotDelete,
  async handle({ db, caller, body, query, request }) {
    if (body.id !== undefined && query.id !== undefined && body.id !== query.id) {
      throw new HttpError(400, patientMessages.idMismatch);
    }
    const id = body.id ?? query.id ?? '';
    const expected = expectedVersion(request);
    await writeRegistry(db, async (trx) => {
      const stored = await existingPatient(trx, id);
      await requireVersion(trx, expected, stored.version, fileRecord(id), () => reloaded(trx, id));
      await writeHistory(trx, {
        ...fileRecord(id),
        parentId: id,
        version: stored.version + 1,
        action: 'delete',
        before: fileTombstone(await reloaded(trx, id)),
        after: null,
        actor: actorOf(caller),
      });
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

const saveSession = described(patientsApi.saveSession, {
  refusal: patientMessages.cannotEditMedical,
  handle: ({ db, caller, body, request }) =>
    saveInFile(db, caller, SESSIONS, body.patientId ?? '', sessionInput(body.session), expectedVersion(request)),
});

const deleteSession = described(patientsApi.deleteSession, {
  refusal: patientMessages.cannotEditMedical,
  handle: ({ db, caller, body, request }) =>
    removeFromFile(db, caller, SESSIONS, body.patientId ?? '', body.sessionId ?? '', expectedVersion(request)),
});

const saveLab = described(patientsApi.saveLab, {
  refusal: patientMessages.cannotEditMedical,
  handle: ({ db, caller, body, request }) => saveInFile(db, caller, LABS, body.patientId ?? '', labInput(body.lab), expectedVersion(request)),
});

const deleteLab = described(patientsApi.deleteLab, {
  refusal: patientMessages.cannotEditMedical,
  handle: ({ db, caller, body, request }) =>
    removeFromFile(db, caller, LABS, body.patientId ?? '', body.labId ?? '', expectedVersion(request)),
});

/** A deleted session or lab result brought back with its id, or one of its fields set to an earlier value. */
async function restoreInFile<I extends { id: string }, S extends I & { version: number }>(
  db: Db,
  caller: Caller,
  kind: FileRecordKind<I, S>,
  entry: HistoryEntry,
  key: string,
): Promise<PatientJson> {
  const before = entry.before;
  if (key === '') {
    if (before === null) throw new HttpError(400, patientMessages.nothingToRestore);
    // Version 0: refused with who stored it when the record is back already.
    return saveInFile(db, caller, kind, entry.parentId, kind.fromSnapshot(entry.entityId, before), 0, 'restore');
  }
  const stored = await kind.store.find(db, entry.parentId, entry.entityId);
  if (stored === null) throw new HttpError(404, kind.notFound);
  const current = kind.snapshot(stored);
  if (!(key in current)) throw new HttpError(400, patientMessages.unknownHistoryField);
  if (before === null || !(key in before)) throw new HttpError(400, patientMessages.nothingToRestore);
  // Based on the version just read: a colleague's save in between is a collision, not overwritten.
  return saveInFile(db, caller, kind, entry.parentId, kind.fromSnapshot(entry.entityId, { ...current, [key]: before[key] }), stored.version, 'restore');
}

/** A deleted file brought back with its id, its sessions and its labs, or one field of the file set to an earlier value. */
async function restoreFile(db: Db, caller: Caller, entry: HistoryEntry, key: string): Promise<PatientJson> {
  const before = entry.before;
  if (before === null) throw new HttpError(400, patientMessages.nothingToRestore);
  const id = entry.entityId;
  if (key === '') {
    requirePermission(caller, [MANAGE_BASIC], patientMessages.cannotCreate);
    return writeRegistry(db, async (trx) => {
      if (await findPatientRow(trx, id)) throw new HttpError(400, patientMessages.stillStored);
      const fields: PatientFields = { ...EMPTY_FIELDS };
      for (const field of ALL_PATIENT_FIELDS) fields[field] = textOf(before[field]);
      const version = entry.version + 1;
      const at = nowIso();
      await insertPatient(trx, fields, at, { id, version });
      for (const session of snapshotsIn(before.sessions)) {
        await sessionStore.upsert(trx, id, sessionOfSnapshot(String(session.id), session), at, { version: Number(session.version) + 1 || 1 });
      }
      for (const lab of snapshotsIn(before.labResults)) {
        await labStore.upsert(trx, id, LABS.fromSnapshot(String(lab.id), lab), at, { version: Number(lab.version) + 1 || 1 });
      }
      await writeHistory(trx, { ...fileRecord(id), version, action: 'restore', before: null, after: fields, actor: actorOf(caller), at });
      await audit(trx, caller, id, {
        action: 'patient.restore',
        entityType: 'patient',
        entityId: id,
        title: `استعادة ملف المريض ${fields.name || id}`,
        details: { patientId: id },
      });
      return reloaded(trx, id);
    });
  }
  if (!(ALL_PATIENT_FIELDS as readonly string[]).includes(key)) throw new HttpError(400, patientMessages.unknownHistoryField);
  const field = key as PatientField;
  const allowed = hasAnyPermission(caller, [MANAGE_BASIC]) ? ALL_PATIENT_FIELDS : MEDICAL_FIELDS;
  if (!allowed.includes(field)) throw new HttpError(403, patientMessages.cannotEdit);
  if (!(key in before)) throw new HttpError(400, patientMessages.nothingToRestore);
  return writeRegistry(db, async (trx) => {
    const stored = await existingPatient(trx, id);
    const fields: PatientFields = { ...stored.fields, [field]: textOf(before[key]) };
    if (field === 'name' && fields.name === '') throw new HttpError(400, patientMessages.nameRequired);
    await writeFileFields(trx, caller, stored, fields, 'restore');
    await audit(trx, caller, id, {
      action: 'patient.restore',
      entityType: 'patient',
      entityId: id,
      title: `استعادة قيمة سابقة في ملف المريض ${fields.name || id}`,
      details: { patientId: id, fields: [field] },
    });
    return reloaded(trx, id);
  });
}

const restoreValue = described(patientsApi.restore, {
  refusal: patientMessages.cannotEditMedical,
  async handle({ db, caller, body }) {
    const patientId = body.patientId ?? '';
    if (patientId === '') throw new HttpError(400, patientMessages.patientIdRequired);
    const historyId = /^[0-9]{1,15}$/.test(body.historyId ?? '') ? Number(body.historyId) : NaN;
    const entry = Number.isNaN(historyId) ? null : await historyEntry(db, PATIENTS_DATA, historyId);
    if (!entry || entry.parentId !== patientId) throw new HttpError(404, patientMessages.historyNotFound);
    const key = body.field ?? '';
    if (entry.entityType === 'patient') return restoreFile(db, caller, entry, key);
    if (entry.entityType === 'session') return restoreInFile(db, caller, SESSIONS, entry, key);
    if (entry.entityType === 'lab') return restoreInFile(db, caller, LABS, entry, key);
    throw new HttpError(404, patientMessages.historyNotFound);
  },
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
    { session: saveSession, lab: saveLab, restore: restoreValue },
    { absent: updateFile, otherwise: unknownEntity, refusal: patientMessages.body },
  ),
  DELETE: byKey(
    'entityType',
    { session: deleteSession, lab: deleteLab },
    { absent: deleteFile, otherwise: unknownEntity, refusal: patientMessages.body },
  ),
});
