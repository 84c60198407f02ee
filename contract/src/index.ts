// What the server, the client and the browser tests share. Plain TypeScript with no
// dependencies: each side compiles it with its own sources, and a bundle keeps only the
// modules it uses (the package has no side effects).
export { PERMISSION_KEYS, isPermissionKey, sortPermissionKeys, type PermissionKey } from './permissions.js';
export { PERMISSION_CATALOGUE, publishedCatalogue, type PermissionDefinition, type PermissionEntry } from './catalogue.js';
export { SEED_ROLES, type SeedRole } from './seed_roles.js';
export { systemRolePermissions } from './role_rights.js';
export { readDialysisDays, type Weekday } from './dialysis_days.js';
export { TEXT_LIMITS, type TextLimitKind } from './text_limits.js';
export {
  ALL_PATIENT_FIELDS,
  MEDICAL_FIELDS,
  PATIENT_FIELDS,
  SESSION_TEXT_FIELDS,
  type PatientColumn,
  type PatientField,
  type PatientFieldEntry,
  type SessionTextColumn,
  type SessionTextField,
  type SessionTextFieldEntry,
} from './patient_fields.js';
export {
  PER_UNIT,
  divideRounded,
  formatCents,
  formatMoney,
  formatThousandths,
  formatThousandthsExact,
  formatTwoDecimals,
  fromThousandths,
  multiplyThousandths,
  shownColumnTotal,
  sumThousandths,
  thousandthsText,
  thousandthsToCents,
  toThousandths,
} from './money.js';
export { CHOICES, isDue, needsAttention, type Choice } from './biomedical_rules.js';
