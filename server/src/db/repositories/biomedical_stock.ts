import type { Db } from '../schema.js';

/*
 * What the biomedical module needs of the center's stock: the items it may draw, with their
 * quantity on hand, and draws and returns recorded as stock movements inside the caller's
 * transaction, so a consumption and its movement are stored or refused together.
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
  /** A draw takes from stock, a return gives back. */
  readonly kind: 'draw' | 'return';
  /** The center's wall-clock time of the movement. */
  readonly date: string;
  /** Ties the movement to its consumption. */
  readonly reference: string;
  readonly notes: string;
  readonly userId: string;
}

export class StockShortage extends Error {
  constructor(
    readonly item: StockItem,
    readonly wanted: number,
  ) {
    super('not enough stock');
    this.name = 'StockShortage';
  }
}

export interface StockLedger {
  /** The data version name of the stock, which the biomedical answer also follows. */
  readonly module: string;
  /** The active items, in the stock's own order. */
  offered(db: Db): Promise<StockItem[]>;
  /** The items of these ids, active or not (for the names beside stored consumptions). */
  items(db: Db, ids: readonly string[]): Promise<Map<string, StockItem>>;
  /** Records the movement in the caller's transaction; a draw beyond what is on hand throws StockShortage. */
  move(trx: Db, move: StockMove): Promise<void>;
}

/** No stock to draw from. */
export const noStock: StockLedger = {
  module: 'inventory',
  offered: async () => [],
  items: async () => new Map(),
  async move() {
    throw new Error('no stock is kept');
  },
};
