// A record's history as the server keeps it: each write with who made it,
// when, which fields it changed and the values before and after; and the
// collision a save meets when a colleague saved the record first.

import type { JsonObject } from '../utils/json_codec';
import { DateTime } from '../utils/date_time';
import { sanitizeStringList, sanitizeText } from '../utils/text_sanitizer';

export type HistoryAction = 'create' | 'update' | 'delete' | 'restore';

const ACTIONS: readonly HistoryAction[] = ['create', 'update', 'delete', 'restore'];

function objectOrNull(value: unknown): Readonly<Record<string, unknown>> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

function actionOf(value: unknown): HistoryAction | null {
  const text = sanitizeText(value);
  return (ACTIONS as readonly string[]).includes(text) ? (text as HistoryAction) : null;
}

function dateOf(value: unknown): DateTime | null {
  const text = sanitizeText(value);
  return text === '' ? null : DateTime.tryParse(text);
}

/** The newer version a refused save met (409): who saved it, when, and the record as stored now. */
export class RecordConflictData {
  constructor(
    readonly version: number,
    readonly action: HistoryAction | null,
    readonly changedBy: string,
    readonly changedAt: DateTime | null,
    readonly changedFields: readonly string[],
    /** The record's JSON as stored now; null when the colleague deleted it. */
    readonly current: JsonObject | null,
  ) {}

  static fromJson(json: unknown): RecordConflictData {
    const source = objectOrNull(json) ?? {};
    return new RecordConflictData(
      wholeNumber(source.version),
      actionOf(source.action),
      sanitizeText(source.changedBy),
      dateOf(source.changedAt),
      sanitizeStringList(source.changedFields),
      objectOrNull(source.current) as JsonObject | null,
    );
  }

  get isDeleted(): boolean {
    return this.current === null;
  }
}

export class HistoryEntryData {
  constructor(
    readonly id: number,
    readonly entityType: string,
    readonly entityId: string,
    readonly version: number,
    readonly action: HistoryAction | null,
    readonly changedFields: readonly string[],
    readonly before: Readonly<Record<string, unknown>> | null,
    readonly after: Readonly<Record<string, unknown>> | null,
    readonly changedBy: string,
    readonly changedAt: DateTime | null,
  ) {}

  static fromJson(json: unknown): HistoryEntryData {
    const source = objectOrNull(json) ?? {};
    return new HistoryEntryData(
      wholeNumber(source.id),
      sanitizeText(source.entityType),
      sanitizeText(source.entityId),
      wholeNumber(source.version),
      actionOf(source.action),
      sanitizeStringList(source.changedFields),
      objectOrNull(source.before),
      objectOrNull(source.after),
      sanitizeText(source.changedBy),
      dateOf(source.changedAt),
    );
  }
}

export class HistoryPageData {
  constructor(
    readonly entries: readonly HistoryEntryData[],
    readonly page: number,
    readonly pageSize: number,
    readonly total: number,
  ) {}

  static fromJson(json: unknown): HistoryPageData {
    const source = objectOrNull(json) ?? {};
    const entries = Array.isArray(source.entries) ? source.entries.filter((entry) => objectOrNull(entry) !== null).map(HistoryEntryData.fromJson) : [];
    return new HistoryPageData(entries, Math.max(1, wholeNumber(source.page)), wholeNumber(source.pageSize), wholeNumber(source.total));
  }

  get hasMore(): boolean {
    return this.page * this.pageSize < this.total;
  }
}
