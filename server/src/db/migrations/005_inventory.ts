/*
 * Creates warehouses, then items, then movements, an order the foreign keys require. An item
 * belongs to one warehouse, and a movement names both an item and a warehouse of its own. The
 * current quantity is stored on the item beside the log of movements, so a writer has to change
 * both together, in one transaction, to keep them in agreement.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/*
 * Warehouses, stock items and the log of stock movements. Quantities and money are integer
 * thousandths (bigint): the quantity on hand is the exact sum of an item's movements.
 * Movements keep their item and warehouse: neither can be deleted while named by one.
 */
export function inventoryMigration(_dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('inventory_warehouses')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // Amounts are thousandths: 2 units on hand are 2000, and taking 2.5 would leave -500, which
      // the check constraint rejects. That makes the whole statement fail, even when two
      // withdrawals run in parallel and both saw enough stock beforehand.
      await db.schema
        .createTable('inventory_items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('sku', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('quantity_on_hand', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('reorder_level', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('average_cost', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('warehouse_id', 'text', (c) => c.notNull().references('inventory_warehouses.id'))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addCheckConstraint('inventory_items_on_hand_not_negative', sql`quantity_on_hand >= 0`)
        .execute();
      // Lets the engine find a warehouse's items quickly, both for listings and for the reference
      // check when a warehouse is deleted.
      await db.schema.createIndex('inventory_items_warehouse_idx').on('inventory_items').column('warehouse_id').execute();

      // No default exists for quantity, so each movement must state one, while unit_cost falls
      // back to 0. direction and movement_date may be null. recorded_by has no foreign key, so a
      // movement does not stop the user it names from being deleted.
      await db.schema
        .createTable('inventory_movements')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('item_id', 'text', (c) => c.notNull().references('inventory_items.id'))
        .addColumn('warehouse_id', 'text', (c) => c.notNull().references('inventory_warehouses.id'))
        .addColumn('movement_type', 'text', (c) => c.notNull())
        .addColumn('direction', 'text')
        .addColumn('quantity', 'bigint', (c) => c.notNull())
        .addColumn('unit_cost', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('reference_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('movement_date', 'text')
        .addColumn('recorded_by', 'text')
        .addColumn('recorded_at', 'text', (c) => c.notNull())
        .execute();
      // Summing or listing one item's movements reads this index instead of the whole log.
      await db.schema.createIndex('inventory_movements_item_idx').on('inventory_movements').column('item_id').execute();
      await db.schema.createIndex('inventory_movements_warehouse_idx').on('inventory_movements').column('warehouse_id').execute();
    },
  };
}
