import { createHash } from 'node:crypto';
import { MIN_PASSWORD_LENGTH, hashPassword, passwordLength } from '../auth/passwords.js';
import { decodeAvatar, type DecodedImage } from '../accounts/avatar_image.js';
import { HttpError } from '../http/envelope.js';
import { profile as profileApi } from '@velmoracare/contract/api';
import { described } from '../http/described.js';
import { script } from '../http/operations.js';
import { EncodedAnswer } from '../http/shared_answers.js';
import type { Db } from '../db/schema.js';
import { whenUniqueViolated } from '../db/index.js';
import { findUserById, normalizeEmail, updateUser, type UserAccount } from '../db/repositories/users.js';
import { holdLock } from '../db/repositories/meta.js';
import { currentPasswordMessages, requireCurrentPassword } from '../accounts/current_password.js';
import { findAvatar, removeAvatar, saveAvatar } from '../db/repositories/avatars.js';
import { listAuditForUser, recordAudit, type AuditInput } from '../db/repositories/audit.js';
import { revokeUserTokens } from '../db/repositories/tokens.js';
import { changedContactFields, contactChanges, emailTakenMessage, requireFreeEmail } from '../accounts/contact.js';
import { userJson } from '../accounts/user_json.js';

/** Room for a phone photo well over the picture limit, so the user reads the picture's own size message. */
const PROFILE_BODY_LIMIT = 12 * 1024 * 1024;

/**
 * Passed to the audit query, so the answer does not grow with the age of the account.
 */
export const ACTIVITY_LOG_LIMIT = 50;

async function profileJson(db: Db, user: UserAccount) {
  const avatar = await findAvatar(db, user.id);
  const activity = await listAuditForUser(db, user.id, ACTIVITY_LOG_LIMIT);
  // The account as the users list shows it, less what the profile does not carry.
  const { username: _username, createdAt: _createdAt, updatedAt: _updatedAt, version: _version, ...account } = userJson(user, avatar?.sha256);
  return {
    ...account,
    activityLog: activity.map((entry) => ({
      type: entry.action,
      title: entry.title,
      source: entry.source,
      createdAt: entry.createdAt,
      details: entry.details,
    })),
  };
}


/**
 * Answers kept as their bytes, per account as authentication read it (a new read of the
 * account is a new object) and per stamp of its activity and picture, which authentication
 * reads with the authorisation version. Kept briefly even so: on PostgreSQL an activity
 * entry numbered below the newest can still commit after it.
 */
const keptProfiles = new WeakMap<UserAccount, { readonly stamp: string; readonly keptAt: number; readonly answer: EncodedAnswer }>();
const PROFILE_KEEP_MS = 5_000;

const readProfile = described(profileApi.read, {
  async handle({ db, caller, request, reply }) {
    const now = performance.now();
    const stamp = caller.profileStamp;
    const kept = keptProfiles.get(caller.user);
    if (kept && kept.stamp === stamp && now - kept.keptAt < PROFILE_KEEP_MS) return kept.answer.send(request, reply);
    const answer = new EncodedAnswer(await profileJson(db, caller.user));
    keptProfiles.set(caller.user, { stamp, keptAt: now, answer });
    return answer.send(request, reply);
  },
});

const saveProfile = described(profileApi.save, {
  bodyLimit: PROFILE_BODY_LIMIT,
  async handle({ request, db, caller, body }) {
    // The stored account, not the caller as authentication found it: the password is checked here.
    const user = await findUserById(db, caller.user.id);
    if (!user) throw new HttpError(404, 'الحساب غير موجود.');
    const changes = contactChanges(body);
    const removeRequested = body.removeAvatar === true;
    const hasNewAvatar = body.avatarBase64 !== undefined && body.avatarBase64 !== null;
    if (hasNewAvatar && removeRequested) {
      throw new HttpError(400, 'لا يمكن رفع صورة جديدة وحذف الصورة في الطلب نفسه.');
    }
    const avatar: DecodedImage | null = hasNewAvatar ? decodeAvatar(body.avatarBase64) : null;

    // An empty password field means no change.
    const newPassword = body.newPassword || undefined;
    const currentPassword = body.currentPassword || undefined;
    if (newPassword !== undefined && passwordLength(newPassword) < MIN_PASSWORD_LENGTH) {
      throw new HttpError(400, `كلمة المرور الجديدة يجب أن تتكون من ${MIN_PASSWORD_LENGTH} أحرف على الأقل.`);
    }
    const emailChanged = changes.email !== undefined && normalizeEmail(changes.email) !== normalizeEmail(user.email);
    if (newPassword !== undefined && currentPassword === undefined) throw new HttpError(400, currentPasswordMessages.forPassword);
    if (emailChanged && currentPassword === undefined) throw new HttpError(400, currentPasswordMessages.forEmail);

    await requireFreeEmail(db, changes.email, user);
    if (newPassword !== undefined || emailChanged) {
      await requireCurrentPassword(db, user, request.ip, currentPassword, currentPasswordMessages.forEmail);
    }
    const passwordHash = newPassword !== undefined ? await hashPassword(newPassword) : undefined;
    const changed = changedContactFields(changes, user);
    const own = (entry: Pick<AuditInput, 'action' | 'title' | 'details'>): AuditInput => ({
      userId: user.id,
      entityType: 'user',
      entityId: user.id,
      source: 'account',
      ...entry,
    });

    await whenUniqueViolated(
      () =>
        db.transaction().execute(async (trx) => {
          // As every account write: the account read afresh under its lock.
          await holdLock(trx, 'active-admins');
          const current = await findUserById(trx, user.id);
          if (!current) throw new HttpError(404, 'الحساب غير موجود.');
          const movedMeanwhile = changes.email !== undefined && normalizeEmail(changes.email) !== normalizeEmail(current.email);
          // An e-mail moved by a parallel request is not put back without the password.
          if (movedMeanwhile && !emailChanged && newPassword === undefined) throw new HttpError(400, currentPasswordMessages.forEmail);
          if (changed.length > 0) {
            await updateUser(trx, user.id, changes);
            await recordAudit(trx, own({ action: 'profile.update', title: 'تحديث الملف الشخصي', details: { fields: changed } }));
          }
          if (avatar) {
            const sha256 = createHash('sha256').update(avatar.bytes).digest('hex');
            await saveAvatar(trx, user.id, { contentType: avatar.contentType, bytes: avatar.bytes, sha256 });
            await recordAudit(
              trx,
              own({
                action: 'profile.avatar_update',
                title: 'تحديث الصورة الشخصية',
                details: { contentType: avatar.contentType, size: avatar.bytes.length },
              }),
            );
          }
          if (removeRequested && (await removeAvatar(trx, user.id))) {
            await recordAudit(trx, own({ action: 'profile.avatar_remove', title: 'حذف الصورة الشخصية' }));
          }
          if (passwordHash !== undefined) {
            await updateUser(trx, user.id, { passwordHash });
            // Other devices must sign in again with the new password; this one stays signed in.
            await revokeUserTokens(trx, user.id, new Date().toISOString(), caller.tokenId);
            await recordAudit(trx, own({ action: 'profile.password_change', title: 'تغيير كلمة المرور' }));
          }
        }),
      () => new HttpError(409, emailTakenMessage),
    );

    const updated = await findUserById(db, user.id);
    if (!updated) throw new HttpError(404, 'الحساب غير موجود.');
    return profileJson(db, updated);
  },
});

export default script('/profile.php', {
  GET: readProfile,
  PUT: saveProfile,
});
