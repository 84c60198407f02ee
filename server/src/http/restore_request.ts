import { byKey, refusal, type Dispatch, type Guard } from './operations.js';
import { messages } from './envelope.js';

type AnyOperation = ReturnType<typeof refusal>;

/** A module whose edits are one body (accounts, roles) takes a restore as `{ entityType: "restore", ... }`. */
export const restoreRequestMessages = {
  unknownRequest: 'نوع الطلب غير معروف: استخدم "restore" أو اترك الحقل "entityType" فارغًا.',
} as const;

/** The PUT of such a module: its edit without "entityType", its restore with "restore", a clear refusal otherwise. */
export function editOrRestore(edit: AnyOperation, restore: AnyOperation, access: Guard<unknown>): Dispatch {
  return byKey('entityType', { restore }, { absent: edit, otherwise: refusal(restoreRequestMessages.unknownRequest, access), refusal: messages.badBody });
}
