import { sql, type Kysely, type Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/**
 * Conversations get a number that grows with each activity (creation, a message), the last
 * key of their listing order: two activities in the same millisecond then still list the same
 * way for everyone, the later one first. Conversations stored before it share 0 and keep
 * their id as the final key.
 */
export function chatActivityOrderMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable('chat_conversations')
        .addColumn('activity_seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      if (dialect === 'postgres') await sql`CREATE SEQUENCE IF NOT EXISTS chat_activity_seq`.execute(db);
    },
  };
}
