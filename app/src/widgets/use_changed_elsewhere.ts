// The live line of an open editor: once the section's fresh data holds the
// edited record at a newer version than the editor opened with (a colleague
// saved it), or no longer holds it, the editor says so above its fields and
// keeps what is typed. Saving stays the If-Match flow; this only tells.
import { useEffect, useState } from 'react';
import type { ScreenSnapshot, ScreenState } from './screen_state';
import type { Translate } from './form_fields/field_checks';
import { useLatest } from './use_screen_state';

/** The edited record as the section holds it now. */
export interface StoredVersion {
  readonly version: number;
  /** Who wrote it, when the answer says; empty or absent otherwise. */
  readonly changedBy?: string;
}

export interface ChangedWatch {
  /** The version the editor counts as its own: the one it opened with, or one its screen wrote since. */
  readonly baseline: number;
  readonly seen: 'changed' | 'deleted' | null;
  readonly changedBy: string;
}

export function _startWatch(opened: number): ChangedWatch {
  return { baseline: opened, seen: null, changedBy: '' };
}

/**
 * One look at the section's data. `stored` null: the record is gone. `savingHere`: the data is
 * the answer of this screen's own write (its saving flag is up), which is never a colleague's.
 * Gives the same object when nothing changes.
 */
export function _nextWatch(watch: ChangedWatch, stored: StoredVersion | null, savingHere: boolean): ChangedWatch {
  // A version of 0 was never read from the server (a new record): nothing to compare.
  if (watch.baseline <= 0) return watch;
  if (savingHere) return stored !== null && stored.version > watch.baseline ? { ...watch, baseline: stored.version } : watch;
  if (stored === null) return watch.seen === 'deleted' ? watch : { ...watch, seen: 'deleted' };
  if (stored.version <= watch.baseline) return watch;
  const changedBy = stored.changedBy ?? '';
  if (watch.seen === 'changed' && watch.changedBy === changedBy) return watch;
  return { ...watch, seen: 'changed', changedBy };
}

/** The line the editor shows, or null while nobody else touched the record. */
export function _changedElsewhereText(watch: ChangedWatch, tr: Translate): string | null {
  if (watch.seen === null) return null;
  const who = watch.changedBy !== '' ? watch.changedBy : tr('زميل', 'a colleague');
  return watch.seen === 'deleted' ? tr(`حذفه ${who} الآن`, `Deleted by ${who} just now`) : tr(`عدّله ${who} الآن`, `Changed by ${who} just now`);
}

/**
 * The live line for an editor open on one record of a section: `find` picks the record out of
 * the section's snapshot (null when it is gone), `opened` is the version the editor opened
 * with. Every snapshot is looked at as it is set, so an own write's answer (seen while saving)
 * moves the baseline instead of announcing itself. No holder: nothing to watch.
 */
export function useChangedElsewhere<S extends object>(
  holder: ScreenState<S> | undefined,
  find: (snapshot: ScreenSnapshot<S>) => StoredVersion | null,
  opened: number,
  tr: Translate,
): string | null {
  const [watch, setWatch] = useState(() => _startWatch(opened));
  const latestFind = useLatest(find);
  useEffect(() => {
    if (holder === undefined) return undefined;
    let current = _startWatch(opened);
    const look = () => {
      const snapshot = holder.snapshot;
      current = _nextWatch(current, latestFind()(snapshot), snapshot._isSaving);
      setWatch(current);
    };
    look();
    return holder.subscribe(look);
  }, [holder, opened, latestFind]);
  return _changedElsewhereText(watch, tr);
}
