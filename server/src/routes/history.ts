import { requirePermission } from '../auth/authenticate.js';
import { HttpError } from '../http/envelope.js';
import { system } from '@velmoracare/contract/api';
import { described } from '../http/described.js';
import { script } from '../http/operations.js';
import { readPageNumber } from '../http/page_number.js';
import { historyPage } from '../db/repositories/record_history.js';
import type { PermissionKey } from '../permissions.js';

// The history of one record of a module that has no history read of its own, for the
// holders of that module's view permission.

export const historyMessages = {
  unknownModule: 'الوحدة غير معروفة: استخدم "users" أو "roles" أو "accounting" أو "inventory" أو "biomedical".',
  recordRequired: 'حدد نوع السجل ورقمه.',
} as const;

/** Changes shown per page. */
export const RECORD_HISTORY_PAGE_SIZE = 50;

const READERS: Readonly<Record<string, { readonly keys: readonly PermissionKey[]; readonly refusal: string }>> = {
  users: { keys: ['users.view'], refusal: 'لا تملك صلاحية عرض سجل المستخدمين.' },
  roles: { keys: ['roles.manage', 'users.view'], refusal: 'لا تملك صلاحية عرض سجل الأدوار.' },
  accounting: { keys: ['accounting.view'], refusal: 'لا تملك صلاحية عرض سجل الحسابات.' },
  inventory: { keys: ['inventory.view'], refusal: 'لا تملك صلاحية عرض سجل المخازن.' },
  biomedical: { keys: ['biomedical.view'], refusal: 'لا تملك صلاحية عرض سجل الهندسة الطبية.' },
};

const readHistory = described(system.history, {
  async handle({ db, caller, query }) {
    const readers = READERS[query.module ?? ''];
    if (readers === undefined) throw new HttpError(400, historyMessages.unknownModule);
    requirePermission(caller, readers.keys, readers.refusal);
    const entityType = query.entityType ?? '';
    const entityId = query.entityId ?? '';
    if (entityType === '' || entityId === '') throw new HttpError(400, historyMessages.recordRequired);
    return historyPage(db, { module: query.module!, entityType, entityId }, readPageNumber(query.page), RECORD_HISTORY_PAGE_SIZE);
  },
});

export default script('/history.php', { GET: readHistory });
