import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/**
 * A reversing entry names the posted entry it cancels, so each of the two can point to the
 * other; entries stored before it reverse nothing.
 */
export function journalReversalsMigration(_dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('journal_entries').addColumn('reversal_of', 'text').execute();
      await db.schema.createIndex('journal_entries_reversal_of').on('journal_entries').column('reversal_of').execute();
    },
  };
}
