import type { Db } from '../schema.js';
import { centerWallClock, dayOf } from '../../records/center_time.js';
import { fromThousandths, multiplyThousandths } from '@velmoracare/contract';

/*
 * The stores' ledgers read from the movements: one item's history oldest first with its
 * running quantity and value, and the movements filtered by item, warehouse, type and days.
 * A movement's day is its date's calendar day at the center (the day it was recorded when it
 * has none). Quantities and money are whole thousandths, added as integers.
 */

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface MovementFilter {
  readonly itemId: string | null;
  readonly warehouseId: string | null;
  /** "in", "out", "adjustment" or "revaluation"; null for all. */
  readonly movementType: string | null;
  readonly from: string | null;
  readonly to: string | null;
  readonly timeZone: string;
}

export interface LedgerMovement {
  readonly id: string;
  readonly itemId: string;
  readonly itemName: string;
  readonly warehouseId: string;
  readonly warehouseName: string;
  readonly movementType: string;
  readonly direction: string | null;
  readonly day: string;
  readonly quantity: number;
  readonly unitCost: number;
  /** What the movement did to the stock's value: + in, − out, a revaluation's difference. */
  readonly valueChange: number;
  readonly referenceNo: string;
  readonly notes: string;
  readonly recordedBy: string;
  /** The lot a delivery brought, or the lots an issue drew. */
  readonly batchNote: string;
}

export interface HistoryLine extends LedgerMovement {
  readonly quantityAfter: number;
  readonly valueAfter: number;
}

async function readRows(db: Db, filter: Omit<MovementFilter, 'from' | 'to' | 'timeZone'>) {
  let query = db
    .selectFrom('inventory_movements as m')
    .innerJoin('inventory_items as i', 'i.id', 'm.item_id')
    .leftJoin('inventory_warehouses as w', 'w.id', 'm.warehouse_id')
    .leftJoin('users as u', 'u.id', 'm.recorded_by')
    .select([
      'm.id',
      'm.item_id',
      'i.name as item_name',
      'm.warehouse_id',
      'w.name as warehouse_name',
      'm.movement_type',
      'm.direction',
      'm.quantity',
      'm.unit_cost',
      'm.value_change',
      'm.reference_no',
      'm.notes',
      'm.movement_date',
      'm.recorded_at',
      'm.batch_note',
      'u.display_name',
    ]);
  if (filter.itemId !== null) query = query.where('m.item_id', '=', filter.itemId);
  if (filter.warehouseId !== null) query = query.where('m.warehouse_id', '=', filter.warehouseId);
  if (filter.movementType !== null) query = query.where('m.movement_type', '=', filter.movementType);
  return query.execute();
}

type Row = Awaited<ReturnType<typeof readRows>>[number];

/** The signed quantity and value a movement moved, in thousandths. */
function moved(row: Row): { quantity: bigint; value: bigint } {
  const quantity = BigInt(row.quantity);
  if (row.movement_type === 'revaluation') return { quantity: 0n, value: BigInt(row.value_change) };
  // What rounding the shown price to the thousandth left out is kept beside it.
  const value = multiplyThousandths(Number(row.quantity), Number(row.unit_cost)) + BigInt(row.value_change);
  const adds = row.movement_type === 'in' || (row.movement_type === 'adjustment' && row.direction === 'increase');
  return adds ? { quantity, value } : { quantity: -quantity, value: -value };
}

function toLedger(row: Row, day: string): LedgerMovement {
  return {
    id: row.id,
    itemId: row.item_id,
    itemName: row.item_name,
    warehouseId: row.warehouse_id,
    warehouseName: row.warehouse_name ?? '',
    movementType: row.movement_type,
    direction: row.direction,
    day,
    quantity: fromThousandths(Number(row.quantity)),
    unitCost: fromThousandths(Number(row.unit_cost)),
    valueChange: fromThousandths(Number(moved(row).value)),
    referenceNo: row.reference_no,
    notes: row.notes,
    recordedBy: row.display_name ?? '',
    batchNote: row.batch_note,
  };
}

/** Oldest first by day, then when recorded, then id: the same order on both engines. */
function dated(rows: readonly Row[], timeZone: string) {
  return rows
    .map((row) => ({ row, day: dayOf(centerWallClock(row.movement_date ?? row.recorded_at, timeZone)) }))
    .sort((a, b) => compareText(a.day, b.day) || compareText(a.row.recorded_at, b.row.recorded_at) || compareText(a.row.id, b.row.id));
}

/** The movements that pass every filter given, newest first. */
export async function readFilteredMovements(db: Db, filter: MovementFilter): Promise<LedgerMovement[]> {
  const rows = dated(await readRows(db, filter), filter.timeZone).filter(
    ({ day }) => (filter.from === null || day >= filter.from) && (filter.to === null || day <= filter.to),
  );
  return rows.reverse().map(({ row, day }) => toLedger(row, day));
}

/** One item's movements oldest first, each with the quantity and value on hand after it. */
export async function readItemHistory(db: Db, itemId: string, timeZone: string): Promise<HistoryLine[]> {
  let quantity = 0n;
  let value = 0n;
  return dated(await readRows(db, { itemId, warehouseId: null, movementType: null }), timeZone).map(({ row, day }) => {
    const change = moved(row);
    quantity += change.quantity;
    value += change.value;
    return { ...toLedger(row, day), quantityAfter: fromThousandths(Number(quantity)), valueAfter: fromThousandths(Number(value)) };
  });
}
