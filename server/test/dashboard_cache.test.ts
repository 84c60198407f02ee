/** The patients list served from its cached answer: always the stored state, in every encoding. */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countPatients, insertPatient, listPatients } from '../src/db/repositories/patients.js';
import { readDataVersion } from '../src/db/repositories/data_versions.js';
import { chooseEncoding, dashboardCache } from '../src/http/dashboard_cache.js';
import { seedDemoPatients } from '../src/seed/demo_patients.js';
import type { Db } from '../src/db/schema.js';
import { buildApp } from '../src/app.js';
import { seedInitialData } from '../src/seed/initial.js';
import {
  addLab,
  addPatient,
  addSession,
  api,
  createUserWithRoles,
  describeOnEngines,
  freshDatabase,
  testConfig,
  labBody,
  must,
  patientBody,
  sessionBody,
  type TestServer,
  type TestUser,
  makeApp,
} from './fixtures.js';

const URL = '/api/patients.php';

/** The answer as it was built before the cache: the envelope around one whole read. */
async function uncachedBytes(db: Db): Promise<string> {
  return JSON.stringify({ ok: true, message: '', data: await listPatients(db) });
}

function patientFields(name: string) {
  const { id: _provisional, ...fields } = patientBody({ name });
  return fields;
}

function deferred(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describeOnEngines('patients list answer', (engine) => {
  let t: TestServer;
  let admin: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    admin = await createUserWithRoles(t.db, ['admin']);
    await seedDemoPatients(t.db);
  });
  afterAll(() => t.close());

  async function listBytes(headers: Record<string, string> = {}) {
    const response = await t.app.inject({ method: 'GET', url: URL, headers: { authorization: `Bearer ${admin.token}`, ...headers } });
    expect(response.statusCode).toBe(200);
    return response;
  }

  it('answers the same bytes as one uncached read of the registry', async () => {
    // Demo files: Arabic texts, drafts, empty and missing dates, several sessions and labs.
    expect((await listBytes()).body).toBe(await uncachedBytes(t.db));
  });

  const firstPatientId = async () => (await listPatients(t.db))[0].id;
  const secondPatientId = async () => (await listPatients(t.db))[1].id;
  const remove = (body: Record<string, unknown>, url = URL) => must(api(t.app, 'DELETE', url, { token: admin.token, body }), 'delete');
  let doomed = '';

  // Each write kind through the API, between two reads of the list (`before` runs ahead of both).
  const writes: { change: string; before?: () => Promise<unknown>; write: () => Promise<unknown> }[] = [
    { change: 'a patient is created', write: () => addPatient(t.app, admin.token, { name: 'ملف جديد' }) },
    {
      change: 'a patient is updated',
      write: async () => {
        const patient = { ...patientBody(), id: await firstPatientId(), phone: '0700000000' };
        await must(api(t.app, 'PUT', URL, { token: admin.token, body: { patient } }), 'update');
      },
    },
    {
      change: 'a patient is deleted',
      before: async () => {
        doomed = (await addPatient(t.app, admin.token, { name: 'للحذف' })).id;
      },
      write: () => remove({ id: doomed }, `${URL}?id=${doomed}`),
    },
    { change: 'a session is added', write: async () => addSession(t.app, admin.token, await firstPatientId(), { id: 'cache-session' }) },
    {
      change: 'a session is changed',
      write: async () => addSession(t.app, admin.token, await firstPatientId(), { id: 'cache-session', nursingNotes: 'تعديل' }),
    },
    {
      change: 'a session is deleted',
      write: async () => remove({ entityType: 'session', patientId: await firstPatientId(), sessionId: 'cache-session' }),
    },
    { change: 'a lab result is added', write: async () => addLab(t.app, admin.token, await secondPatientId(), { id: 'cache-lab' }) },
    {
      change: 'a lab result is changed',
      write: async () => addLab(t.app, admin.token, await secondPatientId(), { ...labBody(), id: 'cache-lab', report: 'تقرير معدل' }),
    },
    {
      change: 'a lab result is deleted',
      write: async () => remove({ entityType: 'lab', patientId: await secondPatientId(), labId: 'cache-lab' }),
    },
  ];

  it.each(writes)('shows the change at once when $change', async ({ before: prepare, write }) => {
    await prepare?.();
    const before = (await listBytes()).body;
    const version = await readDataVersion(t.db, 'patients');
    await write();
    expect(await readDataVersion(t.db, 'patients')).toBeGreaterThan(version);
    const after = (await listBytes()).body;
    expect(after).not.toBe(before);
    expect(after).toBe(await uncachedBytes(t.db));
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (acceptEncoding, expected) => {
    const identity = await uncachedBytes(t.db);
    const response = await listBytes(acceptEncoding === '' ? {} : { 'accept-encoding': acceptEncoding });
    expect(response.headers['content-encoding']).toBe(expected);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    const decoded =
      expected === 'br' ? brotliDecompressSync(response.rawPayload) : expected === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload;
    expect(decoded.toString('utf8')).toBe(identity);
  });

  it('keeps every parallel write: the list holds them all afterwards', async () => {
    const patients = await listPatients(t.db);
    const writes = patients.slice(0, 8).map((patient, index) =>
      api(t.app, 'PUT', URL, {
        token: admin.token,
        body: { entityType: 'session', patientId: patient.id, session: sessionBody({ id: `parallel-${index}` }) },
      }),
    );
    const readsBeside = Array.from({ length: 4 }, () => listBytes());
    const answers = await Promise.all(writes);
    await Promise.all(readsBeside);
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    const listed = JSON.parse((await listBytes()).body).data as { sessions: { id: string }[] }[];
    const ids = listed.flatMap((patient) => patient.sessions.map((session) => session.id));
    for (let index = 0; index < 8; index += 1) expect(ids).toContain(`parallel-${index}`);
    expect((await listBytes()).body).toBe(await uncachedBytes(t.db));
  });

  describe('the cache', () => {
    it('shares one build among parallel readers, and builds again only after a write', async () => {
      let builds = 0;
      const counted = dashboardCache({
        module: 'patients',
        memory: () => null,
        async *pieces(db) {
          builds += 1;
          yield JSON.stringify(await countPatients(db));
        },
      });
      const answers = await Promise.all(Array.from({ length: 20 }, () => counted.answer(t.db)));
      expect(builds).toBe(1);
      expect(new Set(answers).size).toBe(1);
      expect(new Set(await Promise.all(answers.map((answer) => answer.encoded('br')))).size).toBe(1);
      await counted.answer(t.db);
      expect(builds).toBe(1);
      await insertPatient(t.db, patientFields('بعد البناء'));
      const fresh = await counted.answer(t.db);
      expect(builds).toBe(2);
      expect(fresh.identity.toString()).toBe(`{"ok":true,"message":"","data":${await countPatients(t.db)}}`);
    });

    it('never keeps a build that a write overtook: the answer is one state, the next one the new state', async () => {
      const gate = deferred();
      const started = deferred();
      const raced = dashboardCache({
        module: 'patients',
        memory: () => null,
        async *pieces(db) {
          const first = await countPatients(db);
          started.open();
          await gate.promise;
          yield JSON.stringify([first, await countPatients(db)]);
        },
      });
      const during = raced.answer(t.db);
      await started.promise;
      const before = await countPatients(t.db);
      // The write commits while the build is reading.
      await insertPatient(t.db, patientFields('أثناء البناء'));
      gate.open();
      const [first, second] = JSON.parse((await during).identity.toString()).data as number[];
      expect(first).toBe(second);
      expect([before, before + 1]).toContain(first);
      const next = JSON.parse((await raced.answer(t.db)).identity.toString()).data as number[];
      expect(next).toEqual([before + 1, before + 1]);
    });

    it('builds again when its edition moves, without a write, and not before', async () => {
      let day = '2024-03-14';
      let builds = 0;
      const config = testConfig();
      const daily = dashboardCache({
        module: 'patients',
        memory: () => null,
        edition: () => day,
        async *pieces(_db, _memory, edition) {
          builds += 1;
          yield JSON.stringify(edition);
        },
      });
      expect((await daily.answer(t.db, config)).identity.toString()).toContain('"2024-03-14"');
      await daily.answer(t.db, config);
      expect(builds).toBe(1);
      day = '2024-03-15';
      expect((await daily.answer(t.db, config)).identity.toString()).toContain('"2024-03-15"');
      expect(builds).toBe(2);
    });

    it('fails the readers of a failed build and builds again on the next request', async () => {
      let calls = 0;
      let secondJoined!: () => void;
      const joined = new Promise<void>((resolve) => (secondJoined = resolve));
      const flaky = dashboardCache({
        module: 'patients',
        memory: () => null,
        onShare: () => secondJoined(),
        async *pieces() {
          calls += 1;
          // Fails only once the second reader waits for this build.
          if (calls === 1) {
            await joined;
            throw new Error('read failed');
          }
          yield '[]';
        },
      });
      const failed = await Promise.allSettled([flaky.answer(t.db), flaky.answer(t.db)]);
      expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
      expect((await flaky.answer(t.db)).identity.toString()).toBe('{"ok":true,"message":"","data":[]}');
    });
  });
});

describeOnEngines('patients list answer, two server processes on one database', (engine) => {
  it('answers a write made through the other process at once', async () => {
    const handle = await freshDatabase(engine, { file: true });
    const other = handle.reopen();
    await seedInitialData(handle.db, { adminEmail: 'first@velmoracare.test', adminPassword: 'first-password-1' });
    const first = buildApp({ db: handle.db, config: testConfig() });
    const second = buildApp({ db: other.db, config: testConfig() });
    try {
      const admin = await createUserWithRoles(handle.db, ['admin']);
      const read = async (app: typeof first) => {
        const response = await app.inject({ method: 'GET', url: URL, headers: { authorization: `Bearer ${admin.token}` } });
        return JSON.parse(response.body).data as { name: string }[];
      };
      expect(await read(first)).toEqual([]);
      expect(await read(second)).toEqual([]);
      await addPatient(second, admin.token, { name: 'من العملية الثانية' });
      expect((await read(first)).map((patient) => patient.name)).toEqual(['من العملية الثانية']);
      await addPatient(first, admin.token, { name: 'من العملية الأولى' });
      expect((await read(second)).map((patient) => patient.name).sort()).toEqual(['من العملية الأولى', 'من العملية الثانية']);
    } finally {
      await first.close();
      await second.close();
      await other.destroy();
      await handle.destroy();
    }
  });
});

describe('choosing the encoding', () => {
  it.each([
    [undefined, 'identity'],
    ['gzip, br', 'br'],
    [['gzip', 'br;q=0'], 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['GZIP', 'gzip'],
  ] as const)('%j gives %s', (header, expected) => {
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});
