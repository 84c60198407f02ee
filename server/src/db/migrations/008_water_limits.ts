import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/**
 * Each RO system's conductivity alert limit for its product water, in thousandths of a
 * µS/cm like the readings; systems stored before it take the usual 10 µS/cm.
 */
export function waterLimitsMigration(_dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable('biomedical_systems')
        .addColumn('conductivity_limit', 'bigint', (c) => c.notNull().defaultTo(10_000))
        .execute();
    },
  };
}
