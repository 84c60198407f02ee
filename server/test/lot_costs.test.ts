import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { api, createUserWithRoles, describeOnEngines, fireAtOnce, makeApp, statusesOf, type TestServer, type TestUser } from './fixtures.js';
import { addItem, addMovement, addWarehouse, inventoryOf, type InventoryDashboard } from './inventory_fixtures.js';

const PATH = '/api/inventory.php';

interface LotJson {
  itemId: string;
  lotNo: string;
  quantity: number;
  unitCost: number;
}

const lotsOf = (dashboard: InventoryDashboard, itemId: string) =>
  (dashboard as unknown as { batches: LotJson[] }).batches.filter((lot) => lot.itemId === itemId).map((lot) => [lot.lotNo, lot.quantity, lot.unitCost]);

describeOnEngines('stock valued by each lot’s own cost', (engine) => {
  let t: TestServer;
  let keeper: TestUser;
  let counter = 0;
  const unique = () => `${Date.now().toString(36)}${(counter += 1)}`;

  beforeAll(async () => {
    t = await makeApp(engine);
    keeper = await createUserWithRoles(t.db, ['inventory']);
  });
  afterAll(() => t.close());

  const read = () => inventoryOf(t.app, keeper.token);
  const itemOf = (dashboard: InventoryDashboard, id: string) => dashboard.items.find((item) => item.id === id) as InventoryDashboard['items'][number];
  const lastOf = (dashboard: InventoryDashboard, itemId: string, type: string) =>
    dashboard.movements.find((entry) => entry.itemId === itemId && entry.movementType === type) as InventoryDashboard['movements'][number];

  /** An item alone in its warehouse, so the warehouse's balance is its value. */
  async function newItem() {
    const warehouse = await addWarehouse(t.app, keeper.token, { code: `W-${unique()}` });
    return addItem(t.app, keeper.token, warehouse.id, { sku: `C-${unique()}` });
  }
  const valueOf = async (itemId: string) => {
    const before = await read();
    const stockValue = before.summary.stockValue;
    return { stockValue, item: itemOf(before, itemId) };
  };

  it('values an issue at the costs of the lots it drew, earliest expiry first, and keeps what is left at its own lot’s cost', async () => {
    const item = await newItem();
    const empty = (await valueOf(item.id)).stockValue;
    await addMovement(t.app, keeper.token, item, { quantity: 5, unitCost: 3, lotNo: 'LATE', expiryDate: '2026-09-30' });
    const received = await addMovement(t.app, keeper.token, item, { quantity: 4, unitCost: 2, lotNo: 'SOON', expiryDate: '2026-02-28' });
    // (5 x 3 + 4 x 2) / 9, as the moving average gives while nothing has left.
    expect(itemOf(received, item.id).averageCost).toBe(2.556);
    expect(lotsOf(received, item.id).sort()).toEqual([
      ['LATE', 5, 3],
      ['SOON', 4, 2],
    ]);

    const issued = await addMovement(t.app, keeper.token, item, { movementType: 'out', quantity: 6, unitCost: 99 });
    const issue = lastOf(issued, item.id, 'out');
    // 4 x 2 + 2 x 3 = 14 left: 2.333 a unit as shown, the 0.002 that price leaves out kept beside it.
    expect({ unitCost: issue.unitCost, valueChange: issue.valueChange }).toEqual({ unitCost: 2.333, valueChange: 0.002 });
    expect(lotsOf(issued, item.id)).toEqual([['LATE', 3, 3]]);
    // The moving average would leave 3 x 2.556 = 7.668; the lot left is worth 9.
    expect(itemOf(issued, item.id).averageCost).toBe(3);
    expect(Math.round((issued.summary.stockValue - empty) * 1000)).toBe(9000);

    // The item's history runs to the same value.
    const history = await api(t.app, 'GET', `${PATH}?entityType=item_history&itemId=${item.id}`, { token: keeper.token });
    expect(history.body.data.lines.at(-1)).toMatchObject({ quantityAfter: 3, valueAfter: 9 });
  });

  it('applies a new average cost to every lot, recorded as a revaluation of the lots’ own value', async () => {
    const item = await newItem();
    await addMovement(t.app, keeper.token, item, { quantity: 2, unitCost: 1, lotNo: 'A', expiryDate: '2026-03-01' });
    await addMovement(t.app, keeper.token, item, { quantity: 3, unitCost: 4, lotNo: 'B', expiryDate: '2026-06-01' });
    await addMovement(t.app, keeper.token, item, { quantity: 1, unitCost: 10 });
    const before = await valueOf(item.id);
    // 2 x 1 + 3 x 4 + 1 x 10 = 24 over 6.
    expect(before.item.averageCost).toBe(4);
    const answer = await api(t.app, 'PUT', PATH, { token: keeper.token, body: { item: { ...before.item, averageCost: 5 } } });
    expect(answer.status, answer.text.slice(0, 200)).toBe(200);
    const after = answer.body.data as InventoryDashboard;
    expect(lastOf(after, item.id, 'revaluation')).toMatchObject({ quantity: 6, unitCost: 5, valueChange: 6 });
    expect(lotsOf(after, item.id).sort()).toEqual([
      ['A', 2, 5],
      ['B', 3, 5],
    ]);
    expect(Math.round((after.summary.stockValue - before.stockValue) * 1000)).toBe(6000);
    // The next issue takes lot A at the new cost: what is left is still worth 5 a unit.
    const issued = await addMovement(t.app, keeper.token, item, { movementType: 'out', quantity: 2 });
    expect(lastOf(issued, item.id, 'out').unitCost).toBe(5);
    expect(itemOf(issued, item.id).averageCost).toBe(5);
  });

  it('keeps stock without a lot at its own running average, drawn after every lot, and returns stock at the average', async () => {
    const item = await newItem();
    await addMovement(t.app, keeper.token, item, { quantity: 10, unitCost: 2 });
    await addMovement(t.app, keeper.token, item, { quantity: 5, unitCost: 4, lotNo: 'NEW', expiryDate: '2026-05-01' });
    const issued = await addMovement(t.app, keeper.token, item, { movementType: 'out', quantity: 7 });
    // The lot first (5 x 4), then 2 without a lot at 2: 24 over 7.
    expect(lastOf(issued, item.id, 'out')).toMatchObject({ unitCost: 3.429, valueChange: -0.003 });
    expect(itemOf(issued, item.id)).toMatchObject({ quantityOnHand: 8, averageCost: 2 });
    const returned = await addMovement(t.app, keeper.token, item, { movementType: 'adjustment', direction: 'increase', quantity: 2, unitCost: 0 });
    expect(lastOf(returned, item.id, 'adjustment').unitCost).toBe(2);
    expect(itemOf(returned, item.id)).toMatchObject({ quantityOnHand: 10, averageCost: 2 });
  });

  it('never overdraws one lot when several issues against it are sent at once, and values each at the lot’s cost', async () => {
    const item = await newItem();
    await addMovement(t.app, keeper.token, item, { quantity: 5, unitCost: 3.5, lotNo: 'ONE', expiryDate: '2026-04-01' });
    const answers = await fireAtOnce(t, 4, {
      method: 'POST',
      url: PATH,
      token: keeper.token,
      body: { movement: { itemId: item.id, warehouseId: item.warehouseId, movementType: 'out', quantity: 2, unitCost: 0, referenceNo: '', notes: '', movementDate: null } },
    });
    expect(statusesOf(answers)).toEqual([200, 200, 409, 409]);
    const after = await read();
    expect(lotsOf(after, item.id)).toEqual([['ONE', 1, 3.5]]);
    expect(itemOf(after, item.id)).toMatchObject({ quantityOnHand: 1, averageCost: 3.5 });
    expect(after.movements.filter((entry) => entry.itemId === item.id && entry.movementType === 'out').map((entry) => entry.unitCost)).toEqual([3.5, 3.5]);
  });
});

describe('stock from before lots carried a cost', () => {
  it('starts every lot and the stock without a lot at the item’s average cost, so no value moves', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-lot-costs-'));
    const handle = openDatabase({ databaseUrl: null, sqlitePath: join(folder, 'velmoracare.sqlite') });
    try {
      const all = await migrationProvider('sqlite').getMigrations();
      const before = Object.fromEntries(Object.entries(all).filter(([name]) => name < '018'));
      expect((await new Migrator({ db: handle.db, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined();
      const db = handle.db as unknown as Kysely<any>;
      const at = '2026-01-01T00:00:00.000Z';
      await sql`INSERT INTO inventory_warehouses (id, name, code, created_at, updated_at) VALUES ('w', 'W', 'W', ${at}, ${at})`.execute(db);
      await sql`INSERT INTO inventory_items (id, sku, name, quantity_on_hand, average_cost, warehouse_id, created_at, updated_at) VALUES ('i', 'S', 'N', 5000, 2750, 'w', ${at}, ${at})`.execute(db);
      await sql`INSERT INTO inventory_batches (id, item_id, lot_no, expiry_date, quantity, received_quantity, movement_id, received_at) VALUES ('b', 'i', 'L', '2026-05-01', 3000, 3000, 'm', ${at})`.execute(db);
      expect((await new Migrator({ db: handle.db, provider: migrationProvider('sqlite') }).migrateToLatest()).error).toBeUndefined();
      expect(await handle.db.selectFrom('inventory_batches').select(['unit_cost']).execute()).toEqual([{ unit_cost: 2750 }]);
      expect(await handle.db.selectFrom('inventory_items').select(['loose_cost', 'average_cost']).execute()).toEqual([{ loose_cost: 2750, average_cost: 2750 }]);
    } finally {
      await handle.destroy();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
