import { historyEntry, type HistoryEntry } from '../db/repositories/record_history.js';
import type { Db } from '../db/schema.js';
import { HttpError } from './envelope.js';

/*
 * Putting back what a record held, from its history, for the modules whose history is
 * written with their audit row: a field's value before a change (a new version of the
 * record), or a deleted record with its id. Each module writes the restore through its own
 * rules; these are the checks every one of them makes first.
 */

export const restoreMessages = {
  notFound: 'هذا التغيير غير موجود في سجل هذه الوحدة.',
  field: 'هذا الحقل لا يُستعاد من سجل التغييرات.',
  nothingBefore: 'لا توجد قيمة سابقة لهذا الحقل في هذا التغيير.',
  notDeleted: 'هذا التغيير ليس حذفًا: اختر الحقل الذي تستعيد قيمته.',
  stillStored: 'هذا السجل موجود ولم يُحذف، فلا حاجة إلى إعادته.',
  deleted: 'هذا السجل محذوف: أعده أولًا من سجل التغييرات، ثم استعد القيمة.',
  unknownRequest: 'نوع الطلب غير معروف: استخدم "restore" أو اترك الحقل "entityType" فارغًا.',
} as const;

/** The change a restore names, among the module's records of these kinds. */
export async function restoredChange(db: Db, module: string, historyId: string | undefined, entityTypes: readonly string[]): Promise<HistoryEntry> {
  const id = Number(historyId ?? '');
  const entry = Number.isSafeInteger(id) && id > 0 ? await historyEntry(db, module, id) : null;
  if (entry === null || !entityTypes.includes(entry.entityType)) throw new HttpError(404, restoreMessages.notFound);
  return entry;
}

/** The value the field held before the change; refuses a field kept by the system or absent before it. */
export function valueBefore(entry: HistoryEntry, field: string, fixed: ReadonlySet<string>): unknown {
  if (fixed.has(field)) throw new HttpError(400, restoreMessages.field);
  if (entry.action === 'delete' || entry.before === null || !(field in entry.before)) throw new HttpError(400, restoreMessages.nothingBefore);
  return entry.before[field];
}

/** What a deleted record held, from its tombstone; refuses any other change. */
export function tombstoneOf(entry: HistoryEntry): Readonly<Record<string, unknown>> {
  if (entry.action !== 'delete' || entry.before === null) throw new HttpError(400, restoreMessages.notDeleted);
  return entry.before;
}
