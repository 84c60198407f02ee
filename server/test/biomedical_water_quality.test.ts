import { afterAll, beforeAll, expect, it } from 'vitest';
import { api, createUserWithRoles, dailyLogBody, describeOnEngines, makeApp, systemBody, type TestServer, type TestUser } from './fixtures.js';

const URL = '/api/biomedical.php';

describeOnEngines('water quality of an RO system', (engine) => {
  let t: TestServer;
  let engineer: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    engineer = await createUserWithRoles(t.db, ['biomedical']);
  });
  afterAll(() => t.close());

  const send = (method: 'POST' | 'PUT', body: Record<string, unknown>) => api(t.app, method, URL, { token: engineer.token, body });
  async function must(method: 'POST' | 'PUT', body: Record<string, unknown>) {
    const answer = await send(method, body);
    if (answer.status !== 200) throw new Error(`${method}: ${answer.status} ${answer.text}`);
    return answer.body.data;
  }
  const systemNamed = (data: { systems: { name: string }[] }, name: string) => data.systems.find((s) => s.name === name) as Record<string, unknown>;

  it('starts at the ISO 23500-3 levels, takes the levels sent and keeps them through writes that leave them out', async () => {
    const created = systemNamed(await must('POST', { system: systemBody({ name: 'RO الجودة', code: 'Q-1' }) }), 'RO الجودة');
    expect(created).toMatchObject({ chlorineLimit: 0.1, bacteriaLimit: 100, bacteriaAction: 50, endotoxinLimit: 0.25, endotoxinAction: 0.125 });
    const set = systemNamed(
      await must('PUT', { system: systemBody({ id: created.id, name: 'RO الجودة', code: 'Q-1', bacteriaLimit: 50, bacteriaAction: 20, endotoxinAction: 0.1 }) }),
      'RO الجودة',
    );
    expect(set).toMatchObject({ bacteriaLimit: 50, bacteriaAction: 20, endotoxinLimit: 0.25, endotoxinAction: 0.1 });
    const kept = systemNamed(await must('PUT', { system: systemBody({ id: created.id, name: 'RO الجودة', code: 'Q-1', notes: 'n' }) }), 'RO الجودة');
    expect(kept).toMatchObject({ bacteriaLimit: 50, bacteriaAction: 20 });
    // An action level above its own limit would never warn first.
    const refused = await send('PUT', { system: systemBody({ id: created.id, name: 'RO الجودة', code: 'Q-1', bacteriaLimit: 30, bacteriaAction: 40 }) });
    expect(refused.body).toEqual({ ok: false, message: 'مستوى التدخل يجب ألا يتجاوز الحد نفسه.' });
  });

  it('keeps the water-quality readings of a daily log, and none for what was not measured', async () => {
    const system = systemNamed(await must('POST', { system: systemBody({ name: 'RO العينات', code: 'Q-2' }) }), 'RO العينات');
    const data = await must('POST', { dailyLog: dailyLogBody(String(system.id), { notes: 'عينة', totalChlorine: 0.05, hardness: 12, bacteria: 62, endotoxin: 0.125 }) });
    const log = data.dailyLogs.find((entry: { notes: string }) => entry.notes === 'عينة');
    expect(log).toMatchObject({ totalChlorine: 0.05, hardness: 12, bacteria: 62, endotoxin: 0.125 });
    const plain = (await must('POST', { dailyLog: dailyLogBody(String(system.id), { notes: 'بلا عينة' }) })).dailyLogs.find((entry: { notes: string }) => entry.notes === 'بلا عينة');
    expect(plain).toMatchObject({ totalChlorine: null, hardness: null, bacteria: null, endotoxin: null });
    const negative = await send('POST', { dailyLog: dailyLogBody(String(system.id), { bacteria: -1 }) });
    expect(negative.body).toEqual({ ok: false, message: 'قيمة الحقل "البكتيريا (CFU/mL)" لا يمكن أن تكون سالبة.' });
  });
});
