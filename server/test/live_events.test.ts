import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { insertRole } from '../src/db/repositories/roles.js';
import { seedInitialData } from '../src/seed/initial.js';
import {
  addPatient,
  addSession,
  api,
  createUserWithRoles,
  describeOnEngines,
  freshDatabase,
  makeApp,
  sendChat,
  startDirect,
  startGroup,
  testConfig,
  testClusterUrl,
  login,
  must,
  userBodyOf,
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  type TestServer,
  type TestUser,
} from './fixtures.js';
import { listening, openEventStream, type EventStreamClient, type StreamEvent } from './event_stream_client.js';

const chatIn = (conversationId: string) => (event: StreamEvent) =>
  event.event === 'change' && event.data.module === 'chat' && event.data.conversationId === conversationId;
const moduleChange = (module: string) => (event: StreamEvent) => event.event === 'change' && event.data.module === module;

describeOnEngines('event stream', (engine) => {
  let t: TestServer;
  let base: string;
  let huda: TestUser;
  let sara: TestUser;
  let outsider: TestUser;
  let clerk: TestUser;
  const open: EventStreamClient[] = [];

  async function stream(user: TestUser | null, headers: Record<string, string> = {}): Promise<EventStreamClient> {
    const client = await openEventStream(base, user?.token ?? null, headers);
    open.push(client);
    return client;
  }

  beforeAll(async () => {
    t = await makeApp(engine);
    base = await listening(t.app);
    await insertRole(t.db, { name: 'live_chat', displayName: 'chat', description: '', isActive: true, permissions: ['chat.view'] });
    await insertRole(t.db, {
      name: 'live_ward',
      displayName: 'ward',
      description: '',
      isActive: true,
      permissions: ['chat.view', 'patients.view', 'patients.manage_basic'],
    });
    huda = await createUserWithRoles(t.db, ['live_ward'], { displayName: 'هدى' });
    sara = await createUserWithRoles(t.db, ['live_ward'], { displayName: 'Sara' });
    outsider = await createUserWithRoles(t.db, ['live_ward'], { displayName: 'غريب' });
    clerk = await createUserWithRoles(t.db, ['live_chat'], { displayName: 'Clerk' });
  });
  afterAll(async () => {
    for (const client of open) client.close();
    await t.close();
  });

  it('refuses a stream without a valid token, in the envelope', async () => {
    for (const token of [null, 'not-a-token-of-ours-at-all-xx']) {
      const answer = await api(t.app, 'GET', '/api/events', { token });
      expect(answer.status).toBe(401);
      expect(answer.body.ok).toBe(false);
    }
    // Nothing rides in the address, a token least of all.
    const withQuery = await api(t.app, 'GET', `/api/events?token=${huda.token}`, { token: huda.token });
    expect({ status: withQuery.status, ok: withQuery.body.ok }).toEqual({ status: 400, ok: false });
  });

  it('tells participants of a message and no one else', async () => {
    const [hudaStream, saraStream, outsiderStream] = await Promise.all([stream(huda), stream(sara), stream(outsider)]);
    await Promise.all([hudaStream, saraStream, outsiderStream].map((s) => s.waitFor((e) => e.event === 'ready', 'ready')));
    const direct = await startDirect(t.app, huda.token, sara.id);
    await sendChat(t.app, huda.token, direct, 'الضغط 90/60، أوقفت السحب');
    const told = await saraStream.waitFor(
      (e) => chatIn(direct)(e) && (e.data.ids?.length ?? 0) > 0,
      'the message on the other participant',
    );
    expect(told.data).not.toHaveProperty('audience');
    await hudaStream.waitFor(chatIn(direct), 'the message on the sender');
    // A later change the outsider may hear: everything before it has been delivered.
    const ownGroup = await startGroup(t.app, outsider.token, 'own', [clerk.id]);
    await outsiderStream.waitFor(chatIn(ownGroup), 'the outsider own conversation');
    expect(outsiderStream.events.some(chatIn(direct))).toBe(false);
  });

  it('tells module changes to holders of the view permission only', async () => {
    const [ward, chatOnly] = await Promise.all([stream(huda), stream(clerk)]);
    const { id } = await addPatient(t.app, huda.token, { fullName: 'مريض البث' });
    const change = await ward.waitFor(moduleChange('patients'), 'the patients change');
    expect(change.data.ids).toContain(id);
    expect(change.data.version).toBeGreaterThan(0);
    const group = await startGroup(t.app, huda.token, 'later', [clerk.id]);
    await chatOnly.waitFor(chatIn(group), 'a later chat change');
    expect(chatOnly.events.some(moduleChange('patients'))).toBe(false);
  });

  it('resumes after a Last-Event-ID with what was missed, and asks an unknown id to read anew', async () => {
    const first = await stream(sara);
    const ready = await first.waitFor((e) => e.event === 'ready', 'ready');
    first.close();
    const direct = await startDirect(t.app, sara.token, huda.id);
    await sendChat(t.app, huda.token, direct, 'while away');
    const resumed = await stream(sara, { 'last-event-id': ready.id ?? '' });
    await resumed.waitFor((e) => chatIn(direct)(e) && (e.data.ids?.length ?? 0) > 0, 'the replayed message');
    expect(resumed.events.some((e) => e.event === 'ready' || e.event === 'catch-up')).toBe(false);
    for (const id of ['feedbeef.1', 'garbage']) {
      const stale = await stream(sara, { 'last-event-id': id });
      await stale.waitFor((e) => e.event === 'catch-up', `a catch-up for ${id}`);
    }
  });

  it('narrows a stream whose caller lost a permission and ends one whose token was revoked', async () => {
    const admin = await login(t.app, ADMIN_EMAIL, ADMIN_PASSWORD);
    const nurse = await createUserWithRoles(t.db, ['live_ward'], { displayName: 'Nurse' });
    const nurseStream = await stream(nurse);
    await nurseStream.waitFor((e) => e.event === 'ready', 'ready');
    const narrowed = { ...nurse, roles: ['live_chat'] };
    await must(api(t.app, 'PUT', '/api/users.php', { token: admin, body: userBodyOf(narrowed) }), 'take the ward role away');
    await addPatient(t.app, huda.token, { fullName: 'بعد السحب' });
    const group = await startGroup(t.app, huda.token, 'after', [nurse.id]);
    await nurseStream.waitFor(chatIn(group), 'a chat change after the role change');
    expect(nurseStream.events.some(moduleChange('patients'))).toBe(false);

    const revoked = await stream(sara);
    await revoked.waitFor((e) => e.event === 'ready', 'ready');
    await must(
      api(t.app, 'PUT', '/api/users.php', { token: admin, body: { ...userBodyOf(sara), password: 'a-new-password-9' } }),
      'a new password signs the account out',
    );
    await revoked.ended;
  });
});

describe.skipIf(testClusterUrl === null)('event stream across two server processes on one PostgreSQL', () => {
  it('carries a write through one process to a stream client of the other', async () => {
    const database = await freshDatabase('postgres');
    const second = database.reopen();
    const config = testConfig();
    await seedInitialData(database.db, { adminEmail: config.adminEmail, adminPassword: config.adminPassword });
    const apps: FastifyInstance[] = [
      buildApp({ db: database.db, config, listenUrl: database.listenUrl }),
      buildApp({ db: second.db, config, listenUrl: second.listenUrl }),
    ];
    try {
      await Promise.all(apps.map((app) => app.ready()));
      const [writer, reader] = apps as [FastifyInstance, FastifyInstance];
      await insertRole(database.db, { name: 'live_chat', displayName: 'chat', description: '', isActive: true, permissions: ['chat.view'] });
      const [a, b, c] = await Promise.all(['A', 'B', 'C'].map((name) => createUserWithRoles(database.db, ['live_chat'], { displayName: name })));
      const base = await listening(reader);
      const [bStream, cStream] = await Promise.all([openEventStream(base, b!.token), openEventStream(base, c!.token)]);
      try {
        const direct = await startDirect(writer, a!.token, b!.id);
        await sendChat(writer, a!.token, direct, 'across');
        await bStream.waitFor((e) => chatIn(direct)(e) && (e.data.ids?.length ?? 0) > 0, 'the message in the other process');
        const own = await startGroup(writer, c!.token, 'own', [a!.id]);
        await cStream.waitFor(chatIn(own), 'the non-participant own change');
        expect(cStream.events.some(chatIn(direct))).toBe(false);
      } finally {
        bStream.close();
        cStream.close();
      }
    } finally {
      await Promise.all(apps.map((app) => app.close()));
      await second.destroy();
      await database.destroy();
    }
  });
});

describeOnEngines('changed files since a version', (engine) => {
  let t: TestServer;
  let clerk: TestUser;
  beforeAll(async () => {
    t = await makeApp(engine);
    await insertRole(t.db, { name: 'live_ward', displayName: 'ward', description: '', isActive: true, permissions: ['patients.view', 'patients.manage_basic'] });
    await insertRole(t.db, { name: 'live_nurse', displayName: 'nurse', description: '', isActive: true, permissions: ['patients.view', 'patients.manage_medical'] });
    clerk = await createUserWithRoles(t.db, ['live_ward']);
  });
  afterAll(() => t.close());

  const changes = (since: string) => api(t.app, 'GET', `/api/patients.php?entityType=changes&since=${since}`, { token: clerk.token });

  it('gives only the files written after the version, with the version they bring', async () => {
    const first = await addPatient(t.app, clerk.token, { fullName: 'الأول' });
    const before = (await must(changes('0'), 'all changes')).body.data;
    expect(before.patients.map((p: { id: string }) => p.id)).toContain(first.id);
    const second = await addPatient(t.app, clerk.token, { fullName: 'الثاني' });
    const after = (await must(changes(String(before.version)), 'changes since')).body.data;
    expect(after.patients.map((p: { id: string }) => p.id)).toEqual([second.id]);
    expect(after.version).toBeGreaterThan(before.version);
    const none = (await must(changes(String(after.version)), 'nothing new')).body.data;
    expect(none).toEqual({ version: after.version, patients: [], writers: [] });
  });

  it("names who wrote each changed record's newest version, once per record", async () => {
    const nurse = await createUserWithRoles(t.db, ['live_nurse'], { displayName: 'Sara the nurse' });
    // Its own id: record ids are the client's, and the database may outlive one run.
    const sessionId = `session_writers_${randomUUID()}`;
    const file = await addPatient(t.app, clerk.token, { fullName: 'المعدل' });
    const start = (await must(changes('0'), 'all changes')).body.data.version;
    const first = await addSession(t.app, nurse.token, file.id, { id: sessionId, nursingNotes: 'first' });
    const stored = first.sessions.find((s: { id: string }) => s.id === sessionId);
    await addSession(t.app, nurse.token, file.id, { id: sessionId, nursingNotes: 'second' });
    const read = (await must(changes(String(start)), 'changes since the saves')).body.data;
    const session = read.patients.find((p: { id: string }) => p.id === file.id).sessions.find((s: { id: string }) => s.id === sessionId);
    const named = read.writers.filter((w: { entityType: string; entityId: string }) => w.entityType === 'session' && w.entityId === sessionId);
    expect(named).toEqual([{ entityType: 'session', entityId: sessionId, version: session.version, changedById: nurse.id, changedBy: 'Sara the nurse' }]);
    expect(session.version).toBe(stored.version + 1);
    // The file's own creation is named too, by its writer.
    expect(read.writers).toContainEqual(expect.objectContaining({ entityType: 'patient', entityId: file.id, changedById: clerk.id }));
  });

  it.each(['', 'abc', '-1', '1.5', '9'.repeat(20)])('refuses since=%j with a clear text', async (since) => {
    const answer = await changes(since);
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
    expect(typeof answer.body.message).toBe('string');
  });
});
