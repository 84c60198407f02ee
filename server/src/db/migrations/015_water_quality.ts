import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../schema.js';

/**
 * Water quality beside the daily readings: total chlorine and hardness (mg/L), and the
 * periodic bacteria (CFU/mL) and endotoxin (EU/mL) results, in thousandths like the other
 * readings and empty when not measured; and each RO system's limits and action levels for
 * them, by default those of ISO 23500-3 for dialysis water.
 */
export function waterQualityMigration(_dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const column of ['total_chlorine', 'hardness', 'bacteria', 'endotoxin']) {
        await db.schema.alterTable('biomedical_daily_logs').addColumn(column, 'bigint').execute();
      }
      const limits: [string, number][] = [
        ['chlorine_limit', 100],
        ['bacteria_limit', 100_000],
        ['bacteria_action', 50_000],
        ['endotoxin_limit', 250],
        ['endotoxin_action', 125],
      ];
      for (const [column, value] of limits) {
        await db.schema.alterTable('biomedical_systems').addColumn(column, 'bigint', (c) => c.notNull().defaultTo(value)).execute();
      }
    },
  };
}
