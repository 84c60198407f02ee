import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/**
 * Stores that value and date their stock:
 *  - value_change on a movement: the change of stock value beyond its quantity times its
 *    price (a new average cost set by hand is a revaluation carrying the difference), in
 *    thousandths of money, 0 for the movements stored before;
 *  - batches: the lots a delivery brings, with their expiry day, and what of each is left;
 *    an issue takes the earliest expiry first and its movement names the lots it drew.
 */
export function stockRevaluationsMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable('inventory_movements')
        .addColumn('value_change', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('inventory_movements').addColumn('batch_note', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema
        .createTable('inventory_batches')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('item_id', 'text', (c) => c.notNull().references('inventory_items.id'))
        .addColumn('lot_no', 'text', (c) => c.notNull())
        .addColumn('expiry_date', 'text')
        .addColumn('quantity', 'bigint', (c) => c.notNull())
        .addColumn('received_quantity', 'bigint', (c) => c.notNull())
        .addColumn('movement_id', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('inventory_batches_item').on('inventory_batches').column('item_id').execute();
      void dialect;
    },
  };
}
