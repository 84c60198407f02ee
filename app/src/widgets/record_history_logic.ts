// The history of one record, or of a file and its records: pages newest first,
// each change as rows of a field's old and new value, and, where the module
// offers it, "restore this value", which the server stores as a new version.

import type { HistoryEntryData, HistoryPageData } from '../models/record_history_data';
import { DateTime } from '../utils/date_time';
import { formatCompactDate } from '../utils/formatting';
import type { Translate } from './form_fields/field_checks';
import { ScreenState, type ScreenStateDeps } from './screen_state';

/** How a module names the fields of its records and shows their values. */
export interface HistoryFields {
  label(key: string, tr: Translate): string;
  /** Keys that are dates, shown in the compact date form. */
  readonly dates: ReadonlySet<string>;
  /** Keys never shown (times of saves, stamps, ids). */
  readonly hidden: ReadonlySet<string>;
  /** Keys that cannot be put back one by one (lists a deleted record carried). */
  readonly whole: ReadonlySet<string>;
  /** The record's name in a change's title. */
  record(entry: HistoryEntryData, tr: Translate): string;
  /** A module's own form of a value (a flag stored as 1, an amount in thousandths, an id named); null for the usual form. */
  readonly format?: (key: string, value: unknown, tr: Translate) => string | null;
}

/** One value as the history view shows it; an absent or empty value is a dash. */
export function historyValueText(fields: Pick<HistoryFields, 'dates' | 'format'>, key: string, value: unknown, tr: Translate): string {
  if (value === undefined || value === null || value === '') return '—';
  const own = fields.format?.(key, value, tr);
  if (own !== undefined && own !== null) return own;
  if (typeof value === 'boolean') return value ? tr('نعم', 'Yes') : tr('لا', 'No');
  if (Array.isArray(value)) return String(value.length);
  if (fields.dates.has(key) && typeof value === 'string') {
    const date = DateTime.tryParse(value);
    return date === null ? value : formatCompactDate(date);
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export interface HistoryFieldRow {
  readonly key: string;
  readonly label: string;
  readonly before: string;
  readonly after: string;
  /** The old value can be put back (it existed, and the record is still stored). */
  readonly restorable: boolean;
}

export interface HistoryRow {
  readonly entry: HistoryEntryData;
  readonly title: string;
  readonly who: string;
  readonly when: string;
  readonly fields: readonly HistoryFieldRow[];
  /** A deletion: the record can be brought back whole, with its id. */
  readonly canBringBack: boolean;
}

function actionLabel(entry: HistoryEntryData, tr: Translate): string {
  switch (entry.action) {
    case 'create':
      return tr('إنشاء', 'Created');
    case 'delete':
      return tr('حذف', 'Deleted');
    case 'restore':
      return tr('استعادة', 'Restored');
    default:
      return tr('تعديل', 'Changed');
  }
}

/** The rows of a page: each change with its fields' old and new values side by side. */
export function historyRowsOf(fields: HistoryFields, entries: readonly HistoryEntryData[], canRestore: boolean, tr: Translate): HistoryRow[] {
  return entries.map((entry) => {
    const deleted = entry.action === 'delete';
    const rows = deleted
      ? []
      : entry.changedFields
          .filter((key) => !fields.hidden.has(key))
          .map((key) => ({
            key,
            label: fields.label(key, tr),
            before: historyValueText(fields, key, entry.before?.[key], tr),
            after: historyValueText(fields, key, entry.after?.[key], tr),
            restorable: canRestore && entry.before !== null && key in entry.before && !fields.whole.has(key),
          }));
    return {
      entry,
      title: `${actionLabel(entry, tr)} · ${fields.record(entry, tr)}`,
      who: entry.changedBy,
      when: entry.changedAt === null ? '' : formatCompactDate(entry.changedAt),
      fields: rows,
      canBringBack: canRestore && deleted && entry.before !== null,
    };
  });
}

export interface RecordHistoryFields {
  readonly _page: HistoryPageData | null;
  /** The change whose value is being restored. */
  readonly _restoring: number | null;
}

export interface RecordHistoryDeps extends ScreenStateDeps {
  readonly fields: HistoryFields;
  /** One page of the history, newest first. */
  readonly load: (page: number, signal: AbortSignal) => Promise<HistoryPageData>;
  /** Puts back a field's value before a change (or the deleted record, with no field); absent where the module offers none. */
  readonly restore?: (entry: HistoryEntryData, field: string | null, signal: AbortSignal) => Promise<void>;
  /** Holders of the edit permission may restore. */
  readonly canRestore: boolean;
}

export class RecordHistoryLogic extends ScreenState<RecordHistoryFields> {
  constructor(private readonly deps: RecordHistoryDeps) {
    super({ _page: null, _restoring: null }, deps);
  }

  get canRestore(): boolean {
    return this.deps.canRestore && this.deps.restore !== undefined;
  }

  get fields(): HistoryFields {
    return this.deps.fields;
  }

  protected _onStart(): Promise<void> {
    return this._loadPage(1);
  }

  _loadPage(page: number): Promise<void> {
    return this._runLoad(async (signal) => ({ _page: await this.deps.load(page, signal) }));
  }

  /** Puts back the field's value before this change (or the deleted record, with no field), then reads the history again. */
  async _restore(entry: HistoryEntryData, field: string | null): Promise<void> {
    const restore = this.deps.restore;
    if (!this.canRestore || restore === undefined || this.snapshot._isSaving) return;
    this._set({ _restoring: entry.id });
    await this._runSaving(async (signal) => {
      await restore(entry, field, signal);
      if (signal.aborted) return;
      this._showMessage(this._localizations.tr('تمت استعادة القيمة.', 'Value restored.'));
    });
    this._set({ _restoring: null });
    await this._loadPage(1);
  }
}
