import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, PatientLabsTable, PatientSessionsTable, PatientsTable } from './schema.js';
import { nowIso } from './time.js';

/* Patient files with their dialysis sessions and lab results, read and written the same
   way on SQLite and PostgreSQL. Ordering is done here in JS so both engines agree. */

export const BASIC_FIELDS = [
  'name',
  'age',
  'gender',
  'phone',
  'address',
  'companionName',
  'companionPhone',
  'catheterType',
] as const;

export const MEDICAL_FIELDS = ['chronicDiseases', 'medicationsUsed', 'dialysisDays'] as const;

export type BasicField = (typeof BASIC_FIELDS)[number];
export type MedicalField = (typeof MEDICAL_FIELDS)[number];
export type PatientField = BasicField | MedicalField;

export type PatientFields = Record<PatientField, string>;

export const SESSION_TEXT_FIELDS = [
  'dryWeight',
  'preDialysisWeight',
  'postDialysisWeight',
  'targetFluidRemoval',
  'bloodFlowRate',
  'bloodPressureBefore',
  'bloodPressureDuring',
  'bloodPressureAfter',
  'heparinDose',
  'dialysisDuration',
  'pulse',
  'emergencyConditions',
  'temporaryMedications',
  'nursingNotes',
  'doctorNotes',
] as const;

export type SessionTextField = (typeof SESSION_TEXT_FIELDS)[number];

export type SessionInput = { id: string; sessionDate: string | null; lastUpdatedAt: string; isDraft: boolean } & Record<
  SessionTextField,
  string
>;

export interface LabInput {
  id: string;
  testName: string;
  report: string;
  labName: string | null;
  testDate: string | null;
  imagePath: string | null;
}

/** A session as the client reads it; key order is the client's. */
export type SessionJson = {
  id: string;
  sessionDate: string | null;
  lastUpdatedAt: string;
} & Record<SessionTextField, string> & {
    isDraft: boolean;
    fieldAudits: Record<string, never>;
    fieldHistory: Record<string, never>;
  };

export type LabJson = LabInput;

export type PatientJson = { id: string } & PatientFields & {
    labResults: LabJson[];
    sessions: SessionJson[];
  };

const PATIENT_COLUMNS: Record<PatientField, keyof PatientsTable> = {
  name: 'name',
  age: 'age',
  gender: 'gender',
  phone: 'phone',
  address: 'address',
  companionName: 'companion_name',
  companionPhone: 'companion_phone',
  catheterType: 'catheter_type',
  chronicDiseases: 'chronic_diseases',
  medicationsUsed: 'medications_used',
  dialysisDays: 'dialysis_days',
};

const SESSION_COLUMNS: Record<SessionTextField, keyof PatientSessionsTable> = {
  dryWeight: 'dry_weight',
  preDialysisWeight: 'pre_dialysis_weight',
  postDialysisWeight: 'post_dialysis_weight',
  targetFluidRemoval: 'target_fluid_removal',
  bloodFlowRate: 'blood_flow_rate',
  bloodPressureBefore: 'blood_pressure_before',
  bloodPressureDuring: 'blood_pressure_during',
  bloodPressureAfter: 'blood_pressure_after',
  heparinDose: 'heparin_dose',
  dialysisDuration: 'dialysis_duration',
  pulse: 'pulse',
  emergencyConditions: 'emergency_conditions',
  temporaryMedications: 'temporary_medications',
  nursingNotes: 'nursing_notes',
  doctorNotes: 'doctor_notes',
};

const PATIENT_SEQUENCE_KEY = 'patients.sequence';

// ---------------------------------------------------------------------------
// Row mapping

function fieldsOfRow(row: PatientsTable): PatientFields {
  const fields = {} as PatientFields;
  for (const field of [...BASIC_FIELDS, ...MEDICAL_FIELDS]) fields[field] = row[PATIENT_COLUMNS[field]] as string;
  return fields;
}

function patientJson(row: PatientsTable, labs: LabJson[], sessions: SessionJson[]): PatientJson {
  return {
    id: row.id,
    name: row.name,
    age: row.age,
    gender: row.gender,
    phone: row.phone,
    address: row.address,
    companionName: row.companion_name,
    companionPhone: row.companion_phone,
    catheterType: row.catheter_type,
    chronicDiseases: row.chronic_diseases,
    medicationsUsed: row.medications_used,
    dialysisDays: row.dialysis_days,
    labResults: labs,
    sessions,
  };
}

function sessionJson(row: PatientSessionsTable): SessionJson {
  const texts = {} as Record<SessionTextField, string>;
  for (const field of SESSION_TEXT_FIELDS) texts[field] = row[SESSION_COLUMNS[field]] as string;
  return {
    id: row.id,
    sessionDate: row.session_date,
    lastUpdatedAt: row.last_updated_at,
    ...texts,
    isDraft: Number(row.is_draft) === 1,
    fieldAudits: {},
    fieldHistory: {},
  };
}

function labJson(row: PatientLabsTable): LabJson {
  return {
    id: row.id,
    testName: row.test_name,
    report: row.report,
    labName: row.lab_name,
    testDate: row.test_date,
    imagePath: row.image_path,
  };
}

// ---------------------------------------------------------------------------
// Ordering

/**
 * Microseconds since the epoch of a stored UTC text (YYYY-MM-DDTHH:MM:SS.mmm[uuu]Z).
 * Texts with and without the microsecond digits do not sort as plain text, hence the number.
 */
function instantKey(text: string | null): number {
  if (text === null) return Number.NEGATIVE_INFINITY;
  const millis = Date.parse(text);
  if (Number.isNaN(millis)) return Number.NEGATIVE_INFINITY;
  const fraction = /\.\d{3}(\d{1,3})/.exec(text);
  return millis * 1000 + (fraction ? Number(fraction[1].padEnd(3, '0')) : 0);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Newest session first (the client takes the first one as the latest); undated ones last. */
function sortSessions(rows: PatientSessionsTable[]): PatientSessionsTable[] {
  const keyed = rows.map((row) => ({ row, date: instantKey(row.session_date), updated: instantKey(row.last_updated_at) }));
  keyed.sort((a, b) => b.date - a.date || b.updated - a.updated || compareText(a.row.id, b.row.id));
  return keyed.map((entry) => entry.row);
}

/** Newest test date first, then the most recently recorded; undated ones last. */
function sortLabs(rows: PatientLabsTable[]): PatientLabsTable[] {
  const keyed = rows.map((row) => ({ row, date: instantKey(row.test_date), created: instantKey(row.created_at) }));
  keyed.sort((a, b) => b.date - a.date || b.created - a.created || compareText(a.row.id, b.row.id));
  return keyed.map((entry) => entry.row);
}

const nameCollator = new Intl.Collator('ar', { sensitivity: 'base', numeric: true });

function sortPatients(rows: PatientsTable[]): PatientsTable[] {
  return [...rows].sort((a, b) => nameCollator.compare(a.name, b.name) || compareText(a.id, b.id));
}

function groupByPatient<T extends { patient_id: string }>(rows: T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const group = groups.get(row.patient_id);
    if (group) group.push(row);
    else groups.set(row.patient_id, [row]);
  }
  return groups;
}

// ---------------------------------------------------------------------------
// Reads

/** Every patient with its sessions and labs, in three queries whatever the number of patients. */
export async function listPatients(db: Db): Promise<PatientJson[]> {
  const [patients, sessions, labs] = await Promise.all([
    db.selectFrom('patients').selectAll().execute(),
    db.selectFrom('patient_sessions').selectAll().execute(),
    db.selectFrom('patient_labs').selectAll().execute(),
  ]);
  const sessionsByPatient = groupByPatient(sessions);
  const labsByPatient = groupByPatient(labs);
  return sortPatients(patients).map((row) =>
    patientJson(
      row,
      sortLabs(labsByPatient.get(row.id) ?? []).map(labJson),
      sortSessions(sessionsByPatient.get(row.id) ?? []).map(sessionJson),
    ),
  );
}

export interface StoredPatient {
  readonly id: string;
  readonly fields: PatientFields;
}

export async function findPatientRow(db: Db, id: string): Promise<StoredPatient | null> {
  const row = await db.selectFrom('patients').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? { id: row.id, fields: fieldsOfRow(row) } : null;
}

export async function findPatient(db: Db, id: string): Promise<PatientJson | null> {
  const row = await db.selectFrom('patients').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const [sessions, labs] = await Promise.all([
    db.selectFrom('patient_sessions').selectAll().where('patient_id', '=', id).execute(),
    db.selectFrom('patient_labs').selectAll().where('patient_id', '=', id).execute(),
  ]);
  return patientJson(row, sortLabs(labs).map(labJson), sortSessions(sessions).map(sessionJson));
}

export async function findSession(db: Db, patientId: string, sessionId: string): Promise<SessionJson | null> {
  const row = await db
    .selectFrom('patient_sessions')
    .selectAll()
    .where('patient_id', '=', patientId)
    .where('id', '=', sessionId)
    .executeTakeFirst();
  return row ? sessionJson(row) : null;
}

export async function findLab(db: Db, patientId: string, labId: string): Promise<LabJson | null> {
  const row = await db
    .selectFrom('patient_labs')
    .selectAll()
    .where('patient_id', '=', patientId)
    .where('id', '=', labId)
    .executeTakeFirst();
  return row ? labJson(row) : null;
}

// ---------------------------------------------------------------------------
// Patient writes

/** "P" and a zero-padded number from a counter that one UPDATE moves, so two creations never collide. */
async function nextPatientId(db: Db): Promise<string> {
  await db
    .insertInto('app_meta')
    .values({ key: PATIENT_SEQUENCE_KEY, value: '0' })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  for (;;) {
    const row = await db
      .updateTable('app_meta')
      .set({ value: sql<string>`CAST(CAST(value AS INTEGER) + 1 AS TEXT)` })
      .where('key', '=', PATIENT_SEQUENCE_KEY)
      .returning('value')
      .executeTakeFirstOrThrow();
    const id = `P${String(row.value).padStart(6, '0')}`;
    // Files imported with hand-made ids may already hold a number of the sequence.
    const taken = await db.selectFrom('patients').select('id').where('id', '=', id).executeTakeFirst();
    if (!taken) return id;
  }
}

function patientColumns(fields: PatientFields): Omit<PatientsTable, 'id' | 'created_at' | 'updated_at'> {
  return {
    name: fields.name,
    age: fields.age,
    gender: fields.gender,
    phone: fields.phone,
    address: fields.address,
    companion_name: fields.companionName,
    companion_phone: fields.companionPhone,
    catheter_type: fields.catheterType,
    chronic_diseases: fields.chronicDiseases,
    medications_used: fields.medicationsUsed,
    dialysis_days: fields.dialysisDays,
  };
}

/** Stores a new file and gives its server id. */
export async function insertPatient(db: Db, fields: PatientFields, at: string = nowIso()): Promise<string> {
  const id = await nextPatientId(db);
  await db
    .insertInto('patients')
    .values({ id, ...patientColumns(fields), created_at: at, updated_at: at })
    .execute();
  return id;
}

export async function updatePatientFields(db: Db, id: string, fields: PatientFields, at: string = nowIso()): Promise<boolean> {
  const result = await db
    .updateTable('patients')
    .set({ ...patientColumns(fields), updated_at: at })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Removes the file with its sessions and labs; false when there was no such file. */
export async function deletePatientWithRecords(db: Db, id: string): Promise<boolean> {
  await db.deleteFrom('patient_sessions').where('patient_id', '=', id).execute();
  await db.deleteFrom('patient_labs').where('patient_id', '=', id).execute();
  const result = await db.deleteFrom('patients').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

async function touchPatient(db: Db, id: string, at: string): Promise<void> {
  await db.updateTable('patients').set({ updated_at: at }).where('id', '=', id).execute();
}

// ---------------------------------------------------------------------------
// Sessions and labs

export function newRecordId(prefix: string): string {
  return `${prefix}${randomBytes(9).toString('base64url')}`;
}

/** Creates or replaces the session with this id under the patient. */
export async function upsertSession(db: Db, patientId: string, session: SessionInput, at: string = nowIso()): Promise<void> {
  const values = {
    session_date: session.sessionDate,
    last_updated_at: session.lastUpdatedAt,
    dry_weight: session.dryWeight,
    pre_dialysis_weight: session.preDialysisWeight,
    post_dialysis_weight: session.postDialysisWeight,
    target_fluid_removal: session.targetFluidRemoval,
    blood_flow_rate: session.bloodFlowRate,
    blood_pressure_before: session.bloodPressureBefore,
    blood_pressure_during: session.bloodPressureDuring,
    blood_pressure_after: session.bloodPressureAfter,
    heparin_dose: session.heparinDose,
    dialysis_duration: session.dialysisDuration,
    pulse: session.pulse,
    emergency_conditions: session.emergencyConditions,
    temporary_medications: session.temporaryMedications,
    nursing_notes: session.nursingNotes,
    doctor_notes: session.doctorNotes,
    is_draft: session.isDraft ? 1 : 0,
  } satisfies Omit<PatientSessionsTable, 'patient_id' | 'id' | 'position'>;
  await db
    .insertInto('patient_sessions')
    .values({ patient_id: patientId, id: session.id, position: 0, ...values })
    .onConflict((oc) => oc.columns(['patient_id', 'id']).doUpdateSet(values))
    .execute();
  await touchPatient(db, patientId, at);
}

export async function deleteSession(db: Db, patientId: string, sessionId: string, at: string = nowIso()): Promise<boolean> {
  const result = await db
    .deleteFrom('patient_sessions')
    .where('patient_id', '=', patientId)
    .where('id', '=', sessionId)
    .executeTakeFirst();
  const deleted = Number(result.numDeletedRows) > 0;
  if (deleted) await touchPatient(db, patientId, at);
  return deleted;
}

/** Creates or replaces the lab result with this id under the patient; the first recording time is kept. */
export async function upsertLab(db: Db, patientId: string, lab: LabInput, at: string = nowIso()): Promise<void> {
  const values = {
    test_name: lab.testName,
    report: lab.report,
    lab_name: lab.labName,
    test_date: lab.testDate,
    image_path: lab.imagePath,
  };
  await db
    .insertInto('patient_labs')
    .values({ patient_id: patientId, id: lab.id, ...values, created_at: at })
    .onConflict((oc) => oc.columns(['patient_id', 'id']).doUpdateSet(values))
    .execute();
  await touchPatient(db, patientId, at);
}

export async function deleteLab(db: Db, patientId: string, labId: string, at: string = nowIso()): Promise<boolean> {
  const result = await db
    .deleteFrom('patient_labs')
    .where('patient_id', '=', patientId)
    .where('id', '=', labId)
    .executeTakeFirst();
  const deleted = Number(result.numDeletedRows) > 0;
  if (deleted) await touchPatient(db, patientId, at);
  return deleted;
}

export async function countPatients(db: Db): Promise<number> {
  const row = await db
    .selectFrom('patients')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
