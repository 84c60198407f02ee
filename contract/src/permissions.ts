/*
 * The permission keys: every key the server grants and the client gates on, and the one
 * order every list of them keeps. Their texts are in catalogue.ts, the roles a new database
 * starts with in seed_roles.ts (separate modules, so a client bundle takes only what it uses).
 */

/** The permission keys, in catalogue order (the order every list of them keeps). */
export const PERMISSION_KEYS = [
  'users.view',
  'users.manage',
  'roles.manage',
  'patients.view',
  'patients.manage_basic',
  'patients.manage_medical',
  'inventory.view',
  'inventory.manage',
  'accounting.view',
  'accounting.manage',
  'biomedical.view',
  'biomedical.manage',
  'chat.view',
] as const;

export type PermissionKey = (typeof PERMISSION_KEYS)[number];

const catalogueIndex = new Map<string, number>(PERMISSION_KEYS.map((key, index) => [key, index]));

export function isPermissionKey(value: string): value is PermissionKey {
  return catalogueIndex.has(value);
}

/** Catalogue keys first, in catalogue order; unknown keys after them in UTF-16 order; each once. */
export function sortPermissionKeys(keys: Iterable<string>): string[] {
  const unique = [...new Set(keys)];
  return unique.sort((a, b) => {
    const ia = catalogueIndex.get(a);
    const ib = catalogueIndex.get(b);
    if (ia !== undefined && ib !== undefined) return ia - ib;
    if (ia !== undefined) return -1;
    if (ib !== undefined) return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}
