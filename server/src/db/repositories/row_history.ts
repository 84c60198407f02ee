import type { Database, Db } from '../schema.js';
import { lastChange, writeHistory, type HistoryAction, type Snapshot } from './record_history.js';

/*
 * The history of the modules whose writes keep no history of their own: each write's audit
 * row (written in the write's transaction) also adds a history row with the record as stored
 * after it. The record as it was before is the previous row's "after", so nothing is read
 * twice; a record stored before histories existed starts with an unknown "before". A table
 * with a version column has it set to the history row's version in the same write.
 */

interface Tracked {
  readonly module: string;
  readonly table: keyof Database;
  /** Columns never copied into a history: secrets and derived keys. */
  readonly omit?: readonly string[];
  /** What the record holds in other tables. */
  readonly extra?: (db: Db, id: string) => Promise<Snapshot>;
}

const TRACKED: Readonly<Record<string, Tracked>> = {
  user: {
    module: 'users',
    table: 'users',
    omit: ['password_hash', 'email_normalized', 'last_login_at'],
    extra: async (db, id) => ({
      roles: (await db.selectFrom('user_roles').select('role_code').where('user_id', '=', id).orderBy('position').execute()).map((row) => row.role_code),
    }),
  },
  role: {
    module: 'roles',
    table: 'roles',
    extra: async (db, id) => ({
      permissions: (await db.selectFrom('role_permissions').select('permission').where('role_id', '=', id).orderBy('permission').execute()).map((row) => row.permission),
    }),
  },
  account: { module: 'accounting', table: 'accounting_accounts' },
  journal_entry: {
    module: 'accounting',
    table: 'journal_entries',
    extra: async (db, id) => ({
      lines: await db.selectFrom('journal_lines').select(['account_id', 'description', 'debit', 'credit']).where('entry_id', '=', id).orderBy('position').execute(),
    }),
  },
  warehouse: { module: 'inventory', table: 'inventory_warehouses' },
  item: { module: 'inventory', table: 'inventory_items' },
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
  const tracked = TRACKED[entityType];
  if (tracked === undefined) throw new Error(`${entityType} keeps no history of its own`);
  return tracked.module;
}

/** The version the record holds on its own row, read where a write checks If-Match; 0 when it is not stored. */
export async function storedVersion(db: Db, entityType: string, id: string): Promise<number> {
  const table = TRACKED[entityType]?.table;
  if (table === undefined) throw new Error(`${entityType} keeps no history of its own`);
  // One table name among several: Kysely cannot type a query over their union.
  const row = (await db.selectFrom(table as 'roles').select('version').where('id', '=', id).executeTakeFirst()) as { version: unknown } | undefined;
  return row === undefined ? 0 : Number(row.version) || 0;
}

interface Stored {
  readonly snapshot: Snapshot;
  /** The row's version column, for the tables that carry one. */
  readonly version: number | null;
}

/** The record's stored row and what it holds elsewhere; null when it is not stored. */
async function storedOf(db: Db, tracked: Tracked, id: string): Promise<Stored | null> {
  // One table name among many: Kysely cannot type a query over their union.
  const row = (await db
    .selectFrom(tracked.table as 'roles')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()) as Record<string, unknown> | undefined;
  if (row === undefined) return null;
  const snapshot: Record<string, unknown> = {};
  // The version belongs to the history row, not to the record's values.
  for (const [column, value] of Object.entries(row)) if (column !== 'version' && !tracked.omit?.includes(column)) snapshot[column] = value;
  const version = 'version' in row ? Number(row.version) : null;
  return { snapshot: tracked.extra ? { ...snapshot, ...(await tracked.extra(db, id)) } : snapshot, version };
}

/** Audit actions that store a new record (a reversal is a new journal entry). */
function createsRecord(auditAction: string): boolean {
  return auditAction.endsWith('.create') || auditAction.endsWith('.reverse');
}

function actionOf(auditAction: string, stored: boolean): HistoryAction {
  if (!stored) return 'delete';
  if (auditAction.endsWith('.restore')) return 'restore';
  return createsRecord(auditAction) ? 'create' : 'update';
}

/** Adds the history row of a tracked record's write; a no-op for other audit rows. Run in the write's transaction. */
export async function historyOfAudited(db: Db, audit: { readonly userId: string | null; readonly action: string; readonly entityType: string; readonly entityId?: string }): Promise<void> {
  const tracked = TRACKED[audit.entityType];
  const id = audit.entityId ?? '';
  if (tracked === undefined || id === '') return;
  const [stored, last, actor] = await Promise.all([
    storedOf(db, tracked, id),
    lastChange(db, tracked.module, audit.entityType, id),
    audit.userId === null ? undefined : db.selectFrom('users').select('display_name').where('id', '=', audit.userId).executeTakeFirst(),
  ]);
  const after = stored?.snapshot ?? null;
  // A new record is stored at version 1; one stored before histories existed (or by the demo
  // data) holds its version without a history row, so a write goes past both.
  const version = (createsRecord(audit.action) ? (last?.version ?? 0) : Math.max(last?.version ?? 0, stored?.version ?? 0)) + 1;
  await writeHistory(db, {
    module: tracked.module,
    entityType: audit.entityType,
    entityId: id,
    version,
    action: actionOf(audit.action, after !== null),
    before: last?.after ?? null,
    after,
    actor: { id: audit.userId, displayName: actor?.display_name ?? '' },
  });
  if (stored !== null && stored.version !== null) {
    await db
      .updateTable(tracked.table as 'journal_entries')
      .set({ version })
      .where('id', '=', id)
      .execute();
  }
}
