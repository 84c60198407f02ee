import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/**
 * The change of stock value a movement made beyond its quantity times its price: a new
 * average cost set by hand is stored as a revaluation movement carrying the difference.
 * In thousandths of money; 0 for the movements stored before it.
 */
export function stockRevaluationsMigration(_dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable('inventory_movements')
        .addColumn('value_change', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
