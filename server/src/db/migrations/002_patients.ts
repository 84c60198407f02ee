/*
 * Creates the patients table and the two tables that hang off it, sessions and lab results. The
 * many free-text fields come from two name lists that loops turn into identical columns, while
 * keys, dates and flags are spelled out. Patients must be created first, since both other tables
 * reference it and lose their rows when the patient is deleted.
 */
import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/**
 * Each name becomes a text column that is never null: a field left out on insert, age included,
 * reads back as an empty string.
 */
const patientTextColumns = [
  'name',
  'age',
  'gender',
  'phone',
  'address',
  'companion_name',
  'companion_phone',
  'catheter_type',
  'chronic_diseases',
  'medications_used',
  'dialysis_days',
] as const;

const sessionTextColumns = [
  'dry_weight',
  'pre_dialysis_weight',
  'post_dialysis_weight',
  'target_fluid_removal',
  'blood_flow_rate',
  'blood_pressure_before',
  'blood_pressure_during',
  'blood_pressure_after',
  'heparin_dose',
  'dialysis_duration',
  'pulse',
  'emergency_conditions',
  'temporary_medications',
  'nursing_notes',
  'doctor_notes',
] as const;

/**
 * The column types used here mean the same on both engines, so the dialect is not read.
 */
export function patientsMigration(_dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // Kysely builders are immutable: addColumn returns a new one, so dropping the reassignment
      // in the loop would lose the column.
      let patients = db.schema.createTable('patients').addColumn('id', 'text', (c) => c.primaryKey());
      for (const column of patientTextColumns) {
        patients = patients.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
      }
      await patients
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // Session ids are unique only within a patient: two patients may both have a session "1", so
      // a lookup needs both key columns.
      let sessions = db.schema
        .createTable('patient_sessions')
        .addColumn('patient_id', 'text', (c) => c.notNull().references('patients.id').onDelete('cascade'))
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('session_date', 'text')
        .addColumn('last_updated_at', 'text', (c) => c.notNull());
      for (const column of sessionTextColumns) {
        sessions = sessions.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
      }
      await sessions
        .addColumn('is_draft', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('patient_sessions_pk', ['patient_id', 'id'])
        .execute();

      // An absent lab_name, test_date or image_path is null, unlike test_name and report, which
      // fall back to an empty string.
      await db.schema
        .createTable('patient_labs')
        .addColumn('patient_id', 'text', (c) => c.notNull().references('patients.id').onDelete('cascade'))
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('test_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('report', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lab_name', 'text')
        .addColumn('test_date', 'text')
        .addColumn('image_path', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('patient_labs_pk', ['patient_id', 'id'])
        .execute();
    },
  };
}
