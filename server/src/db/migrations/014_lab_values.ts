import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/**
 * The measured values a lab result may carry beside its free-text report (test code, value,
 * unit), as a JSON array text; results stored before it carry none.
 */
export function labValuesMigration(_dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable('patient_labs')
        .addColumn('lab_values', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
