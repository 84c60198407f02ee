import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Records whose history rows come from their audit rows and whose version a write may be based
 * on (If-Match), keyed by the history's module and record type.
 */
export const AUDITED_VERSION_TABLES = [
  { table: 'accounting_accounts', module: 'accounting', entityType: 'account' },
  { table: 'journal_entries', module: 'accounting', entityType: 'journal_entry' },
  { table: 'inventory_warehouses', module: 'inventory', entityType: 'warehouse' },
  { table: 'inventory_items', module: 'inventory', entityType: 'item' },
] as const;

/**
 * Each record carries its version, so a read needs no history: 1 when stored, one more per
 * write. A record stored already takes its last history row's version, or 1 when it has none
 * (stored before histories existed).
 */
export function ledgerVersionsMigration(): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const { table, module, entityType } of AUDITED_VERSION_TABLES) {
        await db.schema.alterTable(table).addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
        await sql`UPDATE ${sql.table(table)} SET version = COALESCE((
          SELECT MAX(h.version) FROM record_history h
          WHERE h.module = ${module} AND h.entity_type = ${entityType} AND h.entity_id = ${sql.ref(`${table}.id`)}
        ), 1)`.execute(db);
      }
    },
  };
}
