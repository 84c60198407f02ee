import type { Migration, MigrationProvider } from 'kysely';
import type { SqlDialect } from '../schema.js';
import { coreMigration } from './001_core.js';
import { patientsMigration } from './002_patients.js';
import { patientVersionsMigration } from './003_patient_versions.js';
import { accountingMigration } from './004_accounting.js';
import { inventoryMigration } from './005_inventory.js';
import { chatMigration } from './007_chat.js';
import { biomedicalMigration } from './006_biomedical.js';
import { waterLimitsMigration } from './008_water_limits.js';
import { chatActivityOrderMigration } from './009_chat_activity_order.js';
import { recordHistoryMigration } from './010_record_history.js';
import { passwordChecksInFlightMigration } from './011_password_checks_in_flight.js';
import { labValuesMigration } from './014_lab_values.js';
import { waterQualityMigration } from './015_water_quality.js';
import { changeReadsMigration } from './016_change_reads.js';
import { authVersionMigration } from './017_auth_version.js';
import { journalReversalsMigration } from './012_journal_reversals.js';
import { stockRevaluationsMigration } from './013_stock_revaluations.js';
import { lotCostsMigration } from './018_lot_costs.js';
import { ledgerVersionsMigration } from './019_ledger_versions.js';
import { peopleVersionsMigration } from './020_people_versions.js';
import { patientCountMigration } from './023_patient_count.js';

/** Inline, numbered migrations: a bundled server carries them without a folder to read. */
export function migrationProvider(dialect: SqlDialect): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      return {
        '001_core': coreMigration(dialect),
        '002_patients': patientsMigration(dialect),
        '003_patient_versions': patientVersionsMigration(dialect),
        '004_accounting': accountingMigration(dialect),
        '005_inventory': inventoryMigration(dialect),
        '007_chat': chatMigration(dialect),
        '006_biomedical': biomedicalMigration(dialect),
        '008_water_limits': waterLimitsMigration(dialect),
        '009_chat_activity_order': chatActivityOrderMigration(dialect),
        '010_record_history': recordHistoryMigration(dialect),
        '011_password_checks_in_flight': passwordChecksInFlightMigration(dialect),
        '014_lab_values': labValuesMigration(dialect),
        '015_water_quality': waterQualityMigration(dialect),
        '016_change_reads': changeReadsMigration(dialect),
        '017_auth_version': authVersionMigration(dialect),
        '012_journal_reversals': journalReversalsMigration(dialect),
        '013_stock_revaluations': stockRevaluationsMigration(dialect),
        '018_lot_costs': lotCostsMigration(dialect),
        '019_ledger_versions': ledgerVersionsMigration(),
        '020_people_versions': peopleVersionsMigration(dialect),
        '023_patient_count': patientCountMigration(dialect),
      };
    },
  };
}
