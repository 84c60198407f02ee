import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db, InventoryBatchesTable, InventoryItemsTable, InventoryMovementsTable, InventoryWarehousesTable } from '../schema.js';
import { nowIso } from '../time.js';
import { bumpDataVersion } from './data_versions.js';
import { holdLock } from './meta.js';
import { Refusal } from '../../records/refusal.js';
import { divideRounded, fromThousandths, multiplyThousandths } from '@velmoracare/contract';
import { averageCostOf, drawInOrder, heldValue, mergedCost, valueInThousandths, type Holding } from '../../records/lot_valuation.js';

/*
 * Warehouses, stock items and stock movements, the same on SQLite and PostgreSQL.
 * Quantities and money are integer thousandths here and JSON numbers in the answers.
 * An item's quantity on hand moves only through recordStockMovement, which checks and
 * writes in the caller's transaction under the inventory's lock; every write below moves
 * the inventory's data version in its transaction. Ordering is done in JS so both engines
 * agree (UTF-16 code units, never a locale's collation).
 */

/** The data version of the inventory dashboard. */
export const INVENTORY_DATA = 'inventory';

const INVENTORY_LOCK = 'inventory';

/** Quantity on hand an item may reach: a thousand times any one movement's limit, still exact. */
const MAX_ON_HAND = 1_000_000_000_000 * 1000;

export type MovementType = 'in' | 'out' | 'adjustment';
export type AdjustmentDirection = 'increase' | 'decrease';

export const MOVEMENT_TYPES: readonly MovementType[] = ['in', 'out', 'adjustment'];
export const ADJUSTMENT_DIRECTIONS: readonly AdjustmentDirection[] = ['increase', 'decrease'];

export const stockMessages = {
  itemNotFound: 'الصنف غير موجود.',
  warehouseNotFound: 'المستودع غير موجود.',
  otherWarehouse: (warehouseName: string) =>
    `هذا الصنف مسجل في المستودع «${warehouseName}»: سجّل حركته على مستودعه، أو انقل الصنف بتعديله أولًا.`,
  insufficient: (itemName: string, onHand: string, unit: string) =>
    `لا يمكن صرف كمية أكبر من المتوفر من «${itemName}». المتوفر حاليًا: ${onHand} ${unit}`.trimEnd() + '.',
  tooMuch: (itemName: string) => `رصيد «${itemName}» بعد هذه الحركة أكبر من المسموح.`,
} as const;

/** Holds the inventory's lock until the transaction ends (see holdLock); taking it twice is harmless. */
export function holdInventoryLock(trx: Db): Promise<void> {
  return holdLock(trx, INVENTORY_LOCK);
}

export function newInventoryId(prefix: 'W' | 'I' | 'M'): string {
  return `${prefix}${randomBytes(9).toString('base64url')}`;
}

type MovementRow = Selectable<InventoryMovementsTable>;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A quantity as a message shows it: its exact digits, no padding. */
function quantityText(thousandths: number): string {
  return String(fromThousandths(thousandths));
}

// ---------------------------------------------------------------------------
// Answers' JSON, keys in the client's order

export interface WarehouseJson {
  readonly id: string;
  readonly name: string;
  readonly code: string;
  readonly location: string;
  readonly notes: string;
  readonly isActive: boolean;
  readonly version: number;
}

export interface ItemJson {
  readonly id: string;
  readonly sku: string;
  readonly name: string;
  readonly category: string;
  readonly unit: string;
  readonly quantityOnHand: number;
  readonly reorderLevel: number;
  readonly averageCost: number;
  readonly warehouseId: string;
  readonly warehouseName: string;
  readonly description: string;
  readonly isActive: boolean;
  readonly version: number;
}

export interface MovementJson {
  readonly id: string;
  readonly itemId: string;
  readonly itemName: string;
  readonly warehouseId: string;
  readonly warehouseName: string;
  readonly movementType: string;
  readonly quantity: number;
  readonly unitCost: number;
  readonly referenceNo: string;
  readonly notes: string;
  readonly movementDate: string | null;
  readonly direction: string | null;
  /** Stock value moved beyond quantity x price: a revaluation's difference. */
  readonly valueChange: number;
  /** The display name of who recorded it; empty when unknown. */
  readonly recordedBy: string;
  /** The lot a delivery brought, or the lots an issue drew; empty when none. */
  readonly batchNote: string;
}

export interface InventorySummaryJson {
  readonly warehouseCount: number;
  readonly itemCount: number;
  readonly lowStockCount: number;
  readonly stockValue: number;
}

export function warehouseJson(row: InventoryWarehousesTable): WarehouseJson {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    location: row.location,
    notes: row.notes,
    isActive: Number(row.is_active) === 1,
    version: Number(row.version),
  };
}

export function itemJson(row: InventoryItemsTable, warehouseName: string): ItemJson {
  return {
    id: row.id,
    sku: row.sku,
    name: row.name,
    category: row.category,
    unit: row.unit,
    quantityOnHand: fromThousandths(Number(row.quantity_on_hand)),
    reorderLevel: fromThousandths(Number(row.reorder_level)),
    averageCost: fromThousandths(Number(row.average_cost)),
    warehouseId: row.warehouse_id,
    warehouseName,
    description: row.description,
    isActive: Number(row.is_active) === 1,
    version: Number(row.version),
  };
}

function movementJson(row: MovementRow, itemName: string, warehouseName: string, recordedBy: string): MovementJson {
  return {
    id: row.id,
    itemId: row.item_id,
    itemName,
    warehouseId: row.warehouse_id,
    warehouseName,
    movementType: row.movement_type,
    quantity: fromThousandths(Number(row.quantity)),
    unitCost: fromThousandths(Number(row.unit_cost)),
    referenceNo: row.reference_no,
    notes: row.notes,
    movementDate: row.movement_date,
    direction: row.direction,
    valueChange: fromThousandths(Number(row.value_change)),
    recordedBy,
    batchNote: row.batch_note,
  };
}

// ---------------------------------------------------------------------------
// Reads

export interface InventoryState {
  readonly warehouses: readonly WarehouseJson[];
  readonly items: readonly ItemJson[];
  readonly movements: readonly MovementJson[];
  /** The lots that still hold stock, by item, earliest expiry first. */
  readonly batches: readonly BatchJson[];
  readonly summary: InventorySummaryJson;
}

/** By name, then code. */
function sortWarehouses(rows: InventoryWarehousesTable[]): InventoryWarehousesTable[] {
  return rows.sort((a, b) => compareText(a.name, b.name) || compareText(a.code, b.code));
}

/** By name, then item code. */
function sortItems(rows: InventoryItemsTable[]): InventoryItemsTable[] {
  return rows.sort((a, b) => compareText(a.name, b.name) || compareText(a.sku, b.sku));
}

/**
 * Newest first by the movement's date, then by when it was recorded. Dates kept as the
 * sender's wall clock and UTC ones compare by their digits, off by at most the zone.
 */
function sortMovements(rows: MovementRow[]): MovementRow[] {
  const day = (row: MovementRow) => (row.movement_date ?? row.recorded_at).slice(0, 23);
  return rows.sort(
    (a, b) => compareText(day(b), day(a)) || compareText(b.recorded_at, a.recorded_at) || compareText(b.id, a.id),
  );
}

/**
 * The counters of the header: an active item at or under its reorder level is low (as the
 * client's rule); the value sums each item's lots at their own costs and its stock without a
 * lot at that stock's cost, exactly, over every item, since a deactivated item's stock is
 * still on the shelf and in the books.
 */
export function summarize(
  warehouseCount: number,
  items: readonly InventoryItemsTable[],
  lots: readonly { readonly item_id: string; readonly quantity: number; readonly unit_cost: number }[],
): InventorySummaryJson {
  let lowStockCount = 0;
  let value = 0n;
  const lotsByItem = new Map<string, Holding[]>();
  for (const lot of lots) {
    if (!(Number(lot.quantity) > 0)) continue;
    const held = lotsByItem.get(lot.item_id) ?? [];
    held.push({ quantity: Number(lot.quantity), unitCost: Number(lot.unit_cost) });
    lotsByItem.set(lot.item_id, held);
  }
  for (const item of items) {
    const onHand = Number(item.quantity_on_hand);
    value += valueInThousandths(itemHoldingsValue(item, lotsByItem.get(item.id) ?? []));
    if (Number(item.is_active) === 1 && onHand <= Number(item.reorder_level)) lowStockCount += 1;
  }
  return { warehouseCount, itemCount: items.length, lowStockCount, stockValue: Number(value) / 1000 };
}

/** What an item holds without a lot: its quantity on hand beyond its lots, at that stock's own cost. */
function looseHolding(item: Pick<InventoryItemsTable, 'quantity_on_hand' | 'loose_cost'>, lots: readonly Holding[]): Holding {
  const inLots = lots.reduce((total, lot) => total + lot.quantity, 0);
  return { quantity: Math.max(0, Number(item.quantity_on_hand) - inLots), unitCost: Number(item.loose_cost) };
}

/** An item's stock value in millionths: its lots at their costs, and its stock without a lot. */
function itemHoldingsValue(item: Pick<InventoryItemsTable, 'quantity_on_hand' | 'loose_cost'>, lots: readonly Holding[]): bigint {
  return heldValue([...lots, looseHolding(item, lots)]);
}

/** The whole dashboard in three queries. Read it inside one consistent read (readAtOneVersion). */
export async function readInventory(db: Db): Promise<InventoryState> {
  const [warehouseRows, itemRows, movementRows, recorders, batchRows] = await Promise.all([
    db.selectFrom('inventory_warehouses').selectAll().execute(),
    db.selectFrom('inventory_items').selectAll().execute(),
    db.selectFrom('inventory_movements').selectAll().execute(),
    db
      .selectFrom('users')
      .select(['id', 'display_name'])
      .where('id', 'in', db.selectFrom('inventory_movements').select('recorded_by').where('recorded_by', 'is not', null))
      .execute(),
    db.selectFrom('inventory_batches').selectAll().where('quantity', '>', 0).execute(),
  ]);
  const recorderNames = new Map(recorders.map((row) => [row.id, row.display_name]));
  const warehouseNames = new Map(warehouseRows.map((row) => [row.id, row.name]));
  const itemNames = new Map(itemRows.map((row) => [row.id, row.name]));
  return {
    warehouses: sortWarehouses(warehouseRows).map(warehouseJson),
    items: sortItems(itemRows).map((row) => itemJson(row, warehouseNames.get(row.warehouse_id) ?? '')),
    movements: sortMovements(movementRows).map((row) =>
      movementJson(
        row,
        itemNames.get(row.item_id) ?? '',
        warehouseNames.get(row.warehouse_id) ?? '',
        row.recorded_by === null ? '' : (recorderNames.get(row.recorded_by) ?? ''),
      ),
    ),
    batches: batchRows
      .sort((a, b) => compareText(a.item_id, b.item_id) || expiryOrder(a, b))
      .map((row) => ({
        id: row.id,
        itemId: row.item_id,
        lotNo: row.lot_no,
        expiryDate: row.expiry_date,
        quantity: fromThousandths(Number(row.quantity)),
        unitCost: fromThousandths(Number(row.unit_cost)),
      })),
    summary: summarize(warehouseRows.length, itemRows, batchRows),
  };
}

/** A stock item as other modules offer it for drawing (quantities in units). */
export interface StockItem {
  readonly id: string;
  readonly sku: string;
  readonly name: string;
  readonly unit: string;
  readonly quantityOnHand: number;
  readonly warehouseId: string;
  readonly isActive: boolean;
}

/** Every stock item, by name; for modules that draw from stock. */
export async function listStockItems(db: Db): Promise<StockItem[]> {
  const rows = sortItems(await db.selectFrom('inventory_items').selectAll().execute());
  return rows.map((row) => ({
    id: row.id,
    sku: row.sku,
    name: row.name,
    unit: row.unit,
    quantityOnHand: fromThousandths(Number(row.quantity_on_hand)),
    warehouseId: row.warehouse_id,
    isActive: Number(row.is_active) === 1,
  }));
}

export function findWarehouse(db: Db, id: string): Promise<InventoryWarehousesTable | undefined> {
  return db.selectFrom('inventory_warehouses').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findWarehouseByCode(db: Db, code: string): Promise<InventoryWarehousesTable | undefined> {
  return db.selectFrom('inventory_warehouses').selectAll().where('code', '=', code).executeTakeFirst();
}

export function findItem(db: Db, id: string): Promise<InventoryItemsTable | undefined> {
  return db.selectFrom('inventory_items').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findItemBySku(db: Db, sku: string): Promise<InventoryItemsTable | undefined> {
  return db.selectFrom('inventory_items').selectAll().where('sku', '=', sku).executeTakeFirst();
}

export async function countItemsInWarehouse(db: Db, warehouseId: string): Promise<number> {
  const row = await db
    .selectFrom('inventory_items')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('warehouse_id', '=', warehouseId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Whether any movement names the item, or the warehouse. */
export async function hasMovements(db: Db, by: { itemId: string } | { warehouseId: string }): Promise<boolean> {
  const query = db.selectFrom('inventory_movements').select('id');
  const row = await ('itemId' in by ? query.where('item_id', '=', by.itemId) : query.where('warehouse_id', '=', by.warehouseId))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

// ---------------------------------------------------------------------------
// Warehouse and item writes (the route checks its rules first, under the lock)

export interface WarehouseInput {
  readonly name: string;
  readonly code: string;
  readonly location: string;
  readonly notes: string;
  readonly isActive: boolean;
}

function warehouseColumns(input: WarehouseInput) {
  return {
    name: input.name,
    code: input.code,
    location: input.location,
    notes: input.notes,
    is_active: input.isActive ? 1 : 0,
  };
}

/** Stores a new warehouse, or a deleted one brought back with its id. */
export async function insertWarehouse(trx: Db, input: WarehouseInput, at: string = nowIso(), id: string = newInventoryId('W')): Promise<string> {
  await trx
    .insertInto('inventory_warehouses')
    .values({ id, ...warehouseColumns(input), created_at: at, updated_at: at, version: 1 })
    .execute();
  await bumpDataVersion(trx, INVENTORY_DATA);
  return id;
}

export async function updateWarehouse(trx: Db, id: string, input: WarehouseInput, at: string = nowIso()): Promise<void> {
  await trx
    .updateTable('inventory_warehouses')
    .set({ ...warehouseColumns(input), updated_at: at })
    .where('id', '=', id)
    .execute();
  await bumpDataVersion(trx, INVENTORY_DATA);
}

export async function deleteWarehouse(trx: Db, id: string): Promise<void> {
  await trx.deleteFrom('inventory_warehouses').where('id', '=', id).execute();
  await bumpDataVersion(trx, INVENTORY_DATA);
}

/** What an item write sets: never its quantity on hand. Money and levels in thousandths. */
export interface ItemInput {
  readonly sku: string;
  readonly name: string;
  readonly category: string;
  readonly unit: string;
  readonly reorderLevel: number;
  readonly averageCost: number;
  readonly warehouseId: string;
  readonly description: string;
  readonly isActive: boolean;
}

function itemColumns(input: ItemInput) {
  return {
    sku: input.sku,
    name: input.name,
    category: input.category,
    unit: input.unit,
    reorder_level: input.reorderLevel,
    average_cost: input.averageCost,
    warehouse_id: input.warehouseId,
    description: input.description,
    is_active: input.isActive ? 1 : 0,
  };
}

/** A new item holds nothing: stock arrives by movements. */
/** Stores a new item, or a deleted one brought back with its id. */
export async function insertItem(trx: Db, input: ItemInput, at: string = nowIso(), id: string = newInventoryId('I')): Promise<string> {
  await trx
    .insertInto('inventory_items')
    .values({ id, ...itemColumns(input), quantity_on_hand: 0, loose_cost: input.averageCost, created_at: at, updated_at: at, version: 1 })
    .execute();
  await bumpDataVersion(trx, INVENTORY_DATA);
  return id;
}

export async function updateItem(trx: Db, id: string, input: ItemInput, at: string = nowIso()): Promise<void> {
  await trx
    .updateTable('inventory_items')
    .set({ ...itemColumns(input), updated_at: at })
    .where('id', '=', id)
    .execute();
  await bumpDataVersion(trx, INVENTORY_DATA);
}

/**
 * A new average cost set by hand on an item that holds stock: the stock's value changes
 * without any unit moving, so it is stored as a "revaluation" movement of the quantity on
 * hand at the new cost, carrying the difference in value. Every lot and the stock without
 * a lot take the new cost, so the value is still the sum of the lots. Call it in the item's
 * write, under the inventory's lock, before the item's new cost is stored.
 */
export async function recordRevaluation(
  trx: Db,
  item: InventoryItemsTable,
  newAverage: number,
  recordedBy: string | null,
  at: string = nowIso(),
): Promise<{ readonly valueChange: bigint } | null> {
  const onHand = Number(item.quantity_on_hand);
  const oldAverage = Number(item.average_cost);
  if (onHand === 0 || newAverage === oldAverage) return null;
  const lots = await heldLots(trx, item.id);
  const before = valueInThousandths(itemHoldingsValue(item, lots.map(holdingOf)));
  const valueChange = multiplyThousandths(onHand, newAverage) - before;
  await trx.updateTable('inventory_batches').set({ unit_cost: newAverage }).where('item_id', '=', item.id).where('quantity', '>', 0).execute();
  await trx.updateTable('inventory_items').set({ loose_cost: newAverage }).where('id', '=', item.id).execute();
  await trx
    .insertInto('inventory_movements')
    .values({
      id: newInventoryId('M'),
      item_id: item.id,
      warehouse_id: item.warehouse_id,
      movement_type: 'revaluation',
      direction: null,
      quantity: onHand,
      unit_cost: newAverage,
      reference_no: '',
      notes: `متوسط التكلفة من ${quantityText(oldAverage)} إلى ${quantityText(newAverage)}`,
      movement_date: at,
      recorded_by: recordedBy,
      recorded_at: at,
      value_change: Number(valueChange),
    })
    .execute();
  await bumpDataVersion(trx, INVENTORY_DATA);
  return { valueChange };
}

export async function deleteItem(trx: Db, id: string): Promise<void> {
  await trx.deleteFrom('inventory_items').where('id', '=', id).execute();
  await bumpDataVersion(trx, INVENTORY_DATA);
}

// ---------------------------------------------------------------------------
// Stock movements: the one way a quantity on hand moves

export interface StockMovementInput {
  readonly itemId: string;
  /** The item's own warehouse when left out; another warehouse is refused. */
  readonly warehouseId?: string;
  readonly movementType: MovementType;
  /** Required for an adjustment, ignored otherwise. */
  readonly direction?: AdjustmentDirection | null;
  /** Integer thousandths, above 0. */
  readonly quantity: number;
  /** Integer thousandths per unit. An issue or adjustment at 0 is priced at the item's average cost. */
  readonly unitCost?: number;
  readonly referenceNo?: string;
  readonly notes?: string;
  /** A stored date (http/fields.ts date rule); now when left out or null. */
  readonly movementDate?: string | null;
  /** Who recorded it; the caller writes its own audit row. */
  readonly recordedBy: string | null;
  /** A delivery's lot and its expiry day (YYYY-MM-DD); either makes it a batch of its own. */
  readonly lotNo?: string;
  readonly expiryDate?: string | null;
}

/** One lot of an item as the dashboard shows it: what is left and when it expires. */
export interface BatchJson {
  readonly id: string;
  readonly itemId: string;
  readonly lotNo: string;
  readonly expiryDate: string | null;
  readonly quantity: number;
  /** What one unit of the lot cost when received. */
  readonly unitCost: number;
}

/** Earliest expiry first, lots that do not expire after them, then in the order they came. */
function expiryOrder(a: { expiry_date: string | null; received_at: string; id: string }, b: typeof a): number {
  if (a.expiry_date !== b.expiry_date) {
    if (a.expiry_date === null) return 1;
    if (b.expiry_date === null) return -1;
    return compareText(a.expiry_date, b.expiry_date);
  }
  return compareText(a.received_at, b.received_at) || compareText(a.id, b.id);
}

type LotRow = Selectable<InventoryBatchesTable>;

/** The item's lots that still hold stock, earliest expiry first. */
async function heldLots(trx: Db, itemId: string): Promise<LotRow[]> {
  return (await trx.selectFrom('inventory_batches').selectAll().where('item_id', '=', itemId).where('quantity', '>', 0).execute()).sort(expiryOrder);
}

function holdingOf(lot: LotRow): Holding {
  return { quantity: Number(lot.quantity), unitCost: Number(lot.unit_cost) };
}

/**
 * Takes `quantity` out of the item's lots, earliest expiry first; what the lots do not hold
 * comes from its stock without a lot (stock from before lots, or added by adjustments).
 * Gives the note naming each lot drawn and how much, and the value that left (millionths).
 */
async function drawFromBatches(trx: Db, lots: readonly LotRow[], loose: Holding, quantity: number): Promise<{ note: string; value: bigint }> {
  const draw = drawInOrder(lots.map(holdingOf), loose, quantity);
  const parts: string[] = [];
  for (const [index, lot] of lots.entries()) {
    const taken = draw.taken[index] ?? 0;
    if (taken === 0) continue;
    await trx.updateTable('inventory_batches').set({ quantity: Number(lot.quantity) - taken }).where('id', '=', lot.id).execute();
    parts.push(`${lot.lot_no || 'بدون رقم'}: ${quantityText(taken)}`);
  }
  if (draw.fromRemainder > 0 && parts.length > 0) parts.push(`بدون تشغيلة: ${quantityText(draw.fromRemainder)}`);
  return { note: parts.join('، '), value: draw.value };
}

/** The item's cost per unit once its lots and its stock without a lot moved; `kept` when it holds nothing. */
async function averageAfter(trx: Db, itemId: string, onHand: number, looseCost: number, kept: number): Promise<number> {
  const lots = (await heldLots(trx, itemId)).map(holdingOf);
  return averageCostOf(itemHoldingsValue({ quantity_on_hand: onHand, loose_cost: looseCost }, lots), onHand) ?? kept;
}

export interface RecordedMovement {
  readonly id: string;
  readonly itemName: string;
  readonly sku: string;
  readonly unit: string;
  readonly warehouseId: string;
  /** The price the movement was recorded at, in thousandths. */
  readonly unitCost: number;
  /** The item's quantity on hand after the movement, in thousandths. */
  readonly quantityOnHand: number;
}

/**
 * Records one stock movement inside the caller's transaction: the inventory's own route
 * uses it, and so do other modules that draw stock (a consumable issued by biomedical
 * engineering is an "out" of its item, shown among the inventory's movements).
 *
 * In that one transaction it takes the inventory's lock, reads the item, refuses with an
 * Refusal (missing for an unknown item or warehouse, conflict for a warehouse that is not the
 * item's own or a quantity beyond what is on hand), moves the quantity on hand ("in" and
 * an "increase" adjustment add, "out" and a "decrease" adjustment subtract), moves the
 * average cost on an "in" (weighted by quantity), stores the movement and moves the
 * inventory's data version. A refusal changes nothing once the caller's transaction rolls
 * back, which it does when the error leaves it.
 *
 * For callers in other modules:
 *  - run it inside `db.transaction()`; parallel draws on one item then queue on the lock,
 *    so stock can never be overdrawn. Taking your own module's lock first is fine (the
 *    inventory never takes another module's lock, so the order cannot deadlock); if you
 *    read stock yourself before calling, call holdInventoryLock(trx) before that read;
 *  - to give stock back (a drawing deleted or reduced), record an "adjustment" with
 *    direction "increase": it restores the quantity and leaves the average cost as it is;
 *  - write your own audit row; your dashboard follows your own data version, so if it shows
 *    stock quantities, read INVENTORY_DATA's version too.
 */
export async function recordStockMovement(trx: Db, input: StockMovementInput, at: string = nowIso()): Promise<RecordedMovement> {
  if (!trx.isTransaction) throw new Error('recordStockMovement runs inside the caller’s transaction');
  if (!Number.isSafeInteger(input.quantity) || input.quantity <= 0) throw new Error('a movement moves a positive whole number of thousandths');
  const increases =
    input.movementType === 'in' || (input.movementType === 'adjustment' && input.direction === 'increase');
  if (input.movementType === 'adjustment' && input.direction !== 'increase' && input.direction !== 'decrease') {
    throw new Error('an adjustment needs its direction');
  }
  await holdInventoryLock(trx);
  const item = await findItem(trx, input.itemId);
  if (!item) throw new Refusal('missing', stockMessages.itemNotFound);
  const warehouseId = input.warehouseId ?? item.warehouse_id;
  if (warehouseId !== item.warehouse_id) {
    if (!(await findWarehouse(trx, warehouseId))) throw new Refusal('missing', stockMessages.warehouseNotFound);
    const own = await findWarehouse(trx, item.warehouse_id);
    throw new Refusal('conflict', stockMessages.otherWarehouse(own?.name ?? ''));
  }
  const onHand = Number(item.quantity_on_hand);
  const averageCost = Number(item.average_cost);
  const next = increases ? onHand + input.quantity : onHand - input.quantity;
  if (next < 0) throw new Refusal('conflict', stockMessages.insufficient(item.name, quantityText(onHand), item.unit));
  if (next > MAX_ON_HAND) throw new Refusal('conflict', stockMessages.tooMuch(item.name));
  const lots = await heldLots(trx, item.id);
  const loose = looseHolding(item, lots.map(holdingOf));
  const valueBefore = heldValue([...lots.map(holdingOf), loose]);
  const id = newInventoryId('M');
  const lotNo = (input.lotNo ?? '').trim();
  const expiryDate = input.expiryDate ?? null;
  let batchNote = '';
  let looseCost = loose.unitCost;
  // The value the stock moved by, in millionths; the price the movement shows is that per unit.
  let moved: bigint;
  let unitCost: number;
  if (input.movementType === 'in') {
    // A delivery brings its own price: a lot keeps it, stock without a lot averages it in.
    unitCost = input.unitCost ?? 0;
    moved = BigInt(input.quantity) * BigInt(unitCost);
    if (lotNo !== '' || expiryDate !== null) {
      await trx
        .insertInto('inventory_batches')
        .values({
          id: newInventoryId('M').replace(/^M/, 'B'),
          item_id: item.id,
          lot_no: lotNo,
          expiry_date: expiryDate,
          quantity: input.quantity,
          received_quantity: input.quantity,
          movement_id: id,
          received_at: at,
          unit_cost: unitCost,
        })
        .execute();
      batchNote = `${lotNo || 'بدون رقم'}${expiryDate === null ? '' : ` (ينتهي ${expiryDate})`}`;
    } else {
      looseCost = mergedCost(loose, { quantity: input.quantity, unitCost });
    }
  } else if (increases) {
    // What comes back returns at the average cost, beside the stock without a lot.
    unitCost = averageCost;
    moved = BigInt(input.quantity) * BigInt(averageCost);
    looseCost = mergedCost(loose, { quantity: input.quantity, unitCost: averageCost });
  } else {
    // Lots first, earliest expiry first, each at its own cost; stock without a lot (what the
    // lots do not account for) leaves after every lot, so the lots never hold more than is on hand.
    const drawn = await drawFromBatches(trx, lots, loose, input.quantity);
    batchNote = drawn.note;
    moved = drawn.value;
    unitCost = averageCostOf(drawn.value, input.quantity) ?? averageCost;
  }
  // The value moved beyond quantity x the price shown: what rounding the price to the
  // thousandth leaves out, so the movements add up to the stock's value.
  const valueChange = valueInThousandths(moved) - multiplyThousandths(input.quantity, unitCost);
  const nextAverage = await averageAfter(trx, item.id, next, looseCost, averageCost);
  await trx
    .updateTable('inventory_items')
    .set({ quantity_on_hand: next, average_cost: nextAverage, loose_cost: looseCost, updated_at: at })
    .where('id', '=', item.id)
    .execute();
  await trx
    .insertInto('inventory_movements')
    .values({
      id,
      item_id: item.id,
      warehouse_id: warehouseId,
      movement_type: input.movementType,
      direction: input.movementType === 'adjustment' ? (input.direction ?? null) : null,
      quantity: input.quantity,
      unit_cost: unitCost,
      reference_no: input.referenceNo ?? '',
      notes: input.notes ?? '',
      movement_date: input.movementDate ?? at,
      recorded_by: input.recordedBy,
      recorded_at: at,
      batch_note: batchNote,
      value_change: Number(valueChange),
    })
    .execute();
  await bumpDataVersion(trx, INVENTORY_DATA);
  return { id, itemName: item.name, sku: item.sku, unit: item.unit, warehouseId, unitCost, quantityOnHand: next };
}
