import type { Db } from '../schema.js';
import { INVENTORY_DATA, holdInventoryLock, listStockItems, recordStockMovement } from './inventory.js';
import { toThousandths } from '@velmoracare/contract';

/*
 * What the biomedical module needs of the center's stock: the items it may draw, with their
 * quantity on hand, and draws and returns recorded as the inventory's own stock movements
 * inside the caller's transaction, so a consumption and its movement are stored or refused
 * together and the inventory's movements show every draw.
 */

export interface StockItem {
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  /** Thousandths of the unit. */
  readonly quantityOnHand: number;
  readonly isActive: boolean;
}

export interface StockMove {
  readonly itemId: string;
  /** Thousandths, above 0. */
  readonly quantity: number;
  /** A draw takes from stock ("out"), a return gives back (an increasing adjustment). */
  readonly kind: 'draw' | 'return';
  /** The center's wall-clock time of the movement. */
  readonly date: string;
  /** Ties the movement to its consumption. */
  readonly reference: string;
  readonly notes: string;
  /** Who drew it; null for the demo data. */
  readonly userId: string | null;
}

export interface StockLedger {
  /** The data version of the stock, which the biomedical answer also follows. */
  readonly module: string;
  /** Holds the stock's lock: taken before reading items that a write then draws on. */
  lock(trx: Db): Promise<void>;
  /** The active items, in the stock's own order. */
  offered(db: Db): Promise<StockItem[]>;
  /** The items of these ids, active or not (for the names beside stored consumptions). */
  items(db: Db, ids: readonly string[]): Promise<Map<string, StockItem>>;
  /** Records the movement in the caller's transaction; a draw beyond what is on hand is refused (409) with the item and what is left. */
  move(trx: Db, move: StockMove): Promise<void>;
}

async function allItems(db: Db): Promise<StockItem[]> {
  return (await listStockItems(db)).map((item) => ({
    id: item.id,
    name: item.name,
    unit: item.unit,
    // Listed in units read from exact thousandths: the way back is exact too.
    quantityOnHand: toThousandths(item.quantityOnHand) ?? 0,
    isActive: item.isActive,
  }));
}

/** The inventory module's stock. */
export const inventoryStock: StockLedger = {
  module: INVENTORY_DATA,
  lock: (trx) => holdInventoryLock(trx),
  async offered(db) {
    return (await allItems(db)).filter((item) => item.isActive);
  },
  async items(db, ids) {
    const wanted = new Set(ids);
    if (wanted.size === 0) return new Map();
    return new Map((await allItems(db)).filter((item) => wanted.has(item.id)).map((item) => [item.id, item]));
  },
  async move(trx, move) {
    await recordStockMovement(trx, {
      itemId: move.itemId,
      movementType: move.kind === 'draw' ? 'out' : 'adjustment',
      direction: move.kind === 'draw' ? null : 'increase',
      quantity: move.quantity,
      referenceNo: move.reference,
      notes: move.notes,
      movementDate: move.date,
      recordedBy: move.userId,
    });
  },
};
