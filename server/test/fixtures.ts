import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import pg from 'pg';
import { describe, inject } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../src/app.js';
import type { AppConfig } from '../src/config.js';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../src/db/index.js';
import type { Db } from '../src/db/schema.js';
import { seedInitialData } from '../src/seed/initial.js';
import { hashPassword } from '../src/auth/passwords.js';
import { TOKEN_LIFETIME_MS, generateToken, hashToken } from '../src/auth/tokens.js';
import { insertToken } from '../src/db/repositories/tokens.js';
import { insertUser } from '../src/db/repositories/users.js';
import { centerDay } from '../src/records/center_time.js';

export type EngineName = 'sqlite' | 'postgres';

/** The center's zone of the test servers: UTC, or another one in the calendar runs. */
export const TEST_TIME_ZONE = process.env.VELMORA_TEST_TIME_ZONE ?? 'UTC';

export const ADMIN_EMAIL = 'admin@velmoracare.test';
export const ADMIN_PASSWORD = 'admin-password-1';
/** The password of every user made by createUserWithRoles. */
export const USER_PASSWORD = 'user-password-1';

const pgUrl = inject('pgUrl');

/** The throw-away PostgreSQL cluster's URL (its "postgres" database), or null when this run has none. */
export const testClusterUrl: string | null = pgUrl;

/** Runs the suite once per engine: SQLite always, PostgreSQL when the run started one. */
export function describeOnEngines(name: string, suite: (engine: EngineName) => void): void {
  describe(`${name} [sqlite]`, () => suite('sqlite'));
  describe.skipIf(pgUrl === null)(`${name} [postgres]`, () => suite('postgres'));
}

export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: tmpdir(),
    sqlitePath: ':memory:',
    databaseUrl: null,
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
    demo: false,
    demoPassword: null,
    clientDir: join(tmpdir(), `velmora-no-client-${randomBytes(4).toString('hex')}`),
    trustProxy: false,
    requestLog: false,
    timeZone: TEST_TIME_ZONE,
    pgWriteConnections: 4,
    backupDir: join(tmpdir(), `velmora-no-backups-${randomBytes(4).toString('hex')}`),
    backupHour: null,
    backupKeep: 14,
    ...overrides,
  };
}

/** Where a test database lives when not in the defaults: a SQLite file, another cluster. */
export interface DatabasePlace {
  /** SQLite file instead of memory. */
  readonly sqlitePath?: string;
  /** SQLite in a temp file of its own, so that it can be opened twice. */
  readonly file?: boolean;
  /** A PostgreSQL cluster's "postgres" database URL instead of the run's cluster. */
  readonly clusterUrl?: string;
}

export interface TestDatabase extends DatabaseHandle {
  /** Another connection to the same database, as a second server process would hold. */
  reopen(): DatabaseHandle;
}

/** A fresh, migrated database: SQLite in memory (or a file), or a new database on a test cluster. */
export async function freshDatabase(engine: EngineName, place: DatabasePlace = {}): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const folder = place.file && place.sqlitePath === undefined ? mkdtempSync(join(tmpdir(), 'velmora-db-')) : null;
    const sqlitePath = place.sqlitePath ?? (folder ? join(folder, 'velmoracare.sqlite') : ':memory:');
    const handle = openDatabase({ databaseUrl: null, sqlitePath });
    await migrateToLatest(handle);
    return {
      ...handle,
      async destroy() {
        await handle.destroy();
        if (folder) rmSync(folder, { recursive: true, force: true });
      },
      reopen() {
        if (sqlitePath === ':memory:') throw new Error('an in-memory database cannot be opened twice');
        return openDatabase({ databaseUrl: null, sqlitePath });
      },
    };
  }
  const clusterUrl = place.clusterUrl ?? pgUrl;
  if (clusterUrl === null) throw new Error('PostgreSQL is not available in this run');
  const name = `velmora_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const handle = openDatabase({ databaseUrl: url.toString(), sqlitePath: ':memory:' });
  await migrateToLatest(handle);
  return {
    db: handle.db,
    dialect: handle.dialect,
    listenUrl: url.toString(),
    async destroy() {
      await handle.destroy();
      const cleanup = new pg.Client({ connectionString: clusterUrl });
      await cleanup.connect();
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleanup.end();
    },
    reopen: () => openDatabase({ databaseUrl: url.toString(), sqlitePath: ':memory:' }),
  };
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly engine: EngineName;
  readonly config: AppConfig;
  close(): Promise<void>;
}

/** A ready app on a fresh database with the first admin (ADMIN_EMAIL / ADMIN_PASSWORD) seeded. */
export async function makeApp(
  engine: EngineName,
  options: {
    config?: Partial<AppConfig>;
    beforeReady?: (app: FastifyInstance) => void;
    database?: DatabasePlace;
    liveKeepAliveMs?: number;
    /** Receives the log from warnings up. */
    logStream?: { write(line: string): void };
  } = {},
): Promise<TestServer> {
  const handle = await freshDatabase(engine, options.database);
  const config = testConfig(options.config);
  await seedInitialData(handle.db, { adminEmail: config.adminEmail, adminPassword: config.adminPassword });
  const app = buildApp({
    db: handle.db,
    config,
    listenUrl: handle.listenUrl,
    liveKeepAliveMs: options.liveKeepAliveMs,
    ...(options.logStream ? { logStream: options.logStream } : {}),
  });
  addBurstGate(app);
  options.beforeReady?.(app);
  await app.ready();
  return {
    app,
    db: handle.db,
    engine,
    config,
    async close() {
      await app.close();
      await handle.destroy();
    },
  };
}

export interface ApiAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | number | undefined>;
  readonly body: any;
  readonly text: string;
}

export async function api(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: { token?: string | null; body?: unknown; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token !== undefined && options.token !== null) headers.authorization = `Bearer ${options.token}`;
  const init: InjectOptions = { method, url, headers };
  if (options.remoteAddress !== undefined) init.remoteAddress = options.remoteAddress;
  if (options.body !== undefined) {
    headers['content-type'] ??= 'application/json; charset=utf-8';
    init.payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  const response = await app.inject(init);
  let body: unknown = null;
  try {
    body = response.body === '' ? null : JSON.parse(response.body);
  } catch {
    body = null;
  }
  return { status: response.statusCode, headers: response.headers, body, text: response.body };
}

export async function login(app: FastifyInstance, email: string, password: string): Promise<string> {
  const answer = await api(app, 'POST', '/api/auth.php', { body: { action: 'login', email, password } });
  if (answer.status !== 200 || answer.body?.ok !== true) {
    throw new Error(`login of ${email} failed: ${answer.status} ${answer.text}`);
  }
  return answer.body.data.token as string;
}

let sharedHash: Promise<string> | null = null;

/** One argon2 hash of USER_PASSWORD for the whole file: hashing costs ~24 ms. */
export function userPasswordHash(): Promise<string> {
  sharedHash ??= hashPassword(USER_PASSWORD);
  return sharedHash;
}

export interface TestUser {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly roles: readonly string[];
  /** A token minted directly (no login round trip). */
  readonly token: string;
}

let userCounter = 0;

/** Mints a live token for a user without the login round trip. */
export async function issueToken(db: Db, userId: string): Promise<string> {
  const token = generateToken();
  const now = new Date();
  await insertToken(db, {
    userId,
    tokenHash: hashToken(token),
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString(),
  });
  return token;
}

export async function createUserWithRoles(
  db: Db,
  roles: readonly string[],
  options: { email?: string; displayName?: string; isActive?: boolean; preferredLanguage?: 'ar' | 'en' } = {},
): Promise<TestUser> {
  userCounter += 1;
  const email = options.email ?? `user${userCounter}.${randomBytes(3).toString('hex')}@velmoracare.test`;
  const displayName = options.displayName ?? `مستخدم ${userCounter}`;
  const id = await insertUser(db, {
    username: displayName,
    displayName,
    email,
    phone: '',
    address: '',
    bio: '',
    preferredLanguage: options.preferredLanguage ?? 'ar',
    passwordHash: await userPasswordHash(),
    roles,
    isActive: options.isActive,
  });
  return { id, email, displayName, roles, token: await issueToken(db, id) };
}

// ---------------------------------------------------------------------------
// Parallel requests: rules that read stored state before writing (the last admin, the
// sign-in throttle, stock, balances, unique numbers, direct conversations)

export interface RequestSpec {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path and query, such as "/api/users.php?id=1". */
  readonly url: string;
  readonly token?: string | null;
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
  /** The client address the server sees (127.0.0.1 unless told). */
  readonly remoteAddress?: string;
}

/** Most requests one burst may send, and the longest a request waits for the rest of its burst. */
const BURST_MAX = 200;
const BURST_GATHER_MS = 5_000;
const BURST_HEADER = 'x-test-burst';
let burstCounter = 0;

/**
 * Holds each request of a burst before its handler until every request of the burst has
 * got there or was answered without getting there (refused by its caller check or its
 * schema), so that all handlers start together, past authentication and validation.
 */
function addBurstGate(app: FastifyInstance): void {
  const bursts = new Map<string, { arrived: number; release: () => void; released: Promise<void> }>();
  const atGate = new WeakSet<object>();
  const arrive = (tag: string): Promise<void> => {
    const [id = '', size = '1'] = tag.split('/');
    let burst = bursts.get(id);
    if (!burst) {
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      burst = { arrived: 0, release, released };
      bursts.set(id, burst);
    }
    burst.arrived += 1;
    if (burst.arrived >= Number(size)) {
      bursts.delete(id);
      burst.release();
    }
    return burst.released;
  };
  app.addHook('preHandler', async (request) => {
    const tag = request.headers[BURST_HEADER];
    if (typeof tag !== 'string') return;
    atGate.add(request);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([arrive(tag), new Promise((resolve) => (timer = setTimeout(resolve, BURST_GATHER_MS)))]);
    clearTimeout(timer);
  });
  app.addHook('onResponse', async (request) => {
    const tag = request.headers[BURST_HEADER];
    if (typeof tag === 'string' && !atGate.has(request)) void arrive(tag);
  });
}

/**
 * Sends `count` requests into the app at once and gives the answers in the order of the
 * requests. They enter in the same turn of the event loop and meet before their handlers,
 * so every handler starts before any finishes: on PostgreSQL they run on separate pooled
 * connections, truly in parallel (this helper's own test watches them overlap in the
 * database); on SQLite they interleave at every query. `request` is one request sent
 * `count` times, or a function of the request's index. Assert the invariant on the
 * answers and on stored state, never which request won.
 */
export async function fireAtOnce(
  t: Pick<TestServer, 'app'>,
  count: number,
  request: RequestSpec | ((index: number) => RequestSpec),
): Promise<ApiAnswer[]> {
  if (!Number.isInteger(count) || count < 1 || count > BURST_MAX) throw new Error(`a burst sends 1 to ${BURST_MAX} requests`);
  burstCounter += 1;
  const tag = `${burstCounter}/${count}`;
  const specs = Array.from({ length: count }, (_, index) => (typeof request === 'function' ? request(index) : request));
  return Promise.all(specs.map((spec) => api(t.app, spec.method, spec.url, { ...spec, headers: { ...spec.headers, [BURST_HEADER]: tag } })));
}

/** Statuses of answers, sorted, for asserting how many got what. */
export function statusesOf(answers: readonly ApiAnswer[]): number[] {
  return answers.map((answer) => answer.status).sort((a, b) => a - b);
}

// ---------------------------------------------------------------------------
// Request bodies as the client sends them, with overrides

/** The body the client's patient editor sends (toJson without relations). */
export function patientBody(overrides: Record<string, unknown> = {}) {
  return {
    id: `patient_${Date.now()}`,
    name: 'زاروف علي',
    age: '61',
    gender: 'male',
    phone: '0790000001',
    address: 'عمّان',
    companionName: 'سعاد علي',
    companionPhone: '0790000002',
    catheterType: 'قسطرة دائمة',
    chronicDiseases: 'ارتفاع ضغط الدم',
    medicationsUsed: 'أملوديبين',
    dialysisDays: 'السبت - الاثنين - الأربعاء',
    ...overrides,
  };
}

/** The body the client's session editor sends (DialysisSessionData.toJson). */
export function sessionBody(overrides: Record<string, unknown> = {}) {
  return {
    id: 'session_1717400000123456',
    sessionDate: '2024-03-04T22:00:00.000Z',
    lastUpdatedAt: '2024-03-05T06:30:00.000Z',
    dryWeight: '70',
    preDialysisWeight: '72.4',
    postDialysisWeight: '70.2',
    targetFluidRemoval: '2.2',
    bloodFlowRate: '300',
    bloodPressureBefore: '140/90',
    bloodPressureDuring: '130/80',
    bloodPressureAfter: '125/80',
    heparinDose: '3000',
    dialysisDuration: '4',
    pulse: '80',
    emergencyConditions: '',
    temporaryMedications: '',
    nursingNotes: 'ملاحظة سرية عن المريض',
    doctorNotes: '',
    isDraft: false,
    fieldAudits: {},
    fieldHistory: {},
    ...overrides,
  };
}

/** A new lab result (empty id: the server numbers it). */
export function labBody(overrides: Record<string, unknown> = {}) {
  return {
    id: '',
    testName: 'وظائف الكلى',
    report: 'الكرياتينين 7.1',
    labName: null,
    testDate: '2024-03-01T00:00:00.000Z',
    imagePath: null,
    ...overrides,
  };
}

/** The body the client's user editor sends (UserRecord.toRequestJson). */
export function userBody(user: {
  id?: string;
  displayName: string;
  email: string;
  role: string;
  roles: readonly string[];
  phone?: string;
  password?: string;
  preferredLanguage?: string;
}) {
  return {
    id: user.id ?? '',
    username: user.displayName,
    displayName: user.displayName,
    email: user.email,
    phone: user.phone ?? '0790000000',
    address: 'عمّان',
    bio: '',
    role: user.role,
    roles: [...user.roles],
    preferredLanguage: user.preferredLanguage ?? 'ar',
    ...(user.password ? { password: user.password } : {}),
  };
}

/** The body of the user editor for an existing account. */
export function userBodyOf(user: TestUser, displayName = user.displayName) {
  return userBody({ id: user.id, displayName, email: user.email, role: user.roles[0] ?? '', roles: user.roles });
}

/** The body the client's role editor sends (RoleRecord.toRequestJson). */
export function roleBody(role: {
  id?: string;
  name?: string;
  displayName?: string;
  description?: string;
  permissions?: readonly string[];
  isActive?: boolean;
}) {
  return {
    id: role.id ?? '',
    name: role.name ?? 'night-shift',
    displayName: role.displayName ?? 'المناوبة الليلية',
    description: role.description ?? '',
    permissions: [...(role.permissions ?? ['chat.view'])],
    isActive: role.isActive ?? true,
  };
}

/** The personal part of the profile screen's save. */
export function profileBody(user: { displayName: string; email: string }) {
  return { displayName: user.displayName, email: user.email, phone: '', address: '', bio: '', preferredLanguage: 'ar' };
}

// ---------------------------------------------------------------------------
// Data set up through the API

/** The answer, or an error naming the fixture when the server refused it. */
export async function must(answer: Promise<ApiAnswer>, what: string): Promise<ApiAnswer> {
  const result = await answer;
  if (result.status !== 200 || result.body?.ok !== true) {
    throw new Error(`fixture "${what}" failed: ${result.status} ${result.text.slice(0, 200)}`);
  }
  return result;
}

/** Creates a patient file and gives the stored patient. */
export async function addPatient(app: FastifyInstance, token: string, overrides: Record<string, unknown> = {}) {
  const answer = await must(api(app, 'POST', '/api/patients.php', { token, body: { patient: patientBody(overrides) } }), 'create patient');
  return answer.body.data;
}

/** Stores a session in a file and gives the updated patient. */
export async function addSession(app: FastifyInstance, token: string, patientId: string, overrides: Record<string, unknown> = {}) {
  const body = { entityType: 'session', patientId, session: sessionBody(overrides) };
  return (await must(api(app, 'PUT', '/api/patients.php', { token, body }), 'add session')).body.data;
}

/** Stores a lab result in a file and gives the updated patient. */
export async function addLab(app: FastifyInstance, token: string, patientId: string, overrides: Record<string, unknown> = {}) {
  const body = { entityType: 'lab', patientId, lab: labBody(overrides) };
  return (await must(api(app, 'PUT', '/api/patients.php', { token, body }), 'add lab')).body.data;
}

// ---------------------------------------------------------------------------
// Staff chat: every request a POST with its "action"

export const CHAT_URL = '/api/chat.php';

export function chat(app: FastifyInstance, token: string | null, action: string, body: Record<string, unknown> = {}): Promise<ApiAnswer> {
  return api(app, 'POST', CHAT_URL, { token, body: { action, ...body } });
}

/** Starts (or finds) the caller's direct conversation with the other user and gives its id. */
export async function startDirect(app: FastifyInstance, token: string, otherUserId: string): Promise<string> {
  return (await must(chat(app, token, 'create-direct', { otherUserId }), 'create direct conversation')).body.data.conversationId;
}

export async function startGroup(app: FastifyInstance, token: string, title: string, participantIds: readonly string[]): Promise<string> {
  const answer = await must(chat(app, token, 'create-group', { title, participantIds: [...participantIds] }), 'create group');
  return answer.body.data.conversationId;
}

export async function sendChat(app: FastifyInstance, token: string, conversationId: string, messageText: string) {
  return (await must(chat(app, token, 'send-message', { conversationId, messageText }), 'send message')).body.data;
}

/** The bodies the biomedical dialogs send, with overrides. */
export function systemBody(overrides: Record<string, unknown> = {}) {
  return { id: '', name: 'RO الرئيسي', code: 'ro-1', location: 'الطابق الأرضي', status: 'operational', notes: '', isActive: true, ...overrides };
}

export function filterBody(systemId: string, overrides: Record<string, unknown> = {}) {
  return {
    id: '',
    systemId,
    category: 'carbon',
    name: 'فلتر كربون 1',
    serialNumber: 'C-1',
    installDate: '2026-01-01T00:00:00.000',
    lastChangeDate: null,
    nextChangeDate: null,
    status: 'active',
    notes: '',
    isActive: true,
    ...overrides,
  };
}

export function assetBody(overrides: Record<string, unknown> = {}) {
  return {
    id: '',
    systemId: '',
    assetType: 'dialysis_machine',
    name: 'ماكينة 1',
    brand: '',
    model: '',
    serialNumber: 'M-1',
    location: 'صالة 1',
    status: 'operational',
    notes: '',
    isActive: true,
    ...overrides,
  };
}

export function dailyLogBody(systemId: string, overrides: Record<string, unknown> = {}) {
  return {
    id: '',
    systemId,
    logDate: `${centerDay(TEST_TIME_ZONE)}T08:30:00.000`,
    operatingHours: 6.5,
    feedPressure: 3.0,
    productPressure: 2.0,
    conductivity: 4.25,
    temperature: 25.0,
    tankLevel: 80.0,
    sterilizationStatus: 'done',
    disinfectionStatus: 'pending',
    notes: '',
    ...overrides,
  };
}

const BIOMEDICAL_LISTS: Record<string, string> = {
  system: 'systems',
  asset: 'assets',
  assetLog: 'assetLogs',
  filter: 'filters',
  filterLog: 'filterLogs',
  dailyLog: 'dailyLogs',
  consumption: 'consumptions',
};

/** Creates one biomedical record and gives it as stored; its notes must be unique, they find it in the answer. */
export async function addBiomedical(app: FastifyInstance, token: string, wrapper: string, body: Record<string, unknown>): Promise<Record<string, any>> {
  const answer = await must(api(app, 'POST', '/api/biomedical.php', { token, body: { [wrapper]: body } }), `add biomedical ${wrapper}`);
  const list = answer.body.data[BIOMEDICAL_LISTS[wrapper] ?? ''] as Record<string, any>[];
  const stored = list.find((entry) => entry.notes === body.notes);
  if (!stored) throw new Error(`fixture "add biomedical ${wrapper}": the answer lacks the new record`);
  return stored;
}

// ---------------------------------------------------------------------------
// Accounting

/** The body the client's account dialog sends (AccountingAccountRecord.toRequestJson). */
export function accountBody(overrides: Record<string, unknown> = {}) {
  return { id: '', code: '1101', name: 'الصندوق', type: 'asset', parentId: '', description: '', isActive: true, ...overrides };
}

/** One line as the journal dialog sends it (JournalLineRecord.toRequestJson). */
export function lineBody(accountId: string, debit: number, credit: number, description = '') {
  return { id: '', accountId, description, debit, credit };
}

/** The body the client's journal dialog sends (JournalEntryRecord.toRequestJson); a posted entry dated as held. */
export function entryBody(lines: readonly Record<string, unknown>[], overrides: Record<string, unknown> = {}) {
  return {
    id: '',
    entryNo: `JV-${Date.now()}${randomBytes(2).toString('hex')}`,
    entryDate: '2025-03-14T00:00:00.000',
    description: 'تحصيل رسوم جلسات',
    referenceNo: '',
    status: 'posted',
    lines: [...lines],
    ...overrides,
  };
}

/** Creates an account and gives its stored JSON from the dashboard answer. */
export async function addAccount(app: FastifyInstance, token: string, overrides: Record<string, unknown> = {}) {
  const body = accountBody(overrides);
  const answer = await must(api(app, 'POST', '/api/accounting.php', { token, body: { account: body } }), 'create account');
  const stored = (answer.body.data.accounts as { id: string; code: string }[]).find((account) => account.code === body.code);
  if (!stored) throw new Error('fixture "create account": the answer lacks the new account');
  return stored;
}

/** Stores a journal entry and gives the dashboard answer. */
export async function addEntry(app: FastifyInstance, token: string, lines: readonly Record<string, unknown>[], overrides: Record<string, unknown> = {}) {
  const body = { entry: entryBody(lines, overrides) };
  return (await must(api(app, 'POST', '/api/accounting.php', { token, body }), 'create entry')).body.data;
}
