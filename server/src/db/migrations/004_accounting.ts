/*
 * Creates the accounts table, the journal entries and the lines that join the two. Accounts and
 * entries have to exist before the lines that reference them. Deleting an entry takes its lines
 * along, whereas an account named by a line cannot be deleted.
 */
import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/*
 * The chart of accounts and the journal. Amounts are whole thousandths in 64-bit integers,
 * never floats. A line keeps its account by key with no cascade: an account that carries
 * lines, or that is a parent, is deactivated rather than deleted.
 */
export function accountingMigration(_dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // parent_id points back into the same table and is null for a top-level account. A parent
      // must be inserted before its children.
      await db.schema
        .createTable('accounting_accounts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('parent_id', 'text', (c) => c.references('accounting_accounts.id'))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Serves listing an account's children, and the engine's own search for them when a parent
      // is deleted.
      await db.schema.createIndex('accounting_accounts_parent_idx').on('accounting_accounts').column('parent_id').execute();

      // entry_no is unique apart from the id, so a reused number makes the insert fail. entry_date
      // may be null.
      await db.schema
        .createTable('journal_entries')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('entry_no', 'text', (c) => c.notNull().unique())
        .addColumn('entry_date', 'text')
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reference_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // An amount of 12.5 is stored as 12500. The side left out defaults to 0, and no constraint
      // compares debit with credit, so balancing an entry is up to the code that writes it.
      await db.schema
        .createTable('journal_lines')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('entry_id', 'text', (c) => c.notNull().references('journal_entries.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounting_accounts.id'))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('debit', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('credit', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('journal_lines_entry_idx').on('journal_lines').column('entry_id').execute();
      await db.schema.createIndex('journal_lines_account_idx').on('journal_lines').column('account_id').execute();
    },
  };
}
