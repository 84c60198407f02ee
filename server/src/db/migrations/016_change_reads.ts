import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/**
 * The files written since a data version are found by their stamp, not by reading every
 * file; conversations carry the sequence of their last activity.
 */
export function changeReadsMigration(_dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.createIndex('patients_data_version_idx').on('patients').column('data_version').execute();
      // Conversations active in the same millisecond keep the order their activity came in.
      await db.schema.alterTable('chat_conversations').addColumn('activity_seq', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    },
  };
}
