import { HttpError } from '../http/envelope.js';
import type { Db } from '../db/schema.js';
import { normalizeEmail, type UserAccount } from '../db/repositories/users.js';
import { verifyPassword } from '../auth/passwords.js';
import { throttledPasswordCheck, tooManyAttempts } from '../auth/password_throttle.js';

/*
 * The current password asked before one's own sign-in details change, whichever screen
 * sends the change: a stolen session must not move the account elsewhere. Wrong ones count
 * against the sign-in limits of the account's e-mail from this address.
 */

export const currentPasswordMessages = {
  forEmail: 'أدخل كلمة المرور الحالية لتغيير البريد الإلكتروني.',
  forPassword: 'أدخل كلمة المرور الحالية لتغيير كلمة المرور.',
  wrong: 'كلمة المرور الحالية غير صحيحة.',
  blocked: 'محاولات كثيرة بكلمة مرور حالية غير صحيحة.',
} as const;

/** 400 when the current password is missing (with `missing`) or wrong, 429 while the limits block. */
export async function requireCurrentPassword(
  db: Db,
  account: UserAccount,
  ip: string,
  currentPassword: string | undefined,
  missing: string,
): Promise<void> {
  if (currentPassword === undefined || currentPassword === '') throw new HttpError(400, missing);
  const check = await throttledPasswordCheck(db, { emailNormalized: normalizeEmail(account.email), ip }, () =>
    verifyPassword(account.passwordHash, currentPassword),
  );
  if (check.kind === 'blocked') throw tooManyAttempts(check.wait, currentPasswordMessages.blocked);
  if (!check.valid) throw new HttpError(400, currentPasswordMessages.wrong);
}
