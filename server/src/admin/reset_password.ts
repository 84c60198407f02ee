import type { Db } from '../db/schema.js';
import { findUserByEmail, updateUser } from '../db/repositories/users.js';
import { revokeUserTokens } from '../db/repositories/tokens.js';
import { clearFailuresForEmail } from '../db/repositories/login_attempts.js';
import { recordAudit } from '../db/repositories/audit.js';
import { normalizeEmail } from '../db/repositories/users.js';
import { MIN_PASSWORD_LENGTH, hashPassword, passwordLength } from '../auth/passwords.js';
import { nowIso } from '../db/time.js';

export type ResetOutcome =
  | { readonly ok: true; readonly email: string; readonly isActive: boolean }
  | { readonly ok: false; readonly reason: 'unknown-email' | 'short-password' };

/**
 * Sets a new password from the server's console. Every session of the account ends and its
 * failed sign-ins are forgotten, so the operator can sign in at once with the new password.
 */
export async function resetPassword(db: Db, email: string, password: string): Promise<ResetOutcome> {
  if (passwordLength(password) < MIN_PASSWORD_LENGTH) return { ok: false, reason: 'short-password' };
  const user = await findUserByEmail(db, email);
  if (user === null) return { ok: false, reason: 'unknown-email' };
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, { passwordHash });
    await revokeUserTokens(trx, user.id, nowIso());
    await clearFailuresForEmail(trx, normalizeEmail(user.email));
    await recordAudit(trx, {
      userId: user.id,
      action: 'user.password_reset_console',
      entityType: 'user',
      entityId: user.id,
      title: 'إعادة تعيين كلمة المرور من وحدة تحكم الخادم',
      source: 'account',
    });
  });
  return { ok: true, email: user.email, isActive: user.isActive };
}
