/**
 * The contract and the server agree: every operation a route serves carries its description,
 * every description is served, the answers of the demo data and of writes match their answer
 * schemas key for key, and the API description lists every route with its field rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import {
  API_OPERATIONS,
  accounting,
  biomedicalRead,
  biomedicalWrites,
  chat,
  inventory,
  patients,
  profile,
  roles,
  system,
  users,
  type OperationDescription,
} from '@velmoracare/contract/api';
import { TEXT_LIMITS } from '@velmoracare/contract';
import { script, type OperationListing } from '../src/http/operations.js';
import { described } from '../src/http/described.js';
import { descriptionRefusals } from '../src/routes/openapi.js';
import { seedDemo } from '../src/seed/demo.js';
import {
  accountBody,
  api,
  createUserWithRoles,
  describeOnEngines,
  login,
  makeApp,
  patientBody,
  roleBody,
  systemBody,
  userBody,
  type TestServer,
  type TestUser,
} from './fixtures.js';
import { warehouseBody } from './inventory_fixtures.js';

const placeOf = (description: OperationDescription) => `${description.method} ${description.path} [${description.choice}]`;

/** The first few places where a value leaves its schema, as "path: message". */
function mismatches(schema: TSchema, value: unknown): string[] {
  return [...Value.Errors(schema, value)].slice(0, 5).map((error) => `${error.instancePath || '/'}: ${error.message} ${JSON.stringify(error.params)}`);
}

describeOnEngines('API contract', (engine) => {
  let t: TestServer;
  const routes = new Map<string, readonly OperationListing[]>();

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
  });
  afterAll(() => t.close());

  it('describes every operation of every route, and serves every description', () => {
    expect(routes.size).toBeGreaterThan(0);
    const served = [...routes].flatMap(([route, listings]) => listings.map((listing) => ({ place: `${route} [${listing.name}]`, listing })));
    expect(served.filter(({ listing }) => listing.contract === undefined).map(({ place }) => place).sort()).toEqual([]);
    const describedOnes = new Set(served.flatMap(({ listing }) => (listing.contract ? [listing.contract] : [])));
    expect(API_OPERATIONS.filter((description) => !describedOnes.has(description)).map(placeOf)).toEqual([]);
    // One source: the route validates with the very schemas of its description.
    expect(served.filter(({ listing }) => listing.contract && listing.schema !== listing.contract.schema).map(({ place }) => place)).toEqual([]);
  });

  it('names each place once', () => {
    const places = API_OPERATIONS.map(placeOf);
    expect(places.filter((place, index) => places.indexOf(place) !== index)).toEqual([]);
  });

  it('serves the API description to the administrators of accounts and roles, with every route and its field rules', async () => {
    const admin = await createUserWithRoles(t.db, ['admin']);
    const answer = await api(t.app, 'GET', '/api/openapi.json', { token: admin.token });
    expect(answer.status).toBe(200);
    const document = answer.body as { openapi: string; paths: Record<string, Record<string, any>> };
    expect(document.openapi).toBe('3.1.0');
    const listed = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${path.replace(/\{([^}]+)\}/g, ':$1')}`),
    );
    expect(listed.sort()).toEqual([...routes.keys()].sort());
    const userSchema = document.paths['/api/users.php']!.post.requestBody.content['application/json'].schema;
    expect(userSchema.properties.email).toMatchObject({ type: ['string', 'null'], maxLength: TEXT_LIMITS.email, description: 'البريد الإلكتروني' });
    const line = document.paths['/api/accounting.php']!.post.requestBody.content['application/json'].schema.oneOf.find(
      (body: { title?: string }) => body.title === 'entry given',
    ).properties.entry.properties.lines.items.properties.debit;
    expect(line).toMatchObject({ type: ['number', 'null'], minimum: 0, multipleOf: 0.001 });
    expect(document.paths['/api/users.php']!.delete.parameters).toEqual([expect.objectContaining({ name: 'id', in: 'query' })]);
    expect(document.paths['/api/avatars/{userId}/{hash}']!.get.parameters.map((parameter: { in: string }) => parameter.in)).toEqual(['path', 'path']);
    // Every schema in it is sound JSON Schema 2020-12, as OpenAPI 3.1 takes it.
    const meta = new Ajv2020({ strict: false });
    const schemas = [
      ...Object.values((document as unknown as { components: { schemas: Record<string, unknown> } }).components.schemas),
      ...Object.values(document.paths).flatMap((methods) =>
        Object.values(methods).flatMap((operation) => [
          operation.requestBody?.content['application/json'].schema,
          ...Object.values(operation.responses as Record<string, { content?: Record<string, { schema: unknown }> }>).flatMap((response) =>
            Object.values(response.content ?? {}).map((content) => content.schema),
          ),
          ...((operation.parameters ?? []) as { schema: unknown }[]).map((parameter) => parameter.schema),
        ]),
      ),
    ].filter((schema) => schema !== undefined);
    expect(schemas.length).toBeGreaterThan(50);
    expect(schemas.filter((schema) => !meta.validateSchema(schema as object)).map((schema) => JSON.stringify(meta.errors).slice(0, 200))).toEqual([]);
    const refused = await api(t.app, 'GET', '/api/openapi.json?x=1', { token: admin.token });
    expect({ status: refused.status, message: refused.body?.message }).toEqual({ status: 400, message: descriptionRefusals.noQuery });
  });
});

describe('answer schemas', () => {
  it('name every key of every answer object, so a key the server adds without naming it fails', () => {
    const loose: string[] = [];
    const walk = (node: unknown, at: string) => {
      if (node === null || typeof node !== 'object') return;
      const schema = node as Record<string, unknown>;
      if (schema.type === 'object' && schema.properties !== undefined && schema.additionalProperties !== false) loose.push(at);
      for (const [key, value] of Object.entries(schema)) walk(value, `${at}/${key}`);
    };
    for (const description of API_OPERATIONS) if (description.answer) walk(description.answer, placeOf(description));
    expect(loose).toEqual([]);
  });
});

describe('a description registered in the wrong place', () => {
  it('stops the server from starting', async () => {
    const misplaced = script('/elsewhere.php', { GET: described(users.list, { handle: async () => [] }) });
    const app = Fastify();
    const start = async () => {
      await app.register(misplaced, { prefix: '/api' });
      await app.ready();
    };
    await expect(start()).rejects.toThrow('GET /api/elsewhere.php [] carries the description of GET /api/users.php []');
  });
});

interface AnswerCase {
  readonly name: string;
  readonly description: OperationDescription;
  /** The nurse of the demo data (in its conversations) instead of an admin. */
  readonly asNurse?: boolean;
  request(context: { admin: TestUser; ids: Record<string, string> }): { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; body?: unknown };
}

const get = (url: string) => () => ({ method: 'GET' as const, url });

const ANSWER_CASES: readonly AnswerCase[] = [
  { name: 'profile', description: profile.read, request: get('/api/profile.php') },
  { name: 'users', description: users.list, request: get('/api/users.php') },
  { name: 'roles', description: roles.read, request: get('/api/roles.php') },
  { name: 'patient files', description: patients.read, request: get('/api/patients.php') },
  { name: 'missed sessions', description: patients.read, request: get('/api/patients.php?entityType=missed_sessions') },
  { name: 'monthly review', description: patients.read, request: get('/api/patients.php?entityType=monthly_review') },
  { name: 'changed files', description: patients.read, request: get('/api/patients.php?entityType=changes&since=0') },
  { name: 'review targets', description: patients.read, request: get('/api/patients.php?entityType=review_targets') },
  { name: 'file history', description: patients.read, request: ({ ids }) => get(`/api/patients.php?entityType=history&patientId=${ids.patient}`)() },
  { name: 'accounting dashboard', description: accounting.read, request: get('/api/accounting.php') },
  { name: 'statement', description: accounting.read, request: ({ ids }) => get(`/api/accounting.php?entityType=statement&accountId=${ids.account}`)() },
  { name: 'trial balance', description: accounting.read, request: get('/api/accounting.php?entityType=trial_balance') },
  { name: 'stores dashboard', description: inventory.read, request: get('/api/inventory.php') },
  { name: 'item ledger', description: inventory.read, request: ({ ids }) => get(`/api/inventory.php?entityType=item_history&itemId=${ids.item}`)() },
  { name: 'filtered movements', description: inventory.read, request: get('/api/inventory.php?entityType=movements') },
  { name: 'biomedical dashboard', description: biomedicalRead, request: get('/api/biomedical.php') },
  { name: 'account history', description: system.history, request: ({ admin }) => get(`/api/history.php?module=users&entityType=user&entityId=${admin.id}`)() },
  { name: 'readiness', description: system.health, request: get('/api/health') },
  { name: 'liveness', description: system.liveness, request: get('/api/health/live') },
  { name: 'conversations', description: chat.listConversations, asNurse: true, request: () => ({ method: 'POST', url: '/api/chat.php', body: { action: 'list-conversations' } }) },
  { name: 'directory', description: chat.listUsers, asNurse: true, request: () => ({ method: 'POST', url: '/api/chat.php', body: { action: 'list-users' } }) },
  {
    name: 'messages',
    description: chat.listMessages,
    asNurse: true,
    request: ({ ids }) => ({ method: 'POST', url: '/api/chat.php', body: { action: 'list-messages', conversationId: ids.conversation } }),
  },
  {
    name: 'message page',
    description: chat.listMessagePage,
    asNurse: true,
    request: ({ ids }) => ({ method: 'POST', url: '/api/chat.php', body: { action: 'list-messages-page', conversationId: ids.conversation } }),
  },
  {
    name: 'sent message',
    description: chat.sendMessage,
    asNurse: true,
    request: ({ ids }) => ({ method: 'POST', url: '/api/chat.php', body: { action: 'send-message', conversationId: ids.conversation, messageText: 'صباح الخير' } }),
  },
  {
    name: 'new account',
    description: users.create,
    request: () => ({
      method: 'POST',
      url: '/api/users.php',
      body: userBody({ displayName: 'سلمى', email: 'salma@velmoracare.test', role: 'nurse', roles: ['nurse'], password: 'a-long-password-1' }),
    }),
  },
  { name: 'new role', description: roles.create, request: () => ({ method: 'POST', url: '/api/roles.php', body: roleBody({}) }) },
  { name: 'new file', description: patients.createFile, request: () => ({ method: 'POST', url: '/api/patients.php', body: { patient: patientBody() } }) },
  { name: 'new account of the chart', description: accounting.createAccount, request: () => ({ method: 'POST', url: '/api/accounting.php', body: { account: accountBody({ code: '9901' }) } }) },
  { name: 'new warehouse', description: inventory.createWarehouse, request: () => ({ method: 'POST', url: '/api/inventory.php', body: { warehouse: warehouseBody({ code: 'W-99' }) } }) },
  { name: 'new water system', description: biomedicalWrites.create.system, request: () => ({ method: 'POST', url: '/api/biomedical.php', body: { system: systemBody({ code: 'ro-99' }) } }) },
];

describeOnEngines('answers of the demo data', (engine) => {
  let t: TestServer;
  let admin: TestUser;
  let nurseToken: string;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    t = await makeApp(engine);
    await seedDemo(t.db, 'demo-password-1', 'UTC');
    admin = await createUserWithRoles(t.db, ['admin']);
    nurseToken = await login(t.app, 'nurse1@velmoracare.local', 'demo-password-1');
    const read = async (url: string, token = admin.token) => (await api(t.app, 'GET', url, { token })).body.data;
    ids.patient = (await read('/api/patients.php'))[0].id;
    ids.account = (await read('/api/accounting.php')).accounts[0].id;
    ids.item = (await read('/api/inventory.php')).items[0].id;
    ids.conversation = (await api(t.app, 'POST', '/api/chat.php', { token: nurseToken, body: { action: 'list-conversations' } })).body.data[0].id;
  }, 60_000);
  afterAll(() => t.close());

  it('has a case for every read that answers data', () => {
    const reads = API_OPERATIONS.filter((description) => description.method === 'GET' && description.answer !== undefined);
    expect(reads.filter((description) => !ANSWER_CASES.some((entry) => entry.description === description)).map(placeOf)).toEqual([]);
  });

  for (const entry of ANSWER_CASES) {
    it(`${entry.name}: the answer matches ${placeOf(entry.description)}`, async () => {
      const call = entry.request({ admin, ids });
      const answer = await api(t.app, call.method, call.url, { token: entry.asNurse ? nurseToken : admin.token, body: call.body });
      expect(answer.status, answer.text.slice(0, 300)).toBe(200);
      expect(answer.body.data, 'the demo data fills the answer').not.toEqual([]);
      expect(mismatches(entry.description.answer!, answer.body.data)).toEqual([]);
    });
  }
});
