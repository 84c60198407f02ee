import { randomBytes } from 'node:crypto';
import { sql, type Insertable, type Updateable } from 'kysely';
import type { Database, Db, PatientLabsTable, PatientSessionsTable, PatientsTable } from '../schema.js';
import { nowIso } from '../time.js';
import { inTransaction } from '../transaction.js';
import { bumpDataVersion } from './data_versions.js';
import { preparedQuery } from '../prepared.js';
import { PATIENT_COUNT_KEY } from '../migrations/023_patient_count.js';
import { trailOfColumns, type FieldTrail } from './record_history.js';
import {
  PATIENT_FIELDS,
  SESSION_TEXT_FIELDS,
  type PatientColumn,
  type PatientField,
  type SessionTextColumn,
  type SessionTextField,
} from '@velmoracare/contract';

/* Patient files with their dialysis sessions and lab results, read and written the same
   way on SQLite and PostgreSQL. Ordering is done here in JS so both engines agree. Every
   function takes the database or a transaction. */

export type PatientFields = Record<PatientField, string>;

export type SessionInput = { id: string; sessionDate: string | null; lastUpdatedAt: string; isDraft: boolean } & Record<
  SessionTextField,
  string
>;

/** One measured value of a lab result: a test code ("urea_pre", "hemoglobin"), its value and unit. */
export interface LabValue {
  test: string;
  value: number;
  unit: string;
}

export interface LabInput {
  id: string;
  testName: string;
  report: string;
  labName: string | null;
  testDate: string | null;
  imagePath: string | null;
  /** The measured values beside the report; none when left out. */
  values?: LabValue[];
}

/** A session as the client reads it; key order is the client's. */
export type SessionJson = {
  id: string;
  sessionDate: string | null;
  lastUpdatedAt: string;
} & Record<SessionTextField, string> & {
    isDraft: boolean;
  } & FieldTrail & { version: number };

/** A lab result as the client reads it: "values" only when it has some, so a plain report keeps its shape. */
export type LabJson = LabInput & { version: number };

export type PatientJson = { id: string } & PatientFields & {
    labResults: LabJson[];
    sessions: SessionJson[];
    version: number;
  };

const PATIENT_SEQUENCE_KEY = 'patients.sequence';

/** The data version of the patients list: every write below moves it. */
export const PATIENTS_DATA = 'patients';

// ---------------------------------------------------------------------------
// Row mapping, driven by the field tables

function patientFieldsOfRow(row: PatientsTable): PatientFields {
  const fields = {} as PatientFields;
  for (const entry of PATIENT_FIELDS) fields[entry.key] = row[entry.column];
  return fields;
}

function patientColumns(fields: PatientFields): Record<PatientColumn, string> {
  const columns = {} as Record<PatientColumn, string>;
  for (const entry of PATIENT_FIELDS) columns[entry.column] = fields[entry.key];
  return columns;
}

function patientJson(row: PatientsTable, labs: LabJson[], sessions: SessionJson[]): PatientJson {
  return { id: row.id, ...patientFieldsOfRow(row), labResults: labs, sessions, version: Number(row.version) };
}

function sessionJson(row: PatientSessionsTable): SessionJson {
  const texts = {} as Record<SessionTextField, string>;
  for (const entry of SESSION_TEXT_FIELDS) texts[entry.key] = row[entry.column];
  return {
    id: row.id,
    sessionDate: row.session_date,
    lastUpdatedAt: row.last_updated_at,
    ...texts,
    isDraft: Number(row.is_draft) === 1,
    ...trailOfColumns(row.field_audits, row.field_history),
    version: Number(row.version),
  };
}

function sessionColumns(session: SessionInput) {
  const texts = {} as Record<SessionTextColumn, string>;
  for (const entry of SESSION_TEXT_FIELDS) texts[entry.column] = session[entry.key];
  return {
    session_date: session.sessionDate,
    last_updated_at: session.lastUpdatedAt,
    ...texts,
    is_draft: session.isDraft ? 1 : 0,
  } satisfies Omit<PatientSessionsTable, 'patient_id' | 'id' | 'position' | 'version' | 'field_audits' | 'field_history'>;
}

function labJson(row: PatientLabsTable): LabJson {
  const lab: LabJson = {
    id: row.id,
    testName: row.test_name,
    report: row.report,
    labName: row.lab_name,
    testDate: row.test_date,
    imagePath: row.image_path,
    version: Number(row.version),
  };
  const values = labValuesOf(row.lab_values);
  return values.length === 0 ? lab : { ...lab, values };
}

/** The stored values; a text that is no such array (never written by us) reads as none. */
export function labValuesOf(text: string | null | undefined): LabValue[] {
  if (text === null || text === undefined || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is LabValue =>
        typeof entry === 'object' && entry !== null && typeof entry.test === 'string' && typeof entry.value === 'number' && typeof entry.unit === 'string',
    );
  } catch {
    return [];
  }
}

function labColumns(lab: LabInput) {
  return {
    test_name: lab.testName,
    report: lab.report,
    lab_name: lab.labName,
    test_date: lab.testDate,
    image_path: lab.imagePath,
    lab_values: lab.values === undefined || lab.values.length === 0 ? '' : JSON.stringify(lab.values),
  } satisfies Omit<PatientLabsTable, 'patient_id' | 'id' | 'created_at' | 'version'>;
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

/** Newest first by the given time, then by the second one; undated ones last; ids break ties. */
function newestFirst<T extends { id: string }>(rows: T[], first: (row: T) => string | null, second: (row: T) => string | null): T[] {
  const keyed = rows.map((row) => ({ row, first: instantKey(first(row)), second: instantKey(second(row)) }));
  keyed.sort((a, b) => b.first - a.first || b.second - a.second || compareText(a.row.id, b.row.id));
  return keyed.map((entry) => entry.row);
}

/** The client takes the first session as the latest. */
function sortSessions(rows: PatientSessionsTable[]): PatientSessionsTable[] {
  return newestFirst(rows, (row) => row.session_date, (row) => row.last_updated_at);
}

/** Newest test date first, then the most recently recorded. */
function sortLabs(rows: PatientLabsTable[]): PatientLabsTable[] {
  return newestFirst(rows, (row) => row.test_date, (row) => row.created_at);
}

const nameCollator = new Intl.Collator('ar', { sensitivity: 'base', numeric: true });

function sortPatients<T extends Pick<PatientsTable, 'id' | 'name'>>(rows: T[]): T[] {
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

/** A file's place in the list and the data version of its last write. */
export interface ListedPatient {
  readonly id: string;
  readonly dataVersion: number;
}

interface KeptListing {
  /** The highest data version among the files, and their number, when it was read. */
  readonly top: number;
  readonly rows: ReadonlyMap<string, { readonly name: string; readonly dataVersion: number }>;
  readonly listed: readonly ListedPatient[];
}

// By the database's adapter: one per database, shared by its transactions.
const keptListings = new WeakMap<object, KeptListing>();

function listingOf(rows: Iterable<{ readonly id: string; readonly name: string; readonly dataVersion: number }>, top: number): KeptListing {
  const byId = new Map<string, { name: string; dataVersion: number }>();
  for (const row of rows) byId.set(row.id, { name: row.name, dataVersion: row.dataVersion });
  const listed = sortPatients([...byId].map(([id, row]) => ({ id, name: row.name }))).map((row) => ({ id: row.id, dataVersion: byId.get(row.id)!.dataVersion }));
  return { top, rows: byId, listed };
}

/**
 * Every file in list order, without its content: what tells which cached files are current.
 * A write stamps its file with the registry's new version, and writes commit in version order
 * (the version's row is held until commit), so after the first read only the files above the
 * last listing's highest version are read; a file gone since shows in their count.
 */
export async function listedPatients(db: Db): Promise<readonly ListedPatient[]> {
  const key = db.getExecutor().adapter;
  const [summary] = await listingSummary(db);
  // Without the kept count (NaN) every read is a full one.
  const count = Number(summary?.count ?? Number.NaN);
  const top = Number(summary?.top ?? 0);
  const kept = keptListings.get(key);
  // A read of an older state than the one kept (another build's snapshot) reads everything.
  if (kept && kept.top === top && kept.rows.size === count) return kept.listed;
  if (kept && kept.top < top) {
    const changed = await db.selectFrom('patients').select(['id', 'name', 'data_version']).where('data_version', '>', kept.top).execute();
    const rows = new Map(kept.rows);
    let renamed = false;
    for (const row of changed) {
      const before = rows.get(row.id);
      if (before?.name !== row.name) renamed = true;
      rows.set(row.id, { name: row.name, dataVersion: Number(row.data_version) });
    }
    if (rows.size === count) {
      const next: KeptListing = renamed
        ? listingOf([...rows].map(([id, row]) => ({ id, ...row })), top)
        : { top, rows, listed: kept.listed.map((entry) => ({ id: entry.id, dataVersion: rows.get(entry.id)!.dataVersion })) };
      keptListings.set(key, next);
      return next.listed;
    }
  }
  const all = await db.selectFrom('patients').select(['id', 'name', 'data_version']).execute();
  const read = listingOf(
    all.map((row) => ({ id: row.id, name: row.name, dataVersion: Number(row.data_version) })),
    top,
  );
  if (!kept || kept.top <= top) keptListings.set(key, read);
  return read.listed;
}

// The count kept by the database (migration 023) and the highest stamp, both from an index.
const listingSummary = preparedQuery((db: Db) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('app_meta').select('value').where('key', '=', PATIENT_COUNT_KEY).as('count'),
    eb.selectFrom('patients').select((inner) => inner.fn.max('data_version').as('top')).as('top'),
  ]),
);

/** The files written after the given data version, in list order (a handful after one save). */
export async function patientsChangedSince(db: Db, since: number): Promise<ListedPatient[]> {
  const rows = await db.selectFrom('patients').select(['id', 'name', 'data_version']).where('data_version', '>', since).execute();
  return sortPatients(rows).map((row) => ({ id: row.id, dataVersion: Number(row.data_version) }));
}

/** The given files with their sessions and labs, in three queries; missing ids are left out. */
export async function patientsByIds(db: Db, ids: readonly string[]): Promise<Map<string, PatientJson>> {
  const files = new Map<string, PatientJson>();
  if (ids.length === 0) return files;
  const [patients, sessions, labs] = await Promise.all([
    db.selectFrom('patients').selectAll().where('id', 'in', [...ids]).execute(),
    db.selectFrom('patient_sessions').selectAll().where('patient_id', 'in', [...ids]).execute(),
    db.selectFrom('patient_labs').selectAll().where('patient_id', 'in', [...ids]).execute(),
  ]);
  const sessionsByPatient = groupByPatient(sessions);
  const labsByPatient = groupByPatient(labs);
  for (const row of patients) {
    files.set(
      row.id,
      patientJson(
        row,
        sortLabs(labsByPatient.get(row.id) ?? []).map(labJson),
        sortSessions(sessionsByPatient.get(row.id) ?? []).map(sessionJson),
      ),
    );
  }
  return files;
}

export interface StoredPatient {
  readonly id: string;
  readonly fields: PatientFields;
  readonly version: number;
}

export async function findPatientRow(db: Db, id: string): Promise<StoredPatient | null> {
  const row = await db.selectFrom('patients').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? { id: row.id, fields: patientFieldsOfRow(row), version: Number(row.version) } : null;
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

export async function countPatients(db: Db): Promise<number> {
  const row = await db
    .selectFrom('patients')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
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

/*
 * Every write below moves the list's version and stamps the files it changed with the new
 * one, in one transaction (its own when the caller has none): a cached file's text is
 * current while its stamp is unchanged, and the stamp and the version can never be seen apart.
 */

/** Stores a new file (under the given id when one is brought back) and gives its server id. */
export async function insertPatient(
  db: Db,
  fields: PatientFields,
  at: string = nowIso(),
  restored?: { readonly id: string; readonly version: number },
): Promise<string> {
  return inTransaction(db, async (trx) => {
    const id = restored?.id ?? (await nextPatientId(trx));
    const version = await bumpDataVersion(trx, PATIENTS_DATA, { ids: [id] });
    await trx
      .insertInto('patients')
      .values({ id, ...patientColumns(fields), created_at: at, updated_at: at, data_version: version, version: restored?.version ?? 1 })
      .execute();
    return id;
  });
}

/** Writes the fields and moves the file's own version by one. */
export async function updatePatientFields(db: Db, id: string, fields: PatientFields, at: string = nowIso()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const version = await bumpDataVersion(trx, PATIENTS_DATA, { ids: [id] });
    const result = await trx
      .updateTable('patients')
      .set({ ...patientColumns(fields), updated_at: at, data_version: version, version: sql<number>`version + 1` })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  });
}

/** Removes the file with its sessions and labs; false when there was no such file. */
export async function deletePatientWithRecords(db: Db, id: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await trx.deleteFrom('patient_sessions').where('patient_id', '=', id).execute();
    await trx.deleteFrom('patient_labs').where('patient_id', '=', id).execute();
    const result = await trx.deleteFrom('patients').where('id', '=', id).executeTakeFirst();
    await bumpDataVersion(trx, PATIENTS_DATA, { removed: [id] });
    return Number(result.numDeletedRows) > 0;
  });
}

/** Marks the file changed by a write inside it (its time and its stamp); run in the write's transaction. */
async function touchPatient(trx: Db, id: string, at: string): Promise<void> {
  const version = await bumpDataVersion(trx, PATIENTS_DATA, { ids: [id] });
  await trx.updateTable('patients').set({ updated_at: at, data_version: version }).where('id', '=', id).execute();
}

// ---------------------------------------------------------------------------
// Records inside a file: sessions and lab results, one store each

export function newRecordId(prefix: string): string {
  return `${prefix}${randomBytes(9).toString('base64url')}`;
}

type FileTable = 'patient_sessions' | 'patient_labs';

/** Reads and writes one kind of record kept inside a patient's file, keyed by patient and id. */
export interface FileRecordStore<Input extends { id: string }, Stored> {
  find(db: Db, patientId: string, id: string): Promise<Stored | null>;
  /** Creates or replaces the record with this id under the patient; `kept` are its version columns. */
  upsert(db: Db, patientId: string, record: Input, at?: string, kept?: Record<string, unknown>): Promise<void>;
  /** false when the patient had no such record. */
  remove(db: Db, patientId: string, id: string, at?: string): Promise<boolean>;
}

interface FileRecordTable<T extends FileTable, Input, Stored> {
  readonly table: T;
  /** Columns written on every save. */
  columns(record: Input): Updateable<Database[T]>;
  /** Columns written when the record is first stored only. */
  firstColumns(at: string): Partial<Insertable<Database[T]>>;
  fromRow(row: Database[T]): Stored;
}

// The two tables share their key columns; Kysely cannot see that through a union of table
// names, so the queries run on one of them by type and serve both.
function fileRecordStore<T extends FileTable, Input extends { id: string }, Stored>(
  store: FileRecordTable<T, Input, Stored>,
): FileRecordStore<Input, Stored> {
  const table = store.table as 'patient_labs';
  return {
    async find(db, patientId, id) {
      const row = await db
        .selectFrom(table)
        .selectAll()
        .where('patient_id', '=', patientId)
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? store.fromRow(row as unknown as Database[T]) : null;
    },
    async upsert(db, patientId, record, at = nowIso(), kept = {}) {
      const columns = { ...store.columns(record), ...kept } as Updateable<PatientLabsTable>;
      await inTransaction(db, async (trx) => {
        await trx
          .insertInto(table)
          .values({ patient_id: patientId, id: record.id, ...store.firstColumns(at), ...columns } as Insertable<PatientLabsTable>)
          .onConflict((oc) => oc.columns(['patient_id', 'id']).doUpdateSet(columns))
          .execute();
        await touchPatient(trx, patientId, at);
      });
    },
    async remove(db, patientId, id, at = nowIso()) {
      return inTransaction(db, async (trx) => {
        const result = await trx
          .deleteFrom(table)
          .where('patient_id', '=', patientId)
          .where('id', '=', id)
          .executeTakeFirst();
        const deleted = Number(result.numDeletedRows) > 0;
        if (deleted) await touchPatient(trx, patientId, at);
        return deleted;
      });
    },
  };
}

export const sessionStore = fileRecordStore({
  table: 'patient_sessions',
  columns: sessionColumns,
  firstColumns: () => ({ position: 0 }),
  fromRow: sessionJson,
});

/** The first recording time of a lab result is kept: it orders results of the same test date. */
export const labStore = fileRecordStore({
  table: 'patient_labs',
  columns: labColumns,
  firstColumns: (at) => ({ created_at: at }),
  fromRow: labJson,
});
