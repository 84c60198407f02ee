import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inventoryMessages } from '../src/routes/inventory.js';
import { api, createUserWithRoles, describeOnEngines, makeApp, type TestServer, type TestUser } from './fixtures.js';
import { addItem, addMovement, addWarehouse, inventoryOf } from './inventory_fixtures.js';

const PATH = '/api/inventory.php';

interface Line {
  movementType: string;
  day: string;
  quantity: number;
  unitCost: number;
  valueChange: number;
  referenceNo: string;
  recordedBy: string;
  quantityAfter: number;
  valueAfter: number;
}

describeOnEngines('stores ledgers', (engine) => {
  let t: TestServer;
  let keeper: TestUser;
  let reception: TestUser;
  let counter = 0;
  const unique = () => `${Date.now().toString(36)}${(counter += 1)}`;

  beforeAll(async () => {
    t = await makeApp(engine, { config: { timeZone: 'Asia/Riyadh' } });
    keeper = await createUserWithRoles(t.db, ['inventory']);
    reception = await createUserWithRoles(t.db, ['reception']);
  });
  afterAll(() => t.close());

  async function stockedItem() {
    const warehouse = await addWarehouse(t.app, keeper.token, { code: `W-${unique()}` });
    const item = await addItem(t.app, keeper.token, warehouse.id, { sku: `S-${unique()}` });
    await addMovement(t.app, keeper.token, item, { quantity: 10, unitCost: 2.5, movementDate: '2025-03-01T08:00:00.000', referenceNo: 'PO-1' });
    await addMovement(t.app, keeper.token, item, { quantity: 5, unitCost: 4, movementDate: '2025-03-05T08:00:00.000' });
    // 22:00 UTC on the 9th is the 10th at the center.
    await addMovement(t.app, keeper.token, item, { movementType: 'out', quantity: 3, unitCost: 0, movementDate: '2025-03-09T22:00:00.000Z', referenceNo: 'REQ-2' });
    await addMovement(t.app, keeper.token, item, { movementType: 'adjustment', direction: 'decrease', quantity: 2, unitCost: 0, movementDate: '2025-03-12T08:00:00.000' });
    const current = (await inventoryOf(t.app, keeper.token)).items.find((entry) => entry.id === item.id)!;
    await api(t.app, 'PUT', PATH, { token: keeper.token, body: { item: { ...current, averageCost: 3.5 } } });
    return { warehouse, item };
  }

  const read = (query: string, token = keeper.token) => api(t.app, 'GET', `${PATH}?${query}`, { token });

  it('gives an item’s history oldest first, with the quantity and value after each movement, ending at what the item holds', async () => {
    const { item } = await stockedItem();
    const answer = await read(`entityType=item_history&itemId=${item.id}`);
    expect(answer.status, answer.text.slice(0, 300)).toBe(200);
    const lines = answer.body.data.lines as Line[];
    expect(lines.map((line) => [line.movementType, line.day.slice(5), line.quantity, line.unitCost, line.valueChange, line.quantityAfter, line.valueAfter])).toEqual([
      ['in', '03-01', 10, 2.5, 25, 10, 25],
      ['in', '03-05', 5, 4, 20, 15, 45],
      ['out', '03-10', 3, 3, -9, 12, 36],
      ['adjustment', '03-12', 2, 3, -6, 10, 30],
      ['revaluation', lines[4]!.day.slice(5), 10, 3.5, 5, 10, 35],
    ]);
    expect(lines[0]).toMatchObject({ referenceNo: 'PO-1', recordedBy: keeper.displayName });
    const stored = (await inventoryOf(t.app, keeper.token)).items.find((entry) => entry.id === item.id)!;
    expect(stored.quantityOnHand * stored.averageCost).toBe(lines.at(-1)!.valueAfter);
  });

  it.each([
    ['by item and type', (ids: { item: string }) => `itemId=${ids.item}&movementType=in`, [['in', '03-05'], ['in', '03-01']]],
    ['by days, at the center', (ids: { item: string }) => `itemId=${ids.item}&from=2025-03-10&to=2025-03-12`, [['adjustment', '03-12'], ['out', '03-10']]],
    ['by warehouse', (ids: { warehouse: string }) => `warehouseId=${ids.warehouse}&movementType=out`, [['out', '03-10']]],
  ] as const)('filters the movements %s, newest first', async (_case, query, expected) => {
    const { item, warehouse } = await stockedItem();
    const answer = await read(`entityType=movements&${query({ item: item.id, warehouse: warehouse.id })}`);
    expect(answer.status, answer.text.slice(0, 300)).toBe(200);
    const movements = answer.body.data.movements as Line[];
    expect(movements.map((movement) => [movement.movementType, movement.day.slice(5)])).toEqual(expected);
  });

  it.each([
    ['an unknown read', 'entityType=stock', 400, inventoryMessages.unknownRead],
    ['a history of no item', 'entityType=item_history&itemId=gone', 404, inventoryMessages.itemNotFound],
    ['an unknown type', 'entityType=movements&movementType=transfer', 400, inventoryMessages.movementTypeUnknown],
    ['a day that is no day', 'entityType=movements&to=2025/03/01', 400, inventoryMessages.badDay('to')],
    ['a period that ends before it starts', 'entityType=movements&from=2025-03-02&to=2025-03-01', 400, inventoryMessages.periodReversed],
  ])('refuses %s with a message', async (_case, query, status, message) => {
    const answer = await read(query);
    expect({ status: answer.status, message: answer.body.message }).toEqual({ status, message });
  });

  it('refuses both reads to a user without inventory.view', async () => {
    const answers = [await read('entityType=item_history&itemId=x', reception.token), await read('entityType=movements', reception.token)];
    expect(answers.map((answer) => answer.status)).toEqual([403, 403]);
  });
});
