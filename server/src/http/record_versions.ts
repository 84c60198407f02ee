import type { FastifyRequest } from 'fastify';
import { HttpError } from './envelope.js';
import { lastChange, type HistoryEntry } from '../db/repositories/record_history.js';
import type { Db } from '../db/schema.js';

/*
 * Writes based on a version: a client that sends If-Match with the version it edited learns,
 * with 409, that a colleague saved (or deleted) the record since, and nothing is written. A
 * write without If-Match replaces whatever is stored, as older clients expect.
 */

export const versionMessages = {
  badIfMatch: 'قيمة الترويسة If-Match غير صالحة: أرسل رقم نسخة السجل الذي عدّلته.',
  changed: (name: string) => `عدّل ${name} هذا السجل بعد أن فتحته، فلم يُحفظ تعديلك. راجع تعديله ثم اختر.`,
  deleted: (name: string) => `حذف ${name} هذا السجل بعد أن فتحته، فلم يُحفظ تعديلك.`,
} as const;

/** The version the client edited, from If-Match ("3", W/"3" or 3); null when absent or "*". */
export function expectedVersion(request: FastifyRequest): number | null {
  const header = request.headers['if-match'];
  if (header === undefined) return null;
  const text = (Array.isArray(header) ? header.join(',') : header).trim();
  if (text === '*') return null;
  const match = /^(?:W\/)?"?([0-9]{1,15})"?$/.exec(text);
  if (!match) throw new HttpError(400, versionMessages.badIfMatch);
  return Number(match[1]);
}

/** The newer version a refused save met, for the client to show beside what was typed. */
export interface VersionConflict {
  readonly version: number;
  readonly action: HistoryEntry['action'] | null;
  readonly changedBy: string;
  readonly changedAt: string | null;
  readonly changedFields: readonly string[];
  /** The record as stored now; null when it was deleted. */
  readonly current: unknown;
}

export interface VersionedRecord {
  readonly module: string;
  readonly entityType: string;
  readonly entityId: string;
}

/**
 * Throws 409 when the client edited another version than the stored one (0 for a record that
 * is not stored); call it in the write's transaction, after the lock that orders its writes.
 */
export async function requireVersion(
  db: Db,
  expected: number | null,
  stored: number,
  record: VersionedRecord,
  current: () => Promise<unknown>,
): Promise<void> {
  if (expected === null || expected === stored) return;
  const last = await lastChange(db, record.module, record.entityType, record.entityId);
  const name = last?.changedBy ?? '';
  const conflict: VersionConflict = {
    version: stored,
    action: last?.action ?? null,
    changedBy: name,
    changedAt: last?.changedAt ?? null,
    changedFields: last?.changedFields ?? [],
    current: stored === 0 ? null : await current(),
  };
  const message = stored === 0 ? versionMessages.deleted(name) : versionMessages.changed(name);
  throw new HttpError(409, message, {}, conflict);
}
