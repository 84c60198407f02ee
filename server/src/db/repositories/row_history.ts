import type { Database, Db } from '../schema.js';
import { lastChange, writeHistory, type HistoryAction, type Snapshot } from './record_history.js';

/*
 * The history of the modules whose writes keep no history of their own: each write's audit
 * row (written in the write's transaction) also adds a history row with the record as stored
 * after it. The record as it was before is the previous row's "after", so nothing is read
 * twice; a record stored before histories existed starts with an unknown "before".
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

/** The record's stored row and what it holds elsewhere; null when it is not stored. */
async function snapshotOf(db: Db, tracked: Tracked, id: string): Promise<Snapshot | null> {
  // One table name among many: Kysely cannot type a query over their union.
  const row = (await db
    .selectFrom(tracked.table as 'roles')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()) as Record<string, unknown> | undefined;
  if (row === undefined) return null;
  const snapshot: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) if (!tracked.omit?.includes(column)) snapshot[column] = value;
  return tracked.extra ? { ...snapshot, ...(await tracked.extra(db, id)) } : snapshot;
}

function actionOf(auditAction: string, stored: boolean): HistoryAction {
  if (!stored) return 'delete';
  return auditAction.endsWith('.create') ? 'create' : 'update';
}

/** Adds the history row of a tracked record's write; a no-op for other audit rows. Run in the write's transaction. */
export async function historyOfAudited(db: Db, audit: { readonly userId: string | null; readonly action: string; readonly entityType: string; readonly entityId?: string }): Promise<void> {
  const tracked = TRACKED[audit.entityType];
  const id = audit.entityId ?? '';
  if (tracked === undefined || id === '') return;
  const [after, last, actor] = await Promise.all([
    snapshotOf(db, tracked, id),
    lastChange(db, tracked.module, audit.entityType, id),
    audit.userId === null ? undefined : db.selectFrom('users').select('display_name').where('id', '=', audit.userId).executeTakeFirst(),
  ]);
  await writeHistory(db, {
    module: tracked.module,
    entityType: audit.entityType,
    entityId: id,
    version: (last?.version ?? 0) + 1,
    action: actionOf(audit.action, after !== null),
    before: last?.after ?? null,
    after,
    actor: { id: audit.userId, displayName: actor?.display_name ?? '' },
  });
}
