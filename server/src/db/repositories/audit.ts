import type { Db } from '../schema.js';
import { preparedQuery } from '../prepared.js';
import { nowIso } from '../time.js';
import { historyOfAudited } from './row_history.js';

export interface AuditInput {
  readonly userId: string | null;
  /** Dotted verb, e.g. "profile.update", "patient.create". */
  readonly action: string;
  readonly entityType: string;
  readonly entityId?: string;
  readonly patientId?: string | null;
  /** Arabic text shown in the user's activity log. */
  readonly title: string;
  /** "medical" for patient records; "account", "users", "roles" otherwise. */
  readonly source: string;
  /** Never put secrets here. */
  readonly details?: Record<string, unknown>;
}

export async function recordAudit(db: Db, input: AuditInput): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      user_id: input.userId,
      action: input.action,
      entity_type: input.entityType,
      entity_id: input.entityId ?? '',
      patient_id: input.patientId ?? null,
      title: input.title,
      source: input.source,
      details: JSON.stringify(input.details ?? {}),
      created_at: nowIso(),
    })
    .execute();
  // Every audited write of a record that keeps no history of its own leaves its history row too;
  // signing in or out is audited on the account but changes nothing its history keeps.
  if (!input.action.startsWith('auth.')) await historyOfAudited(db, input);
}

export interface AuditEntry {
  readonly action: string;
  readonly title: string;
  readonly source: string;
  readonly createdAt: string;
  readonly details: Record<string, unknown>;
}

function parseDetails(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

// Read with every profile.
const latestRowsOfUser = preparedQuery((db: Db, userId: string, limit: number) =>
  db
    .selectFrom('audit_log')
    .select(['action', 'title', 'source', 'details', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit),
);

/** The user's own actions, newest first. */
export async function listAuditForUser(db: Db, userId: string, limit: number): Promise<AuditEntry[]> {
  const rows = await latestRowsOfUser(db, userId, limit);
  return rows.map((row) => ({
    action: row.action,
    title: row.title,
    source: row.source,
    createdAt: row.created_at,
    details: parseDetails(row.details),
  }));
}
