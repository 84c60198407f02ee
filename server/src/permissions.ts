// The permission catalogue lives in the shared contract; the server publishes its Arabic texts.
import { publishedCatalogue, type PermissionDefinition } from '@velmoracare/contract';

export {
  PERMISSION_KEYS,
  SEED_ROLES,
  isPermissionKey,
  sortPermissionKeys,
  type PermissionDefinition,
  type PermissionKey,
} from '@velmoracare/contract';

export const PERMISSION_CATALOGUE: readonly PermissionDefinition[] = publishedCatalogue();
