// What the server, the client and the browser tests share. Plain TypeScript with no
// dependencies: each side compiles it with its own sources.
export {
  PERMISSION_CATALOGUE,
  PERMISSION_KEYS,
  SEED_ROLES,
  isPermissionKey,
  publishedCatalogue,
  sortPermissionKeys,
  systemRolePermissions,
  type PermissionDefinition,
  type PermissionEntry,
  type PermissionKey,
  type SeedRole,
} from './permissions.js';
export { readDialysisDays, type Weekday } from './dialysis_days.js';
export { TEXT_LIMITS, type TextLimitKind } from './text_limits.js';
