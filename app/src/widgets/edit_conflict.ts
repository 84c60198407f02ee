// A colleague's save that came first (409): the editor opens again on what was
// typed, shows theirs beside it, and offers "keep mine" (the editor's save, sent
// again on their version) or "take theirs" (the editor hands back `theirs`
// itself). Shared by every screen whose records carry a version.

import type { DateTime } from '../utils/date_time';
import { formatCompactDate } from '../utils/formatting';
import { ApiException } from '../services/api_client';
import type { RecordConflictData } from '../models/record_history_data';
import type { Translate } from './form_fields/field_checks';

export interface EditConflict<R> {
  readonly changedBy: string;
  readonly changedAt: DateTime | null;
  /** Their record as stored now; null when they deleted it. */
  readonly theirs: R | null;
  /** The keys of the fields their change touched, as the server's history names them. */
  readonly changedFields: readonly string[];
}

/** The collision's notice at the top of a reopened editor. */
export function _conflictNotice(conflict: EditConflict<unknown>, tr: Translate): string {
  const who = conflict.changedBy || tr('زميل', 'A colleague');
  const when = conflict.changedAt === null ? '' : ` ${formatCompactDate(conflict.changedAt)}`;
  if (conflict.theirs === null) {
    return tr(`حذف ${who} هذا السجل${when} بعد أن فتحته. احفظ تعديلك لإعادته، أو أغلق النافذة.`, `${who} deleted this record${when} after you opened it. Save yours to bring it back, or close.`);
  }
  return tr(
    `عدّل ${who} هذا السجل${when} بعد أن فتحته. قيمه ظاهرة تحت الحقول التي غيّرها؛ بقي ما كتبته كما هو.`,
    `${who} changed this record${when} after you opened it. Their values show under the fields they changed; what you typed is kept.`,
  );
}

/** Their value of one field to show under it, or null when their change left it alone (any of `keys` counts). */
export function _theirValue(conflict: EditConflict<unknown> | undefined, key: string | readonly string[], value: (theirs: never) => string): string | null {
  if (conflict === undefined || conflict.theirs === null) return null;
  const keys = typeof key === 'string' ? [key] : key;
  if (!keys.some((one) => conflict.changedFields.includes(one))) return null;
  return value(conflict.theirs as never);
}

export function _editConflict<R>(conflict: RecordConflictData, read: (json: unknown) => R): EditConflict<R> {
  return {
    changedBy: conflict.changedBy,
    changedAt: conflict.changedAt,
    theirs: conflict.current === null ? null : read(conflict.current),
    changedFields: conflict.changedFields,
  };
}

/** The collision a failed write met, or null for any other failure. */
export function conflictOf(error: unknown): RecordConflictData | null {
  return error instanceof ApiException ? error.conflict : null;
}

export interface VersionedSave<R> {
  /** Saves the record based on this version; gives the collision it met, or null once saved or given up. */
  save(record: R, ifMatch: number): Promise<RecordConflictData | null>;
  /** Reopens the editor on what was typed with their change beside it: their record itself for "take theirs", null when closed. */
  reopen(mine: R, conflict: EditConflict<R>): Promise<R | null>;
  read(json: unknown): R;
  /** The typing was dropped (theirs taken, or the editor closed): the screen shows what is stored. */
  dropped(tookTheirs: boolean): Promise<void>;
}

/** A save on the version the editor opened with, and again on each newer version the user chose to keep theirs over. */
export async function saveOnVersion<R>(record: R, version: number, steps: VersionedSave<R>): Promise<void> {
  let mine = record;
  let ifMatch = version;
  for (;;) {
    const met = await steps.save(mine, ifMatch);
    if (met === null) return;
    const conflict = _editConflict(met, steps.read);
    const choice = await steps.reopen(mine, conflict);
    if (choice === null || choice === conflict.theirs) {
      await steps.dropped(choice !== null);
      return;
    }
    mine = choice;
    ifMatch = met.version;
  }
}

/**
 * Runs a write through a screen's saving wrapper (`run`): a collision it meets is handed back
 * instead of shown as a failure; null when it was saved, failed otherwise or the screen left.
 */
export async function catchingConflict(
  run: (work: (signal: AbortSignal) => Promise<void>) => Promise<void>,
  write: (signal: AbortSignal) => Promise<void>,
  left: () => boolean,
): Promise<RecordConflictData | null> {
  let met: RecordConflictData | null = null;
  await run(async (signal) => {
    try {
      await write(signal);
    } catch (error) {
      met = conflictOf(error);
      if (met === null) throw error;
    }
  });
  return left() ? null : met;
}

/** Why a delete based on an older version was refused; nothing was deleted. */
export function deleteRefusedText(met: RecordConflictData, tr: Translate): string {
  const who = met.changedBy || tr('زميل', 'A colleague');
  if (met.current === null) return tr(`حذف ${who} هذا السجل من قبل.`, `${who} deleted this record already.`);
  return tr(
    `عدّل ${who} هذا السجل بعد أن فتحته، فلم يُحذف. راجع تعديله ثم احذفه إن شئت.`,
    `${who} changed this record after you opened it, so it was not deleted. Review their change, then delete it if you still want to.`,
  );
}
