import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/** The patients list's data version at each file's last write, so a cached file's text is known current. */
export function patientVersionsMigration(_dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable('patients')
        .addColumn('data_version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
