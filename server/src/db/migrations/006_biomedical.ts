/*
 * Creates the tables for water systems, equipment, filters, their logs and the consumables used.
 * Systems come first, as assets, filters, daily logs and consumptions point to them; assets and
 * filters in turn precede their own logs. Status columns are plain text without a check
 * constraint, so the set of allowed values is kept by the code that writes them. Index names begin
 * with their table's name because both engines require them to be unique across tables, not just
 * within one.
 */
import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/*
 * Biomedical engineering: RO water systems with their daily logs, filters with their follow-up
 * logs, devices with their running logs, and consumables drawn from stock. Dates are the
 * center's wall-clock texts; readings and quantities are integer thousandths, so sums are
 * exact. A record's parent cannot be deleted while the record exists (no cascade: history
 * is kept, a parent is deactivated instead).
 */
export function biomedicalMigration(_dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // code has no unique constraint here, unlike a warehouse's code, so the database accepts two
      // systems with the same one. status has no default and must be given on insert.
      await db.schema
        .createTable('biomedical_systems')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // system_id may be null, so an asset can stand on its own; when set, it must name an
      // existing system. serial_number is required but not unique, and an empty string would
      // satisfy it.
      await db.schema
        .createTable('biomedical_assets')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('system_id', 'text', (c) => c.references('biomedical_systems.id'))
        .addColumn('asset_type', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('serial_number', 'text', (c) => c.notNull())
        .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Also used when a system is deleted: the engine looks here for assets that still name it
      // and refuses if it finds one.
      await db.schema.createIndex('biomedical_assets_system').on('biomedical_assets').column('system_id').execute();

      // runtime_hours is in thousandths, so 7.5 hours are stored as 7500 and a sum over many logs
      // has no rounding drift. log_date may be null, so a query that filters on a date range
      // leaves such rows out.
      await db.schema
        .createTable('biomedical_asset_logs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('asset_id', 'text', (c) => c.notNull().references('biomedical_assets.id'))
        .addColumn('log_date', 'text')
        .addColumn('runtime_hours', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('maintenance_status', 'text', (c) => c.notNull())
        .addColumn('sanitization_status', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('biomedical_asset_logs_asset').on('biomedical_asset_logs').column('asset_id').execute();

      // Unlike an asset, a filter must belong to a system. The three dates are independent
      // nullable texts: the database does not work out next_change_date from the other two.
      await db.schema
        .createTable('biomedical_filters')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('system_id', 'text', (c) => c.notNull().references('biomedical_systems.id'))
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('serial_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('install_date', 'text')
        .addColumn('last_change_date', 'text')
        .addColumn('next_change_date', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('biomedical_filters_system').on('biomedical_filters').column('system_id').execute();

      // differential_pressure is an ordinary column, not a generated one. With an inlet of 3.2 and
      // an outlet of 2.9, stored as 3200 and 2900, it stays 0 unless the writer supplies 300
      // itself.
      await db.schema
        .createTable('biomedical_filter_logs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('filter_id', 'text', (c) => c.notNull().references('biomedical_filters.id'))
        .addColumn('log_date', 'text')
        .addColumn('inlet_pressure', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('outlet_pressure', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('differential_pressure', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('reading_value', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('action_taken', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // One filter's history is found by filter_id; the index does not order it by date, so a
      // query that needs that order must sort.
      await db.schema.createIndex('biomedical_filter_logs_filter').on('biomedical_filter_logs').column('filter_id').execute();

      // Nothing makes system_id and log_date unique together, so several logs for one system on
      // the same day are accepted. Readings default to 0, which means a skipped reading and a
      // measured zero look alike in the table.
      await db.schema
        .createTable('biomedical_daily_logs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('system_id', 'text', (c) => c.notNull().references('biomedical_systems.id'))
        .addColumn('log_date', 'text')
        .addColumn('operating_hours', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('feed_pressure', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('product_pressure', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('conductivity', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('temperature', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('tank_level', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('sterilization_status', 'text', (c) => c.notNull())
        .addColumn('disinfection_status', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('biomedical_daily_logs_system').on('biomedical_daily_logs').column('system_id').execute();

      // system_id and asset_id are both optional, and no constraint demands that one be set.
      // inventory_item_id is required but has no foreign key: this table can be created without
      // inventory_items, and the database does not check that the item exists. Drawing the
      // quantity from stock is separate work, as no trigger here touches the item.
      await db.schema
        .createTable('biomedical_consumptions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('system_id', 'text', (c) => c.references('biomedical_systems.id'))
        .addColumn('asset_id', 'text', (c) => c.references('biomedical_assets.id'))
        .addColumn('inventory_item_id', 'text', (c) => c.notNull())
        .addColumn('quantity', 'bigint', (c) => c.notNull())
        .addColumn('usage_date', 'text')
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_by', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Null is allowed in this column and the next index's, so rows tied to no system or asset
      // are not found by an equality search on them.
      await db.schema.createIndex('biomedical_consumptions_system').on('biomedical_consumptions').column('system_id').execute();
      await db.schema.createIndex('biomedical_consumptions_asset').on('biomedical_consumptions').column('asset_id').execute();
      // Without a foreign key on the item, this index serves only queries, such as all uses of one
      // item.
      await db.schema
        .createIndex('biomedical_consumptions_item')
        .on('biomedical_consumptions')
        .column('inventory_item_id')
        .execute();
    },
  };
}
