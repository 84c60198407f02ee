import { sql, type Kysely, type Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/** Accounts, roles and biomedical records, with the history entity each one's rows are written under. */
export const PEOPLE_VERSIONED_TABLES: readonly (readonly [table: string, module: string, entityType: string])[] = [
  ['users', 'users', 'user'],
  ['roles', 'roles', 'role'],
  ['biomedical_systems', 'biomedical', 'biomedical_system'],
  ['biomedical_assets', 'biomedical', 'biomedical_asset'],
  ['biomedical_asset_logs', 'biomedical', 'biomedical_assetlog'],
  ['biomedical_filters', 'biomedical', 'biomedical_filter'],
  ['biomedical_filter_logs', 'biomedical', 'biomedical_filterlog'],
  ['biomedical_daily_logs', 'biomedical', 'biomedical_dailylog'],
  ['biomedical_consumptions', 'biomedical', 'biomedical_consumption'],
];

/**
 * Each of these records carries its version on its own row, so the answers that list them read
 * no history; a record already written since histories exist starts at its latest history row.
 */
export function peopleVersionsMigration(_dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const [table, module, entityType] of PEOPLE_VERSIONED_TABLES) {
        await db.schema
          .alterTable(table)
          .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(1))
          .execute();
        await sql`
          UPDATE ${sql.table(table)} SET version = (
            SELECT MAX(h.version) FROM record_history h
            WHERE h.module = ${module} AND h.entity_type = ${entityType} AND h.entity_id = ${sql.table(table)}.id
          )
          WHERE EXISTS (
            SELECT 1 FROM record_history h
            WHERE h.module = ${module} AND h.entity_type = ${entityType} AND h.entity_id = ${sql.table(table)}.id
          )`.execute(db);
      }
    },
  };
}
