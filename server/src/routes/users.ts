import type { Static } from 'typebox';
import { access, hasAnyPermission, requirePermission, type Caller } from '../auth/authenticate.js';
import { MIN_PASSWORD_LENGTH, hashPassword, passwordLength } from '../auth/passwords.js';
import { HttpError, messages } from '../http/envelope.js';
import { users as usersApi } from '@velmoracare/contract/api';
import { described } from '../http/described.js';
import { script } from '../http/operations.js';
import type { Db } from '../db/schema.js';
import { whenUniqueViolated } from '../db/index.js';
import {
  countActiveUsersWithRole,
  deleteUser,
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
import { holdLock } from '../db/repositories/meta.js';
import { ADMIN_ROLE, callerPowers, covers, powersOf, rolesBeyond, type Powers } from '../accounts/powers.js';
import { avatarHashes } from '../db/repositories/avatars.js';
import { revokeUserTokens } from '../db/repositories/tokens.js';
import { recordAudit } from '../db/repositories/audit.js';
import { changedContactFields, contactChanges, emailTakenMessage, requireFreeEmail } from '../accounts/contact.js';
import { userJson } from '../accounts/user_json.js';
import { expectedVersion } from '../http/record_versions.js';
import { requireRowVersion } from '../http/row_versions.js';
import { restoreMessages, restoreTarget, tombstoneOf, valueBefore } from '../http/history_restore.js';
import { editOrRestore } from '../http/restore_request.js';
import { currentPasswordMessages, requireCurrentPassword } from '../accounts/current_password.js';

export const accountRefusals = {
  roles: (names: readonly string[]) => `لا يمكنك منح هذه الأدوار أو سحبها لأنها تمنح صلاحيات لا تملكها: ${names.join('، ')}.`,
  password: 'لا يمكنك تغيير كلمة مرور حساب يملك صلاحيات لا تملكها.',
  email: 'لا يمكنك تغيير البريد الإلكتروني لحساب يملك صلاحيات لا تملكها.',
  edit: 'لا يمكنك تعديل حساب يملك صلاحيات لا تملكها.',
  delete: 'لا يمكنك حذف حساب يملك صلاحيات لا تملكها.',
} as const;

type UserBodyValue = Static<typeof usersApi.update.schema.body>;

function passwordError(): HttpError {
  return new HttpError(400, `كلمة المرور يجب أن تتكون من ${MIN_PASSWORD_LENGTH} أحرف على الأقل.`);
}

function required(value: string | undefined, label: string): string {
  if (value === undefined || value === '') throw new HttpError(400, `الحقل "${label}" مطلوب.`);
  return value;
}

/** The roles of the body, primary first; null when the body names none. */
function requestedRoles(body: UserBodyValue): string[] | null {
  const list = body.roles;
  const role = body.role ?? '';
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

/**
 * Every write to an account runs under this lock, taken first in its transaction, and reads
 * the account afresh after it: two parallel removals of admins cannot both count the other.
 */
async function lockedAccount(trx: Db, id: string): Promise<UserAccount> {
  await holdLock(trx, 'active-admins');
  const account = await findUserById(trx, id);
  if (!account) throw new HttpError(404, 'المستخدم غير موجود.');
  return account;
}

/** Refuses with the message when the account is the last active admin (under lockedAccount). */
async function keepOneActiveAdmin(trx: Db, user: UserAccount, message: string): Promise<void> {
  if (!user.isActive || !user.roles.includes(ADMIN_ROLE)) return;
  if ((await countActiveUsersWithRole(trx, ADMIN_ROLE)) <= 1) throw new HttpError(409, message);
}

/** 403 when the caller may not give or take away one of the roles. */
async function requireRolesWithin(trx: Db, powers: Powers, codes: readonly string[]): Promise<void> {
  const beyond = await rolesBeyond(trx, powers, codes);
  if (beyond.length > 0) throw new HttpError(403, accountRefusals.roles(beyond));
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

function uniqueEmail<T>(work: () => Promise<T>): Promise<T> {
  return whenUniqueViolated(work, () => new HttpError(409, emailTakenMessage));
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
  return requested;
}

const list = described(usersApi.list, {
  async handle({ db }) {
    const users = await listUsers(db);
    const hashes = await avatarHashes(
      db,
      users.map((user) => user.id),
    );
    return users.map((user) => userJson(user, hashes.get(user.id)));
  },
});

const create = described(usersApi.create, {
  async handle({ db, caller, body }) {
    const displayName = required(body.displayName, 'الاسم المعروض');
    const email = required(body.email, 'البريد الإلكتروني');
    const contact = contactChanges(body);
    const roles = requestedRoles(body);
    if (roles === null) throw new HttpError(400, 'اختر دورًا واحدًا على الأقل للمستخدم.');
    await requireKnownRoles(db, roles);
    const password = body.password || undefined;
    if (password === undefined) throw new HttpError(400, 'كلمة المرور مطلوبة للمستخدم الجديد.');
    if (passwordLength(password) < MIN_PASSWORD_LENGTH) throw passwordError();
    await requireFreeEmail(db, email, null);
    const passwordHash = await hashPassword(password);

    const id = await uniqueEmail(() =>
      db.transaction().execute(async (trx) => {
        await requireRolesWithin(trx, await callerPowers(trx, caller.user.id), roles);
        const newId = await insertUser(trx, {
          username: body.username || displayName,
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
    return userAnswer(db, id);
  },
});

async function updateAccount(db: Db, caller: Caller, body: UserBodyValue, ip: string, expected: number | null, restore = false) {
  const canManage = hasAnyPermission(caller, ['users.manage']);
  const id = body.id;
  if (!id) throw new HttpError(400, 'معرّف المستخدم مطلوب.');
  const target = await findUserById(db, id);
  if (!target) throw new HttpError(404, 'المستخدم غير موجود.');
  if (target.id !== caller.user.id) {
    requirePermission(caller, ['users.manage'], 'لا تملك صلاحية تعديل حسابات المستخدمين الآخرين.');
  }

  const contact = contactChanges(body);
  const requested = requestedRoles(body);
  const password = body.password || undefined;
  if (password !== undefined) {
    // Without the management right a password is changed from the profile, with the current one.
    requirePermission(caller, ['users.manage'], 'لتغيير كلمة مرورك استخدم صفحة الملف الشخصي مع كلمة المرور الحالية.');
    if (passwordLength(password) < MIN_PASSWORD_LENGTH) throw passwordError();
  }
  const own = target.id === caller.user.id;
  let passwordConfirmed = false;
  if (own && contact.email !== undefined && normalizeEmail(contact.email) !== normalizeEmail(target.email)) {
    // The sign-in e-mail moves with the current password only, from whichever screen.
    if (!body.currentPassword) throw new HttpError(400, currentPasswordMessages.forEmail);
    await requireFreeEmail(db, contact.email, target);
    await requireCurrentPassword(db, target, ip, body.currentPassword, currentPasswordMessages.forEmail);
    passwordConfirmed = true;
  }
  await requireFreeEmail(db, contact.email, target);
  const passwordHash = password !== undefined ? await hashPassword(password) : undefined;
  const changes: UserChanges = {
    ...contact,
    username: body.username === '' ? contact.displayName : body.username,
    passwordHash,
  };

  await uniqueEmail(() =>
    db.transaction().execute(async (trx) => {
      const stored = await lockedAccount(trx, target.id);
      await requireRowVersion(trx, expected, 'user', stored.id, () => userAnswer(trx, stored.id));
      const roles = await resolveRoleUpdate(trx, canManage, stored, requested);
      const rolesChanged = roles !== null && roles.join('|') !== stored.roles.join('|');
      if (roles !== null && !roles.includes(ADMIN_ROLE)) {
        await keepOneActiveAdmin(trx, stored, 'لا يمكن إزالة دور المدير من آخر مدير نشط في النظام.');
      }
      const powers = await callerPowers(trx, caller.user.id);
      if (roles !== null) {
        const added = roles.filter((code) => !stored.roles.includes(code));
        const removed = stored.roles.filter((code) => !roles.includes(code));
        await requireRolesWithin(trx, powers, [...added, ...removed]);
      }
      const emailChanged = contact.email !== undefined && normalizeEmail(contact.email) !== normalizeEmail(stored.email);
      // Moved meanwhile by a parallel request: what this one sends is a change it did not confirm.
      if (own && emailChanged && !passwordConfirmed) throw new HttpError(400, currentPasswordMessages.forEmail);
      const fields = changedContactFields(contact, stored);
      const usernameChanged = changes.username !== undefined && changes.username !== stored.username;
      const anyChange = fields.length > 0 || usernameChanged || rolesChanged || passwordHash !== undefined;
      // Every field of an account is as guarded as its password: only powers that cover it edit it.
      if (anyChange && stored.id !== caller.user.id && !covers(powers, await powersOf(trx, stored))) {
        const refusal = passwordHash !== undefined ? accountRefusals.password : emailChanged ? accountRefusals.email : accountRefusals.edit;
        throw new HttpError(403, refusal);
      }

      // A save that changes nothing writes nothing, not even the time of the last change.
      if (anyChange) await updateUser(trx, stored.id, changes);
      if (roles !== null && rolesChanged) await setUserRoles(trx, stored.id, roles);
      if (passwordHash !== undefined) {
        const except = stored.id === caller.user.id ? caller.tokenId : undefined;
        await revokeUserTokens(trx, stored.id, new Date().toISOString(), except);
      }
      if (!anyChange) return;
      await recordAudit(trx, {
        userId: caller.user.id,
        action: restore ? 'user.restore' : 'user.update',
        entityType: 'user',
        entityId: stored.id,
        title: `${restore ? 'استعادة قيمة سابقة في حساب' : 'تعديل'} المستخدم ${changes.displayName ?? stored.displayName}`,
        source: 'users',
        details: {
          fields: usernameChanged ? [...fields, 'username'] : fields,
          ...(rolesChanged ? { roles } : {}),
          passwordChanged: passwordHash !== undefined,
        },
      });
    }),
  );
  return userAnswer(db, target.id);
}

const update = described(usersApi.update, {
  handle: ({ request, db, caller, body }) => updateAccount(db, caller, body, request.ip, expectedVersion(request)),
});

const remove = described(usersApi.remove, {
  async handle({ db, caller, query, request }) {
    const id = query.id;
    if (!id) throw new HttpError(400, 'معرّف المستخدم مطلوب.');
    const expected = expectedVersion(request);
    await db.transaction().execute(async (trx) => {
      const target = await lockedAccount(trx, id);
      await requireRowVersion(trx, expected, 'user', target.id, () => userAnswer(trx, target.id));
      if (target.id === caller.user.id) throw new HttpError(409, 'لا يمكنك حذف حسابك الحالي.');
      await keepOneActiveAdmin(trx, target, 'لا يمكن حذف آخر مدير نشط في النظام.');
      if (!covers(await callerPowers(trx, caller.user.id), await powersOf(trx, target))) {
        throw new HttpError(403, accountRefusals.delete);
      }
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
  },
});

/** The stored columns of an account that a restore puts back, as the fields of an edit; never its password. */
const RESTORABLE: Readonly<Record<string, (value: unknown) => Partial<UserBodyValue>>> = {
  username: (value) => ({ username: String(value ?? '') }),
  display_name: (value) => ({ displayName: String(value ?? '') }),
  email: (value) => ({ email: String(value ?? '') }),
  phone: (value) => ({ phone: String(value ?? '') }),
  address: (value) => ({ address: String(value ?? '') }),
  bio: (value) => ({ bio: String(value ?? '') }),
  preferred_language: (value) => ({ preferredLanguage: value === 'en' ? 'en' : 'ar' }),
  roles: (value) => {
    const roles = Array.isArray(value) ? value.filter((code): code is string => typeof code === 'string') : [];
    return { roles, role: roles[0] ?? '' };
  },
};

export const userRestoreMessages = {
  deleted: 'لا يُعاد حساب محذوف من سجل التغييرات: كلمة مروره لا تُحفظ فيه. أنشئ الحساب من جديد.',
} as const;

/**
 * `{ entityType: "restore", historyId, field }`: an account's value before that change, saved
 * as an edit with every rule of one (the last active admin, the caller's powers, a free
 * e-mail), on the version just read. A deleted account is not brought back.
 */
const restore = described(usersApi.restore, {
  async handle({ request, db, caller, body }) {
    const target = await restoreTarget(db, 'users', body, ['user']);
    const column = target.field;
    if (column === null) {
      if (target.entry.action === 'delete') throw new HttpError(409, userRestoreMessages.deleted);
      tombstoneOf(target);
      throw new HttpError(400, restoreMessages.notDeleted);
    }
    const value = valueBefore(target, Object.keys(RESTORABLE));
    const stored = await findUserById(db, target.entry.entityId);
    if (stored === null) throw new HttpError(409, restoreMessages.recordGone);
    return updateAccount(db, caller, { id: stored.id, ...RESTORABLE[column]!(value) }, request.ip, stored.version, true);
  },
});

export default script('/users.php', {
  GET: list,
  POST: create,
  PUT: editOrRestore(update, restore, access.anyOf(['users.view', 'users.manage'], messages.forbidden)),
  DELETE: remove,
});
