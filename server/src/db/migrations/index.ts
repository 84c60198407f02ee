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
import { changeReadsMigration } from './016_change_reads.js';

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
        '016_change_reads': changeReadsMigration(dialect),
      };
    },
  };
}
