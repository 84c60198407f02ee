import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/** Staff chat: conversations, their participants with each one's read mark, and messages. */
export function chatMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('chat_conversations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        // The two participants' ids in text order, for direct conversations only: one per pair.
        .addColumn('direct_key', 'text', (c) => c.unique())
        // No foreign key: a conversation outlives the account that started it.
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_activity_at', 'text', (c) => c.notNull())
        .addColumn('last_message_id', 'bigint')
        .execute();

      await db.schema
        .createTable('chat_participants')
        .addColumn('conversation_id', 'text', (c) => c.notNull().references('chat_conversations.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        // Messages up to this id count as read by the participant.
        .addColumn('last_read_message_id', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('chat_participants_pk', ['conversation_id', 'user_id'])
        .execute();
      await db.schema.createIndex('chat_participants_user_idx').on('chat_participants').column('user_id').execute();

      await db.schema
        .createTable('chat_messages')
        .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('conversation_id', 'text', (c) => c.notNull().references('chat_conversations.id').onDelete('cascade'))
        // No foreign key: a message stays in the others' conversation when its sender's account goes.
        .addColumn('sender_user_id', 'text', (c) => c.notNull())
        // The sender's name when sent, shown once the account is gone.
        .addColumn('sender_name', 'text', (c) => c.notNull())
        .addColumn('message_text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('chat_messages_conversation_idx')
        .on('chat_messages')
        .columns(['conversation_id', 'id'])
        .execute();
    },
  };
}
