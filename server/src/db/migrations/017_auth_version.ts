import { sql, type Kysely, type Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/**
 * One counter ("auth_version" in app_meta) moved by the database itself whenever a token, an
 * account, its roles, a role or a role's permissions change, in the changing transaction: a
 * process that keeps callers in memory reads it on every request and drops what it kept once
 * it moved, so a revoked token, a disabled account or a changed role stops at once in every
 * process, whichever code path made the change.
 *
 * Likewise one counter per conversation ("chat_version.<id>"), moved whenever one of its
 * messages is stored, changed or removed, which lets a conversation's messages be kept.
 */
export const AUTH_TABLES = ['tokens', 'users', 'user_roles', 'roles', 'role_permissions'] as const;

const BUMP_SQLITE = sql.raw(
  `INSERT INTO app_meta (key, value) VALUES ('auth_version', '1')
   ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(app_meta.value AS INTEGER) + 1 AS TEXT);`,
);

const CHAT_BUMP_SQLITE = (row: 'NEW' | 'OLD') =>
  sql.raw(
    `INSERT INTO app_meta (key, value) VALUES ('chat_version.' || ${row}.conversation_id, '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(app_meta.value AS INTEGER) + 1 AS TEXT);`,
  );

export function authVersionMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') {
        await sql`
          CREATE OR REPLACE FUNCTION velmora_chat_changed() RETURNS trigger LANGUAGE plpgsql AS $$
          DECLARE conversation text;
          BEGIN
            IF TG_OP = 'DELETE' THEN conversation := OLD.conversation_id; ELSE conversation := NEW.conversation_id; END IF;
            INSERT INTO app_meta (key, value) VALUES ('chat_version.' || conversation, '1')
            ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(app_meta.value AS BIGINT) + 1 AS TEXT);
            RETURN NULL;
          END
          $$`.execute(db);
        await sql`
          CREATE TRIGGER chat_messages_changed AFTER INSERT OR UPDATE OR DELETE ON chat_messages
          FOR EACH ROW EXECUTE FUNCTION velmora_chat_changed()`.execute(db);
        await sql`
          CREATE OR REPLACE FUNCTION velmora_auth_changed() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            INSERT INTO app_meta (key, value) VALUES ('auth_version', '1')
            ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(app_meta.value AS BIGINT) + 1 AS TEXT);
            RETURN NULL;
          END
          $$`.execute(db);
        for (const table of AUTH_TABLES) {
          await sql`
            CREATE TRIGGER ${sql.raw(`${table}_auth_changed`)}
            AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
            FOR EACH STATEMENT EXECUTE FUNCTION velmora_auth_changed()`.execute(db);
        }
        return;
      }
      for (const [event, row] of [['INSERT', 'NEW'], ['UPDATE', 'NEW'], ['DELETE', 'OLD']] as const) {
        const name = sql.raw(`chat_messages_changed_${event.toLowerCase()}`);
        await sql`CREATE TRIGGER ${name} AFTER ${sql.raw(event)} ON chat_messages BEGIN ${CHAT_BUMP_SQLITE(row)} END`.execute(db);
      }
      for (const table of AUTH_TABLES) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          const name = sql.raw(`${table}_auth_changed_${event.toLowerCase()}`);
          await sql`CREATE TRIGGER ${name} AFTER ${sql.raw(event)} ON ${sql.table(table)} BEGIN ${BUMP_SQLITE} END`.execute(db);
        }
      }
    },
  };
}
