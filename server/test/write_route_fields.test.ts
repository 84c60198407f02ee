/**
 * Every field of every write route (and of every path or query a route reads) refuses a
 * NUL character, an over-long text, a wrong type, control characters, half a surrogate pair
 * and, in one-line texts, a direction control (in codes and e-mails an invisible character;
 * in dates a year outside 1900-2200; in amounts a fourth decimal) with 400 and an Arabic
 * message naming the field, on both engines; odd values and
 * odd bodies sent anywhere never answer 5xx. A route, an operation or a field registered
 * without an entry here fails the coverage tests.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationListing } from '../src/http/operations.js';
import type { TextKind } from '@velmoracare/contract/api';
import { TEXT_KINDS } from '../src/http/text_rule.js';

const TEXT_KINDS_ONE_LINE = (Object.keys(TEXT_KINDS) as TextKind[]).filter((kind) => !TEXT_KINDS[kind].directionControls);
import { PATIENT_FIELDS, SESSION_TEXT_FIELDS } from '@velmoracare/contract';
import { patientMessages } from '../src/routes/patients.js';
import { accountingMessages } from '../src/routes/accounting.js';
import { insertRole } from '../src/db/repositories/roles.js';
import { saveAvatar } from '../src/db/repositories/avatars.js';
import { insertConversation } from '../src/db/repositories/chat.js';
import { MAX_AVATAR_BYTES } from '../src/accounts/avatar_image.js';
import {
  USER_PASSWORD,
  accountBody,
  addAccount,
  addEntry,
  addLab,
  addPatient,
  addBiomedical,
  addSession,
  api,
  must,
  assetBody,
  dailyLogBody,
  filterBody,
  systemBody,
  createUserWithRoles,
  describeOnEngines,
  entryBody,
  issueToken,
  labBody,
  lineBody,
  makeApp,
  patientBody,
  profileBody,
  roleBody,
  sessionBody,
  userBody,
  userBodyOf,
  type TestServer,
  type TestUser,
} from './fixtures.js';
import { addItem, addMovement, addWarehouse, itemBody, movementBody, warehouseBody } from './inventory_fixtures.js';
import { inventoryMessages } from '../src/routes/inventory.js';
import { restoreRequestMessages } from '../src/http/restore_request.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Call {
  readonly method: Method;
  /** Path segments to fill in, as the route pattern names them. */
  readonly path: string;
  readonly params?: Readonly<Record<string, string>>;
  readonly query?: Readonly<Record<string, string>>;
  readonly body?: Record<string, unknown>;
  /** The caller's token; the admin's unless told (null sends none). */
  readonly token?: string | null;
}

interface Context {
  readonly t: TestServer;
  readonly admin: TestUser;
  unique(): string;
}

/** A field: where it is ("body", "query" or "params") and its path there, dotted. */
type FieldName = `${'body' | 'query' | 'params'}:${string}`;

interface Special {
  readonly field: FieldName;
  /** Status and message for each spoilt value; the message is matched exactly. */
  readonly answers: { readonly nul: Answer; readonly long: Answer; readonly wrongType: Answer };
  readonly long: () => unknown;
}

interface Answer {
  readonly status: number;
  readonly message: string;
}

interface Entry {
  /** Registered route and operation name (see byKey; '' for a method with one operation). */
  readonly route: string;
  readonly operation: string;
  /** The fields under a rule, checked against the route's schema. */
  readonly fields: readonly FieldName[];
  /** Fields outside the rules that answer in their own way (a discriminating key, a picture). */
  readonly specials?: readonly Special[];
  /** A call that succeeds; each case spoils one field of it. */
  readonly call: (context: Context) => Promise<Call>;
}

const unknownAction: Answer = { status: 400, message: 'الإجراء المطلوب غير معروف.' };
const unknownEntity: Answer = { status: 400, message: patientMessages.unknownEntity };
const unknownRestoreRequest: Answer = { status: 400, message: restoreRequestMessages.unknownRequest };

function discriminator(field: FieldName, answer: Answer): Special {
  return { field, answers: { nul: answer, long: answer, wrongType: answer }, long: () => 'x'.repeat(201) };
}

const bodyFields = (prefix: string, keys: readonly string[]): FieldName[] => keys.map((key) => `body:${prefix}${key}` as FieldName);

const ACCOUNT_FIELDS = bodyFields('', ['displayName', 'email', 'phone', 'address', 'bio', 'preferredLanguage']);
const USER_FIELDS = [...bodyFields('', ['id', 'username', 'role', 'roles', 'password', 'currentPassword']), ...ACCOUNT_FIELDS];
const ROLE_FIELDS = bodyFields('', ['id', 'name', 'displayName', 'description', 'permissions', 'isActive']);
const PATIENT_RECORD_FIELDS = bodyFields('patient.', ['id', ...PATIENT_FIELDS.map((entry) => entry.key)]);
const SESSION_FIELDS = [
  'body:patientId' as const,
  ...bodyFields('session.', ['id', 'sessionDate', 'isDraft', ...SESSION_TEXT_FIELDS.map((entry) => entry.key)]),
];
const LAB_FIELDS = [
  'body:patientId' as const,
  ...bodyFields('lab.', ['id', 'testName', 'report', 'labName', 'testDate', 'imagePath']),
  ...bodyFields('lab.values.0.', ['test', 'value', 'unit']),
];

const ACCOUNTING_ACCOUNT_FIELDS = bodyFields('account.', ['id', 'code', 'name', 'type', 'parentId', 'description', 'isActive']);
const JOURNAL_ENTRY_FIELDS = [
  ...bodyFields('entry.', ['id', 'entryNo', 'entryDate', 'description', 'referenceNo', 'status']),
  // The rules of a list of records are those of its items, spoilt here in the first one.
  ...bodyFields('entry.lines.0.', ['id', 'accountId', 'description', 'debit', 'credit']),
];
const unknownAccountingEntity: Answer = { status: 400, message: accountingMessages.unknownEntity };

async function accountOf(context: Context) {
  return addAccount(context.t.app, context.admin.token, { code: `A-${context.unique()}`, name: `حساب ${context.unique()}` });
}

const WAREHOUSE_FIELDS = bodyFields('warehouse.', ['id', 'name', 'code', 'location', 'notes', 'isActive']);
const ITEM_FIELDS = bodyFields('item.', ['id', 'sku', 'name', 'category', 'unit', 'reorderLevel', 'averageCost', 'warehouseId', 'description', 'isActive']);
const MOVEMENT_FIELDS = bodyFields('movement.', ['itemId', 'warehouseId', 'movementType', 'quantity', 'unitCost', 'referenceNo', 'notes', 'movementDate', 'direction', 'lotNo', 'expiryDate']);
const unknownStockEntity: Answer = { status: 400, message: inventoryMessages.unknownEntity };

async function stockItemOf(context: Context) {
  const warehouse = await addWarehouse(context.t.app, context.admin.token, { code: `WF-${context.unique()}` });
  return addItem(context.t.app, context.admin.token, warehouse.id, { sku: `SF-${context.unique()}` });
}

/** The id of the record's newest history row, as a restore names it. */
async function lastChangeOf(context: Context, entityId: string): Promise<string> {
  const row = await context.t.db.selectFrom('record_history').select('id').where('entity_id', '=', entityId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return String(row.id);
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

async function patientOf(context: Context) {
  return addPatient(context.t.app, context.admin.token, { name: `مريض ${context.unique()}` });
}

/** A conversation of the admin with a nurse, made in the database. */
async function adminConversation(context: Context): Promise<string> {
  const nurse = await createUserWithRoles(context.t.db, ['nurse']);
  return insertConversation(context.t.db, { type: 'direct', title: '', directKey: null, createdBy: context.admin.id, participantIds: [context.admin.id, nurse.id] });
}

function chatEntry(action: string, fields: readonly FieldName[], body: (context: Context) => Promise<Record<string, unknown>> = async () => ({})): Entry {
  return {
    route: 'POST /api/chat.php',
    operation: `action=${action}`,
    fields,
    specials: [discriminator('body:action', unknownAction)],
    call: async (context) => ({ method: 'POST', path: '/api/chat.php', body: { action, ...(await body(context)) } }),
  };
}

const BIOMEDICAL_URL = '/api/biomedical.php';

/** The id of the record's latest history row, as a restore names it. */
async function latestChange(t: Context['t'], entityId: string): Promise<string> {
  const row = await t.db.selectFrom('record_history').select('id').where('entity_id', '=', entityId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return String(row.id);
}

/** A system, filter and device to hang biomedical records on, fresh for each call. */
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

type BiomedicalBase = Awaited<ReturnType<typeof biomedicalBase>>;

interface BiomedicalKind {
  readonly wrapper: string;
  readonly entityType: string;
  readonly keys: readonly string[];
  readonly body: (base: BiomedicalBase, notes: string) => Record<string, unknown>;
}

const BIOMEDICAL_KINDS: readonly BiomedicalKind[] = [
  { wrapper: 'system', entityType: 'system', keys: ['id', 'name', 'code', 'location', 'status', 'notes', 'isActive', 'conductivityLimit', 'chlorineLimit', 'bacteriaLimit', 'bacteriaAction', 'endotoxinLimit', 'endotoxinAction'], body: (_base, notes) => systemBody({ notes }) },
  {
    wrapper: 'asset',
    entityType: 'asset',
    keys: ['id', 'systemId', 'assetType', 'name', 'brand', 'model', 'serialNumber', 'location', 'status', 'notes', 'isActive'],
    body: (base, notes) => assetBody({ systemId: base.system.id, notes }),
  },
  {
    wrapper: 'assetLog',
    entityType: 'assetlog',
    keys: ['id', 'assetId', 'logDate', 'runtimeHours', 'maintenanceStatus', 'sanitizationStatus', 'notes'],
    body: (base, notes) => ({ id: '', assetId: base.asset.id, logDate: '2026-01-02T08:00:00.000', runtimeHours: 4.5, maintenanceStatus: 'normal', sanitizationStatus: 'done', notes }),
  },
  {
    wrapper: 'filter',
    entityType: 'filter',
    keys: ['id', 'systemId', 'category', 'name', 'serialNumber', 'installDate', 'lastChangeDate', 'nextChangeDate', 'status', 'notes', 'isActive'],
    body: (base, notes) => filterBody(base.system.id, { notes }),
  },
  {
    wrapper: 'filterLog',
    entityType: 'filterlog',
    keys: ['id', 'filterId', 'systemId', 'logDate', 'inletPressure', 'outletPressure', 'differentialPressure', 'readingValue', 'status', 'actionTaken', 'notes'],
    body: (base, notes) => ({
      id: '',
      filterId: base.filter.id,
      systemId: base.system.id,
      logDate: '2026-01-02T08:00:00.000',
      inletPressure: 3.0,
      outletPressure: 2.0,
      differentialPressure: 1.0,
      readingValue: 0.5,
      status: 'normal',
      actionTaken: '',
      notes,
    }),
  },
  {
    wrapper: 'dailyLog',
    entityType: 'dailylog',
    keys: ['id', 'systemId', 'logDate', 'operatingHours', 'feedPressure', 'productPressure', 'conductivity', 'temperature', 'tankLevel', 'totalChlorine', 'hardness', 'bacteria', 'endotoxin', 'sterilizationStatus', 'disinfectionStatus', 'notes'],
    body: (base, notes) => dailyLogBody(base.system.id, { notes }),
  },
  {
    wrapper: 'consumption',
    entityType: 'consumption',
    keys: ['id', 'systemId', 'assetId', 'inventoryItemId', 'quantity', 'usageDate', 'notes'],
    body: (base, notes) => ({ id: '', systemId: base.system.id, assetId: base.asset.id, inventoryItemId: base.item.id, quantity: 1.0, usageDate: '2026-01-02T08:00:00.000', notes }),
  },
];

function biomedicalEntries(): Entry[] {
  return BIOMEDICAL_KINDS.flatMap((kind): Entry[] => {
    const fields = bodyFields(`${kind.wrapper}.`, kind.keys);
    const stored = async (context: Context) => {
      const base = await biomedicalBase(context);
      return { base, record: await addBiomedical(context.t.app, context.admin.token, kind.wrapper, kind.body(base, context.unique())) };
    };
    return [
      {
        route: `POST ${BIOMEDICAL_URL}`,
        operation: `${kind.wrapper} given`,
        fields,
        call: async (context) => ({ method: 'POST', path: BIOMEDICAL_URL, body: { [kind.wrapper]: kind.body(await biomedicalBase(context), context.unique()) } }),
      },
      {
        route: `PUT ${BIOMEDICAL_URL}`,
        operation: `${kind.wrapper} given`,
        fields,
        call: async (context) => {
          const { base, record } = await stored(context);
          return { method: 'PUT', path: BIOMEDICAL_URL, body: { [kind.wrapper]: { ...kind.body(base, context.unique()), id: record.id } } };
        },
      },
      ...(kind.wrapper === 'asset'
        ? [
            {
              route: `PUT ${BIOMEDICAL_URL}`,
              operation: 'restore given',
              fields: bodyFields('restore.', ['historyId', 'field']),
              call: async (context: Context): Promise<Call> => {
                const { base, record } = await stored(context);
                await api(context.t.app, 'PUT', BIOMEDICAL_URL, { token: context.admin.token, body: { asset: { ...kind.body(base, record.notes), id: record.id, name: 'ماكينة معدلة' } } });
                return { method: 'PUT', path: BIOMEDICAL_URL, body: { restore: { historyId: await latestChange(context.t, record.id), field: 'name' } } };
              },
            },
          ]
        : []),
      {
        route: `DELETE ${BIOMEDICAL_URL}`,
        operation: `entityType=${kind.entityType}`,
        fields: ['body:id'],
        call: async (context) => {
          const { record } = await stored(context);
          return { method: 'DELETE', path: BIOMEDICAL_URL, body: { entityType: kind.entityType, id: record.id } };
        },
      },
    ];
  });
}

const entries: Entry[] = [
  {
    route: 'POST /api/auth.php',
    operation: 'action=login',
    fields: ['body:email', 'body:password'],
    specials: [discriminator('body:action', unknownAction)],
    call: async ({ t }) => {
      const user = await createUserWithRoles(t.db, ['nurse']);
      return { method: 'POST', path: '/api/auth.php', body: { action: 'login', email: user.email, password: USER_PASSWORD }, token: null };
    },
  },
  {
    route: 'POST /api/auth.php',
    operation: 'action=logout',
    fields: [],
    specials: [discriminator('body:action', unknownAction)],
    call: async ({ t, admin }) => ({
      method: 'POST',
      path: '/api/auth.php',
      body: { action: 'logout' },
      token: await issueToken(t.db, admin.id),
    }),
  },
  {
    route: 'PUT /api/profile.php',
    operation: '',
    fields: [...ACCOUNT_FIELDS, 'body:removeAvatar', 'body:newPassword', 'body:currentPassword'],
    specials: [
      {
        field: 'body:avatarBase64',
        answers: {
          nul: { status: 400, message: 'ترميز الصورة غير صالح: يجب أن تكون بصيغة Base64 القياسية.' },
          long: { status: 413, message: 'حجم الصورة أكبر من الحد المسموح به (2 ميغابايت).' },
          wrongType: { status: 400, message: 'الصورة يجب أن تُرسل نصًا بترميز Base64.' },
        },
        long: () => Buffer.alloc(MAX_AVATAR_BYTES + 1).toString('base64'),
      },
    ],
    call: async ({ t }) => {
      const user = await createUserWithRoles(t.db, ['nurse']);
      return { method: 'PUT', path: '/api/profile.php', body: profileBody(user), token: user.token };
    },
  },
  {
    route: 'POST /api/users.php',
    operation: '',
    fields: USER_FIELDS,
    call: async ({ unique }) => ({
      method: 'POST',
      path: '/api/users.php',
      body: userBody({ displayName: 'جديد', email: `new.${unique()}@velmoracare.test`, role: 'nurse', roles: ['nurse'], password: 'long-enough-1' }),
    }),
  },
  {
    route: 'PUT /api/users.php',
    operation: 'entityType absent',
    fields: USER_FIELDS,
    call: async ({ t }) => ({ method: 'PUT', path: '/api/users.php', body: userBodyOf(await createUserWithRoles(t.db, ['nurse'])) }),
  },
  {
    route: 'DELETE /api/users.php',
    operation: '',
    fields: ['query:id'],
    call: async ({ t }) => ({ method: 'DELETE', path: '/api/users.php', query: { id: (await createUserWithRoles(t.db, ['nurse'])).id } }),
  },
  {
    route: 'POST /api/roles.php',
    operation: '',
    fields: ROLE_FIELDS,
    call: async ({ unique }) => ({ method: 'POST', path: '/api/roles.php', body: roleBody({ name: `team-${unique()}` }) }),
  },
  {
    route: 'PUT /api/roles.php',
    operation: 'entityType absent',
    fields: ROLE_FIELDS,
    call: async ({ t, unique }) => {
      const name = `team-${unique()}`;
      const id = await insertRole(t.db, { name, displayName: 'فريق', description: '', isActive: true, permissions: [] });
      return { method: 'PUT', path: '/api/roles.php', body: roleBody({ id, name }) };
    },
  },
  {
    route: 'PUT /api/users.php',
    operation: 'entityType=restore',
    fields: ['body:historyId', 'body:field'],
    specials: [discriminator('body:entityType', unknownRestoreRequest)],
    call: async ({ t, admin, unique }) => {
      const user = await createUserWithRoles(t.db, ['nurse']);
      // The first edit of an account made outside the API knows no value before it.
      for (const name of [`معدل ${unique()}`, `معدل ${unique()}`]) await api(t.app, 'PUT', '/api/users.php', { token: admin.token, body: userBodyOf(user, name) });
      return { method: 'PUT', path: '/api/users.php', body: { entityType: 'restore', historyId: await latestChange(t, user.id), field: 'display_name' } };
    },
  },
  {
    route: 'PUT /api/roles.php',
    operation: 'entityType=restore',
    fields: ['body:historyId', 'body:field'],
    specials: [discriminator('body:entityType', unknownRestoreRequest)],
    call: async ({ t, admin, unique }) => {
      const name = `team-${unique()}`;
      await api(t.app, 'POST', '/api/roles.php', { token: admin.token, body: roleBody({ name }) });
      const id = (await t.db.selectFrom('roles').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
      await api(t.app, 'PUT', '/api/roles.php', { token: admin.token, body: roleBody({ id, name, displayName: 'فريق آخر' }) });
      return { method: 'PUT', path: '/api/roles.php', body: { entityType: 'restore', historyId: await latestChange(t, id), field: 'display_name' } };
    },
  },
  {
    route: 'DELETE /api/roles.php',
    operation: '',
    fields: ['body:id'],
    call: async ({ t, unique }) => {
      const id = await insertRole(t.db, { name: `team-${unique()}`, displayName: 'فريق', description: '', isActive: true, permissions: [] });
      return { method: 'DELETE', path: '/api/roles.php', body: { id } };
    },
  },
  {
    route: 'POST /api/patients.php',
    operation: 'entityType absent',
    fields: PATIENT_RECORD_FIELDS,
    specials: [discriminator('body:entityType', unknownEntity)],
    call: async () => ({ method: 'POST', path: '/api/patients.php', body: { patient: patientBody() } }),
  },
  {
    route: 'PUT /api/patients.php',
    operation: 'entityType absent',
    fields: PATIENT_RECORD_FIELDS,
    specials: [discriminator('body:entityType', unknownEntity)],
    call: async (context) => {
      const patient = await patientOf(context);
      return { method: 'PUT', path: '/api/patients.php', body: { patient: patientBody({ id: patient.id }) } };
    },
  },
  {
    route: 'DELETE /api/patients.php',
    operation: 'entityType absent',
    fields: ['body:id', 'query:id'],
    call: async (context) => {
      const patient = await patientOf(context);
      return { method: 'DELETE', path: '/api/patients.php', query: { id: patient.id }, body: { id: patient.id } };
    },
  },
  {
    route: 'PUT /api/patients.php',
    operation: 'entityType=session',
    fields: SESSION_FIELDS,
    specials: [discriminator('body:entityType', unknownEntity)],
    call: async (context) => {
      const patient = await patientOf(context);
      return { method: 'PUT', path: '/api/patients.php', body: { entityType: 'session', patientId: patient.id, session: sessionBody() } };
    },
  },
  {
    route: 'DELETE /api/patients.php',
    operation: 'entityType=session',
    fields: ['body:patientId', 'body:sessionId'],
    specials: [discriminator('body:entityType', unknownEntity)],
    call: async (context) => {
      const patient = await patientOf(context);
      await addSession(context.t.app, context.admin.token, patient.id, { id: 'to-delete' });
      return { method: 'DELETE', path: '/api/patients.php', body: { entityType: 'session', patientId: patient.id, sessionId: 'to-delete' } };
    },
  },
  {
    route: 'PUT /api/patients.php',
    operation: 'entityType=lab',
    fields: LAB_FIELDS,
    specials: [discriminator('body:entityType', unknownEntity)],
    call: async (context) => {
      const patient = await patientOf(context);
      return { method: 'PUT', path: '/api/patients.php', body: { entityType: 'lab', patientId: patient.id, lab: labBody({ labName: 'مختبر', imagePath: 'labs/1.jpg', values: [{ test: 'hemoglobin', value: 10.5, unit: 'g/dL' }] }) } };
    },
  },
  {
    route: 'DELETE /api/patients.php',
    operation: 'entityType=lab',
    fields: ['body:patientId', 'body:labId'],
    specials: [discriminator('body:entityType', unknownEntity)],
    call: async (context) => {
      const patient = await patientOf(context);
      const stored = await addLab(context.t.app, context.admin.token, patient.id);
      return { method: 'DELETE', path: '/api/patients.php', body: { entityType: 'lab', patientId: patient.id, labId: stored.labResults[0].id } };
    },
  },
  {
    route: 'PUT /api/patients.php',
    operation: 'entityType=restore',
    fields: ['body:patientId', 'body:historyId', 'body:field'],
    specials: [discriminator('body:entityType', unknownEntity)],
    call: async (context) => {
      const patient = await patientOf(context);
      await api(context.t.app, 'PUT', '/api/patients.php', { token: context.admin.token, body: { patient: { id: patient.id, name: `${patient.name} ب` } } });
      const history = await api(context.t.app, 'GET', `/api/patients.php?entityType=history&patientId=${patient.id}`, { token: context.admin.token });
      const historyId = String(history.body.data.entries[0].id);
      return { method: 'PUT', path: '/api/patients.php', body: { entityType: 'restore', patientId: patient.id, historyId, field: 'name' } };
    },
  },
  ...biomedicalEntries(),
  {
    route: 'POST /api/accounting.php',
    operation: 'account given',
    fields: ACCOUNTING_ACCOUNT_FIELDS,
    call: async ({ unique }) => ({ method: 'POST', path: '/api/accounting.php', body: { account: accountBody({ code: `A-${unique()}` }) } }),
  },
  {
    route: 'PUT /api/accounting.php',
    operation: 'account given',
    fields: ACCOUNTING_ACCOUNT_FIELDS,
    call: async (context) => {
      const account = await accountOf(context);
      return { method: 'PUT', path: '/api/accounting.php', body: { account: accountBody({ id: account.id, code: account.code }) } };
    },
  },
  {
    route: 'PUT /api/accounting.php',
    operation: 'restore given',
    fields: bodyFields('restore.', ['historyId', 'field']),
    call: async (context) => {
      const account = await accountOf(context);
      await must(api(context.t.app, 'PUT', '/api/accounting.php', { token: context.admin.token, body: { account: accountBody({ id: account.id, code: account.code, name: 'اسم ثان' }) } }), 'rename account');
      const historyId = await lastChangeOf(context, account.id);
      return { method: 'PUT', path: '/api/accounting.php', body: { restore: { historyId, field: 'name' } } };
    },
  },
  {
    route: 'DELETE /api/accounting.php',
    operation: 'entityType=account',
    fields: ['body:id'],
    specials: [discriminator('body:entityType', unknownAccountingEntity)],
    call: async (context) => ({ method: 'DELETE', path: '/api/accounting.php', body: { entityType: 'account', id: (await accountOf(context)).id } }),
  },
  {
    route: 'POST /api/accounting.php',
    operation: 'entry given',
    fields: JOURNAL_ENTRY_FIELDS,
    call: async (context) => {
      const [cash, revenue] = [await accountOf(context), await accountOf(context)];
      const entry = entryBody([lineBody(cash.id, 0, 0), lineBody(revenue.id, 0, 0)], { entryNo: `JV-${context.unique()}` });
      return { method: 'POST', path: '/api/accounting.php', body: { entry } };
    },
  },
  {
    route: 'PUT /api/accounting.php',
    operation: 'entry given',
    fields: JOURNAL_ENTRY_FIELDS,
    call: async (context) => {
      const [cash, revenue] = [await accountOf(context), await accountOf(context)];
      const entryNo = `JV-${context.unique()}`;
      const lines = [lineBody(cash.id, 0, 0), lineBody(revenue.id, 0, 0)];
      const dashboard = await addEntry(context.t.app, context.admin.token, lines, { entryNo, status: 'draft' });
      const draft = (dashboard.entries as { id: string; entryNo: string }[]).find((stored) => stored.entryNo === entryNo);
      return { method: 'PUT', path: '/api/accounting.php', body: { entry: entryBody(lines, { id: draft?.id ?? '', entryNo, status: 'draft' }) } };
    },
  },
  {
    route: 'POST /api/accounting.php',
    operation: 'reversal given',
    fields: bodyFields('reversal.', ['id', 'entryNo', 'entryDate']),
    call: async (context) => {
      const [cash, revenue] = [await accountOf(context), await accountOf(context)];
      const entryNo = `JV-${context.unique()}`;
      const dashboard = await addEntry(context.t.app, context.admin.token, [lineBody(cash.id, 5, 0), lineBody(revenue.id, 0, 5)], { entryNo });
      const posted = (dashboard.entries as { id: string; entryNo: string }[]).find((stored) => stored.entryNo === entryNo);
      return { method: 'POST', path: '/api/accounting.php', body: { reversal: { id: posted?.id ?? '', entryNo: `${entryNo}-R`, entryDate: null } } };
    },
  },
  {
    route: 'DELETE /api/accounting.php',
    operation: 'entityType=entry',
    fields: ['body:id'],
    specials: [discriminator('body:entityType', unknownAccountingEntity)],
    call: async (context) => {
      const [cash, revenue] = [await accountOf(context), await accountOf(context)];
      const entryNo = `JV-${context.unique()}`;
      const dashboard = await addEntry(context.t.app, context.admin.token, [lineBody(cash.id, 5, 0), lineBody(revenue.id, 0, 5)], { entryNo });
      const entry = (dashboard.entries as { id: string; entryNo: string }[]).find((stored) => stored.entryNo === entryNo);
      return { method: 'DELETE', path: '/api/accounting.php', body: { entityType: 'entry', id: entry?.id ?? '' } };
    },
  },
  {
    route: 'POST /api/inventory.php',
    operation: 'warehouse given',
    fields: WAREHOUSE_FIELDS,
    call: async ({ unique }) => ({ method: 'POST', path: '/api/inventory.php', body: { warehouse: warehouseBody({ code: `WF-${unique()}` }) } }),
  },
  {
    route: 'PUT /api/inventory.php',
    operation: 'warehouse given',
    fields: WAREHOUSE_FIELDS,
    call: async ({ t, admin, unique }) => {
      const code = `WF-${unique()}`;
      const warehouse = await addWarehouse(t.app, admin.token, { code });
      return { method: 'PUT', path: '/api/inventory.php', body: { warehouse: warehouseBody({ id: warehouse.id, code }) } };
    },
  },
  {
    route: 'DELETE /api/inventory.php',
    operation: 'entityType=warehouse',
    fields: ['body:id'],
    specials: [discriminator('body:entityType', unknownStockEntity)],
    call: async ({ t, admin, unique }) => {
      const warehouse = await addWarehouse(t.app, admin.token, { code: `WF-${unique()}` });
      return { method: 'DELETE', path: '/api/inventory.php', body: { entityType: 'warehouse', id: warehouse.id } };
    },
  },
  {
    route: 'POST /api/inventory.php',
    operation: 'item given',
    fields: ITEM_FIELDS,
    call: async ({ t, admin, unique }) => {
      const warehouse = await addWarehouse(t.app, admin.token, { code: `WF-${unique()}` });
      return { method: 'POST', path: '/api/inventory.php', body: { item: itemBody(warehouse.id, { sku: `SF-${unique()}` }) } };
    },
  },
  {
    route: 'PUT /api/inventory.php',
    operation: 'item given',
    fields: ITEM_FIELDS,
    call: async (context) => {
      const item = await stockItemOf(context);
      return { method: 'PUT', path: '/api/inventory.php', body: { item: itemBody(item.warehouseId, { id: item.id, sku: item.sku }) } };
    },
  },
  {
    route: 'PUT /api/inventory.php',
    operation: 'restore given',
    fields: bodyFields('restore.', ['historyId', 'field']),
    call: async (context) => {
      const item = await stockItemOf(context);
      await must(api(context.t.app, 'PUT', '/api/inventory.php', { token: context.admin.token, body: { item: itemBody(item.warehouseId, { id: item.id, sku: item.sku, name: 'اسم ثان' }) } }), 'rename item');
      const historyId = await lastChangeOf(context, item.id);
      return { method: 'PUT', path: '/api/inventory.php', body: { restore: { historyId, field: 'name' } } };
    },
  },
  {
    route: 'DELETE /api/inventory.php',
    operation: 'entityType=item',
    fields: ['body:id'],
    specials: [discriminator('body:entityType', unknownStockEntity)],
    call: async (context) => {
      const item = await stockItemOf(context);
      return { method: 'DELETE', path: '/api/inventory.php', body: { entityType: 'item', id: item.id } };
    },
  },
  {
    route: 'POST /api/inventory.php',
    operation: 'movement given',
    fields: MOVEMENT_FIELDS,
    call: async (context) => {
      const item = await stockItemOf(context);
      return { method: 'POST', path: '/api/inventory.php', body: { movement: movementBody(item.id, item.warehouseId, { quantity: 2, unitCost: 1.5 }) } };
    },
  },
  {
    route: 'POST /api/inventory.php',
    operation: 'count given',
    fields: [...bodyFields('count.', ['referenceNo', 'notes', 'countDate']), ...bodyFields('count.lines.0.', ['itemId', 'counted'])],
    call: async (context) => {
      const item = await stockItemOf(context);
      return { method: 'POST', path: '/api/inventory.php', body: { count: { referenceNo: 'CNT', notes: '', countDate: null, lines: [{ itemId: item.id, counted: 1 }] } } };
    },
  },
  {
    route: 'GET /api/patients.php',
    operation: '',
    fields: ['query:entityType', 'query:month', 'query:patientId', 'query:recordType', 'query:recordId', 'query:page', 'query:since'],
    call: async () => ({ method: 'GET', path: '/api/patients.php', query: { entityType: 'missed_sessions' } }),
  },
  {
    route: 'GET /api/accounting.php',
    operation: '',
    fields: ['query:entityType', 'query:accountId', 'query:from', 'query:to'],
    call: async (context) => ({
      method: 'GET',
      path: '/api/accounting.php',
      query: { entityType: 'statement', accountId: (await accountOf(context)).id, from: '2025-01-01', to: '2025-12-31' },
    }),
  },
  {
    route: 'GET /api/inventory.php',
    operation: '',
    fields: ['query:entityType', 'query:itemId', 'query:warehouseId', 'query:movementType', 'query:from', 'query:to'],
    call: async (context) => {
      const item = await stockItemOf(context);
      return {
        method: 'GET',
        path: '/api/inventory.php',
        query: { entityType: 'movements', itemId: item.id, warehouseId: item.warehouseId, movementType: 'in', from: '2025-01-01', to: '2025-12-31' },
      };
    },
  },
  {
    route: 'GET /api/patients.php',
    operation: '',
    fields: ['query:entityType', 'query:month', 'query:patientId', 'query:recordType', 'query:recordId', 'query:page', 'query:since'],
    call: async () => ({ method: 'GET', path: '/api/patients.php', query: { entityType: 'monthly_review', month: '2024-03' } }),
  },
  {
    route: 'GET /api/patients.php',
    operation: '',
    fields: ['query:entityType', 'query:month', 'query:patientId', 'query:recordType', 'query:recordId', 'query:page', 'query:since'],
    call: async () => ({ method: 'GET', path: '/api/patients.php', query: { entityType: 'changes', since: '0' } }),
  },
  {
    route: 'GET /api/patients.php',
    operation: '',
    fields: ['query:entityType', 'query:month', 'query:patientId', 'query:recordType', 'query:recordId', 'query:page', 'query:since'],
    call: async () => ({ method: 'GET', path: '/api/patients.php', query: { entityType: 'review_targets' } }),
  },
  {
    route: 'GET /api/patients.php',
    operation: '',
    fields: ['query:entityType', 'query:month', 'query:patientId', 'query:recordType', 'query:recordId', 'query:page', 'query:since'],
    call: async (context) => {
      const patient = await patientOf(context);
      return { method: 'GET', path: '/api/patients.php', query: { entityType: 'history', patientId: patient.id, recordType: 'patient', recordId: patient.id, page: '1' } };
    },
  },
  {
    route: 'GET /api/history.php',
    operation: '',
    fields: ['query:module', 'query:entityType', 'query:entityId', 'query:page'],
    call: async () => ({ method: 'GET', path: '/api/history.php', query: { module: 'accounting', entityType: 'account', entityId: 'a1', page: '1' } }),
  },
  {
    route: 'GET /api/avatars/:userId/:hash',
    operation: '',
    fields: ['params:userId', 'params:hash'],
    call: async ({ t, admin }) => {
      const sha256 = createHash('sha256').update(PNG).digest('hex');
      await saveAvatar(t.db, admin.id, { contentType: 'image/png', bytes: PNG, sha256 });
      return { method: 'GET', path: '/api/avatars/:userId/:hash', params: { userId: admin.id, hash: sha256.slice(0, 16) }, token: null };
    },
  },
  chatEntry('list-conversations', []),
  chatEntry('list-messages', ['body:conversationId'], async (context) => ({ conversationId: await adminConversation(context) })),
  chatEntry('list-messages-page', ['body:conversationId', 'body:beforeId'], async (context) => ({ conversationId: await adminConversation(context) })),
  chatEntry('send-message', ['body:conversationId', 'body:messageText'], async (context) => ({
    conversationId: await adminConversation(context),
    messageText: 'مرحبا',
  })),
  chatEntry('mark-read', ['body:conversationId'], async (context) => ({ conversationId: await adminConversation(context) })),
  chatEntry('list-users', []),
  chatEntry('create-group', ['body:title', 'body:participantIds'], async ({ t, unique }) => ({
    title: `مجموعة ${unique()}`,
    participantIds: [(await createUserWithRoles(t.db, ['nurse'])).id],
  })),
  chatEntry('create-direct', ['body:otherUserId'], async ({ t }) => ({ otherUserId: (await createUserWithRoles(t.db, ['nurse'])).id })),
];

// ---------------------------------------------------------------------------
// The rules a route's schema declares, found by walking it

type RuleKind = TextKind | 'date' | 'flag' | 'list' | 'amount';

interface DeclaredField {
  readonly kind: RuleKind;
  readonly label: string;
  readonly listKind?: TextKind;
}

interface SchemaNode {
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  textRule?: { kind: TextKind; label: string };
  dateRule?: { label: string };
  flagRule?: { label: string };
  listRule?: { kind: TextKind; label: string };
  amountRule?: { label: string };
}

function declaredFields(part: 'body' | 'query' | 'params', node: SchemaNode | undefined, path: string[] = []): Map<FieldName, DeclaredField> {
  const found = new Map<FieldName, DeclaredField>();
  if (!node) return found;
  const name = `${part}:${path.join('.')}` as FieldName;
  if (node.textRule) found.set(name, { kind: node.textRule.kind, label: node.textRule.label });
  if (node.dateRule) found.set(name, { kind: 'date', label: node.dateRule.label });
  if (node.flagRule) found.set(name, { kind: 'flag', label: node.flagRule.label });
  if (node.listRule) found.set(name, { kind: 'list', label: node.listRule.label, listKind: node.listRule.kind });
  if (node.amountRule) found.set(name, { kind: 'amount', label: node.amountRule.label });
  // A list of records: its items' fields, named by the first item.
  if (node.items) for (const [itemName, field] of declaredFields(part, node.items, [...path, '0'])) found.set(itemName, field);
  for (const [key, child] of Object.entries(node.properties ?? {})) {
    for (const [childName, field] of declaredFields(part, child, [...path, key])) found.set(childName, field);
  }
  return found;
}

function fieldsOf(listing: OperationListing): Map<FieldName, DeclaredField> {
  return new Map([
    ...declaredFields('body', listing.schema.body as SchemaNode | undefined),
    ...declaredFields('query', listing.schema.querystring as SchemaNode | undefined),
    ...declaredFields('params', listing.schema.params as SchemaNode | undefined),
  ]);
}

const ONE_LINE_KINDS: ReadonlySet<TextKind> = new Set(TEXT_KINDS_ONE_LINE);

type Variant = 'nul' | 'long' | 'wrongType' | 'direction' | 'control' | 'surrogate' | 'invisible' | 'outOfRange' | 'finer';

/**
 * The spoilt values of a field under a rule: `direction` only where the rule refuses it, a
 * control character (ESC) and half a surrogate pair in every text a person may see, an
 * invisible character in identifiers, a year outside 1900-2200 in dates, a fourth decimal in amounts.
 */
function spoilt(field: DeclaredField): Partial<Record<Variant, unknown>> {
  switch (field.kind) {
    case 'date':
      return { nul: '2024-03-01\u0000', long: `2024-03-01T00:00:00.${'1'.repeat(80)}Z`, wrongType: { day: 1 }, outOfRange: '0000-01-01' };
    case 'flag':
      return { nul: 'true\u0000', long: 'x'.repeat(201), wrongType: 'true' };
    case 'amount':
      return { nul: '1\u0000', long: 1e12, wrongType: '5', finer: 1.0005 };
    case 'list': {
      const kind = field.listKind ?? 'id';
      const max = TEXT_KINDS[kind].max;
      return {
        nul: ['ok\u0000'],
        long: ['x'.repeat(max + 1)],
        wrongType: [{}],
        control: ['ok\u001B'],
        surrogate: ['ok\uD800'],
        ...(ONE_LINE_KINDS.has(kind) ? { direction: ['ok\u202E'] } : {}),
        ...(TEXT_KINDS[kind].identifier ? { invisible: ['1\u200B2'] } : {}),
      };
    }
    default: {
      const kind = TEXT_KINDS[field.kind];
      return {
        nul: 'ok\u0000',
        long: 'س'.repeat(kind.max + 1),
        wrongType: { text: 'ok' },
        surrogate: 'ok\uD800',
        ...(kind.controls !== 'all' ? { control: 'ok\u0007\u001B[2J' } : {}),
        ...(ONE_LINE_KINDS.has(field.kind) ? { direction: 'fdp\u202Eexe.' } : {}),
        ...(kind.identifier ? { invisible: '11\u200B02' } : {}),
      };
    }
  }
}

/** Values that must never break the server, whatever the field: each answers the envelope below 500. */
const ODD_VALUES: readonly unknown[] = ['\uD800', '\uDFFF\uD800', '\uFEFF\u200B', 'null', '-0', 1e308, -1, 0.1, 2 ** 53 + 1, true, [], [[[]]], { $gt: '' }, "' OR 1=1 --", '../../etc/passwd'];

/** Whole bodies in place of the call's. */
const ODD_BODIES: readonly unknown[] = [[], 'text', 42, true, { __proto__: { isAdmin: true } }, { constructor: { prototype: { x: 1 } } }, JSON.parse('{"a":'.repeat(2000) + '1' + '}'.repeat(2000))];

// ---------------------------------------------------------------------------
// Sending a call with one field replaced

function withValue(call: Call, field: FieldName, value: unknown): Call {
  const [part, dotted] = field.split(':') as ['body' | 'query' | 'params', string];
  if (part === 'body') {
    const body = structuredClone(call.body ?? {});
    const keys = dotted.split('.');
    let target: Record<string, unknown> = body;
    for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
    target[keys[keys.length - 1] as string] = value;
    return { ...call, body };
  }
  const values = { ...(part === 'query' ? call.query : call.params) } as Record<string, unknown>;
  values[dotted] = value;
  return part === 'query' ? { ...call, query: values as Record<string, string> } : { ...call, params: values as Record<string, string> };
}

function urlOf(call: Call): string {
  let path = call.path;
  for (const [key, value] of Object.entries(call.params ?? {})) {
    // A path segment carries only text: another type is sent as its JSON.
    path = path.replace(`:${key}`, encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value)));
  }
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(call.query ?? {}) as [string, unknown][]) {
    // A repeated key is the query's wrong type: a list instead of one text.
    if (typeof value === 'string') query.append(key, value);
    else for (const item of ['a', 'b']) query.append(key, item);
  }
  const search = query.toString();
  return search === '' ? path : `${path}?${search}`;
}

const ARABIC = /[\u0600-\u06FF]/;

describeOnEngines('field rules of every write route', (engine) => {
  let t: TestServer;
  let admin: TestUser;
  const routes = new Map<string, readonly OperationListing[]>();
  let counter = 0;

  beforeAll(async () => {
    t = await makeApp(engine, {
      beforeReady(app) {
        app.addHook('onRoute', (route) => {
          if (!route.url.startsWith('/api/')) return;
          for (const method of [route.method].flat()) {
            if (method !== 'HEAD') routes.set(`${method} ${route.url}`, route.config?.operations ?? []);
          }
        });
      },
    });
    admin = await createUserWithRoles(t.db, ['admin']);
  });
  afterAll(() => t.close());

  const context = (): Context => ({ t, admin, unique: () => `${(counter += 1)}${engine[0]}` });
  const listingOf = (entry: Entry) => routes.get(entry.route)?.find((listing) => listing.name === entry.operation);

  it('has an entry for every operation of every write route, and only for registered ones', () => {
    const writes = [...routes].filter(([route]) => !route.startsWith('GET '));
    expect(writes.length).toBeGreaterThan(0);
    const registered = writes.flatMap(([route, operations]) => operations.map((listing) => `${route} [${listing.name}]`));
    const covered = new Set(entries.map((entry) => `${entry.route} [${entry.operation}]`));
    expect(registered.filter((name) => !covered.has(name)).sort()).toEqual([]);
    expect(entries.filter((entry) => !listingOf(entry)).map((entry) => `${entry.route} [${entry.operation}]`)).toEqual([]);
  });

  it('lists exactly the fields each operation declares, and every path or query a read declares', () => {
    for (const entry of entries) {
      const listing = listingOf(entry);
      expect([...fieldsOf(listing ?? { name: '', schema: {} }).keys()].sort(), entry.route).toEqual([...entry.fields].sort());
    }
    const reads = [...routes].filter(([route]) => route.startsWith('GET '));
    for (const [route, operations] of reads) {
      for (const listing of operations) {
        if (fieldsOf(listing).size === 0) continue;
        expect(entries.some((entry) => entry.route === route && entry.operation === listing.name), route).toBe(true);
      }
    }
  });

  for (const entry of entries) {
    describe(`${entry.route} [${entry.operation || 'the one operation'}]`, () => {
      it('refuses a NUL, an over-long text, a wrong type, control characters, lone surrogates, one-line direction controls, invisible characters in codes, years outside 1900-2200 and fourth decimals in each field with 400 naming the field, and takes the unspoilt call', async () => {
        const listing = listingOf(entry);
        expect(listing, 'registered').toBeDefined();
        const call = await entry.call(context());
        const failures: string[] = [];
        const send = async (field: FieldName, variant: string, value: unknown, expected: (answer: { status: number; message: unknown }) => boolean) => {
          const spoiltCall = withValue(call, field, value);
          const token = spoiltCall.token === undefined ? admin.token : spoiltCall.token;
          const answer = await api(t.app, spoiltCall.method, urlOf(spoiltCall), { token, body: spoiltCall.body });
          const result = { status: answer.status, message: answer.body?.message };
          if (!expected(result)) failures.push(`${field} ${variant}: ${answer.status} ${answer.text.slice(0, 160)}`);
        };
        for (const [field, declared] of fieldsOf(listing ?? { name: '', schema: {} })) {
          const values = spoilt(declared);
          for (const variant of ['nul', 'long', 'wrongType', 'direction', 'control', 'surrogate', 'invisible', 'outOfRange', 'finer'] as const) {
            // A path segment is always text, and a URL cannot carry half a surrogate pair.
            if (variant === 'wrongType' && field.startsWith('params:')) continue;
            if (variant === 'surrogate' && !field.startsWith('body:')) continue;
            if (!(variant in values)) continue;
            await send(field, variant, values[variant], ({ status, message }) =>
              status === 400 && typeof message === 'string' && ARABIC.test(message) && message.includes(declared.label),
            );
          }
        }
        for (const special of entry.specials ?? []) {
          const values = { nul: 'x\u0000', long: special.long(), wrongType: { value: 1 } };
          for (const variant of ['nul', 'long', 'wrongType'] as const) {
            const expected = special.answers[variant];
            await send(special.field, variant, values[variant], ({ status, message }) => status === expected.status && message === expected.message);
          }
        }
        expect(failures).toEqual([]);
        const token = call.token === undefined ? admin.token : call.token;
        const answer = await api(t.app, call.method, urlOf(call), { token, body: call.body });
        expect(answer.status, answer.text.slice(0, 300)).toBe(200);
      });

      it('answers odd values in every field and odd bodies with the envelope, never 5xx', async () => {
        const listing = listingOf(entry);
        const call = await entry.call(context());
        const broken: string[] = [];
        const probe = async (what: string, spoiltCall: Call, body: unknown = spoiltCall.body) => {
          const token = spoiltCall.token === undefined ? admin.token : spoiltCall.token;
          const answer = await api(t.app, spoiltCall.method, urlOf(spoiltCall), { token, body });
          if (answer.status >= 500 || typeof answer.body?.ok !== 'boolean') broken.push(`${what}: ${answer.status} ${answer.text.slice(0, 160)}`);
        };
        const fields = [...fieldsOf(listing ?? { name: '', schema: {} }).keys(), ...(entry.specials ?? []).map((special) => special.field)];
        for (const field of fields) {
          for (const value of ODD_VALUES) {
            // A path segment carries a text that a URL can encode.
            if (field.startsWith('params:') && (typeof value !== 'string' || /[\uD800-\uDFFF]/.test(value))) continue;
            await probe(`${field} = ${JSON.stringify(value)}`, withValue(call, field, value));
          }
        }
        if (call.method !== 'GET') for (const body of ODD_BODIES) await probe(`body ${JSON.stringify(body).slice(0, 40)}`, call, body);
        expect(broken).toEqual([]);
      });
    });
  }

  it('answers NUL, bad encodings and repeats in the query of every route, read or write, with the envelope, never 5xx', async () => {
    const broken: string[] = [];
    for (const route of routes.keys()) {
      const [method, pattern] = route.split(' ') as [Method, string];
      const path = pattern.replace(/:[A-Za-z]+/g, 'x');
      for (const query of ['id=%00', 'id=%ff%fe', 'id=a&id=b', 'unknown=%00&id=', `id=${'9'.repeat(400)}`]) {
        const answer = await api(t.app, method, `${path}?${query}`, { token: admin.token, body: method === 'GET' ? undefined : { extra: 'x\u0000' } });
        if (answer.status >= 500 || typeof answer.body?.ok !== 'boolean') broken.push(`${route}?${query}: ${answer.status} ${answer.text.slice(0, 120)}`);
      }
    }
    expect(broken).toEqual([]);
  });

  it('stores no NUL: a refused profile save leaves the account as it was', async () => {
    const user = await createUserWithRoles(t.db, ['nurse'], { displayName: 'قبل' });
    const answer = await api(t.app, 'PUT', '/api/profile.php', { token: user.token, body: { ...profileBody(user), bio: 'نبذة\u0000مخفية' } });
    expect(answer.status).toBe(400);
    const profile = await api(t.app, 'GET', '/api/profile.php', { token: user.token });
    expect(profile.body.data).toMatchObject({ displayName: 'قبل', bio: '' });
  });
});
