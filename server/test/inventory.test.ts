import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inventoryMessages } from '../src/routes/inventory.js';
import { readInventory, recordStockMovement, stockMessages } from '../src/db/repositories/inventory.js';
import { seedDemoInventory } from '../src/seed/demo_inventory.js';
import { Refusal } from '../src/records/refusal.js';
import { api, createUserWithRoles, describeOnEngines, fireAtOnce, freshDatabase, makeApp, statusesOf, type TestServer, type TestUser } from './fixtures.js';
import {
  addItem,
  addMovement,
  addWarehouse,
  inventoryOf,
  itemBody,
  movementBody,
  warehouseBody,
  type InventoryDashboard,
} from './inventory_fixtures.js';

const PATH = '/api/inventory.php';

describeOnEngines('inventory.php', (engine) => {
  let t: TestServer;
  let keeper: TestUser;
  let viewer: TestUser;
  let counter = 0;
  const unique = () => `${(counter += 1)}`;

  beforeAll(async () => {
    t = await makeApp(engine);
    keeper = await createUserWithRoles(t.db, ['inventory']);
    // Reads the stores, manages nothing there.
    viewer = await createUserWithRoles(t.db, ['biomedical']);
  });
  afterAll(() => t.close());

  const post = (body: unknown, token = keeper.token) => api(t.app, 'POST', PATH, { token, body });
  const put = (body: unknown, token = keeper.token) => api(t.app, 'PUT', PATH, { token, body });
  const remove = (body: unknown, token = keeper.token) => api(t.app, 'DELETE', PATH, { token, body });
  const read = () => inventoryOf(t.app, keeper.token);

  /** A warehouse and an item of its own, holding nothing yet. */
  async function freshItem(overrides: Record<string, unknown> = {}) {
    const warehouse = await addWarehouse(t.app, keeper.token, { code: `W-${unique()}` });
    const item = await addItem(t.app, keeper.token, warehouse.id, { sku: `SKU-${unique()}`, ...overrides });
    return { warehouse, item };
  }

  const itemIn = (dashboard: InventoryDashboard, id: string) => dashboard.items.find((item) => item.id === id);

  describe('the dashboard and its writes', () => {
    it('reads to holders of inventory.view and refuses writes to them with 403', async () => {
      const answer = await api(t.app, 'GET', PATH, { token: viewer.token });
      expect(answer.status).toBe(200);
      expect(answer.body.data).toEqual({
        warehouses: [],
        items: [],
        movements: [],
        summary: { warehouseCount: 0, itemCount: 0, lowStockCount: 0, stockValue: 0 },
      });
      const refused = await post({ warehouse: warehouseBody({ code: `V-${unique()}` }) }, viewer.token);
      expect(refused).toMatchObject({ status: 403, body: { ok: false, message: inventoryMessages.cannotManage } });
      const nurse = await createUserWithRoles(t.db, ['reception']);
      const unseen = await api(t.app, 'GET', PATH, { token: nurse.token });
      expect(unseen).toMatchObject({ status: 403, body: { ok: false, message: inventoryMessages.cannotView } });
    });

    it('keeps a delivery, an issue and adjustments exactly: quantity from movements, average cost weighted by deliveries', async () => {
      const { warehouse, item } = await freshItem({ reorderLevel: 12 });
      expect(item).toMatchObject({ quantityOnHand: 0, averageCost: 0, warehouseName: warehouse.name });
      const steps: { movement: Record<string, unknown>; onHand: number; average: number; recordedCost: number }[] = [
        { movement: { movementType: 'in', quantity: 10, unitCost: 2.5 }, onHand: 10, average: 2.5, recordedCost: 2.5 },
        // (10 × 2.5 + 5 × 4) / 15 = 3
        { movement: { movementType: 'in', quantity: 5, unitCost: 4 }, onHand: 15, average: 3, recordedCost: 4 },
        // An issue without a price is recorded at the average cost, which it leaves as it is.
        { movement: { movementType: 'out', quantity: 4 }, onHand: 11, average: 3, recordedCost: 3 },
        { movement: { movementType: 'adjustment', direction: 'decrease', quantity: 1.5 }, onHand: 9.5, average: 3, recordedCost: 3 },
        { movement: { movementType: 'adjustment', direction: 'increase', quantity: 0.5, unitCost: 9 }, onHand: 10, average: 3, recordedCost: 9 },
      ];
      for (const step of steps) {
        const answer = await addMovement(t.app, keeper.token, item, step.movement);
        expect(itemIn(answer, item.id), JSON.stringify(step.movement)).toMatchObject({ quantityOnHand: step.onHand, averageCost: step.average });
        const latest = answer.movements.find((movement) => movement.itemId === item.id);
        expect(latest).toMatchObject({ quantity: step.movement.quantity, unitCost: step.recordedCost, itemName: item.name, warehouseName: warehouse.name });
        // The write's answer is the dashboard every reader gets next.
        expect(await read()).toEqual(answer);
      }
      const movements = (await read()).movements.filter((movement) => movement.itemId === item.id);
      expect(movements.map((movement) => movement.direction)).toEqual(['increase', 'decrease', null, null, null]);
    });

    it('sums tenths without drift, to the last thousandth', async () => {
      const { item } = await freshItem();
      for (let i = 0; i < 10; i += 1) await addMovement(t.app, keeper.token, item, { quantity: 0.1, unitCost: 0.1 });
      let answer = await read();
      // In binary doubles ten 0.1 make 0.9999999999999999.
      expect(itemIn(answer, item.id)).toMatchObject({ quantityOnHand: 1, averageCost: 0.1 });
      answer = await addMovement(t.app, keeper.token, item, { quantity: 1.001, unitCost: 0.1 });
      expect(itemIn(answer, item.id)?.quantityOnHand).toBe(2.001);
    });

    it('counts low stock and the stock value from active items only, as the server keeps them', async () => {
      const before = (await read()).summary;
      const { item: low } = await freshItem({ reorderLevel: 3 });
      await addMovement(t.app, keeper.token, low, { quantity: 3, unitCost: 1.25 });
      const { item: plenty } = await freshItem({ reorderLevel: 1 });
      await addMovement(t.app, keeper.token, plenty, { quantity: 4, unitCost: 0.5 });
      const { item: inactive } = await freshItem({ reorderLevel: 2, isActive: false });
      await addMovement(t.app, keeper.token, inactive, { quantity: 1, unitCost: 100 });
      const after = (await read()).summary;
      expect(after.itemCount - before.itemCount).toBe(3);
      expect(after.warehouseCount - before.warehouseCount).toBe(3);
      expect(after.lowStockCount - before.lowStockCount).toBe(1);
      expect(Math.round((after.stockValue - before.stockValue) * 1000)).toBe(5750);
    });

    it('keeps a movement date as the device gave it, and lists movements newest first', async () => {
      const { item } = await freshItem();
      await addMovement(t.app, keeper.token, item, { movementDate: '2025-03-14T09:30:00.000', referenceNo: 'A' });
      await addMovement(t.app, keeper.token, item, { movementDate: '2025-03-15T06:00:00.000Z', referenceNo: 'B' });
      await addMovement(t.app, keeper.token, item, { movementDate: '2025-03-13', referenceNo: 'C' });
      const answer = await addMovement(t.app, keeper.token, item, { movementDate: null, referenceNo: 'D' });
      const mine = answer.movements.filter((movement) => movement.itemId === item.id);
      expect(mine.map((movement) => movement.movementDate?.slice(0, 10))).toEqual([
        new Date().toISOString().slice(0, 10),
        '2025-03-15',
        '2025-03-14',
        '2025-03-13',
      ]);
      expect(mine.slice(1).map((movement) => movement.movementDate)).toEqual([
        '2025-03-15T06:00:00.000Z',
        '2025-03-14T09:30:00.000',
        '2025-03-13T00:00:00.000',
      ]);
    });

    it('keeps codes in upper case and unique, and names each refusal', async () => {
      const code = `up-${unique()}`;
      const warehouse = await addWarehouse(t.app, keeper.token, { code });
      expect(warehouse.code).toBe(code.toUpperCase());
      const sku = `ab-${unique()}`;
      const item = await addItem(t.app, keeper.token, warehouse.id, { sku });
      expect(item.sku).toBe(sku.toUpperCase());
      const other = await addWarehouse(t.app, keeper.token, { code: `other-${unique()}` });
      const cases: [string, Promise<{ status: number; body: { message: string } }>, number, string][] = [
        ['a taken warehouse code in lower case', post({ warehouse: warehouseBody({ code }) }), 409, inventoryMessages.warehouseCodeTaken],
        ['renaming to a taken code', put({ warehouse: { ...warehouseBody({ code }), id: other.id } }), 409, inventoryMessages.warehouseCodeTaken],
        ['a taken item code', post({ item: itemBody(other.id, { sku: sku.toUpperCase() }) }), 409, inventoryMessages.skuTaken],
        ['a warehouse without a code', post({ warehouse: warehouseBody({ code: '  ' }) }), 400, inventoryMessages.warehouseCodeRequired],
        ['a warehouse without a name', post({ warehouse: warehouseBody({ name: '', code: `n-${unique()}` }) }), 400, inventoryMessages.warehouseNameRequired],
        ['an item without a name', post({ item: itemBody(other.id, { sku: `n-${unique()}`, name: '' }) }), 400, inventoryMessages.itemNameRequired],
        ['an item in no warehouse', post({ item: itemBody('', { sku: `n-${unique()}` }) }), 400, inventoryMessages.itemWarehouseRequired],
        ['an item in an unknown warehouse', post({ item: itemBody('W-gone', { sku: `n-${unique()}` }) }), 404, inventoryMessages.itemWarehouseMissing],
        ['an update of an unknown item', put({ item: { ...itemBody(other.id), id: 'I-gone' } }), 404, inventoryMessages.itemNotFound],
        ['a negative reorder level', post({ item: itemBody(other.id, { sku: `n-${unique()}`, reorderLevel: -1 }) }), 400, 'قيمة الحقل "حد إعادة الطلب" لا يمكن أن تكون سالبة.'],
        ['a cost sent as text', post({ item: itemBody(other.id, { sku: `n-${unique()}`, averageCost: '2.5' }) }), 400, 'قيمة الحقل "متوسط التكلفة" يجب أن تكون رقمًا صالحًا.'],
        ['a body with no record', post({ entityType: 'item' }), 400, inventoryMessages.nothingToCreate],
        ['an edit of a movement', put({ movement: movementBody(item.id, warehouse.id) }), 400, inventoryMessages.movementsFixed],
        ['a deletion of a movement', remove({ entityType: 'movement', id: 'M1' }), 400, inventoryMessages.movementsFixed],
        ['a deletion of an unknown kind', remove({ entityType: 'items', id: item.id }), 400, inventoryMessages.unknownEntity],
      ];
      const before = await read();
      for (const [name, pending, status, message] of cases) {
        const answer = await pending;
        expect({ name, status: answer.status, message: answer.body?.message }).toEqual({ name, status, message });
      }
      expect(await read()).toEqual(before);
    });
  });

  describe('stock rules', () => {
    it('refuses a movement that would overdraw or that names what it cannot, with a clear message, changing nothing', async () => {
      const { warehouse, item } = await freshItem({ unit: 'علبة' });
      await addMovement(t.app, keeper.token, item, { quantity: 2, unitCost: 3 });
      const elsewhere = await addWarehouse(t.app, keeper.token, { code: `E-${unique()}` });
      const body = (overrides: Record<string, unknown>) => ({ movement: movementBody(item.id, warehouse.id, overrides) });
      const cases: [string, Record<string, unknown>, number, string][] = [
        ['an issue beyond stock', { movementType: 'out', quantity: 2.001 }, 409, stockMessages.insufficient(item.name, '2', 'علبة')],
        ['a decrease beyond stock', { movementType: 'adjustment', direction: 'decrease', quantity: 3 }, 409, stockMessages.insufficient(item.name, '2', 'علبة')],
        ['another warehouse than the item’s', { warehouseId: elsewhere.id }, 409, stockMessages.otherWarehouse(warehouse.name)],
        ['an unknown warehouse', { warehouseId: 'W-gone' }, 404, stockMessages.warehouseNotFound],
        ['an unknown item', { itemId: 'I-gone' }, 404, stockMessages.itemNotFound],
        ['no item', { itemId: '' }, 400, inventoryMessages.movementItemRequired],
        ['an unknown type', { movementType: 'transfer' }, 400, inventoryMessages.movementTypeUnknown],
        ['an adjustment without a direction', { movementType: 'adjustment' }, 400, inventoryMessages.directionRequired],
        ['an adjustment with an odd direction', { movementType: 'adjustment', direction: 'up' }, 400, inventoryMessages.directionRequired],
        ['a quantity of 0', { quantity: 0 }, 400, 'قيمة الحقل "الكمية" يجب أن تكون أكبر من صفر.'],
        // Finer than a thousandth is refused, never rounded up or down to what was not sent.
        ['a quantity below a thousandth', { quantity: 0.0004 }, 400, 'قيمة الحقل "الكمية" تحتوي على أكثر من ثلاث خانات عشرية.'],
        ['a fourth decimal', { quantity: 1.0005 }, 400, 'قيمة الحقل "الكمية" تحتوي على أكثر من ثلاث خانات عشرية.'],
        ['a unit cost with a fourth decimal', { unitCost: 0.1235 }, 400, 'قيمة الحقل "تكلفة الوحدة" تحتوي على أكثر من ثلاث خانات عشرية.'],
        ['a year 0000 date', { movementDate: '0000-01-01T10:00:00' }, 400, 'تاريخ الحقل "تاريخ الحركة" يجب أن يقع بين عامي 1900 و2200.'],
        ['a negative quantity', { quantity: -3 }, 400, 'قيمة الحقل "الكمية" لا يمكن أن تكون سالبة.'],
        ['a quantity as text', { quantity: '5' }, 400, 'قيمة الحقل "الكمية" يجب أن تكون رقمًا صالحًا.'],
        ['no quantity', { quantity: null }, 400, inventoryMessages.quantityRequired],
        ['a huge quantity', { quantity: 1e300 }, 400, 'قيمة الحقل "الكمية" أكبر من المسموح (1000000000 كحد أقصى).'],
        ['an unreadable date', { movementDate: '14/03/2025' }, 400, 'قيمة الحقل "تاريخ الحركة" ليست تاريخًا صالحًا بصيغة ISO 8601 (مثل 2024-03-05).'],
      ];
      const before = await read();
      for (const [name, overrides, status, message] of cases) {
        const answer = await post(body(overrides));
        expect({ name, status: answer.status, message: answer.body?.message }).toEqual({ name, status, message });
      }
      expect(await read()).toEqual(before);
      // What is on hand can still be issued to the last thousandth.
      const emptied = await addMovement(t.app, keeper.token, item, { movementType: 'out', quantity: 2 });
      expect(itemIn(emptied, item.id)?.quantityOnHand).toBe(0);
    });

    it('never moves stock through an item write, and moves an item to another warehouse only while it holds none', async () => {
      const { warehouse, item } = await freshItem();
      await addMovement(t.app, keeper.token, item, { quantity: 7, unitCost: 2 });
      const elsewhere = await addWarehouse(t.app, keeper.token, { code: `M-${unique()}` });
      const edited = await put({ item: { ...itemBody(warehouse.id, { sku: item.sku, name: 'اسم جديد', quantityOnHand: 999, averageCost: 2.5 }), id: item.id } });
      expect(edited.status).toBe(200);
      expect(itemIn(edited.body.data, item.id)).toMatchObject({ name: 'اسم جديد', quantityOnHand: 7, averageCost: 2.5 });
      const moved = await put({ item: { ...itemBody(elsewhere.id, { sku: item.sku }), id: item.id } });
      expect(moved).toMatchObject({ status: 409, body: { message: inventoryMessages.itemMovesWithStock('اسم جديد') } });
      await addMovement(t.app, keeper.token, item, { movementType: 'out', quantity: 7 });
      const movedEmpty = await put({ item: { ...itemBody(elsewhere.id, { sku: item.sku }), id: item.id } });
      expect(itemIn(movedEmpty.body.data, item.id)).toMatchObject({ warehouseId: elsewhere.id, warehouseName: elsewhere.name, quantityOnHand: 0 });
    });

    it('refuses to delete a warehouse that holds items or an item that has movements; deactivating is the way, and empty ones go', async () => {
      const { warehouse, item } = await freshItem();
      await addMovement(t.app, keeper.token, item, { quantity: 1 });
      expect(await remove({ entityType: 'warehouse', id: warehouse.id })).toMatchObject({
        status: 409,
        body: { message: inventoryMessages.warehouseHoldsItems(warehouse.name) },
      });
      expect(await remove({ entityType: 'item', id: item.id })).toMatchObject({
        status: 409,
        body: { message: inventoryMessages.itemHasMovements(item.name) },
      });
      const deactivated = await put({ item: { ...itemBody(warehouse.id, { sku: item.sku, isActive: false }), id: item.id } });
      expect(itemIn(deactivated.body.data, item.id)?.isActive).toBe(false);

      const { warehouse: spare, item: unused } = await freshItem();
      const withoutItem = await remove({ entityType: 'item', id: unused.id });
      expect(withoutItem.status).toBe(200);
      expect(itemIn(withoutItem.body.data, unused.id)).toBeUndefined();
      const withoutWarehouse = await remove({ entityType: 'warehouse', id: spare.id });
      expect((withoutWarehouse.body.data as InventoryDashboard).warehouses.some((entry) => entry.id === spare.id)).toBe(false);
      expect(await remove({ entityType: 'warehouse', id: spare.id })).toMatchObject({ status: 404, body: { message: inventoryMessages.warehouseNotFound } });
    });
  });

  describe('parallel writes', () => {
    it('lets 30 parallel issues of 1 against 10 on hand take exactly 10 and refuses the rest', async () => {
      const { item } = await freshItem();
      await addMovement(t.app, keeper.token, item, { quantity: 10, unitCost: 1 });
      const answers = await fireAtOnce(t, 30, {
        method: 'POST',
        url: PATH,
        token: keeper.token,
        body: { movement: movementBody(item.id, item.warehouseId, { movementType: 'out', quantity: 1 }) },
      });
      expect(statusesOf(answers)).toEqual([...Array(10).fill(200), ...Array(20).fill(409)]);
      const after = await read();
      expect(itemIn(after, item.id)?.quantityOnHand).toBe(0);
      expect(after.movements.filter((movement) => movement.itemId === item.id && movement.movementType === 'out')).toHaveLength(10);
    });

    it('keeps every parallel delivery and adjustment in the quantity', async () => {
      const { item } = await freshItem();
      await addMovement(t.app, keeper.token, item, { quantity: 1, unitCost: 2 });
      const answers = await fireAtOnce(t, 20, (index) => ({
        method: 'POST',
        url: PATH,
        token: keeper.token,
        body: {
          movement: movementBody(item.id, item.warehouseId, index % 4 === 0 ? { movementType: 'adjustment', direction: 'increase', quantity: 0.25 } : { quantity: 1.5, unitCost: 2 }),
        },
      }));
      expect(statusesOf(answers)).toEqual(Array(20).fill(200));
      expect(itemIn(await read(), item.id)).toMatchObject({ quantityOnHand: 1 + 15 * 1.5 + 5 * 0.25, averageCost: 2 });
    });

    it('gives a code to one of several parallel creations', async () => {
      const warehouse = await addWarehouse(t.app, keeper.token, { code: `P-${unique()}` });
      const sku = `RACE-${unique()}`;
      const answers = await fireAtOnce(t, 8, { method: 'POST', url: PATH, token: keeper.token, body: { item: itemBody(warehouse.id, { sku }) } });
      expect(statusesOf(answers)).toEqual([200, ...Array(7).fill(409)]);
      expect((await read()).items.filter((item) => item.sku === sku)).toHaveLength(1);
    });

    it('never leaves a movement on a deleted item when a deletion and a delivery race', async () => {
      const { item } = await freshItem();
      const answers = await fireAtOnce(t, 6, (index) =>
        index === 0
          ? { method: 'DELETE', url: PATH, token: keeper.token, body: { entityType: 'item', id: item.id } }
          : { method: 'POST', url: PATH, token: keeper.token, body: { movement: movementBody(item.id, item.warehouseId) } },
      );
      const after = await read();
      const stored = itemIn(after, item.id);
      const moved = after.movements.filter((movement) => movement.itemId === item.id).length;
      if (answers[0]?.status === 200) {
        expect(stored).toBeUndefined();
        expect(moved).toBe(0);
      } else {
        expect(stored?.quantityOnHand).toBe(moved);
      }
      expect(answers.every((answer) => answer.status === 200 || answer.status === 404 || answer.status === 409)).toBe(true);
    });
  });

  describe('the trail and other modules', () => {
    it('writes an audit row per write that the profile shows, and none for a refused one', async () => {
      const clerk = await createUserWithRoles(t.db, ['inventory']);
      const warehouse = await addWarehouse(t.app, clerk.token, { name: 'مستودع التجربة', code: `A-${unique()}` });
      const item = await addItem(t.app, clerk.token, warehouse.id, { sku: `A-${unique()}`, name: 'إبر ناسور', unit: 'علبة' });
      await addMovement(t.app, clerk.token, item, { quantity: 3, unitCost: 2 });
      await post({ movement: movementBody(item.id, warehouse.id, { movementType: 'out', quantity: 5 }) }, clerk.token);
      await addMovement(t.app, clerk.token, item, { movementType: 'adjustment', direction: 'decrease', quantity: 1 });
      const profile = await api(t.app, 'GET', '/api/profile.php', { token: clerk.token });
      const titles = (profile.body.data.activityLog as { title: string }[]).map((entry) => entry.title);
      expect(titles.slice(0, 4)).toEqual([
        'تسوية بالنقص: 1 علبة من الصنف إبر ناسور',
        'إضافة للمخزون: 3 علبة من الصنف إبر ناسور',
        'إضافة الصنف إبر ناسور',
        'إضافة المستودع مستودع التجربة',
      ]);
    });

    it('records a draw inside another module’s transaction, which its rollback undoes', async () => {
      const { item } = await freshItem();
      await addMovement(t.app, keeper.token, item, { quantity: 5, unitCost: 2 });
      const drawn = await t.db.transaction().execute((trx) =>
        recordStockMovement(trx, { itemId: item.id, movementType: 'out', quantity: 2000, referenceNo: 'C-1', recordedBy: null }),
      );
      expect(drawn).toMatchObject({ quantityOnHand: 3000, unitCost: 2000, itemName: item.name });
      const failed = t.db.transaction().execute(async (trx) => {
        await recordStockMovement(trx, { itemId: item.id, movementType: 'out', quantity: 1000, recordedBy: null });
        throw new Error('the caller’s own write failed');
      });
      await expect(failed).rejects.toThrow('the caller’s own write failed');
      const overdraw = t.db.transaction().execute((trx) =>
        recordStockMovement(trx, { itemId: item.id, movementType: 'out', quantity: 3001, recordedBy: null }),
      );
      await expect(overdraw).rejects.toBeInstanceOf(Refusal);
      await expect(recordStockMovement(t.db, { itemId: item.id, movementType: 'out', quantity: 1, recordedBy: null })).rejects.toThrow(/transaction/);
      const after = await read();
      expect(itemIn(after, item.id)?.quantityOnHand).toBe(3);
      expect(after.movements.filter((movement) => movement.itemId === item.id).map((movement) => movement.quantity)).toEqual([2, 5]);
    });
  });
});

describeOnEngines('demo stores', (engine) => {
  it('fills empty stores once, with quantities that are the sums of their movements and some items low', async () => {
    const handle = await freshDatabase(engine);
    try {
      const now = new Date('2025-03-20T10:00:00.000Z');
      expect(await seedDemoInventory(handle.db, now)).toBe(20);
      const state = await readInventory(handle.db);
      expect(state.summary).toMatchObject({ warehouseCount: 2, itemCount: 20, lowStockCount: 7 });
      const moved = new Map<string, number>();
      for (const movement of state.movements) {
        const sign = movement.movementType === 'out' || movement.direction === 'decrease' ? -1 : 1;
        moved.set(movement.itemId, Math.round(((moved.get(movement.itemId) ?? 0) + sign * movement.quantity) * 1000) / 1000);
        expect(movement.movementDate! < now.toISOString() && movement.movementDate! > '2025-02-19').toBe(true);
      }
      for (const item of state.items) expect(item.quantityOnHand, item.sku).toBe(moved.get(item.id));
      expect(state.summary.stockValue).toBeGreaterThan(0);
      expect(await seedDemoInventory(handle.db, now)).toBe(0);
      expect((await readInventory(handle.db)).movements).toHaveLength(state.movements.length);
    } finally {
      await handle.destroy();
    }
  });
});
