import type { Database, Db } from '../schema.js';
import { changedKeys, lastChange, writeHistory, type HistoryAction, type Snapshot } from './record_history.js';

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
  /** The row carries its own "version" column, moved with each of its history rows. */
  readonly versioned?: boolean;
}

const VERSIONED = { omit: ['version'], versioned: true } as const;

const TRACKED: Readonly<Record<string, Tracked>> = {
  user: {
    module: 'users',
    table: 'users',
    omit: ['password_hash', 'email_normalized', 'last_login_at', 'version'],
    versioned: true,
    extra: async (db, id) => ({
      roles: (await db.selectFrom('user_roles').select('role_code').where('user_id', '=', id).orderBy('position').execute()).map((row) => row.role_code),
    }),
  },
  role: {
    module: 'roles',
    table: 'roles',
    omit: ['version'],
    versioned: true,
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
  biomedical_system: { module: 'biomedical', table: 'biomedical_systems', ...VERSIONED },
  biomedical_asset: { module: 'biomedical', table: 'biomedical_assets', ...VERSIONED },
  biomedical_assetlog: { module: 'biomedical', table: 'biomedical_asset_logs', ...VERSIONED },
  biomedical_filter: { module: 'biomedical', table: 'biomedical_filters', ...VERSIONED },
  biomedical_filterlog: { module: 'biomedical', table: 'biomedical_filter_logs', ...VERSIONED },
  biomedical_dailylog: { module: 'biomedical', table: 'biomedical_daily_logs', ...VERSIONED },
  biomedical_consumption: { module: 'biomedical', table: 'biomedical_consumptions', ...VERSIONED },
};

interface Stored {
  readonly snapshot: Snapshot;
  /** The row's own version column; 0 for a table without one. */
  readonly version: number;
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
  for (const [column, value] of Object.entries(row)) if (!tracked.omit?.includes(column)) snapshot[column] = value;
  const version = tracked.versioned ? Number(row.version) || 0 : 0;
  return { snapshot: tracked.extra ? { ...snapshot, ...(await tracked.extra(db, id)) } : snapshot, version };
}

function actionOf(auditAction: string, stored: boolean): HistoryAction {
  if (!stored) return 'delete';
  if (auditAction.endsWith('.restore')) return 'restore';
  return auditAction.endsWith('.create') ? 'create' : 'update';
}

/** The module a tracked record's history is kept under; undefined for a record without history. */
export function trackedModule(entityType: string): string | undefined {
  return TRACKED[entityType]?.module;
}

/**
 * The version a versioned record holds now, 0 when it is not stored: read it in the write's
 * transaction after its lock, to hold an If-Match against it.
 */
export async function storedVersion(db: Db, entityType: string, id: string): Promise<number> {
  const tracked = TRACKED[entityType];
  if (tracked === undefined || !tracked.versioned) throw new Error(`${entityType} keeps no version`);
  const row = (await db
    .selectFrom(tracked.table as 'roles')
    .select('version')
    .where('id', '=', id)
    .executeTakeFirst()) as { version: unknown } | undefined;
  return row === undefined ? 0 : Number(row.version) || 0;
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
  // Signing in or out is audited on the account but changes nothing its history keeps.
  if (audit.action.startsWith('auth.')) return;
  const action = actionOf(audit.action, stored !== null);
  const before = last?.after ?? null;
  const after = stored?.snapshot ?? null;
  // A write that changed nothing kept (the time of a sign-in, say) is no new version.
  if (action === 'update' && before !== null && changedKeys(before, after).length === 0) return;
  // A record older than its history counts on from its own column, so a save always moves it.
  const version = (action === 'update' || action === 'restore' ? Math.max(last?.version ?? 0, stored?.version ?? 0) : (last?.version ?? 0)) + 1;
  await writeHistory(db, {
    module: tracked.module,
    entityType: audit.entityType,
    entityId: id,
    version,
    action,
    before,
    after,
    actor: { id: audit.userId, displayName: actor?.display_name ?? '' },
  });
  if (tracked.versioned && stored !== null && stored.version !== version) {
    await db
      .updateTable(tracked.table as 'roles')
      .set({ version })
      .where('id', '=', id)
      .execute();
  }
}
