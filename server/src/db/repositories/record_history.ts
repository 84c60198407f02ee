import type { Selectable } from 'kysely';
import type { Db, RecordHistoryTable } from '../schema.js';
import { nowIso } from '../time.js';

/*
 * One history for the records of every module: each write of a record adds one row, in the
 * write's own transaction, with the values before and after it. Reads of the records never
 * touch it; it is read only when someone asks for a record's history or a write meets a
 * newer version than the one it was based on.
 */

export type HistoryAction = 'create' | 'update' | 'delete' | 'restore';

export interface HistoryActor {
  readonly id: string | null;
  readonly displayName: string;
}

export type Snapshot = Readonly<Record<string, unknown>>;

export interface HistoryWrite {
  readonly module: string;
  readonly entityType: string;
  readonly entityId: string;
  /** The record holding this one (a session's patient); the record itself when none. */
  readonly parentId?: string;
  /** The record's version after this write. */
  readonly version: number;
  readonly action: HistoryAction;
  readonly before: Snapshot | null;
  readonly after: Snapshot | null;
  readonly actor: HistoryActor;
  readonly at?: string;
}

/** One row as the history operations answer it. */
export interface HistoryEntry {
  readonly id: number;
  readonly module: string;
  readonly entityType: string;
  readonly entityId: string;
  readonly parentId: string;
  readonly version: number;
  readonly action: HistoryAction;
  readonly changedFields: readonly string[];
  readonly before: Snapshot | null;
  readonly after: Snapshot | null;
  readonly changedById: string | null;
  readonly changedBy: string;
  readonly changedAt: string;
}

function same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** Keys whose value differs between the two snapshots, in the order they first appear. */
export function changedKeys(before: Snapshot | null, after: Snapshot | null): string[] {
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  return keys.filter((key) => !same(before?.[key], after?.[key]));
}

/** Adds the write's row; run it inside the write's transaction. Gives the changed keys. */
export async function writeHistory(trx: Db, write: HistoryWrite): Promise<string[]> {
  const changed = changedKeys(write.before, write.after);
  await trx
    .insertInto('record_history')
    .values({
      module: write.module,
      entity_type: write.entityType,
      entity_id: write.entityId,
      parent_id: write.parentId ?? write.entityId,
      version: write.version,
      action: write.action,
      changed_fields: JSON.stringify(changed),
      before_json: write.before === null ? null : JSON.stringify(write.before),
      after_json: write.after === null ? null : JSON.stringify(write.after),
      actor_id: write.actor.id,
      actor_name: write.actor.displayName,
      changed_at: write.at ?? nowIso(),
    })
    .execute();
  return changed;
}

function parsed(text: string | null): Snapshot | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Snapshot) : null;
  } catch {
    return null;
  }
}

function keysOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

function entryOf(row: Selectable<RecordHistoryTable>): HistoryEntry {
  return {
    id: Number(row.id),
    module: row.module,
    entityType: row.entity_type,
    entityId: row.entity_id,
    parentId: row.parent_id,
    version: Number(row.version),
    action: row.action as HistoryAction,
    changedFields: keysOf(row.changed_fields),
    before: parsed(row.before_json),
    after: parsed(row.after_json),
    changedById: row.actor_id,
    changedBy: row.actor_name,
    changedAt: row.changed_at,
  };
}

export interface HistoryFilter {
  readonly module: string;
  /** Every record held by this one (and itself). */
  readonly parentId?: string;
  readonly entityType?: string;
  readonly entityId?: string;
}

export interface HistoryPage {
  readonly entries: HistoryEntry[];
  readonly page: number;
  readonly pageSize: number;
  readonly total: number;
}

function filtered(db: Db, filter: HistoryFilter) {
  let query = db.selectFrom('record_history').where('module', '=', filter.module);
  if (filter.parentId !== undefined) query = query.where('parent_id', '=', filter.parentId);
  if (filter.entityType !== undefined) query = query.where('entity_type', '=', filter.entityType);
  if (filter.entityId !== undefined) query = query.where('entity_id', '=', filter.entityId);
  return query;
}

/** Newest first (the row's sequence breaks ties of time); pages count from 1. */
export async function historyPage(db: Db, filter: HistoryFilter, page: number, pageSize: number): Promise<HistoryPage> {
  const [rows, count] = await Promise.all([
    filtered(db, filter)
      .selectAll()
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    filtered(db, filter)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
  ]);
  return { entries: rows.map(entryOf), page, pageSize, total: Number(count.count) };
}

/** The record's latest row: who changed it last, or the tombstone of a deleted record. */
export async function lastChange(db: Db, module: string, entityType: string, entityId: string): Promise<HistoryEntry | null> {
  const row = await filtered(db, { module, entityType, entityId }).selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row ? entryOf(row) : null;
}

/** Who wrote a record's newest version, as the live reads name it beside the changed files. */
export interface LatestWriter {
  readonly entityType: string;
  readonly entityId: string;
  readonly version: number;
  readonly changedById: string | null;
  readonly changedBy: string;
}

/**
 * The newest writer of each record held by the given parents (a file and its records), of the
 * last `limit` changes to them: enough to name who just saved, without a file's whole history.
 */
export async function latestWriters(db: Db, module: string, parentIds: readonly string[], limit: number): Promise<LatestWriter[]> {
  if (parentIds.length === 0) return [];
  const rows = await db
    .selectFrom('record_history')
    .select(['entity_type', 'entity_id', 'version', 'actor_id', 'actor_name'])
    .where('module', '=', module)
    .where('parent_id', 'in', [...parentIds])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const seen = new Set<string>();
  const writers: LatestWriter[] = [];
  for (const row of rows) {
    const key = `${row.entity_type}\u0000${row.entity_id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    writers.push({ entityType: row.entity_type, entityId: row.entity_id, version: Number(row.version), changedById: row.actor_id, changedBy: row.actor_name });
  }
  return writers;
}

export async function historyEntry(db: Db, module: string, id: number): Promise<HistoryEntry | null> {
  const row = await db.selectFrom('record_history').selectAll().where('module', '=', module).where('id', '=', id).executeTakeFirst();
  return row ? entryOf(row) : null;
}

// ---------------------------------------------------------------------------
// The last change of each field, kept on the record's own row

export interface FieldAudit {
  readonly changedAt: string;
  readonly changedBy: string;
}

export interface FieldValue extends FieldAudit {
  /** The value the field held until this change. */
  readonly value: unknown;
}

export interface FieldTrail {
  readonly fieldAudits: Readonly<Record<string, FieldAudit>>;
  readonly fieldHistory: Readonly<Record<string, readonly FieldValue[]>>;
}

/** Earlier values kept per field. */
export const FIELD_HISTORY_LIMIT = 20;

export const EMPTY_TRAIL: FieldTrail = { fieldAudits: {}, fieldHistory: {} };

/** The trail after a change of these fields: each one's audit replaced, its old value put first. */
export function nextTrail(trail: FieldTrail, before: Snapshot, changed: readonly string[], audit: FieldAudit): FieldTrail {
  if (changed.length === 0) return trail;
  const fieldAudits = { ...trail.fieldAudits };
  const fieldHistory = { ...trail.fieldHistory };
  for (const key of changed) {
    fieldAudits[key] = audit;
    const entry: FieldValue = { value: before[key] ?? null, changedAt: audit.changedAt, changedBy: audit.changedBy };
    fieldHistory[key] = [entry, ...(fieldHistory[key] ?? [])].slice(0, FIELD_HISTORY_LIMIT);
  }
  return { fieldAudits, fieldHistory };
}

function objectOf(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The trail as stored on a row (two JSON texts); a damaged text reads as empty. */
export function trailOfColumns(audits: string, history: string): FieldTrail {
  return {
    fieldAudits: objectOf(audits) as Record<string, FieldAudit>,
    fieldHistory: objectOf(history) as Record<string, FieldValue[]>,
  };
}

export function trailColumns(trail: FieldTrail): { field_audits: string; field_history: string } {
  return { field_audits: JSON.stringify(trail.fieldAudits), field_history: JSON.stringify(trail.fieldHistory) };
}
