import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/** Tables whose records carry a version, bumped by every write of the record. */
export const VERSIONED_TABLES = ['patients', 'patient_sessions', 'patient_labs'] as const;

/**
 * One history of every record's writes, and each record's version. A record stored before
 * this migration starts at version 1, as if just created.
 */
export function recordHistoryMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('record_history')
        .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('module', 'text', (c) => c.notNull())
        .addColumn('entity_type', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'text', (c) => c.notNull())
        // The record that holds this one (a session's or a lab result's patient), or its own id.
        .addColumn('parent_id', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('changed_fields', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        // No foreign key: the history outlives the accounts it names, hence the name kept too.
        .addColumn('actor_id', 'text')
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('changed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('record_history_entity')
        .on('record_history')
        .columns(['module', 'entity_type', 'entity_id', 'id'])
        .execute();
      await db.schema.createIndex('record_history_parent').on('record_history').columns(['module', 'parent_id', 'id']).execute();

      for (const table of VERSIONED_TABLES) {
        await db.schema.alterTable(table).addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      }
      // The last change of each field and its earlier values, kept on the row so a read needs no history.
      await db.schema.alterTable('patient_sessions').addColumn('field_audits', 'text', (c) => c.notNull().defaultTo('{}')).execute();
      await db.schema.alterTable('patient_sessions').addColumn('field_history', 'text', (c) => c.notNull().defaultTo('{}')).execute();
    },
  };
}
