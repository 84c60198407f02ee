import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/**
 * A password check still running is told apart from a failure: it holds its place under the
 * sign-in limits but is never counted as a wrong password. Rows stored before were failures.
 */
export function passwordChecksInFlightMigration(_dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable('login_attempts')
        .addColumn('in_flight', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
