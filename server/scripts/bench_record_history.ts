/**
 * Figures of the reads of a file whose sessions were edited many times (not a test). On each
 * engine three databases hold the same registry (--patients x --sessions, the load script's
 * data set) and one more file of --heavy sessions:
 *
 *  - "history": the heavy file's sessions edited --edits times through PUT /api/patients.php by
 *    two users, so the history table holds every write and each session its field maps;
 *  - "no history": the same rows, maps included, copied in without a single history row;
 *  - "empty maps": the same values with empty field maps, the answer before histories existed.
 *
 * In rounds, the databases in turn (the order rotating), it times the file's read (the whole
 * patient, as every session write answers it) and the whole registry's read, each from the
 * database and turned into its JSON text. Median and p90 of each; the script fails when
 * "history" takes more than 1.1x "no history" at the median or at p90, or when the data are
 * not what they claim. The ratio to "empty maps" is the cost of the maps' own bytes, shown too.
 * From server/:
 *
 *   npx tsx scripts/bench_record_history.ts [--engines sqlite,postgres] [--patients 500] [--sessions 10] [--heavy 450] [--edits 2000] [--rounds 31]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../src/db/index.js';
import type { Db } from '../src/db/schema.js';
import { findUserByEmail, insertUser } from '../src/db/repositories/users.js';
import { findPatient, insertPatient, listPatients, sessionStore, type SessionInput } from '../src/db/repositories/patients.js';
import { hashPassword } from '../src/auth/passwords.js';
import { LOAD_ACCOUNTS, seedLoadData } from './load_data.js';
import type { Cluster } from './pg_cluster.js';
import { benchToken, figures, onEachEngine, option, type Figures } from './bench_support.js';

const PATIENTS = Number(option('patients', '500'));
const SESSIONS = Number(option('sessions', '10'));
const HEAVY = Number(option('heavy', '450'));
const EDITS = Number(option('edits', '2000'));
const ROUNDS = Number(option('rounds', '31'));
const ENGINES = option('engines', 'sqlite,postgres').split(',');
const LIMIT = 1.1;
const EDITED_FIELDS = ['pulse', 'nursingNotes', 'bloodPressureBefore', 'doctorNotes'] as const;

type Kind = 'history' | 'no history' | 'empty maps';
const KINDS: readonly Kind[] = ['history', 'no history', 'empty maps'];

async function openDatabases(engine: string, cluster: Cluster | null): Promise<{ handles: Map<Kind, DatabaseHandle>; cleanup: () => Promise<void> }> {
  const handles = new Map<Kind, DatabaseHandle>();
  if (engine === 'postgres') {
    if (!cluster) throw new Error('no PostgreSQL cluster');
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const names = KINDS.map((_, index) => `history_bench_${index}`);
    for (const name of names) {
      await admin.query(`DROP DATABASE IF EXISTS ${name}`);
      await admin.query(`CREATE DATABASE ${name}`);
    }
    KINDS.forEach((kind, index) => handles.set(kind, openDatabase({ databaseUrl: cluster.url.replace(/\/postgres$/, `/${names[index]}`), sqlitePath: ':memory:' })));
    return {
      handles,
      async cleanup() {
        for (const handle of handles.values()) await handle.destroy();
        for (const name of names) await admin.query(`DROP DATABASE IF EXISTS ${name}`);
        await admin.end();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'velmora-history-bench-'));
  KINDS.forEach((kind, index) => handles.set(kind, openDatabase({ databaseUrl: null, sqlitePath: join(dir, `bench-${index}.sqlite`) })));
  return {
    handles,
    async cleanup() {
      for (const handle of handles.values()) await handle.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function heavySession(index: number): SessionInput {
  return {
    id: `heavy_${String(index).padStart(4, '0')}`,
    sessionDate: new Date(Date.UTC(2024, 0, 1) + index * 86_400_000).toISOString(),
    lastUpdatedAt: '2025-01-02T00:00:00.000Z',
    dryWeight: '70', preDialysisWeight: '72.4', postDialysisWeight: '70.2', targetFluidRemoval: '2.2',
    bloodFlowRate: '300', bloodPressureBefore: '140/90', bloodPressureDuring: '130/80', bloodPressureAfter: '125/80',
    heparinDose: '3000', dialysisDuration: '4', pulse: '80', emergencyConditions: '', temporaryMedications: '',
    nursingNotes: 'مستقر', doctorNotes: '', isDraft: false,
  };
}

/** The same registry and heavy file in every database; gives the heavy file's id. */
async function seed(db: Db): Promise<string> {
  await seedLoadData(db, { patients: PATIENTS, sessions: SESSIONS, ...LOAD_ACCOUNTS, activity: 0 });
  return db.transaction().execute(async (trx) => {
    const id = await insertPatient(trx, { name: 'ملف كثير التعديل', age: '61', gender: 'female', phone: '0790000000', address: '', companionName: '', companionPhone: '', catheterType: '', chronicDiseases: '', medicationsUsed: '', dialysisDays: '' });
    for (let s = 0; s < HEAVY; s += 1) await sessionStore.upsert(trx, id, heavySession(s), '2025-01-02T00:00:00.000Z');
    return id;
  });
}

/** Edits the heavy file's sessions through the API, by two users in turn. */
async function editThroughApi(db: Db, heavyId: string): Promise<void> {
  const admin = await findUserByEmail(db, LOAD_ACCOUNTS.adminEmail);
  if (!admin) throw new Error('no admin');
  const nurseId = await insertUser(db, {
    username: 'nurse', displayName: 'ممرضة الوردية', email: 'nurse@bench.test', phone: '', address: '', bio: '',
    preferredLanguage: 'ar', passwordHash: await hashPassword('bench-password-1'), roles: ['nurse'],
  });
  const tokens = [await benchToken(db, admin.id), await benchToken(db, nurseId)];
  const app = buildApp({ db, config: { ...loadConfig({ VELMORA_DEMO: '0' }), timeZone: 'UTC' } });
  await app.ready();
  const current = Array.from({ length: HEAVY }, (_, index) => heavySession(index));
  for (let edit = 0; edit < EDITS; edit += 1) {
    const index = edit % HEAVY;
    const field = EDITED_FIELDS[Math.floor(edit / HEAVY) % EDITED_FIELDS.length]!;
    current[index] = { ...current[index]!, [field]: `${field} ${edit}` };
    const response = await app.inject({
      method: 'PUT',
      url: '/api/patients.php',
      headers: { authorization: `Bearer ${tokens[edit % 2]}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ entityType: 'session', patientId: heavyId, session: current[index] }),
    });
    if (response.statusCode !== 200) throw new Error(`edit ${edit} answered ${response.statusCode}: ${response.body.slice(0, 200)}`);
  }
  await app.close();
}

/** The heavy file's session rows of the edited database, written into another: with their maps, or with empty ones. */
async function copySessions(from: Db, to: Db, heavyId: string, keepMaps: boolean): Promise<void> {
  const rows = await from.selectFrom('patient_sessions').selectAll().where('patient_id', '=', heavyId).execute();
  await to.transaction().execute(async (trx) => {
    for (const row of rows) {
      await trx
        .updateTable('patient_sessions')
        .set({
          pulse: row.pulse, nursing_notes: row.nursing_notes, blood_pressure_before: row.blood_pressure_before, doctor_notes: row.doctor_notes,
          last_updated_at: row.last_updated_at, version: row.version,
          field_audits: keepMaps ? row.field_audits : '{}', field_history: keepMaps ? row.field_history : '{}',
        })
        .where('patient_id', '=', heavyId)
        .where('id', '=', row.id)
        .execute();
    }
  });
}

async function run(engine: string, cluster: Cluster | null) {
  const { handles, cleanup } = await openDatabases(engine, cluster);
  try {
    const ids = new Map<Kind, string>();
    for (const [kind, handle] of handles) {
      await migrateToLatest(handle);
      ids.set(kind, await seed(handle.db));
    }
    const heavyId = ids.get('history')!;
    if ([...ids.values()].some((id) => id !== heavyId)) throw new Error('the heavy file has different ids');
    const editStart = performance.now();
    await editThroughApi(handles.get('history')!.db, heavyId);
    console.log(`[${engine}] ${EDITS} edits through the API in ${((performance.now() - editStart) / 1000).toFixed(1)} s`);
    await copySessions(handles.get('history')!.db, handles.get('no history')!.db, heavyId, true);
    await copySessions(handles.get('history')!.db, handles.get('empty maps')!.db, heavyId, false);

    // What each database holds: the history only in one, the same file text in two.
    const historyRows = async (kind: Kind) =>
      Number((await handles.get(kind)!.db.selectFrom('record_history').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    if ((await historyRows('history')) < EDITS || (await historyRows('no history')) !== 0) throw new Error('the history rows are not where they should be');
    const texts = new Map<Kind, string>();
    for (const kind of KINDS) texts.set(kind, JSON.stringify(await findPatient(handles.get(kind)!.db, heavyId)));
    if (texts.get('history') !== texts.get('no history')) throw new Error('the edited file reads differently without its history');
    const edited = JSON.parse(texts.get('history')!) as { sessions: { fieldHistory: Record<string, unknown[]> }[] };
    if (edited.sessions.length !== HEAVY || !edited.sessions.every((session) => Object.keys(session.fieldHistory).length > 0)) {
      throw new Error('the edited sessions carry no field history');
    }
    console.log(
      `[${engine}] file text: ${(texts.get('history')!.length / 1024).toFixed(0)} KB with its maps, ${(texts.get('empty maps')!.length / 1024).toFixed(0)} KB with empty maps`,
    );

    const times = new Map<Kind, { file: number[]; registry: number[] }>(KINDS.map((kind) => [kind, { file: [], registry: [] }]));
    const fileRead = async (db: Db) => {
      const start = performance.now();
      const text = JSON.stringify(await findPatient(db, heavyId));
      const elapsed = performance.now() - start;
      if (text.length < 1000) throw new Error('the file read answered too little');
      return elapsed;
    };
    const registryRead = async (db: Db) => {
      const start = performance.now();
      const list = await listPatients(db);
      const text = JSON.stringify(list);
      const elapsed = performance.now() - start;
      if (list.length !== PATIENTS + 1 || text.length < 1000) throw new Error('the registry read answered too little');
      return elapsed;
    };
    // One read of each before timing: caches of the engine and of the process warm for all alike.
    for (const kind of KINDS) {
      await fileRead(handles.get(kind)!.db);
      await registryRead(handles.get(kind)!.db);
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = KINDS.map((_, index) => KINDS[(index + round) % KINDS.length]!);
      for (const kind of order) times.get(kind)!.file.push(await fileRead(handles.get(kind)!.db));
      for (const kind of order) times.get(kind)!.registry.push(await registryRead(handles.get(kind)!.db));
    }

    const results: { engine: string; read: string; ratio: Figures }[] = [];
    for (const read of ['file', 'registry'] as const) {
      const [withHistory, without, empty] = KINDS.map((kind) => figures(times.get(kind)![read]));
      const ratio = { median: withHistory!.median / without!.median, p90: withHistory!.p90 / without!.p90 };
      const mapsRatio = { median: withHistory!.median / empty!.median, p90: withHistory!.p90 / empty!.p90 };
      const show = (f: Figures) => `median ${f.median.toFixed(2)} ms p90 ${f.p90.toFixed(2)} ms`;
      console.log(
        `[${engine}] ${read} read: history ${show(withHistory!)} | no history ${show(without!)} | empty maps ${show(empty!)} | ` +
          `history/no history median ${ratio.median.toFixed(2)} p90 ${ratio.p90.toFixed(2)} | history/empty maps median ${mapsRatio.median.toFixed(2)} p90 ${mapsRatio.p90.toFixed(2)}`,
      );
      results.push({ engine, read, ratio });
    }
    return results;
  } finally {
    await cleanup();
  }
}

const all = await onEachEngine(ENGINES, run);
const over = all.filter((entry) => entry.ratio.median > LIMIT || entry.ratio.p90 > LIMIT);
if (over.length > 0) {
  console.error(`FAILED: with its history a read took more than ${LIMIT}x the same read without: ${over.map((entry) => `${entry.engine} ${entry.read}`).join(', ')}`);
  process.exitCode = 1;
} else {
  console.log(`OK: the file's and the registry's reads stay within ${LIMIT}x of the same reads without history (median and p90) on ${ENGINES.join(', ')}`);
}
