import { HttpError } from './envelope.js';
import { restoreWrapperRefusal } from '@velmoracare/contract/api';
import { historyEntry, type HistoryEntry, type Snapshot } from '../db/repositories/record_history.js';
import type { Db } from '../db/schema.js';

/*
 * Putting back what a change replaced, for the modules whose records keep their history through
 * their audit rows: one field's value before a change (saved as a new version through the
 * module's own rules), or a deleted record whole, with its id, from its tombstone.
 */

export const restoreMessages = {
  wrapper: restoreWrapperRefusal,
  historyNotFound: 'هذا التغيير غير موجود في سجل هذه الوحدة.',
  unknownField: 'هذا الحقل لا يُستعاد من سجل التغييرات.',
  nothingToRestore: 'لا توجد قيمة سابقة لهذا الحقل في هذا التغيير.',
  notDeleted: 'هذا التغيير ليس حذفًا: اختر الحقل الذي تريد استعادة قيمته.',
  stillStored: 'السجل موجود: لا حاجة إلى إعادته، استعد قيمة حقل منه بدلًا من ذلك.',
  recordGone: 'هذا السجل محذوف: أعده أولًا من تغيير الحذف في سجله، ثم استعد قيمة الحقل.',
} as const;


/** What to put back: a field of a stored record, or the deleted record whole (no field). */
export interface RestoreTarget {
  readonly entry: HistoryEntry;
  readonly field: string | null;
}

/** The change named by the request, refused unless it is one of the module's records of these types. */
export async function restoreTarget(
  db: Db,
  module: string,
  sent: { readonly historyId?: string; readonly field?: string },
  entityTypes: readonly string[],
): Promise<RestoreTarget> {
  const id = /^[0-9]{1,15}$/.test(sent.historyId ?? '') ? Number(sent.historyId) : null;
  const entry = id === null ? null : await historyEntry(db, module, id);
  if (entry === null || !entityTypes.includes(entry.entityType)) throw new HttpError(404, restoreMessages.historyNotFound);
  return { entry, field: sent.field ? sent.field : null };
}

/** The field's value before the change; only fields the module lets staff put back. */
export function valueBefore(target: RestoreTarget, restorable: readonly string[]): unknown {
  const key = target.field ?? '';
  if (!restorable.includes(key)) throw new HttpError(400, restoreMessages.unknownField);
  const before = target.entry.before;
  if (before === null || !(key in before) || target.entry.action === 'delete') throw new HttpError(400, restoreMessages.nothingToRestore);
  return before[key];
}

/** The record as it was when deleted, from the change that deleted it. */
export function tombstoneOf(target: RestoreTarget): Snapshot {
  if (target.entry.action !== 'delete' || target.entry.before === null) throw new HttpError(400, restoreMessages.notDeleted);
  return target.entry.before;
}

/** Snapshot readers: a damaged or missing value reads as the given default. */
export const snapshotText = (snapshot: Snapshot, key: string, otherwise = ''): string => {
  const value = snapshot[key];
  return typeof value === 'string' ? value : otherwise;
};

export const snapshotNumber = (snapshot: Snapshot, key: string): number => {
  const value = Number(snapshot[key]);
  return Number.isFinite(value) ? value : 0;
};

export const snapshotFlag = (snapshot: Snapshot, key: string): boolean => Number(snapshot[key]) === 1 || snapshot[key] === true;
