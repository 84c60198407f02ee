import type { Database, Db } from '../schema.js';

/*
 * The version a record of accounts, roles or biomedical engineering holds on its own row
 * (moved by row_history with each of its history rows), read where a write checks If-Match.
 */

const VERSIONED: Readonly<Record<string, { readonly module: string; readonly table: keyof Database }>> = {
  user: { module: 'users', table: 'users' },
  role: { module: 'roles', table: 'roles' },
  biomedical_system: { module: 'biomedical', table: 'biomedical_systems' },
  biomedical_asset: { module: 'biomedical', table: 'biomedical_assets' },
  biomedical_assetlog: { module: 'biomedical', table: 'biomedical_asset_logs' },
  biomedical_filter: { module: 'biomedical', table: 'biomedical_filters' },
  biomedical_filterlog: { module: 'biomedical', table: 'biomedical_filter_logs' },
  biomedical_dailylog: { module: 'biomedical', table: 'biomedical_daily_logs' },
  biomedical_consumption: { module: 'biomedical', table: 'biomedical_consumptions' },
};

/** The module whose history holds the record type. */
export function versionedModule(entityType: string): string {
  const versioned = VERSIONED[entityType];
  if (versioned === undefined) throw new Error(`${entityType} keeps no version on its row`);
  return versioned.module;
}

/** The record's stored version; 0 when it is not stored. */
export async function storedVersion(db: Db, entityType: string, id: string): Promise<number> {
  versionedModule(entityType);
  // One table name among several: Kysely cannot type a query over their union.
  const row = (await db
    .selectFrom(VERSIONED[entityType]!.table as 'roles')
    .select('version')
    .where('id', '=', id)
    .executeTakeFirst()) as { version: unknown } | undefined;
  return row === undefined ? 0 : Number(row.version) || 0;
}
