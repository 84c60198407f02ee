import { sql, type Kysely, type Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/**
 * Stock valued by each lot's own cost:
 *  - unit_cost on a lot: what one unit of it cost when it was received, in thousandths;
 *  - loose_cost on an item: the running average cost of its stock without a lot.
 * Both start at the item's average cost, so every item keeps the value it had.
 */
export function lotCostsMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('inventory_batches').addColumn('unit_cost', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('inventory_items').addColumn('loose_cost', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      await sql`UPDATE inventory_batches SET unit_cost = (SELECT average_cost FROM inventory_items WHERE inventory_items.id = inventory_batches.item_id)`.execute(db);
      await sql`UPDATE inventory_items SET loose_cost = average_cost`.execute(db);
      void dialect;
    },
  };
}
