import type { FastifyInstance } from 'fastify';
import { authenticate, hasAnyPermission, requirePermission } from '../auth/authenticate.js';
import { HttpError, ok } from '../http/envelope.js';
import {
  bodyObject,
  isEmail,
  languageOf,
  optionalRawText,
  optionalText,
  optionalTextList,
  requiredText,
  type JsonBody,
} from '../http/body.js';
import { MIN_PASSWORD_LENGTH, hashPassword, passwordLength } from '../auth/passwords.js';
import type { Db } from '../db/schema.js';
import { isUniqueViolation } from '../db/index.js';
import {
  countActiveUsersWithRole,
  deleteUser,
  findUserByEmail,
  findUserById,
  insertUser,
  listUsers,
  normalizeEmail,
  setUserRoles,
  updateUser,
  type UserAccount,
  type UserChanges,
} from '../db/repositories/users.js';
import { existingRoleNames } from '../db/repositories/roles.js';
import { avatarHashes } from '../db/repositories/avatars.js';
import { revokeUserTokens } from '../db/repositories/tokens.js';
import { recordAudit } from '../db/repositories/audit.js';
import { userJson } from '../views/users.js';

const ADMIN_ROLE = 'admin';
const emailTaken = 'البريد الإلكتروني مستخدم لحساب آخر.';

function passwordError(): HttpError {
  return new HttpError(400, `كلمة المرور يجب أن تتكون من ${MIN_PASSWORD_LENGTH} أحرف على الأقل.`);
}

/** The roles of the body, primary first; null when the body names none. */
function requestedRoles(body: JsonBody): string[] | null {
  const list = optionalTextList(body, 'roles', 'الأدوار');
  const role = optionalText(body, 'role', 'الدور') ?? '';
  if (list === undefined && role === '') return null;
  const roles = list && list.length > 0 ? list : role !== '' ? [role] : [];
  if (roles.length === 0) throw new HttpError(400, 'اختر دورًا واحدًا على الأقل للمستخدم.');
  if (role !== '' && !roles.includes(role)) {
    throw new HttpError(400, 'الدور الأساسي يجب أن يكون ضمن أدوار المستخدم.');
  }
  return role === '' ? roles : [role, ...roles.filter((code) => code !== role)];
}

async function requireKnownRoles(db: Db, roles: readonly string[]): Promise<void> {
  const known = await existingRoleNames(db, roles);
  const unknown = roles.filter((code) => !known.has(code));
  if (unknown.length > 0) throw new HttpError(400, `أدوار غير معروفة: ${unknown.join('، ')}`);
}

async function isLastActiveAdmin(db: Db, user: UserAccount): Promise<boolean> {
  return user.isActive && user.roles.includes(ADMIN_ROLE) && (await countActiveUsersWithRole(db, ADMIN_ROLE)) <= 1;
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((code) => right.has(code));
}

async function userAnswer(db: Db, id: string) {
  const user = await findUserById(db, id);
  if (!user) throw new HttpError(404, 'المستخدم غير موجود.');
  const hashes = await avatarHashes(db, [user.id]);
  return userJson(user, hashes.get(user.id));
}

function readContact(body: JsonBody) {
  const displayName = optionalText(body, 'displayName', 'الاسم المعروض');
  if (displayName === '') throw new HttpError(400, 'الاسم المعروض مطلوب.');
  const email = optionalText(body, 'email', 'البريد الإلكتروني');
  if (email === '') throw new HttpError(400, 'البريد الإلكتروني مطلوب.');
  if (email !== undefined && !isEmail(email)) throw new HttpError(400, 'صيغة البريد الإلكتروني غير صحيحة.');
  return {
    displayName,
    email,
    username: optionalText(body, 'username', 'اسم المستخدم'),
    phone: optionalText(body, 'phone', 'الهاتف'),
    address: optionalText(body, 'address', 'العنوان'),
    bio: optionalText(body, 'bio', 'نبذة تعريفية'),
    preferredLanguage: languageOf(optionalText(body, 'preferredLanguage', 'اللغة المفضلة')),
  };
}

async function requireFreeEmail(db: Db, email: string, ownerId: string | null): Promise<void> {
  const holder = await findUserByEmail(db, email);
  if (holder && holder.id !== ownerId) throw new HttpError(409, emailTaken);
}

async function rethrowUnique<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(409, emailTaken);
    throw error;
  }
}

export default async function usersRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/users.php', async (request, reply) => {
    const caller = await authenticate(request);
    requirePermission(caller, 'users.view');
    const users = await listUsers(db);
    const hashes = await avatarHashes(
      db,
      users.map((user) => user.id),
    );
    return ok(
      reply,
      users.map((user) => userJson(user, hashes.get(user.id))),
    );
  });

  app.post('/users.php', async (request, reply) => {
    const caller = await authenticate(request);
    requirePermission(caller, 'users.manage');
    const body = bodyObject(request.body);
    requiredText(body, 'displayName', 'الاسم المعروض');
    requiredText(body, 'email', 'البريد الإلكتروني');
    const contact = readContact(body);
    const roles = requestedRoles(body);
    if (roles === null) throw new HttpError(400, 'اختر دورًا واحدًا على الأقل للمستخدم.');
    await requireKnownRoles(db, roles);
    const password = optionalRawText(body, 'password', 'كلمة المرور');
    if (password === undefined) throw new HttpError(400, 'كلمة المرور مطلوبة للمستخدم الجديد.');
    if (passwordLength(password) < MIN_PASSWORD_LENGTH) throw passwordError();
    const email = contact.email as string;
    const displayName = contact.displayName as string;
    await requireFreeEmail(db, email, null);
    const passwordHash = await hashPassword(password);

    const id = await rethrowUnique(() =>
      db.transaction().execute(async (trx) => {
        const newId = await insertUser(trx, {
          username: contact.username || displayName,
          displayName,
          email,
          phone: contact.phone ?? '',
          address: contact.address ?? '',
          bio: contact.bio ?? '',
          preferredLanguage: contact.preferredLanguage ?? 'ar',
          passwordHash,
          roles,
        });
        await recordAudit(trx, {
          userId: caller.user.id,
          action: 'user.create',
          entityType: 'user',
          entityId: newId,
          title: `إنشاء المستخدم ${displayName}`,
          source: 'users',
          details: { email, roles },
        });
        return newId;
      }),
    );
    return ok(reply, await userAnswer(db, id));
  });

  app.put('/users.php', async (request, reply) => {
    const caller = await authenticate(request);
    requirePermission(caller, 'users.view', 'users.manage');
    const canManage = hasAnyPermission(caller, ['users.manage']);
    const body = bodyObject(request.body);
    const id = optionalText(body, 'id', 'المعرّف');
    if (!id) throw new HttpError(400, 'معرّف المستخدم مطلوب.');
    const target = await findUserById(db, id);
    if (!target) throw new HttpError(404, 'المستخدم غير موجود.');
    if (!canManage && target.id !== caller.user.id) {
      throw new HttpError(403, 'لا تملك صلاحية تعديل حسابات المستخدمين الآخرين.');
    }

    const contact = readContact(body);
    const roles = await resolveRoleUpdate(db, canManage, target, requestedRoles(body));
    const password = optionalRawText(body, 'password', 'كلمة المرور');
    if (password !== undefined) {
      // Without the management right a password is changed from the profile, with the current one.
      if (!canManage) {
        throw new HttpError(403, 'لتغيير كلمة مرورك استخدم صفحة الملف الشخصي مع كلمة المرور الحالية.');
      }
      if (passwordLength(password) < MIN_PASSWORD_LENGTH) throw passwordError();
    }
    if (contact.email !== undefined && normalizeEmail(contact.email) !== normalizeEmail(target.email)) {
      await requireFreeEmail(db, contact.email, target.id);
    }
    const passwordHash = password !== undefined ? await hashPassword(password) : undefined;

    const changes: UserChanges = {
      username: contact.username === '' ? contact.displayName : contact.username,
      displayName: contact.displayName,
      email: contact.email,
      phone: contact.phone,
      address: contact.address,
      bio: contact.bio,
      preferredLanguage: contact.preferredLanguage,
      passwordHash,
    };
    const fields = (['displayName', 'email', 'phone', 'address', 'bio', 'preferredLanguage'] as const).filter(
      (field) => changes[field] !== undefined && changes[field] !== target[field],
    );
    const rolesChanged = roles !== null && roles.join('|') !== target.roles.join('|');

    await rethrowUnique(() =>
      db.transaction().execute(async (trx) => {
        await updateUser(trx, target.id, changes);
        if (roles !== null && rolesChanged) await setUserRoles(trx, target.id, roles);
        if (passwordHash !== undefined) {
          const except = target.id === caller.user.id ? caller.tokenId : undefined;
          await revokeUserTokens(trx, target.id, new Date().toISOString(), except);
        }
        if (fields.length === 0 && !rolesChanged && passwordHash === undefined) return;
        await recordAudit(trx, {
          userId: caller.user.id,
          action: 'user.update',
          entityType: 'user',
          entityId: target.id,
          title: `تعديل المستخدم ${changes.displayName ?? target.displayName}`,
          source: 'users',
          details: {
            fields,
            ...(rolesChanged ? { roles } : {}),
            passwordChanged: passwordHash !== undefined,
          },
        });
      }),
    );
    return ok(reply, await userAnswer(db, target.id));
  });

  app.delete<{ Querystring: Record<string, unknown> }>('/users.php', async (request, reply) => {
    const caller = await authenticate(request);
    requirePermission(caller, 'users.manage');
    const id = request.query.id;
    if (typeof id !== 'string' || id.trim() === '') throw new HttpError(400, 'معرّف المستخدم مطلوب.');
    const target = await findUserById(db, id.trim());
    if (!target) throw new HttpError(404, 'المستخدم غير موجود.');
    if (target.id === caller.user.id) throw new HttpError(409, 'لا يمكنك حذف حسابك الحالي.');
    if (await isLastActiveAdmin(db, target)) throw new HttpError(409, 'لا يمكن حذف آخر مدير نشط في النظام.');
    await db.transaction().execute(async (trx) => {
      await deleteUser(trx, target.id);
      await recordAudit(trx, {
        userId: caller.user.id,
        action: 'user.delete',
        entityType: 'user',
        entityId: target.id,
        title: `حذف المستخدم ${target.displayName}`,
        source: 'users',
        details: { email: target.email },
      });
    });
    return ok(reply);
  });
}

/**
 * The roles to store after an update, or null to keep them. Without "users.manage" the set
 * must stay the same (only the primary role may move); codes of deleted roles are kept.
 */
async function resolveRoleUpdate(
  db: Db,
  canManage: boolean,
  target: UserAccount,
  requested: string[] | null,
): Promise<string[] | null> {
  if (requested === null) return null;
  const existing = await existingRoleNames(db, [...target.roles, ...requested]);
  if (!canManage) {
    const held = target.roles.filter((code) => existing.has(code));
    if (!sameSet(requested, held)) throw new HttpError(403, 'لا تملك صلاحية تغيير أدوار المستخدمين.');
    const stale = target.roles.filter((code) => !existing.has(code));
    return [...requested, ...stale];
  }
  await requireKnownRoles(db, requested);
  if (!requested.includes(ADMIN_ROLE) && (await isLastActiveAdmin(db, target))) {
    throw new HttpError(409, 'لا يمكن إزالة دور المدير من آخر مدير نشط في النظام.');
  }
  return requested;
}
