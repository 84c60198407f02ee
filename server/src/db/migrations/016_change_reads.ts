import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/** The files written since a data version are found by their stamp, not by reading every file. */
export function changeReadsMigration(_dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.createIndex('patients_data_version_idx').on('patients').column('data_version').execute();
    },
  };
}
