/**
 * Who may call what: every API route, for every default role, an anonymous caller and a
 * revoked token. A route registered without an entry here fails the coverage test.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ROLES } from '../src/permissions.js';
import { insertRole } from '../src/db/repositories/roles.js';
import { saveAvatar } from '../src/db/repositories/avatars.js';
import { insertConversation } from '../src/db/repositories/chat.js';
import { listening, openEventStream } from './event_stream_client.js';
import {
  USER_PASSWORD,
  addBiomedical,
  accountBody,
  addAccount,
  addEntry,
  addLab,
  addPatient,
  assetBody,
  dailyLogBody,
  filterBody,
  systemBody,
  addSession,
  api,
  createUserWithRoles,
  describeOnEngines,
  entryBody,
  issueToken,
  makeApp,
  must,
  patientBody,
  roleBody,
  sessionBody,
  labBody,
  lineBody,
  userBody,
  userBodyOf,
  type TestServer,
  type TestUser,
} from './fixtures.js';
import { addItem, addMovement, addWarehouse, itemBody, movementBody, warehouseBody } from './inventory_fixtures.js';

type Caller = 'anonymous' | 'revoked' | (typeof SEED_ROLES)[number]['name'];

interface Context {
  readonly t: TestServer;
  /** The caller's account (the admin's for anonymous and revoked callers). */
  readonly user: TestUser;
  /** An admin for fixtures. */
  readonly admin: TestUser;
  unique(): string;
}

interface Call {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly url: string;
  readonly body?: unknown;
  /** Replaces the caller's token (null sends none). */
  readonly token?: string | null;
}

interface Entry {
  /** The registered route: method and URL pattern. */
  readonly route: string;
  readonly name: string;
  /** Whether a caller holding these permissions may do it; 'public' needs no token at all. */
  readonly allow: ((permissions: ReadonlySet<string>) => boolean) | 'public';
  readonly call: (context: Context) => Promise<Call>;
  /** What a revoked token gets; 401 unless told. */
  readonly revokedStatus?: number;
  /** The answer is not an envelope (a picture). */
  readonly binary?: boolean;
  /** The answer is an event stream that stays open. */
  readonly stream?: boolean;
  /**
   * Callers who lack the right but hold a narrower one may be answered 200 as long as the
   * protected data stays as it was (the server then keeps what they may not change).
   */
  readonly narrower?: {
    readonly holders: (permissions: ReadonlySet<string>) => boolean;
    readonly unchanged: (context: Context, call: Call) => Promise<boolean>;
  };
}

const any = (...keys: string[]) => (permissions: ReadonlySet<string>) => keys.some((key) => permissions.has(key));
const everyone = () => true;

async function createPatient(context: Context): Promise<{ id: string; name: string }> {
  const name = `مريض ${context.unique()}`;
  const patient = await addPatient(context.t.app, context.admin.token, { id: `patient_${Date.now()}${context.unique()}`, name });
  return { id: patient.id as string, name };
}

function createAccount(context: Context): Promise<{ id: string; code: string }> {
  return addAccount(context.t.app, context.admin.token, { code: `A-${context.unique()}`, name: `حساب ${context.unique()}` });
}

async function createSession(context: Context, patientId: string): Promise<string> {
  const id = `session_${Date.now()}${context.unique()}`;
  await addSession(context.t.app, context.admin.token, patientId, { id });
  return id;
}

async function createLab(context: Context, patientId: string): Promise<string> {
  const testName = `تحليل ${context.unique()}`;
  const patient = await addLab(context.t.app, context.admin.token, patientId, { testName });
  const lab = (patient.labResults as { id: string; testName: string }[]).find((entry) => entry.testName === testName);
  if (!lab) throw new Error('fixture "add lab": the answer lacks the new lab result');
  return lab.id;
}


const BIOMEDICAL_URL = '/api/biomedical.php';

/** The id of the record's latest history row, as a restore names it. */
async function latestChange(context: Context, entityId: string): Promise<string> {
  const row = await context.t.db.selectFrom('record_history').select('id').where('entity_id', '=', entityId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return String(row.id);
}

/** A system, filter and device for biomedical calls, made by the admin. */
async function biomedicalBase(context: Context) {
  const { t, admin } = context;
  const system = await addBiomedical(t.app, admin.token, 'system', systemBody({ name: `RO ${context.unique()}`, notes: context.unique() }));
  const filter = await addBiomedical(t.app, admin.token, 'filter', filterBody(system.id, { notes: context.unique() }));
  const asset = await addBiomedical(t.app, admin.token, 'asset', assetBody({ systemId: system.id, notes: context.unique() }));
  const warehouse = await addWarehouse(t.app, admin.token, { code: `BW${context.unique()}` });
  const item = await addItem(t.app, admin.token, warehouse.id, { sku: `BIO-${context.unique()}` });
  await addMovement(t.app, admin.token, item, { quantity: 100, movementDate: null });
  return { system, filter, asset, item };
}

const BIOMEDICAL_KINDS: readonly {
  readonly wrapper: string;
  readonly entityType: string;
  readonly body: (base: Awaited<ReturnType<typeof biomedicalBase>>, notes: string) => Record<string, unknown>;
}[] = [
  { wrapper: 'system', entityType: 'system', body: (_base, notes) => systemBody({ notes }) },
  { wrapper: 'asset', entityType: 'asset', body: (base, notes) => assetBody({ systemId: base.system.id, notes }) },
  { wrapper: 'assetLog', entityType: 'assetlog', body: (base, notes) => ({ id: '', assetId: base.asset.id, logDate: null, runtimeHours: 1.0, notes }) },
  { wrapper: 'filter', entityType: 'filter', body: (base, notes) => filterBody(base.system.id, { notes }) },
  { wrapper: 'filterLog', entityType: 'filterlog', body: (base, notes) => ({ id: '', filterId: base.filter.id, logDate: null, inletPressure: 3.0, notes }) },
  { wrapper: 'dailyLog', entityType: 'dailylog', body: (base, notes) => dailyLogBody(base.system.id, { notes }) },
  { wrapper: 'consumption', entityType: 'consumption', body: (base, notes) => ({ id: '', inventoryItemId: base.item.id, quantity: 1.0, usageDate: null, notes }) },
];

function biomedicalEntries(): Entry[] {
  const manage = any('biomedical.manage');
  const read: Entry = { route: `GET ${BIOMEDICAL_URL}`, name: 'read the biomedical dashboard', allow: any('biomedical.view'), call: async () => ({ method: 'GET', url: BIOMEDICAL_URL }) };
  return [
    read,
    ...BIOMEDICAL_KINDS.flatMap((kind): Entry[] => {
      const stored = async (context: Context) => {
        const base = await biomedicalBase(context);
        return { base, record: await addBiomedical(context.t.app, context.admin.token, kind.wrapper, kind.body(base, context.unique())) };
      };
      return [
        {
          route: `POST ${BIOMEDICAL_URL}`,
          name: `create biomedical ${kind.wrapper}`,
          allow: manage,
          call: async (context) => ({ method: 'POST', url: BIOMEDICAL_URL, body: { [kind.wrapper]: kind.body(await biomedicalBase(context), context.unique()) } }),
        },
        {
          route: `PUT ${BIOMEDICAL_URL}`,
          name: `update biomedical ${kind.wrapper}`,
          allow: manage,
          call: async (context) => {
            const { base, record } = await stored(context);
            return { method: 'PUT', url: BIOMEDICAL_URL, body: { [kind.wrapper]: { ...kind.body(base, context.unique()), id: record.id } } };
          },
        },
        {
          route: `PUT ${BIOMEDICAL_URL}`,
          name: `restore a value of a biomedical ${kind.wrapper}`,
          allow: manage,
          call: async (context) => {
            const { base, record } = await stored(context);
            await api(context.t.app, 'PUT', BIOMEDICAL_URL, { token: context.admin.token, body: { [kind.wrapper]: { ...kind.body(base, record.notes), id: record.id, notes: `${record.notes} ب` } } });
            return { method: 'PUT', url: BIOMEDICAL_URL, body: { restore: { historyId: await latestChange(context, record.id), field: 'notes' } } };
          },
        },
        {
          route: `DELETE ${BIOMEDICAL_URL}`,
          name: `delete biomedical ${kind.wrapper}`,
          allow: manage,
          call: async (context) => {
            const { record } = await stored(context);
            return { method: 'DELETE', url: BIOMEDICAL_URL, body: { entityType: kind.entityType, id: record.id } };
          },
        },
      ];
    }),
  ];
}

async function createStockItem(context: Context) {
  const warehouse = await addWarehouse(context.t.app, context.admin.token, { code: `WH-${context.unique()}` });
  return addItem(context.t.app, context.admin.token, warehouse.id, { sku: `SKU-${context.unique()}` });
}

/** The id of the record's newest history row, as a restore names it. */
async function newestChange(context: Context, entityId: string): Promise<string> {
  const row = await context.t.db.selectFrom('record_history').select('id').where('entity_id', '=', entityId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return String(row.id);
}

/** A conversation of the caller with the admin, made in the database (the caller may not chat). */
async function conversationOfCaller(context: Context): Promise<string> {
  const { user, admin } = context;
  const participantIds = user.id === admin.id ? [admin.id] : [user.id, admin.id];
  return insertConversation(context.t.db, { type: 'group', title: `فريق ${context.unique()}`, directKey: null, createdBy: user.id, participantIds });
}

const chatAction = (action: string, body: (context: Context) => Promise<Record<string, unknown>> = async () => ({})) =>
  async (context: Context): Promise<Call> => ({ method: 'POST', url: '/api/chat.php', body: { action, ...(await body(context)) } });

const entries: Entry[] = [
  ...biomedicalEntries(),
  { route: 'GET /api/health', name: 'readiness', allow: 'public', call: async () => ({ method: 'GET', url: '/api/health', token: null }) },
  { route: 'GET /api/health/live', name: 'liveness', allow: 'public', call: async () => ({ method: 'GET', url: '/api/health/live', token: null }) },
  {
    route: 'GET /api/openapi.json',
    name: 'API description',
    allow: any('users.manage', 'roles.manage'),
    // The description is a document of its own, not an envelope.
    binary: true,
    call: async () => ({ method: 'GET', url: '/api/openapi.json' }),
  },
  {
    route: 'GET /api/events',
    name: 'event stream',
    allow: () => true,
    stream: true,
    call: async () => ({ method: 'GET', url: '/api/events' }),
  },
  {
    route: 'POST /api/auth.php',
    name: 'login',
    allow: 'public',
    call: async ({ user }) => ({
      method: 'POST',
      url: '/api/auth.php',
      body: { action: 'login', email: user.email, password: USER_PASSWORD },
      token: null,
    }),
  },
  {
    route: 'POST /api/auth.php',
    name: 'logout',
    allow: everyone,
    // Revoking an already revoked token is still a success.
    revokedStatus: 200,
    call: async ({ t, user }) => ({
      method: 'POST',
      url: '/api/auth.php',
      body: { action: 'logout' },
      token: await issueToken(t.db, user.id),
    }),
  },
  { route: 'GET /api/profile.php', name: 'read profile', allow: everyone, call: async () => ({ method: 'GET', url: '/api/profile.php' }) },
  {
    route: 'PUT /api/profile.php',
    name: 'update profile',
    allow: everyone,
    call: async ({ user }) => ({ method: 'PUT', url: '/api/profile.php', body: { displayName: user.displayName, email: user.email } }),
  },
  {
    route: 'GET /api/avatars/:userId/:hash',
    name: 'picture',
    allow: 'public',
    binary: true,
    call: async ({ t, user }) => {
      const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      await saveAvatar(t.db, user.id, { contentType: 'image/png', bytes, sha256 });
      return { method: 'GET', url: `/api/avatars/${user.id}/${sha256.slice(0, 16)}`, token: null };
    },
  },
  { route: 'GET /api/users.php', name: 'list users', allow: any('users.view'), call: async () => ({ method: 'GET', url: '/api/users.php' }) },
  {
    route: 'POST /api/users.php',
    name: 'create user',
    allow: any('users.manage'),
    call: async ({ unique }) => {
      const id = unique();
      return {
        method: 'POST',
        url: '/api/users.php',
        body: userBody({
          displayName: `جديد ${id}`,
          email: `new.${id}@velmoracare.test`,
          role: 'nurse',
          roles: ['nurse'],
          password: 'long-enough-1',
        }),
      };
    },
  },
  {
    route: 'PUT /api/users.php',
    name: 'update own account',
    allow: any('users.view', 'users.manage'),
    call: async ({ user }) => ({ method: 'PUT', url: '/api/users.php', body: userBodyOf(user) }),
  },
  {
    route: 'PUT /api/users.php',
    name: "update another user's account",
    allow: any('users.manage'),
    call: async ({ t, unique }) => {
      const target = await createUserWithRoles(t.db, ['reception']);
      return { method: 'PUT', url: '/api/users.php', body: userBodyOf(target, `معدل ${unique()}`) };
    },
  },
  {
    route: 'DELETE /api/users.php',
    name: 'delete user',
    allow: any('users.manage'),
    call: async ({ t }) => {
      const target = await createUserWithRoles(t.db, ['reception']);
      return { method: 'DELETE', url: `/api/users.php?id=${target.id}` };
    },
  },
  {
    route: 'PUT /api/users.php',
    name: 'restore a value of an account',
    allow: any('users.manage'),
    call: async (context) => {
      const target = await createUserWithRoles(context.t.db, ['reception']);
      // The first edit of an account made outside the API knows no value before it.
      for (const name of ['قبل', 'بعد']) await api(context.t.app, 'PUT', '/api/users.php', { token: context.admin.token, body: userBodyOf(target, `${name} ${context.unique()}`) });
      return { method: 'PUT', url: '/api/users.php', body: { entityType: 'restore', historyId: await latestChange(context, target.id), field: 'display_name' } };
    },
  },
  {
    route: 'PUT /api/roles.php',
    name: 'restore a value of a role',
    allow: any('roles.manage'),
    call: async (context) => {
      const name = `team-${context.unique()}`;
      await api(context.t.app, 'POST', '/api/roles.php', { token: context.admin.token, body: roleBody({ name }) });
      const id = (await context.t.db.selectFrom('roles').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
      await api(context.t.app, 'PUT', '/api/roles.php', { token: context.admin.token, body: roleBody({ id, name, displayName: 'فريق آخر' }) });
      return { method: 'PUT', url: '/api/roles.php', body: { entityType: 'restore', historyId: await latestChange(context, id), field: 'display_name' } };
    },
  },
  {
    route: 'GET /api/roles.php',
    name: 'read roles',
    allow: any('users.view', 'roles.manage'),
    call: async () => ({ method: 'GET', url: '/api/roles.php' }),
  },
  {
    route: 'POST /api/roles.php',
    name: 'create role',
    allow: any('roles.manage'),
    call: async ({ unique }) => ({
      method: 'POST',
      url: '/api/roles.php',
      body: roleBody({ name: `team-${unique()}`, displayName: 'فريق' }),
    }),
  },
  {
    route: 'PUT /api/roles.php',
    name: 'update role',
    allow: any('roles.manage'),
    call: async ({ t, unique }) => {
      const name = `team-${unique()}`;
      const id = await insertRole(t.db, { name, displayName: 'فريق', description: '', isActive: true, permissions: [] });
      return {
        method: 'PUT',
        url: '/api/roles.php',
        body: roleBody({ id, name, displayName: 'فريق معدل' }),
      };
    },
  },
  {
    route: 'DELETE /api/roles.php',
    name: 'delete role',
    allow: any('roles.manage'),
    call: async ({ t, unique }) => {
      const id = await insertRole(t.db, { name: `team-${unique()}`, displayName: 'فريق', description: '', isActive: true, permissions: [] });
      return { method: 'DELETE', url: '/api/roles.php', body: { id } };
    },
  },
  {
    route: 'GET /api/patients.php',
    name: 'list patients',
    allow: any('patients.view'),
    call: async () => ({ method: 'GET', url: '/api/patients.php' }),
  },
  {
    route: 'GET /api/patients.php',
    name: 'missed sessions',
    allow: any('patients.view'),
    call: async () => ({ method: 'GET', url: '/api/patients.php?entityType=missed_sessions' }),
  },
  {
    route: 'GET /api/patients.php',
    name: 'monthly review',
    allow: any('patients.view'),
    call: async () => ({ method: 'GET', url: '/api/patients.php?entityType=monthly_review&month=2024-03' }),
  },
  {
    route: 'GET /api/patients.php',
    name: 'review targets',
    allow: any('patients.view'),
    call: async () => ({ method: 'GET', url: '/api/patients.php?entityType=review_targets' }),
  },
  {
    route: 'GET /api/patients.php',
    name: 'changed files since a version',
    allow: any('patients.view'),
    call: async () => ({ method: 'GET', url: '/api/patients.php?entityType=changes&since=0' }),
  },
  {
    route: 'GET /api/patients.php',
    name: 'patient history',
    allow: any('patients.view'),
    call: async (context) => {
      const patient = await createPatient(context);
      return { method: 'GET', url: `/api/patients.php?entityType=history&patientId=${patient.id}` };
    },
  },
  {
    route: 'GET /api/history.php',
    name: 'account history',
    allow: any('accounting.view'),
    call: async (context) => {
      const account = await createAccount(context);
      return { method: 'GET', url: `/api/history.php?module=accounting&entityType=account&entityId=${account.id}` };
    },
  },
  {
    route: 'GET /api/history.php',
    name: 'user history',
    allow: any('users.view'),
    call: async (context) => ({ method: 'GET', url: `/api/history.php?module=users&entityType=user&entityId=${context.admin.id}` }),
  },
  {
    route: 'GET /api/history.php',
    name: 'item history',
    allow: any('inventory.view'),
    call: async () => ({ method: 'GET', url: '/api/history.php?module=inventory&entityType=item&entityId=any' }),
  },
  {
    route: 'GET /api/history.php',
    name: 'device history',
    allow: any('biomedical.view'),
    call: async () => ({ method: 'GET', url: '/api/history.php?module=biomedical&entityType=biomedical_asset&entityId=any' }),
  },
  {
    route: 'PUT /api/patients.php',
    name: 'restore a value',
    allow: any('patients.manage_basic', 'patients.manage_medical'),
    call: async (context) => {
      const patient = await createPatient(context);
      const sessionId = await createSession(context, patient.id);
      await addSession(context.t.app, context.admin.token, patient.id, { id: sessionId, pulse: '101' });
      const change = await context.t.db
        .selectFrom('record_history')
        .select('id')
        .where('entity_id', '=', sessionId)
        .where('action', '=', 'update')
        .executeTakeFirstOrThrow();
      return { method: 'PUT', url: '/api/patients.php', body: { entityType: 'restore', patientId: patient.id, historyId: String(change.id), field: 'pulse' } };
    },
  },
  {
    route: 'POST /api/patients.php',
    name: 'create patient',
    allow: any('patients.manage_basic'),
    call: async ({ unique }) => ({
      method: 'POST',
      url: '/api/patients.php',
      body: { patient: patientBody({ id: `patient_${Date.now()}${unique()}`, name: `مريض ${unique()}` }) },
    }),
  },
  {
    route: 'PUT /api/patients.php',
    name: 'update basic patient data',
    allow: any('patients.manage_basic'),
    narrower: {
      holders: any('patients.manage_medical'),
      unchanged: async ({ t, admin }, call) => {
        const sent = (call.body as { patient: { id: string; name: string } }).patient;
        const list = await must(api(t.app, 'GET', '/api/patients.php', { token: admin.token }), 'list patients');
        const stored = (list.body.data as { id: string; name: string }[]).find((patient) => patient.id === sent.id);
        return stored !== undefined && stored.name !== sent.name;
      },
    },
    call: async (context) => {
      const patient = await createPatient(context);
      return {
        method: 'PUT',
        url: '/api/patients.php',
        body: { patient: patientBody({ id: patient.id, name: `${patient.name} المعدل`, phone: '0799999999' }) },
      };
    },
  },
  {
    route: 'PUT /api/patients.php',
    name: 'update medical patient data only',
    allow: any('patients.manage_basic', 'patients.manage_medical'),
    call: async (context) => {
      const patient = await createPatient(context);
      return {
        method: 'PUT',
        url: '/api/patients.php',
        body: {
          patient: patientBody({
            id: patient.id,
            name: patient.name,
            chronicDiseases: 'ضغط، سكري',
            medicationsUsed: 'إنسولين',
            dialysisDays: 'الأحد، الأربعاء',
          }),
        },
      };
    },
  },
  {
    route: 'DELETE /api/patients.php',
    name: 'delete patient',
    allow: any('patients.manage_basic'),
    call: async (context) => {
      const patient = await createPatient(context);
      return { method: 'DELETE', url: `/api/patients.php?id=${encodeURIComponent(patient.id)}`, body: { id: patient.id } };
    },
  },
  {
    route: 'PUT /api/patients.php',
    name: 'upsert session',
    allow: any('patients.manage_basic', 'patients.manage_medical'),
    call: async (context) => {
      const patient = await createPatient(context);
      return {
        method: 'PUT',
        url: '/api/patients.php',
        body: { entityType: 'session', patientId: patient.id, session: sessionBody({ id: `session_${Date.now()}${context.unique()}` }) },
      };
    },
  },
  {
    route: 'DELETE /api/patients.php',
    name: 'delete session',
    allow: any('patients.manage_basic', 'patients.manage_medical'),
    call: async (context) => {
      const patient = await createPatient(context);
      const sessionId = await createSession(context, patient.id);
      return { method: 'DELETE', url: '/api/patients.php', body: { entityType: 'session', patientId: patient.id, sessionId } };
    },
  },
  {
    route: 'PUT /api/patients.php',
    name: 'upsert lab',
    allow: any('patients.manage_basic', 'patients.manage_medical'),
    call: async (context) => {
      const patient = await createPatient(context);
      return {
        method: 'PUT',
        url: '/api/patients.php',
        body: { entityType: 'lab', patientId: patient.id, lab: labBody({ testName: `تحليل ${context.unique()}` }) },
      };
    },
  },
  {
    route: 'DELETE /api/patients.php',
    name: 'delete lab',
    allow: any('patients.manage_basic', 'patients.manage_medical'),
    call: async (context) => {
      const patient = await createPatient(context);
      const labId = await createLab(context, patient.id);
      return { method: 'DELETE', url: '/api/patients.php', body: { entityType: 'lab', patientId: patient.id, labId } };
    },
  },
  {
    route: 'GET /api/accounting.php',
    name: 'read accounting',
    allow: any('accounting.view'),
    call: async () => ({ method: 'GET', url: '/api/accounting.php' }),
  },
  {
    route: 'GET /api/accounting.php',
    name: 'read an account statement',
    allow: any('accounting.view'),
    call: async (context) => ({ method: 'GET', url: `/api/accounting.php?entityType=statement&accountId=${(await createAccount(context)).id}` }),
  },
  {
    route: 'GET /api/accounting.php',
    name: 'read the trial balance of a period',
    allow: any('accounting.view'),
    call: async () => ({ method: 'GET', url: '/api/accounting.php?entityType=trial_balance&from=2025-01-01&to=2025-12-31' }),
  },
  {
    route: 'POST /api/accounting.php',
    name: 'create account',
    allow: any('accounting.manage'),
    call: async ({ unique }) => ({ method: 'POST', url: '/api/accounting.php', body: { account: accountBody({ code: `A-${unique()}` }) } }),
  },
  {
    route: 'PUT /api/accounting.php',
    name: 'update account',
    allow: any('accounting.manage'),
    call: async (context) => {
      const account = await createAccount(context);
      return { method: 'PUT', url: '/api/accounting.php', body: { account: accountBody({ id: account.id, code: account.code, name: 'اسم معدل' }) } };
    },
  },
  {
    route: 'PUT /api/accounting.php',
    name: 'restore an account value',
    allow: any('accounting.manage'),
    call: async (context) => {
      const account = await createAccount(context);
      await must(api(context.t.app, 'PUT', '/api/accounting.php', { token: context.admin.token, body: { account: accountBody({ id: account.id, code: account.code, name: 'اسم معدل' }) } }), 'rename account');
      return { method: 'PUT', url: '/api/accounting.php', body: { restore: { historyId: await newestChange(context, account.id), field: 'name' } } };
    },
  },
  {
    route: 'DELETE /api/accounting.php',
    name: 'delete account',
    allow: any('accounting.manage'),
    call: async (context) => {
      const account = await createAccount(context);
      return { method: 'DELETE', url: '/api/accounting.php', body: { entityType: 'account', id: account.id } };
    },
  },
  {
    route: 'POST /api/accounting.php',
    name: 'post journal entry',
    allow: any('accounting.manage'),
    call: async (context) => {
      const [cash, revenue] = [await createAccount(context), await createAccount(context)];
      const body = entryBody([lineBody(cash.id, 25, 0), lineBody(revenue.id, 0, 25)], { entryNo: `JV-${context.unique()}` });
      return { method: 'POST', url: '/api/accounting.php', body: { entry: body } };
    },
  },
  {
    route: 'PUT /api/accounting.php',
    name: 'edit a draft entry',
    allow: any('accounting.manage'),
    call: async (context) => {
      const [cash, revenue] = [await createAccount(context), await createAccount(context)];
      const entryNo = `JV-${context.unique()}`;
      const lines = [lineBody(cash.id, 5, 0), lineBody(revenue.id, 0, 5)];
      const dashboard = await addEntry(context.t.app, context.admin.token, lines, { entryNo, status: 'draft' });
      const draft = (dashboard.entries as { id: string; entryNo: string }[]).find((stored) => stored.entryNo === entryNo);
      if (!draft) throw new Error('fixture "save draft": the answer lacks the new entry');
      return { method: 'PUT', url: '/api/accounting.php', body: { entry: entryBody(lines, { id: draft.id, entryNo, status: 'draft' }) } };
    },
  },
  {
    route: 'POST /api/accounting.php',
    name: 'reverse a posted entry',
    allow: any('accounting.manage'),
    call: async (context) => {
      const [cash, revenue] = [await createAccount(context), await createAccount(context)];
      const entryNo = `JV-${context.unique()}`;
      const dashboard = await addEntry(context.t.app, context.admin.token, [lineBody(cash.id, 5, 0), lineBody(revenue.id, 0, 5)], { entryNo });
      const posted = (dashboard.entries as { id: string; entryNo: string }[]).find((stored) => stored.entryNo === entryNo);
      if (!posted) throw new Error('fixture "post entry": the answer lacks the new entry');
      return { method: 'POST', url: '/api/accounting.php', body: { reversal: { id: posted.id, entryNo: `${entryNo}-R` } } };
    },
  },
  {
    route: 'DELETE /api/accounting.php',
    name: 'delete journal entry',
    allow: any('accounting.manage'),
    call: async (context) => {
      const [cash, revenue] = [await createAccount(context), await createAccount(context)];
      const entryNo = `JV-${context.unique()}`;
      const dashboard = await addEntry(context.t.app, context.admin.token, [lineBody(cash.id, 5, 0), lineBody(revenue.id, 0, 5)], { entryNo });
      const entry = (dashboard.entries as { id: string; entryNo: string }[]).find((stored) => stored.entryNo === entryNo);
      if (!entry) throw new Error('fixture "post entry": the answer lacks the new entry');
      return { method: 'DELETE', url: '/api/accounting.php', body: { entityType: 'entry', id: entry.id } };
    },
  },
  {
    route: 'GET /api/inventory.php',
    name: 'read inventory',
    allow: any('inventory.view'),
    call: async () => ({ method: 'GET', url: '/api/inventory.php' }),
  },
  {
    route: 'GET /api/inventory.php',
    name: 'read the movements filtered',
    allow: any('inventory.view'),
    call: async () => ({ method: 'GET', url: '/api/inventory.php?entityType=movements&movementType=in&from=2025-01-01' }),
  },
  {
    route: 'POST /api/inventory.php',
    name: 'create warehouse',
    allow: any('inventory.manage'),
    call: async ({ unique }) => ({ method: 'POST', url: '/api/inventory.php', body: { warehouse: warehouseBody({ code: `WH-${unique()}` }) } }),
  },
  {
    route: 'PUT /api/inventory.php',
    name: 'update warehouse',
    allow: any('inventory.manage'),
    call: async ({ t, admin, unique }) => {
      const code = `WH-${unique()}`;
      const warehouse = await addWarehouse(t.app, admin.token, { code });
      return { method: 'PUT', url: '/api/inventory.php', body: { warehouse: warehouseBody({ id: warehouse.id, code, name: 'مستودع معدل' }) } };
    },
  },
  {
    route: 'PUT /api/inventory.php',
    name: 'restore an item value',
    allow: any('inventory.manage'),
    call: async (context) => {
      const item = await createStockItem(context);
      await must(api(context.t.app, 'PUT', '/api/inventory.php', { token: context.admin.token, body: { item: itemBody(item.warehouseId, { id: item.id, sku: item.sku, name: 'صنف معدل' }) } }), 'rename item');
      return { method: 'PUT', url: '/api/inventory.php', body: { restore: { historyId: await newestChange(context, item.id), field: 'name' } } };
    },
  },
  {
    route: 'DELETE /api/inventory.php',
    name: 'delete warehouse',
    allow: any('inventory.manage'),
    call: async ({ t, admin, unique }) => {
      const warehouse = await addWarehouse(t.app, admin.token, { code: `WH-${unique()}` });
      return { method: 'DELETE', url: '/api/inventory.php', body: { entityType: 'warehouse', id: warehouse.id } };
    },
  },
  {
    route: 'POST /api/inventory.php',
    name: 'create stock item',
    allow: any('inventory.manage'),
    call: async ({ t, admin, unique }) => {
      const warehouse = await addWarehouse(t.app, admin.token, { code: `WH-${unique()}` });
      return { method: 'POST', url: '/api/inventory.php', body: { item: itemBody(warehouse.id, { sku: `SKU-${unique()}` }) } };
    },
  },
  {
    route: 'PUT /api/inventory.php',
    name: 'update stock item',
    allow: any('inventory.manage'),
    call: async (context) => {
      const item = await createStockItem(context);
      return { method: 'PUT', url: '/api/inventory.php', body: { item: itemBody(item.warehouseId, { id: item.id, sku: item.sku, name: 'صنف معدل' }) } };
    },
  },
  {
    route: 'DELETE /api/inventory.php',
    name: 'delete stock item',
    allow: any('inventory.manage'),
    call: async (context) => {
      const item = await createStockItem(context);
      return { method: 'DELETE', url: '/api/inventory.php', body: { entityType: 'item', id: item.id } };
    },
  },
  {
    route: 'POST /api/inventory.php',
    name: 'record stock movement',
    allow: any('inventory.manage'),
    call: async (context) => {
      const item = await createStockItem(context);
      return { method: 'POST', url: '/api/inventory.php', body: { movement: movementBody(item.id, item.warehouseId, { quantity: 3, unitCost: 1.5 }) } };
    },
  },
  {
    route: 'POST /api/inventory.php',
    name: 'post a stock count',
    allow: any('inventory.manage'),
    call: async (context) => {
      const item = await createStockItem(context);
      return { method: 'POST', url: '/api/inventory.php', body: { count: { referenceNo: 'CNT', notes: '', countDate: null, lines: [{ itemId: item.id, counted: 1 }] } } };
    },
  },
  {
    route: 'POST /api/chat.php',
    name: 'list conversations',
    allow: any('chat.view'),
    call: chatAction('list-conversations'),
  },
  {
    route: 'POST /api/chat.php',
    name: 'list messages',
    allow: any('chat.view'),
    call: chatAction('list-messages', async (context) => ({ conversationId: await conversationOfCaller(context) })),
  },
  {
    route: 'POST /api/chat.php',
    name: 'list a page of messages',
    allow: any('chat.view'),
    call: chatAction('list-messages-page', async (context) => ({ conversationId: await conversationOfCaller(context) })),
  },
  {
    route: 'POST /api/chat.php',
    name: 'send message',
    allow: any('chat.view'),
    call: chatAction('send-message', async (context) => ({ conversationId: await conversationOfCaller(context), messageText: 'مرحبا' })),
  },
  {
    route: 'POST /api/chat.php',
    name: 'mark conversation read',
    allow: any('chat.view'),
    call: chatAction('mark-read', async (context) => ({ conversationId: await conversationOfCaller(context) })),
  },
  { route: 'POST /api/chat.php', name: 'list chat users', allow: any('chat.view'), call: chatAction('list-users') },
  {
    route: 'POST /api/chat.php',
    name: 'create group conversation',
    allow: any('chat.view'),
    call: chatAction('create-group', async ({ t, unique }) => ({
      title: `مجموعة ${unique()}`,
      participantIds: [(await createUserWithRoles(t.db, ['nurse'])).id],
    })),
  },
  {
    route: 'POST /api/chat.php',
    name: 'create direct conversation',
    allow: any('chat.view'),
    call: chatAction('create-direct', async ({ t }) => ({ otherUserId: (await createUserWithRoles(t.db, ['nurse'])).id })),
  },
];

const callers: Caller[] = ['anonymous', 'revoked', ...SEED_ROLES.map((role) => role.name)];
const permissionsOf = new Map<string, ReadonlySet<string>>(SEED_ROLES.map((role) => [role.name, new Set(role.permissions)]));

function expectedStatus(entry: Entry, caller: Caller): number {
  if (entry.allow === 'public') return 200;
  if (caller === 'anonymous') return 401;
  if (caller === 'revoked') return entry.revokedStatus ?? 401;
  return entry.allow(permissionsOf.get(caller) ?? new Set()) ? 200 : 403;
}

describeOnEngines('authorization matrix', (engine) => {
  let t: TestServer;
  const registered = new Set<string>();
  const users = new Map<string, TestUser>();
  let admin: TestUser;
  let revokedToken: string;
  let counter = 0;

  beforeAll(async () => {
    t = await makeApp(engine, {
      beforeReady(app) {
        app.addHook('onRoute', (route) => {
          if (!route.url.startsWith('/api/')) return;
          for (const method of [route.method].flat()) if (method !== 'HEAD') registered.add(`${method} ${route.url}`);
        });
      },
    });
    admin = await createUserWithRoles(t.db, ['admin'], { displayName: 'مدير المصفوفة' });
    for (const role of SEED_ROLES) users.set(role.name, await createUserWithRoles(t.db, [role.name]));
    const revoked = await createUserWithRoles(t.db, ['admin']);
    await api(t.app, 'POST', '/api/auth.php', { token: revoked.token, body: { action: 'logout' } });
    revokedToken = revoked.token;
  });
  afterAll(() => t.close());

  it('covers every registered API route, and only registered ones', () => {
    expect(registered.size).toBeGreaterThan(0);
    const covered = new Set(entries.map((entry) => entry.route));
    expect([...registered].filter((route) => !covered.has(route)).sort()).toEqual([]);
    expect([...covered].filter((route) => !registered.has(route)).sort()).toEqual([]);
  });

  for (const entry of entries) {
    describe(`${entry.route} (${entry.name})`, () => {
      it.each(callers.map((caller) => [caller, expectedStatus(entry, caller)] as const))(
        '%s gets %i',
        async (caller, status) => {
          const user = users.get(caller) ?? admin;
          const context: Context = { t, user, admin, unique: () => `${(counter += 1)}${engine[0]}` };
          const call = await entry.call(context);
          const token =
            entry.allow === 'public'
              ? (call.token ?? null)
              : caller === 'anonymous'
                ? null
                : caller === 'revoked'
                  ? revokedToken
                  : call.token !== undefined
                    ? call.token
                    : user.token;
          if (entry.stream) {
            // The answer never ends by itself: read its status over a real connection.
            const stream = await openEventStream(await listening(t.app), token);
            stream.close();
            expect(stream.status).toBe(status);
            return;
          }
          const answer = await api(t.app, call.method, call.url, { token, body: call.body });
          const permissions = permissionsOf.get(caller);
          if (status === 403 && entry.narrower && permissions && entry.narrower.holders(permissions)) {
            expect([200, 403], answer.text.slice(0, 300)).toContain(answer.status);
            if (answer.status === 200) expect(await entry.narrower.unchanged(context, call)).toBe(true);
            return;
          }
          if (entry.binary) {
            expect(answer.status).toBe(status);
            return;
          }
          expect({ status: answer.status, ok: answer.body?.ok }, answer.text.slice(0, 300)).toEqual({
            status,
            ok: status === 200,
          });
          if (status !== 200) expect(typeof answer.body?.message).toBe('string');
        },
      );
    });
  }
});
