import { sql, type Kysely, type Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/**
 * The number of patient files ("patients_count" in app_meta), kept by the database itself on
 * every insert and delete: the registry's listing tells a removed file by it without
 * counting the table (which PostgreSQL does by reading every row).
 */
export const PATIENT_COUNT_KEY = 'patients_count';

export function patientCountMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await sql`
        INSERT INTO app_meta (key, value)
        SELECT ${PATIENT_COUNT_KEY}, CAST(count(*) AS TEXT) FROM patients WHERE true
        ON CONFLICT (key) DO UPDATE SET value = excluded.value`.execute(db);
      if (dialect === 'postgres') {
        await sql`
          CREATE OR REPLACE FUNCTION velmora_patients_counted() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE app_meta
            SET value = CAST(CAST(value AS BIGINT) + CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END AS TEXT)
            WHERE key = 'patients_count';
            RETURN NULL;
          END
          $$`.execute(db);
        await sql`
          CREATE TRIGGER patients_counted AFTER INSERT OR DELETE ON patients
          FOR EACH ROW EXECUTE FUNCTION velmora_patients_counted()`.execute(db);
        return;
      }
      for (const [event, step] of [['insert', '+ 1'], ['delete', '- 1']] as const) {
        await sql`
          CREATE TRIGGER ${sql.raw(`patients_counted_${event}`)} AFTER ${sql.raw(event.toUpperCase())} ON patients
          BEGIN
            UPDATE app_meta SET value = CAST(CAST(value AS INTEGER) ${sql.raw(step)} AS TEXT) WHERE key = 'patients_count';
          END`.execute(db);
      }
    },
  };
}
