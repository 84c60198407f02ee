// Who wrote a record's newest version, as a live read of changed files names
// it, so an editor open on that record can say who changed it. Read
// tolerantly: a malformed entry is dropped, never thrown.
import { sanitizeText } from '../utils/text_sanitizer';

export interface RecordWriter {
  /** "patient", "session" or "lab". */
  readonly entityType: string;
  readonly entityId: string;
  readonly version: number;
  /** Empty when the account is gone. */
  readonly changedById: string;
  readonly changedBy: string;
}

function _text(value: unknown): string {
  return typeof value === 'string' ? sanitizeText(value) : '';
}

export function recordWriterFromJson(value: unknown): RecordWriter | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const object = value as Record<string, unknown>;
  const entityType = _text(object.entityType);
  const entityId = _text(object.entityId);
  if (entityType === '' || entityId === '') return null;
  const version = typeof object.version === 'number' && Number.isInteger(object.version) && object.version > 0 ? object.version : 0;
  return { entityType, entityId, version, changedById: _text(object.changedById), changedBy: _text(object.changedBy) };
}

/** The entries of a list that read as writers, in order. */
export function recordWritersFromJson(value: unknown): RecordWriter[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const writer = recordWriterFromJson(item);
    return writer === null ? [] : [writer];
  });
}
