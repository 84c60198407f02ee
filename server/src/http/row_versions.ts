import { holdKeyLock } from '../db/repositories/meta.js';
import { storedVersion, versionedModule } from '../db/repositories/row_history.js';
import type { Db } from '../db/schema.js';
import { requireVersion } from './record_versions.js';

/*
 * If-Match for the records whose history is written with their audit row (accounts, roles,
 * biomedical records): the version lives on the record's own row and moves with each history
 * row, so a save based on an older one is refused with who changed it, as the patients' are.
 */

/**
 * Throws 409 when the client edited another version than the one stored now; nothing when it
 * sent none. Call it in the write's transaction before anything is written: it holds the
 * record's lock first, so of two saves from one version the second waits and then meets the
 * first one's version.
 */
export async function requireRowVersion(
  trx: Db,
  expected: number | null,
  entityType: string,
  id: string,
  current: () => Promise<unknown>,
): Promise<void> {
  if (expected === null) return;
  const module = versionedModule(entityType);
  await holdKeyLock(trx, 'record-version', `${entityType}:${id}`);
  await requireVersion(trx, expected, await storedVersion(trx, entityType, id), { module, entityType, entityId: id }, current);
}
