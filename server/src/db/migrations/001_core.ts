/*
 * Creates the tables for accounts, roles, access tokens, login attempts, the audit trail, avatars
 * and key/value settings. The tables are built one after another, and the order matters: users and
 * roles come first because later tables reference them by foreign key. Rows owned by a user or a
 * role disappear with it through cascades, which SQLite carries out only because openDatabase
 * turns foreign_keys on. The few type differences between the two engines are settled by the
 * dialect passed in. Timestamps are stored as text and flags as integers, so both engines hold the
 * same values.
 */
import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/**
 * Kysely records a migration by name once it has run, so an edit here never reaches a database
 * that already has it; a schema change needs a new migration.
 */
export function coreMigration(dialect: SqlDialect): Migration {
  // PostgreSQL has no blob type and names its binary type bytea.
  const blob = dialect === 'postgres' ? 'bytea' : 'blob';
  return {
    async up(db: Kysely<any>): Promise<void> {
      // Uniqueness rests on email_normalized, not on email as typed. A second row with the same
      // value fails with a code that isUniqueViolation recognises.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_normalized', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('preferred_language', 'text', (c) => c.notNull().defaultTo('ar'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('last_login_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('roles')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_system', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // The composite key allows a permission once per role and also serves lookups by role_id,
      // its leading column.
      await db.schema
        .createTable('role_permissions')
        .addColumn('role_id', 'text', (c) => c.notNull().references('roles.id').onDelete('cascade'))
        .addColumn('permission', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('role_permissions_pk', ['role_id', 'permission'])
        .execute();

      // role_code is plain text with no foreign key, so the database neither checks it against
      // roles nor removes these rows when a role is deleted.
      await db.schema
        .createTable('user_roles')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role_code', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_roles_pk', ['user_id', 'role_code'])
        .execute();
      // The primary key starts with user_id and cannot help a search by role alone.
      await db.schema.createIndex('user_roles_role_code_idx').on('user_roles').column('role_code').execute();

      // revoked_at stays null until something sets it, while expires_at is mandatory. The unique
      // hash also gives lookups by token_hash an index.
      await db.schema
        .createTable('tokens')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      // PostgreSQL does not index foreign key columns by itself; without this, deleting a user
      // would scan all tokens.
      await db.schema.createIndex('tokens_user_id_idx').on('tokens').column('user_id').execute();

      // PostgreSQL draws the id from the serial's sequence and has no autoincrement keyword;
      // SQLite needs exactly integer primary key autoincrement. The address has no foreign key, so
      // attempts on unknown accounts can be stored too.
      await db.schema
        .createTable('login_attempts')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('email_normalized', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('attempted_at', 'text', (c) => c.notNull())
        .execute();
      // Equality column first, time second: one address's attempts since a given moment form a
      // single index range.
      await db.schema
        .createIndex('login_attempts_email_idx')
        .on('login_attempts')
        .columns(['email_normalized', 'attempted_at'])
        .execute();
      await db.schema.createIndex('login_attempts_ip_idx').on('login_attempts').columns(['ip', 'attempted_at']).execute();

      await db.schema
        .createTable('audit_log')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        // No foreign key: the trail outlives the accounts and patients it mentions.
        .addColumn('user_id', 'text')
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('entity_type', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('patient_id', 'text')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // With id second, one user's entries can be read in insertion order without a sort.
      await db.schema.createIndex('audit_log_user_idx').on('audit_log').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('audit_log_patient_idx').on('audit_log').column('patient_id').execute();

      // user_id is itself the primary key, so a user has at most one avatar and a new image must
      // replace the row.
      await db.schema
        .createTable('avatars')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', blob, (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('app_meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
