import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { centerDay } from '../src/records/center_time.js';
import { buildApp } from '../src/app.js';
import { seedDemoBiomedical } from '../src/seed/demo_biomedical.js';
import { seedDemoInventory } from '../src/seed/demo_inventory.js';
import { addItem, addMovement, addWarehouse, inventoryOf } from './inventory_fixtures.js';
import {
  api,
  assetBody,
  createUserWithRoles,
  dailyLogBody,
  describeOnEngines,
  filterBody,
  fireAtOnce,
  makeApp,
  statusesOf,
  systemBody,
  TEST_TIME_ZONE,
  testConfig,
  type TestServer,
  type TestUser,
} from './fixtures.js';

const URL = '/api/biomedical.php';

describeOnEngines('biomedical.php', (engine) => {
  let t: TestServer;
  let engineer: TestUser;
  let viewer: TestUser;
  let outsider: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    engineer = await createUserWithRoles(t.db, ['biomedical'], { displayName: 'مهندس' });
    viewer = await createUserWithRoles(t.db, ['doctor']);
    outsider = await createUserWithRoles(t.db, ['reception']);
  });
  afterAll(() => t.close());

  const send = (method: 'POST' | 'PUT' | 'DELETE', body: unknown, token = engineer.token) => api(t.app, method, URL, { token, body });
  const read = (token = engineer.token) => api(t.app, 'GET', URL, { token });

  async function must(method: 'POST' | 'PUT' | 'DELETE', body: unknown) {
    const answer = await send(method, body);
    if (answer.status !== 200) throw new Error(`${method} ${JSON.stringify(body)}: ${answer.status} ${answer.text}`);
    return answer.body.data;
  }

  async function addSystem(overrides: Record<string, unknown> = {}) {
    const data = await must('POST', { system: systemBody(overrides) });
    return data.systems.find((s: { name: string }) => s.name === (overrides.name ?? 'RO الرئيسي'));
  }

  it('answers an empty dashboard with its eight lists and zero counters', async () => {
    const answer = await read(viewer.token);
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body.data)).toEqual([
      'systems',
      'dailyLogs',
      'filters',
      'filterLogs',
      'assets',
      'assetLogs',
      'consumptions',
      'inventoryItems',
      'summary',
    ]);
    expect(answer.body.data.summary).toEqual({
      systemCount: 0,
      filterCount: 0,
      assetCount: 0,
      todayLogCount: 0,
      dueFilterCount: 0,
      attentionAssetCount: 0,
      todayConsumptionQty: 0,
    });
  });

  it.each([
    ['GET without view', 'GET', () => outsider.token, undefined, 'لا تملك صلاحية عرض بيانات الهندسة الطبية.'],
    ['POST without manage', 'POST', () => viewer.token, { system: systemBody() }, 'لا تملك صلاحية تعديل بيانات الهندسة الطبية.'],
    ['PUT without manage', 'PUT', () => viewer.token, { system: systemBody({ id: 'x' }) }, 'لا تملك صلاحية تعديل بيانات الهندسة الطبية.'],
    ['DELETE without manage', 'DELETE', () => viewer.token, { entityType: 'system', id: 'x' }, 'لا تملك صلاحية تعديل بيانات الهندسة الطبية.'],
  ] as const)('refuses %s with 403', async (_name, method, token, body, message) => {
    const answer = await api(t.app, method, URL, { token: token(), body });
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ ok: false, message });
  });

  it('stores a system with its code in capitals and answers the whole dashboard', async () => {
    const system = await addSystem({ name: 'RO أ', code: ' ro-a ' });
    expect(system).toMatchObject({ name: 'RO أ', code: 'RO-A', status: 'operational', isActive: true });
    expect(system.id).not.toBe('');
    const edited = await must('PUT', { system: systemBody({ id: system.id, name: 'RO أ', code: 'ro-a', status: 'fault', isActive: false }) });
    expect(edited.systems.find((s: { id: string }) => s.id === system.id)).toMatchObject({ status: 'fault', isActive: false });
    expect(edited.summary.systemCount).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['a system without a name', () => ({ system: systemBody({ name: '  ' }) }), 'الحقل "اسم النظام" مطلوب.'],
    ['an unknown status', () => ({ system: systemBody({ status: 'broken' }) }), 'قيمة الحقل "حالة النظام" غير معروفة: broken.'],
    ['a device without a serial', () => ({ asset: assetBody({ serialNumber: '' }) }), 'الحقل "الرقم التسلسلي" مطلوب.'],
    ['a device of a missing system', () => ({ asset: assetBody({ systemId: 'nope' }) }), 'نظام RO المختار غير موجود.'],
    ['a filter of a missing system', () => ({ filter: filterBody('nope') }), 'نظام RO المختار غير موجود.'],
    ['a daily log of no system', () => ({ dailyLog: dailyLogBody('') }), 'نظام RO المختار غير موجود.'],
    ['a filter log of a missing filter', () => ({ filterLog: { id: '', filterId: 'nope', logDate: null } }), 'الفلتر المختار غير موجود.'],
    ['an asset log of a missing device', () => ({ assetLog: { id: '', assetId: 'nope', logDate: null } }), 'الجهاز المختار غير موجود.'],
    ['a reading that is not a number', () => ({ dailyLog: dailyLogBody('x', { tankLevel: 'full' }) }), 'قيمة الحقل "مستوى الخزان" يجب أن تكون رقمًا صالحًا.'],
    ['a date that is not ISO', () => ({ filter: filterBody('x', { nextChangeDate: '14/03/2026' }) }), 'التغيير القادم'],
    ['no record at all', () => ({ other: {} }), 'أرسل السجل في أحد الحقول'],
  ])('refuses %s with a clear message and stores nothing', async (_name, body, message) => {
    const before = (await read()).body.data;
    const answer = await send('POST', body());
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
    expect(answer.body.message).toContain(message);
    expect((await read()).body.data).toEqual(before);
  });

  it('puts the stored names beside ids and keeps readings exactly', async () => {
    const system = await addSystem({ name: 'RO الأسماء', code: 'n-1' });
    const filterData = await must('POST', { filter: filterBody(system.id, { name: 'شمعة الأسماء', category: 'candle' }) });
    const filter = filterData.filters.find((f: { name: string }) => f.name === 'شمعة الأسماء');
    expect(filter).toMatchObject({ systemId: system.id, systemName: 'RO الأسماء', installDate: '2026-01-01T00:00:00.000', nextChangeDate: null });
    const logData = await must('POST', {
      filterLog: { id: '', filterId: filter.id, systemId: 'ignored', logDate: '2026-02-01T09:15:00.000', inletPressure: 3.1, outletPressure: 2.2, differentialPressure: 0.9, readingValue: 0.0, status: 'warning', actionTaken: 'غسيل', notes: '' },
    });
    const log = logData.filterLogs.find((l: { filterId: string }) => l.filterId === filter.id);
    expect(log).toMatchObject({ filterName: 'شمعة الأسماء', systemId: system.id, systemName: 'RO الأسماء', inletPressure: 3.1, differentialPressure: 0.9, status: 'warning', logDate: '2026-02-01T09:15:00.000' });
    // Renaming the system renames it beside every record that names it.
    const renamed = await must('PUT', { system: systemBody({ id: system.id, name: 'RO الجديد', code: 'n-1' }) });
    expect(renamed.filters.find((f: { id: string }) => f.id === filter.id).systemName).toBe('RO الجديد');
    expect(renamed.filterLogs.find((l: { id: string }) => l.id === log.id).systemName).toBe('RO الجديد');
  });

  it('counts due filters, devices needing attention and today\'s logs in the center\'s day', async () => {
    const today = centerDay(TEST_TIME_ZONE);
    const system = await addSystem({ name: 'RO العدادات', code: 'c-1' });
    const before = (await read()).body.data.summary;
    await must('POST', { filter: filterBody(system.id, { name: 'مستحق اليوم', nextChangeDate: `${today}T23:59:00.000` }) });
    await must('POST', { filter: filterBody(system.id, { name: 'متأخر', nextChangeDate: '2020-01-01T00:00:00.000' }) });
    await must('POST', { filter: filterBody(system.id, { name: 'متأخر معطل', nextChangeDate: '2020-01-01T00:00:00.000', isActive: false }) });
    await must('POST', { filter: filterBody(system.id, { name: 'لاحق', nextChangeDate: '2199-01-01T00:00:00.000' }) });
    await must('POST', { asset: assetBody({ name: 'عطل', serialNumber: 'F-1', status: 'fault' }) });
    await must('POST', { asset: assetBody({ name: 'صيانة معطل', serialNumber: 'F-2', status: 'maintenance', isActive: false }) });
    await must('POST', { asset: assetBody({ name: 'متوقف', serialNumber: 'F-3', status: 'idle' }) });
    await must('POST', { dailyLog: dailyLogBody(system.id) });
    const after = (await must('POST', { dailyLog: dailyLogBody(system.id, { logDate: '2020-01-01T08:00:00.000' }) })).summary;
    expect(after.dueFilterCount - before.dueFilterCount).toBe(2);
    expect(after.attentionAssetCount - before.attentionAssetCount).toBe(1);
    expect(after.todayLogCount - before.todayLogCount).toBe(1);
    expect(after.filterCount - before.filterCount).toBe(4);
    expect(after.assetCount - before.assetCount).toBe(3);
  });

  it('refuses to delete a system that still has records, and deletes one that has none', async () => {
    const busy = await addSystem({ name: 'RO مشغول', code: 'b-1' });
    await must('POST', { dailyLog: dailyLogBody(busy.id) });
    const refused = await send('DELETE', { entityType: 'system', id: busy.id });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toContain('عطّل النظام');
    const spare = await addSystem({ name: 'RO فارغ', code: 'e-1' });
    const data = await must('DELETE', { entityType: 'system', id: spare.id });
    expect(data.systems.map((s: { id: string }) => s.id)).not.toContain(spare.id);
    expect(data.systems.map((s: { id: string }) => s.id)).toContain(busy.id);
  });

  it('deletes each log kind by its lower-case entity type', async () => {
    const system = await addSystem({ name: 'RO الحذف', code: 'd-1' });
    const withAsset = await must('POST', { asset: assetBody({ name: 'جهاز الحذف', serialNumber: 'D-1', systemId: system.id }) });
    const asset = withAsset.assets.find((a: { name: string }) => a.name === 'جهاز الحذف');
    expect(asset.systemName).toBe('RO الحذف');
    const withLog = await must('POST', { assetLog: { id: '', assetId: asset.id, logDate: '2026-02-01T10:00:00.000', runtimeHours: 8.0, maintenanceStatus: 'fault', sanitizationStatus: 'done', notes: '' } });
    const assetLog = withLog.assetLogs.find((l: { assetId: string }) => l.assetId === asset.id);
    expect(assetLog).toMatchObject({ assetName: 'جهاز الحذف', runtimeHours: 8 });
    expect((await send('DELETE', { entityType: 'asset', id: asset.id })).status).toBe(409);
    const dailyLog = (await must('POST', { dailyLog: dailyLogBody(system.id, { notes: 'للحذف' }) })).dailyLogs.find((l: { notes: string }) => l.notes === 'للحذف');
    for (const [entityType, id] of [['assetlog', assetLog.id], ['dailylog', dailyLog.id], ['asset', asset.id]]) {
      const answer = await send('DELETE', { entityType, id });
      expect(answer.status, `${entityType}: ${answer.text}`).toBe(200);
    }
    const data = (await read()).body.data;
    expect(data.assetLogs.map((l: { id: string }) => l.id)).not.toContain(assetLog.id);
    expect(data.dailyLogs.map((l: { id: string }) => l.id)).not.toContain(dailyLog.id);
    expect((await send('DELETE', { entityType: 'dailyLog', id: dailyLog.id })).status).toBe(400);
    expect((await send('DELETE', { entityType: 'dailylog', id: dailyLog.id })).status).toBe(404);
  });

  it('leaves an audit row per write with who and what, without the free text', async () => {
    const system = await addSystem({ name: 'RO التدقيق', code: 'a-1', notes: 'كلمة سرية' });
    const rows = await t.db
      .selectFrom('audit_log')
      .select(['user_id', 'action', 'entity_id', 'title', 'details'])
      .where('entity_id', '=', system.id)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: engineer.id, action: 'biomedical.system.create', title: 'إضافة نظام RO RO التدقيق' });
    expect(String(rows[0]!.details)).not.toContain('كلمة سرية');
  });

  it('keeps one answer per change: the read after a write shows it', async () => {
    const first = (await read()).text;
    await addSystem({ name: 'RO الذاكرة', code: 'm-1' });
    const second = (await read()).body.data;
    expect(second.systems.some((s: { name: string }) => s.name === 'RO الذاكرة')).toBe(true);
    expect((await read()).text).not.toBe(first);
  });

  describe('parallel writes', () => {
    it('serialises parallel edits of one system and deletes of another without losing or doubling rows', async () => {
      const system = await addSystem({ name: 'RO التوازي', code: 'p-1' });
      const answers = await fireAtOnce(t, 8, (index) => ({
        method: index % 2 === 0 ? 'POST' : 'PUT',
        url: URL,
        token: engineer.token,
        body: index % 2 === 0 ? { dailyLog: dailyLogBody(system.id, { notes: `p${index}` }) } : { system: systemBody({ id: system.id, name: 'RO التوازي', code: 'p-1', notes: `n${index}` }) },
      }));
      expect(statusesOf(answers)).toEqual(Array(8).fill(200));
      const data = (await read()).body.data;
      expect(data.dailyLogs.filter((l: { systemId: string }) => l.systemId === system.id)).toHaveLength(4);
    });
  });

  it('counts today in the center\'s time zone, and answers each zone its own day from one database', async () => {
    const zones = ['Pacific/Kiritimati', 'Pacific/Pago_Pago'] as const;
    // 25 hours apart: their calendar days always differ.
    const apps = await Promise.all(
      zones.map(async (timeZone) => {
        const app = buildApp({ db: t.db, config: testConfig({ timeZone }) });
        await app.ready();
        return app;
      }),
    );
    try {
      const system = await addSystem({ name: 'RO المناطق', code: 'z-1' });
      const counts = async () =>
        Promise.all(apps.map(async (app) => (await api(app, 'GET', URL, { token: engineer.token })).body.data.summary.todayLogCount as number));
      const before = await counts();
      await must('POST', { dailyLog: dailyLogBody(system.id, { logDate: `${centerDay(zones[0])}T08:00:00.000` }) });
      const after = await counts();
      expect([after[0] - before[0], after[1] - before[1]]).toEqual([1, 0]);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  });

  describe('consumables drawn from stock', () => {
    let admin: TestUser;
    beforeAll(async () => {
      admin = await createUserWithRoles(t.db, ['admin']);
    });

    async function stockedItem(quantity: number, overrides: Record<string, unknown> = {}) {
      const warehouse = await addWarehouse(t.app, admin.token, { code: `W${Math.random().toString(36).slice(2, 8)}` });
      const item = await addItem(t.app, admin.token, warehouse.id, { sku: `S${Math.random().toString(36).slice(2, 8)}`, name: 'مطهر سيتريك', unit: 'جالون', ...overrides });
      if (quantity > 0) await addMovement(t.app, admin.token, item, { quantity, movementDate: null });
      return item;
    }

    const onHand = async (itemId: string) => (await inventoryOf(t.app, admin.token)).items.find((item) => item.id === itemId)?.quantityOnHand;
    const consumption = (itemId: string, quantity: number, overrides: Record<string, unknown> = {}) => ({
      consumption: { id: '', inventoryItemId: itemId, quantity, usageDate: `${centerDay(TEST_TIME_ZONE)}T09:00:00.000`, notes: '', ...overrides },
    });

    it('offers the active items with what is on hand, draws in the same write, moves only the difference on an edit and gives it back on delete', async () => {
      const item = await stockedItem(10);
      const hidden = await stockedItem(5, { isActive: false });
      const offered = (await read()).body.data.inventoryItems;
      expect(offered.find((entry: { id: string }) => entry.id === item.id)).toEqual({ id: item.id, name: 'مطهر سيتريك', unit: 'جالون', quantityOnHand: 10 });
      expect(offered.some((entry: { id: string }) => entry.id === hidden.id)).toBe(false);
      expect((await send('POST', consumption(hidden.id, 1))).body.message).toBe('الصنف المخزني المختار غير موجود أو غير متاح للصرف.');

      const before = (await read()).body.data.summary.todayConsumptionQty;
      const created = await must('POST', consumption(item.id, 4.5, { notes: 'سحب 1' }));
      const stored = created.consumptions.find((entry: { notes: string }) => entry.notes === 'سحب 1');
      expect(stored).toMatchObject({ inventoryItemId: item.id, inventoryItemName: 'مطهر سيتريك', unit: 'جالون', quantity: 4.5 });
      expect(created.summary.todayConsumptionQty).toBeCloseTo(before + 4.5, 6);
      // The biomedical answer shows the new stock at once, and so does the inventory.
      expect(created.inventoryItems.find((entry: { id: string }) => entry.id === item.id).quantityOnHand).toBe(5.5);
      expect(await onHand(item.id)).toBe(5.5);
      const movements = (await inventoryOf(t.app, admin.token)).movements.filter((movement) => movement.itemId === item.id);
      expect(movements.map((movement) => [movement.movementType, movement.quantity]).sort()).toEqual([['in', 10], ['out', 4.5]]);

      await must('PUT', { consumption: { ...consumption(item.id, 6.5).consumption, id: stored.id, notes: 'سحب 1' } });
      expect(await onHand(item.id)).toBe(3.5);
      await must('PUT', { consumption: { ...consumption(item.id, 1).consumption, id: stored.id, notes: 'سحب 1' } });
      expect(await onHand(item.id)).toBe(9);
      await must('DELETE', { entityType: 'consumption', id: stored.id });
      expect(await onHand(item.id)).toBe(10);
    });

    it('refuses more than is on hand, or nothing at all, and stores neither the consumption nor a movement', async () => {
      const item = await stockedItem(3);
      const refused = await send('POST', consumption(item.id, 3.001));
      expect(refused.status).toBe(409);
      expect(refused.body.message).toContain('مطهر سيتريك');
      expect((await send('POST', consumption(item.id, 0))).status).toBe(400);
      expect(await onHand(item.id)).toBe(3);
      expect((await read()).body.data.consumptions.some((entry: { inventoryItemId: string }) => entry.inventoryItemId === item.id)).toBe(false);
      const movements = (await inventoryOf(t.app, admin.token)).movements.filter((movement) => movement.itemId === item.id);
      expect(movements).toHaveLength(1);
    });

    it('moves an edit to another item by giving the first back whole', async () => {
      const first = await stockedItem(5);
      const second = await stockedItem(5);
      const data = await must('POST', consumption(first.id, 2, { notes: 'نقل' }));
      const stored = data.consumptions.find((entry: { notes: string }) => entry.notes === 'نقل');
      await must('PUT', { consumption: { ...consumption(second.id, 3).consumption, id: stored.id, notes: 'نقل' } });
      expect([await onHand(first.id), await onHand(second.id)]).toEqual([5, 2]);
    });

    it('shows stock moved by the inventory itself at the next read', async () => {
      const item = await stockedItem(2);
      expect((await read()).body.data.inventoryItems.find((entry: { id: string }) => entry.id === item.id).quantityOnHand).toBe(2);
      await addMovement(t.app, admin.token, item, { quantity: 3, movementDate: null });
      expect((await read()).body.data.inventoryItems.find((entry: { id: string }) => entry.id === item.id).quantityOnHand).toBe(5);
    });

    it('leaves an audit row per log and consumption write, with the quantity and item but not the notes', async () => {
      const item = await stockedItem(5);
      const system = await addSystem({ name: 'RO سجل التدقيق', code: 'a-2' });
      const since = new Date(Date.now() - 1000).toISOString();
      const data = await must('POST', consumption(item.id, 2, { notes: 'ملاحظة خاصة', systemId: system.id }));
      const stored = data.consumptions.find((entry: { notes: string }) => entry.notes === 'ملاحظة خاصة');
      await must('POST', { dailyLog: dailyLogBody(system.id, { notes: 'سجل التدقيق' }) });
      await must('DELETE', { entityType: 'consumption', id: stored.id });
      const rows = await t.db
        .selectFrom('audit_log')
        .select(['user_id', 'action', 'entity_id', 'title', 'details'])
        .where('created_at', '>=', since)
        .where('action', 'like', 'biomedical.%')
        .where('user_id', '=', engineer.id)
        .execute();
      const actions = rows.map((row) => row.action);
      expect(actions).toEqual(expect.arrayContaining(['biomedical.consumption.create', 'biomedical.dailylog.create', 'biomedical.consumption.delete']));
      const created = rows.find((row) => row.action === 'biomedical.consumption.create' && row.entity_id === stored.id);
      expect(created?.title).toBe('صرف 2.00 جالون من مطهر سيتريك');
      expect(rows.every((row) => !String(row.details).includes('ملاحظة خاصة'))).toBe(true);
    });

    it('never overdraws under parallel draws', async () => {
      const item = await stockedItem(10);
      const answers = await fireAtOnce(t, 6, { method: 'POST', url: URL, token: engineer.token, body: consumption(item.id, 3) });
      expect(statusesOf(answers)).toEqual([200, 200, 200, 409, 409, 409]);
      expect(await onHand(item.id)).toBe(1);
      const drawn = (await read()).body.data.consumptions.filter((entry: { inventoryItemId: string }) => entry.inventoryItemId === item.id);
      expect(drawn).toHaveLength(3);
    });
  });

  describe('demo data', () => {
    it('loads two systems with a month of logs, one filter due today and one overdue, and devices in fault and in maintenance, once', async () => {
      const demo = await makeApp(engine);
      try {
        const admin = await createUserWithRoles(demo.db, ['admin']);
        expect(await seedDemoInventory(demo.db)).toBeGreaterThan(0);
        expect(await seedDemoBiomedical(demo.db, TEST_TIME_ZONE)).toBe(true);
        expect(await seedDemoBiomedical(demo.db, TEST_TIME_ZONE)).toBe(false);
        const data = (await api(demo.app, 'GET', URL, { token: admin.token })).body.data;
        expect(data.summary).toMatchObject({ systemCount: 2, assetCount: 12, todayLogCount: 2, dueFilterCount: 2, attentionAssetCount: 2 });
        expect(data.dailyLogs).toHaveLength(60);
        // One day of the main system's product water above its limit, none of the spare's.
        const above = data.dailyLogs.filter((log: { systemId: string; conductivity: number }) => {
          const system = data.systems.find((s: { id: string }) => s.id === log.systemId);
          return log.conductivity > system.conductivityLimit;
        });
        expect(above.map((log: { systemName: string; conductivity: number }) => [log.systemName, log.conductivity])).toEqual([['نظام RO الرئيسي', 14.2]]);
        const today = centerDay(TEST_TIME_ZONE);
        const due = data.filters.filter((f: { nextChangeDate: string | null }) => f.nextChangeDate !== null && f.nextChangeDate.slice(0, 10) <= today);
        expect(due.map((f: { nextChangeDate: string }) => f.nextChangeDate.slice(0, 10) === today).sort()).toEqual([false, true]);
        expect(data.assets.map((a: { status: string }) => a.status).filter((s: string) => s === 'fault' || s === 'maintenance').sort()).toEqual(['fault', 'maintenance']);
        // Consumables drawn from the demo stock, each one an "out" movement of its item.
        expect(data.consumptions.length).toBeGreaterThan(0);
        const outs = (await api(demo.app, 'GET', '/api/inventory.php', { token: admin.token })).body.data.movements.filter(
          (movement: { notes?: string; movementType: string }) => movement.movementType === 'out',
        );
        expect(outs.length).toBeGreaterThanOrEqual(data.consumptions.length);
      } finally {
        await demo.close();
      }
    });
  });
});
