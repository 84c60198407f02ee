import type { PermissionKey } from '../permissions.js';
import type { DataChange } from './change.js';

/** The module whose changes move who may read what: every stream checks its caller again. */
export const ACCESS_MODULE = 'access';

/** Who may hear of a module's changes: the holders of its view permission. */
const VIEWERS: Readonly<Record<string, readonly PermissionKey[]>> = {
  patients: ['patients.view'],
  inventory: ['inventory.view'],
  accounting: ['accounting.view'],
  biomedical: ['biomedical.view'],
  chat: ['chat.view'],
};

/** Whether any client may hear of the module's changes (internal counters are not). */
export function isHeard(module: string): boolean {
  return VIEWERS[module] !== undefined;
}

export interface Listener {
  readonly userId: string;
  readonly permissions: ReadonlySet<string>;
}

/** Whether the change may be told to this listener; chat changes reach only those taking part. */
export function mayHear(listener: Listener, change: DataChange): boolean {
  const keys = VIEWERS[change.module];
  if (!keys || !keys.some((key) => listener.permissions.has(key))) return false;
  if (change.module === 'chat') return change.audience?.includes(listener.userId) ?? false;
  return true;
}
