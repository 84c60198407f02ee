import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/authenticate.js';
import { HttpError, ok } from '../http/envelope.js';
import { bodyObject, isEmail, languageOf, optionalBoolean, optionalRawText, optionalText } from '../http/body.js';
import { MIN_PASSWORD_LENGTH, hashPassword, passwordLength, verifyPassword } from '../auth/passwords.js';
import { decodeAvatar, type DecodedImage } from '../avatar_image.js';
import type { Db } from '../db/schema.js';
import { isUniqueViolation } from '../db/index.js';
import {
  findUserByEmail,
  findUserById,
  normalizeEmail,
  updateUser,
  type UserAccount,
  type UserChanges,
} from '../db/repositories/users.js';
import { findAvatar, removeAvatar, saveAvatar } from '../db/repositories/avatars.js';
import { listAuditForUser, recordAudit } from '../db/repositories/audit.js';
import { revokeUserTokens } from '../db/repositories/tokens.js';
import { userJson } from '../views/users.js';

const PROFILE_BODY_LIMIT = 12 * 1024 * 1024;

export const ACTIVITY_LOG_LIMIT = 50;

export const emailTakenMessage = 'البريد الإلكتروني مستخدم لحساب آخر.';

async function profileJson(db: Db, user: UserAccount) {
  const avatar = await findAvatar(db, user.id);
  const activity = await listAuditForUser(db, user.id, ACTIVITY_LOG_LIMIT);
  // The account as the users list shows it, less what the profile does not carry.
  const { username: _username, createdAt: _createdAt, updatedAt: _updatedAt, ...account } = userJson(user, avatar?.sha256);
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

const personalFields = ['displayName', 'email', 'phone', 'address', 'bio', 'preferredLanguage'] as const;

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/profile.php', async (request, reply) => {
    const caller = await authenticate(request);
    return ok(reply, await profileJson(db, caller.user));
  });

  // Room for a phone photo well over the picture limit, so the user reads the
  // picture's own size message rather than the generic one.
  app.put('/profile.php', { bodyLimit: PROFILE_BODY_LIMIT }, async (request, reply) => {
    const caller = await authenticate(request);
    const user = caller.user;
    const body = bodyObject(request.body);

    const displayName = optionalText(body, 'displayName', 'الاسم المعروض');
    if (displayName === '') throw new HttpError(400, 'الاسم المعروض مطلوب.');
    const email = optionalText(body, 'email', 'البريد الإلكتروني');
    if (email === '') throw new HttpError(400, 'البريد الإلكتروني مطلوب.');
    if (email !== undefined && !isEmail(email)) throw new HttpError(400, 'صيغة البريد الإلكتروني غير صحيحة.');
    const phone = optionalText(body, 'phone', 'الهاتف');
    const address = optionalText(body, 'address', 'العنوان');
    const bio = optionalText(body, 'bio', 'نبذة تعريفية');
    const preferredLanguage = languageOf(optionalText(body, 'preferredLanguage', 'اللغة المفضلة'));
    const removeRequested = optionalBoolean(body, 'removeAvatar', 'حذف الصورة') === true;
    const hasNewAvatar = body.avatarBase64 !== undefined && body.avatarBase64 !== null;
    if (hasNewAvatar && removeRequested) {
      throw new HttpError(400, 'لا يمكن رفع صورة جديدة وحذف الصورة في الطلب نفسه.');
    }
    const avatar: DecodedImage | null = hasNewAvatar ? decodeAvatar(body.avatarBase64) : null;

    const newPassword = optionalRawText(body, 'newPassword', 'كلمة المرور الجديدة');
    const currentPassword = optionalRawText(body, 'currentPassword', 'كلمة المرور الحالية');
    if (newPassword !== undefined) {
      if (passwordLength(newPassword) < MIN_PASSWORD_LENGTH) {
        throw new HttpError(400, `كلمة المرور الجديدة يجب أن تتكون من ${MIN_PASSWORD_LENGTH} أحرف على الأقل.`);
      }
      if (currentPassword === undefined) throw new HttpError(400, 'أدخل كلمة المرور الحالية لتغيير كلمة المرور.');
    }

    if (email !== undefined && normalizeEmail(email) !== normalizeEmail(user.email)) {
      const holder = await findUserByEmail(db, email);
      if (holder && holder.id !== user.id) throw new HttpError(409, emailTakenMessage);
    }
    if (newPassword !== undefined && !(await verifyPassword(user.passwordHash, currentPassword ?? ''))) {
      throw new HttpError(400, 'كلمة المرور الحالية غير صحيحة.');
    }
    const passwordHash = newPassword !== undefined ? await hashPassword(newPassword) : undefined;

    const changes: UserChanges = { displayName, email, phone, address, bio, preferredLanguage };
    const changed = personalFields.filter((field) => changes[field] !== undefined && changes[field] !== user[field]);

    try {
      await db.transaction().execute(async (trx) => {
        if (changed.length > 0) {
          await updateUser(trx, user.id, changes);
          await recordAudit(trx, {
            userId: user.id,
            action: 'profile.update',
            entityType: 'user',
            entityId: user.id,
            title: 'تحديث الملف الشخصي',
            source: 'account',
            details: { fields: changed },
          });
        }
        if (avatar) {
          const sha256 = createHash('sha256').update(avatar.bytes).digest('hex');
          await saveAvatar(trx, user.id, { contentType: avatar.contentType, bytes: avatar.bytes, sha256 });
          await recordAudit(trx, {
            userId: user.id,
            action: 'profile.avatar_update',
            entityType: 'user',
            entityId: user.id,
            title: 'تحديث الصورة الشخصية',
            source: 'account',
            details: { contentType: avatar.contentType, size: avatar.bytes.length },
          });
        }
        if (removeRequested && (await removeAvatar(trx, user.id))) {
          await recordAudit(trx, {
            userId: user.id,
            action: 'profile.avatar_remove',
            entityType: 'user',
            entityId: user.id,
            title: 'حذف الصورة الشخصية',
            source: 'account',
          });
        }
        if (passwordHash !== undefined) {
          await updateUser(trx, user.id, { passwordHash });
          // Other devices must sign in again with the new password; this one stays signed in.
          await revokeUserTokens(trx, user.id, new Date().toISOString(), caller.tokenId);
          await recordAudit(trx, {
            userId: user.id,
            action: 'profile.password_change',
            entityType: 'user',
            entityId: user.id,
            title: 'تغيير كلمة المرور',
            source: 'account',
          });
        }
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, emailTakenMessage);
      throw error;
    }

    const updated = await findUserById(db, user.id);
    if (!updated) throw new HttpError(404, 'الحساب غير موجود.');
    return ok(reply, await profileJson(db, updated));
  });
}
