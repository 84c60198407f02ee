// What the server's event stream says changed: a module's data (with its new
// version), and for chat the conversation. Read tolerantly: a malformed event
// is dropped, never thrown.
import { sanitizeText } from '../utils/text_sanitizer';

export interface LiveChange {
  readonly module: string;
  readonly version: number;
  /** Records the write changed, when it names them (patients: the file ids). */
  readonly ids: readonly string[];
  readonly removed: readonly string[];
  readonly conversationId: string | null;
}

function _texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string').map((item) => sanitizeText(item)) : [];
}

export function liveChangeFromJson(value: unknown): LiveChange | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const object = value as Record<string, unknown>;
  const module = typeof object.module === 'string' ? sanitizeText(object.module) : '';
  if (module === '') return null;
  const version = typeof object.version === 'number' && Number.isFinite(object.version) ? object.version : 0;
  const conversationId = typeof object.conversationId === 'string' && object.conversationId !== '' ? sanitizeText(object.conversationId) : null;
  return { module, version, ids: _texts(object.ids), removed: _texts(object.removed), conversationId };
}
