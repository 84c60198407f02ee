/*
 * What one write changed, as the event stream tells it: the module whose data moved, its
 * new data version, and for chat the conversation and who takes part in it. Sent between
 * server processes as JSON, so it is read back tolerantly.
 */

export interface DataChange {
  readonly module: string;
  readonly version: number;
  /** Records the write changed (patients: the file ids), when it names them. */
  readonly ids?: readonly string[];
  /** Records the write removed. */
  readonly removed?: readonly string[];
  /** Chat: the conversation the message or the new conversation belongs to. */
  readonly conversationId?: string;
  /** Chat: the accounts that take part, the only ones told. */
  readonly audience?: readonly string[];
  /** Set when the audience was too long to travel: the hearing process reads it from the database. */
  readonly audienceOmitted?: boolean;
}

/** The details a writer adds to its version bump. */
export type ChangeDetails = Omit<DataChange, 'module' | 'version'>;

function texts(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((item): item is string => typeof item === 'string');
}

export function changeFromJson(value: unknown): DataChange | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const object = value as Record<string, unknown>;
  if (typeof object.module !== 'string' || object.module === '') return null;
  if (typeof object.version !== 'number' || !Number.isFinite(object.version)) return null;
  const ids = texts(object.ids);
  const removed = texts(object.removed);
  const audience = texts(object.audience);
  return {
    module: object.module,
    version: object.version,
    ...(ids ? { ids } : {}),
    ...(removed ? { removed } : {}),
    ...(typeof object.conversationId === 'string' ? { conversationId: object.conversationId } : {}),
    ...(audience ? { audience } : {}),
    ...(object.audienceOmitted === true ? { audienceOmitted: true } : {}),
  };
}

/** PostgreSQL refuses a notification payload of 8000 bytes or more. */
const NOTIFY_LIMIT = 7900;

/**
 * The change as the text a notification carries. What does not fit is left out: first the
 * audience (the hearing process reads it again), then the lists of ids (a client then reads
 * the module's changes since its version without them).
 */
export function changeToPayload(change: DataChange): string {
  const whole = JSON.stringify(change);
  if (Buffer.byteLength(whole) <= NOTIFY_LIMIT) return whole;
  // A large group's participants first: each process can read them itself.
  const { audience, ...withoutAudience } = change;
  const lighter = audience === undefined ? withoutAudience : { ...withoutAudience, audienceOmitted: true };
  const smaller = JSON.stringify(lighter);
  if (Buffer.byteLength(smaller) <= NOTIFY_LIMIT) return smaller;
  const { ids: _ids, removed: _removed, ...bare } = lighter;
  return JSON.stringify(bare);
}
