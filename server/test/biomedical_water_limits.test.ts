import { afterAll, beforeAll, expect, it } from 'vitest';
import { BIOMEDICAL_DATA } from '../src/db/repositories/biomedical.js';
import { readDataVersion } from '../src/db/repositories/data_versions.js';
import { api, createUserWithRoles, describeOnEngines, makeApp, systemBody, type TestServer, type TestUser } from './fixtures.js';

const URL = '/api/biomedical.php';

describeOnEngines('conductivity alert limit of an RO system', (engine) => {
  let t: TestServer;
  let engineer: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    engineer = await createUserWithRoles(t.db, ['biomedical']);
  });
  afterAll(() => t.close());

  const send = (method: 'POST' | 'PUT', system: Record<string, unknown>) => api(t.app, method, URL, { token: engineer.token, body: { system } });
  const systemNamed = (data: { systems: { name: string }[] }, name: string) => data.systems.find((s) => s.name === name) as Record<string, unknown>;

  async function must(method: 'POST' | 'PUT', system: Record<string, unknown>) {
    const answer = await send(method, system);
    if (answer.status !== 200) throw new Error(`${method}: ${answer.status} ${answer.text}`);
    return answer.body.data;
  }

  it('starts at 10 µS/cm, takes a limit that is sent and keeps it through writes that leave it out', async () => {
    // An older client's body: no limit at all.
    const created = systemNamed(await must('POST', systemBody({ name: 'RO الحد', code: 'L-1' })), 'RO الحد');
    expect(created.conductivityLimit).toBe(10);

    const versionBefore = await readDataVersion(t.db, BIOMEDICAL_DATA);
    const set = systemNamed(await must('PUT', systemBody({ id: created.id, name: 'RO الحد', code: 'L-1', conductivityLimit: 7.5 })), 'RO الحد');
    expect(set.conductivityLimit).toBe(7.5);
    expect(await readDataVersion(t.db, BIOMEDICAL_DATA)).toBeGreaterThan(versionBefore);

    for (const kept of [{}, { conductivityLimit: null }]) {
      const renamed = systemNamed(await must('PUT', systemBody({ id: created.id, name: 'RO الحد', code: 'L-1', status: 'fault', ...kept })), 'RO الحد');
      expect(renamed).toMatchObject({ status: 'fault', conductivityLimit: 7.5 });
    }

    const born = systemNamed(await must('POST', systemBody({ name: 'RO بحد', code: 'L-2', conductivityLimit: 15 })), 'RO بحد');
    expect(born.conductivityLimit).toBe(15);

    const audit = await t.db
      .selectFrom('audit_log')
      .select(['action', 'details'])
      .where('entity_id', '=', String(created.id))
      .orderBy('id')
      .execute();
    expect(audit.map((row) => row.action)).toEqual(['biomedical.system.create', 'biomedical.system.update', 'biomedical.system.update', 'biomedical.system.update']);
    expect(JSON.parse(String(audit[1]!.details))).toMatchObject({ conductivityLimit: 7.5 });
  });

  it.each([
    ['zero', 0, 'قيمة الحقل "حد تنبيه الموصلية (µS/cm)" يجب أن تكون أكبر من صفر.'],
    ['a negative limit', -3, 'قيمة الحقل "حد تنبيه الموصلية (µS/cm)" لا يمكن أن تكون سالبة.'],
    ['a text', '12', 'قيمة الحقل "حد تنبيه الموصلية (µS/cm)" يجب أن تكون رقمًا صالحًا.'],
    ['a limit past any water', 10_000.5, 'قيمة الحقل "حد تنبيه الموصلية (µS/cm)" أكبر من المسموح (10000 كحد أقصى).'],
    ['a limit finer than a thousandth', 0.0001, 'قيمة الحقل "حد تنبيه الموصلية (µS/cm)" تحتوي على أكثر من ثلاث خانات عشرية.'],
  ])('refuses %s, on a new system and on a stored one, and changes nothing', async (_name, limit, message) => {
    const stored = systemNamed(await must('POST', systemBody({ name: `RO ${String(limit)}`, code: 'R-1', conductivityLimit: 12 })), `RO ${String(limit)}`);
    const before = (await api(t.app, 'GET', URL, { token: engineer.token })).text;
    for (const [method, body] of [
      ['POST', systemBody({ name: 'RO مرفوض', code: 'R-2', conductivityLimit: limit })],
      ['PUT', systemBody({ id: stored.id, name: stored.name, code: 'R-1', conductivityLimit: limit })],
    ] as const) {
      const answer = await send(method, body);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ ok: false, message });
    }
    expect((await api(t.app, 'GET', URL, { token: engineer.token })).text).toBe(before);
  });
});
