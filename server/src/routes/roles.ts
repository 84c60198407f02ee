import type { Static } from 'typebox';
import { HttpError, messages } from '../http/envelope.js';
import { access, type Caller } from '../auth/authenticate.js';
import { expectedVersion } from '../http/record_versions.js';
import { requireRowVersion } from '../http/row_versions.js';
import { restoreMessages, restoreTarget, snapshotFlag, snapshotNumber, snapshotText, tombstoneOf, valueBefore } from '../http/history_restore.js';
import { editOrRestore } from '../http/restore_request.js';
import { roles as rolesApi } from '@velmoracare/contract/api';
import { described } from '../http/described.js';
import { script } from '../http/operations.js';
import type { Db } from '../db/schema.js';
import { whenUniqueViolated } from '../db/index.js';
import {
  deleteRole,
  findRoleById,
  findRoleByName,
  insertRole,
  listRoles,
  updateRole,
  type RoleEntry,
} from '../db/repositories/roles.js';
import { removeRoleCode, renameRoleCode } from '../db/repositories/users.js';
import { recordAudit } from '../db/repositories/audit.js';
import { PERMISSION_CATALOGUE, isPermissionKey, sortPermissionKeys } from '../permissions.js';
import { ADMIN_ROLE, callerPowers, keysBeyond, permissionLabels, type Powers } from '../accounts/powers.js';

/**
 * One letter plus 1 to 31 more characters gives 2 to 32 in total: `hr` passes, while `a`, `Editor`
 * and `2nd` fail. The message in roleInput spells out the same range, so the two must change
 * together.
 */
const ROLE_NAME_PATTERN = /^[a-z][a-z0-9_-]{1,31}$/;
/**
 * Shared by the lookups before a write and by uniqueName, so both ways of hitting a taken name
 * read the same.
 */
const nameTaken = 'اسم الدور مستخدم لدور آخر.';

/** Keys the admin role must keep, or nobody could manage accounts and roles any more. */
const ADMIN_LOCKED_PERMISSIONS = ['users.manage', 'roles.manage'] as const;


export const roleRefusals = {
  keys: (labels: string) => `لا يمكنك منح صلاحيات لا تملكها أو سحبها: ${labels}.`,
  adminRole: 'دور المدير لا يعدّله إلا مدير.',
  activation: 'لا يمكنك تفعيل دور أو تعطيله وهو يمنح صلاحيات لا تملكها.',
  delete: 'لا يمكنك حذف دور يمنح صلاحيات لا تملكها.',
  describe: 'لا يمكنك تغيير اسم دور أو وصفه وهو يمنح صلاحيات لا تملكها.',
} as const;

/** 403 unless the caller holds every catalogue key among `keys` (admins hold all). */
function requireKeysWithin(powers: Powers, keys: Iterable<string>, refusal: (labels: string) => string): void {
  // The refusal text is built only once a key is found to be missing.
  const beyond = keysBeyond(powers, keys);
  if (beyond.length > 0) throw new HttpError(403, refusal(permissionLabels(beyond)));
}

/** The keys in one list and not in the other, both ways. */
function changedKeys(before: readonly string[], after: readonly string[]): string[] {
  // From [a, b] to [b, c] this gives [a, c]: what is withdrawn, then what is granted. A mere
  // reordering gives an empty list.
  return [...before.filter((key) => !after.includes(key)), ...after.filter((key) => !before.includes(key))];
}

function roleJson(role: RoleEntry) {
  return {
    id: role.id,
    name: role.name,
    displayName: role.displayName,
    description: role.description,
    permissions: [...role.permissions],
    isSystem: role.isSystem,
    isActive: role.isActive,
    assignedUserCount: role.assignedUserCount,
    createdAt: role.createdAt,
    updatedAt: role.updatedAt,
    version: role.version,
  };
}

async function currentRole(db: Db, id: string) {
  const role = await findRoleById(db, id);
  return role === null ? null : roleJson(role);
}

/** Every role write answers the whole dashboard. */
async function dashboard(db: Db) {
  const roles = await listRoles(db);
  // Catalogue entries are copied, so the answer shares no objects with the module's constant.
  return { roles: roles.map(roleJson), permissions: PERMISSION_CATALOGUE.map((entry) => ({ ...entry })) };
}

type RoleBodyValue = Static<typeof rolesApi.update.schema.body>;

/**
 * The body once roleInput has checked it and filled the gaps, in the form insertRole and
 * updateRole take.
 */
interface RoleInput {
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
  readonly permissions: string[];
  readonly isActive: boolean;
}

/**
 * Treats a missing and an empty value alike, and narrows the type to a plain string for the
 * caller.
 */
function required(value: string | undefined, label: string): string {
  if (value === undefined || value === '') throw new HttpError(400, `الحقل "${label}" مطلوب.`);
  return value;
}

/**
 * Only catalogue keys may be granted; keys the role already stores are kept even when the
 * catalogue does not list them, since the client sends back every key a role holds.
 */
function roleInput(body: RoleBodyValue, stored: RoleEntry | null): RoleInput {
  const name = required(body.name, 'اسم الدور');
  if (!ROLE_NAME_PATTERN.test(name)) {
    throw new HttpError(
      400,
      'اسم الدور يجب أن يبدأ بحرف إنجليزي صغير، وأن يتكون من 2 إلى 32 حرفًا من الأحرف الإنجليزية الصغيرة والأرقام و"_" و"-".',
    );
  }
  const displayName = required(body.displayName, 'الاسم المعروض');
  const permissions = body.permissions ?? [];
  // Empty for a new role. With `old.key` stored and absent from the catalogue, sending `old.key`
  // again passes, but sending `other.key`, neither stored nor listed, is refused.
  const keep = new Set(stored?.permissions ?? []);
  const unknown = permissions.filter((key) => !isPermissionKey(key) && !keep.has(key));
  if (unknown.length > 0) throw new HttpError(400, `صلاحيات غير معروفة: ${unknown.join('، ')}`);
  // The input describes the whole role, not a patch. On an update, too, a missing permission list
  // means none, a missing description means empty and a missing flag means active.
  return {
    name,
    displayName,
    description: body.description ?? '',
    permissions: sortPermissionKeys(permissions),
    isActive: body.isActive ?? true,
  };
}

/**
 * The findRoleByName lookups catch the usual duplicate; this covers two requests that pass the
 * lookup at the same moment.
 */
function uniqueName<T>(work: () => Promise<T>): Promise<T> {
  return whenUniqueViolated(work, () => new HttpError(409, nameTaken));
}

/**
 * Splits a request without an id (400) from an id that matches no role (404).
 */
async function storedRole(db: Db, id: string | undefined): Promise<RoleEntry> {
  if (!id) throw new HttpError(400, 'معرّف الدور مطلوب.');
  const stored = await findRoleById(db, id);
  if (!stored) throw new HttpError(404, 'الدور غير موجود.');
  return stored;
}

const read = described(rolesApi.read, {
  handle: ({ db }) => dashboard(db),
});

const create = described(rolesApi.create, {
  async handle({ db, caller, body }) {
    const input = roleInput(body, null);
    if (await findRoleByName(db, input.name)) throw new HttpError(409, nameTaken);
    await uniqueName(() =>
      db.transaction().execute(async (trx) => {
        requireKeysWithin(await callerPowers(trx, caller.user.id), input.permissions, roleRefusals.keys);
        // Accounts may still carry the name from an older role: a new role grants them nothing.
        await removeRoleCode(trx, input.name);
        const id = await insertRole(trx, input);
        await recordAudit(trx, {
          userId: caller.user.id,
          action: 'role.create',
          entityType: 'role',
          entityId: id,
          title: `إنشاء الدور ${input.displayName}`,
          source: 'roles',
          details: { name: input.name, permissions: input.permissions },
        });
      }),
    );
    return dashboard(db);
  },
});

/** Writes the role's new values through every rule of an edit; a restore is audited as one. */
async function saveRole(db: Db, caller: Caller, stored: RoleEntry, input: RoleInput, expected: number | null, restore: boolean): Promise<void> {
  if (stored.isSystem && input.name !== stored.name) throw new HttpError(409, 'لا يمكن تغيير اسم دور نظامي.');
  if (stored.isSystem && !input.isActive) throw new HttpError(409, 'لا يمكن تعطيل دور نظامي.');
  if (stored.name === 'admin' && ADMIN_LOCKED_PERMISSIONS.some((key) => !input.permissions.includes(key))) {
    throw new HttpError(409, 'دور المدير يجب أن يحتفظ بصلاحيتي إدارة المستخدمين وإدارة الأدوار.');
  }
  const unchanged =
    input.name === stored.name &&
    input.displayName === stored.displayName &&
    input.description === stored.description &&
    input.isActive === stored.isActive &&
    input.permissions.join('|') === stored.permissions.join('|');
  if (input.name !== stored.name) {
    const holder = await findRoleByName(db, input.name);
    if (holder && holder.id !== stored.id) throw new HttpError(409, nameTaken);
  }
  await uniqueName(() =>
    db.transaction().execute(async (trx) => {
      await requireRowVersion(trx, expected, 'role', stored.id, () => currentRole(trx, stored.id));
      // A save that changes nothing writes nothing, as an account's: no new version for a colleague's save to meet.
      if (unchanged) return;
      const powers = await callerPowers(trx, caller.user.id);
      if (stored.name === ADMIN_ROLE && !powers.isAdmin) throw new HttpError(403, roleRefusals.adminRole);
      requireKeysWithin(powers, changedKeys(stored.permissions, input.permissions), roleRefusals.keys);
      if (input.isActive !== stored.isActive) {
        requireKeysWithin(powers, [...stored.permissions, ...input.permissions], () => roleRefusals.activation);
      }
      // Its holders carry the new name and description: a role is renamed only by who could grant it.
      const described =
        input.name !== stored.name || input.displayName !== stored.displayName || input.description !== stored.description;
      if (described) requireKeysWithin(powers, [...stored.permissions, ...input.permissions], () => roleRefusals.describe);
      await updateRole(trx, stored.id, input);
      // Holders keep a renamed role.
      if (input.name !== stored.name) await renameRoleCode(trx, stored.name, input.name);
      await recordAudit(trx, {
        userId: caller.user.id,
        action: restore ? 'role.restore' : 'role.update',
        entityType: 'role',
        entityId: stored.id,
        title: `${restore ? 'استعادة قيمة سابقة في' : 'تعديل'} الدور ${input.displayName}`,
        source: 'roles',
        details: { name: input.name, permissions: input.permissions, isActive: input.isActive },
      });
    }),
  );
}

const update = described(rolesApi.update, {
  async handle({ db, caller, body, request }) {
    const expected = expectedVersion(request);
    const stored = await storedRole(db, body.id);
    await saveRole(db, caller, stored, roleInput(body, stored), expected, false);
    return dashboard(db);
  },
});

/** The stored columns of a role that a restore puts back, and how each reads into an edit. */
const RESTORABLE: Readonly<Record<string, (input: RoleInput, value: unknown) => RoleInput>> = {
  name: (input, value) => ({ ...input, name: String(value ?? '') }),
  display_name: (input, value) => ({ ...input, displayName: String(value ?? '') }),
  description: (input, value) => ({ ...input, description: String(value ?? '') }),
  is_active: (input, value) => ({ ...input, isActive: Number(value) === 1 || value === true }),
  permissions: (input, value) => ({ ...input, permissions: sortPermissionKeys(Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string' && isPermissionKey(key)) : []) }),
};

/** Brings a deleted role back with its id and rights, for who could grant them; its former holders stay without it. */
async function bringBackRole(db: Db, caller: Caller, tombstone: Readonly<Record<string, unknown>>, id: string): Promise<void> {
  if (await findRoleById(db, id)) throw new HttpError(409, restoreMessages.stillStored);
  const input = RESTORABLE.permissions!(
    {
      name: snapshotText(tombstone, 'name'),
      displayName: snapshotText(tombstone, 'display_name'),
      description: snapshotText(tombstone, 'description'),
      permissions: [],
      isActive: snapshotFlag(tombstone, 'is_active'),
    },
    tombstone.permissions,
  );
  if (await findRoleByName(db, input.name)) throw new HttpError(409, nameTaken);
  await uniqueName(() =>
    db.transaction().execute(async (trx) => {
      requireKeysWithin(await callerPowers(trx, caller.user.id), input.permissions, roleRefusals.keys);
      await removeRoleCode(trx, input.name);
      // Back in its place among the roles, with its id.
      await insertRole(trx, { ...input, id, sortOrder: snapshotNumber(tombstone, 'sort_order') });
      await recordAudit(trx, {
        userId: caller.user.id,
        action: 'role.restore',
        entityType: 'role',
        entityId: id,
        title: `إعادة الدور المحذوف ${input.displayName}`,
        source: 'roles',
        details: { name: input.name, permissions: input.permissions },
      });
    }),
  );
}

/** `{ entityType: "restore", historyId, field }`: a value before that change, or without "field" the deleted role. */
const restore = described(rolesApi.restore, {
  async handle({ db, caller, body }) {
    const target = await restoreTarget(db, 'roles', body, ['role']);
    const column = target.field;
    if (column === null) {
      await bringBackRole(db, caller, tombstoneOf(target), target.entry.entityId);
      return dashboard(db);
    }
    const value = valueBefore(target, Object.keys(RESTORABLE));
    const stored = await findRoleById(db, target.entry.entityId);
    if (stored === null) throw new HttpError(409, restoreMessages.recordGone);
    const current: RoleInput = {
      name: stored.name,
      displayName: stored.displayName,
      description: stored.description,
      permissions: [...stored.permissions],
      isActive: stored.isActive,
    };
    // Based on the version just read: a colleague's save in between is a collision, not overwritten.
    await saveRole(db, caller, stored, RESTORABLE[column]!(current, value), stored.version, true);
    return dashboard(db);
  },
});

const remove = described(rolesApi.remove, {
  async handle({ db, caller, body, request }) {
    const expected = expectedVersion(request);
    const stored = await storedRole(db, body.id);
    if (stored.isSystem) throw new HttpError(409, 'لا يمكن حذف دور نظامي.');
    await db.transaction().execute(async (trx) => {
      await requireRowVersion(trx, expected, 'role', stored.id, () => currentRole(trx, stored.id));
      requireKeysWithin(await callerPowers(trx, caller.user.id), stored.permissions, () => roleRefusals.delete);
      await deleteRole(trx, stored.id);
      // A role made later under the same name must not hand its rights to the old holders.
      const holders = await removeRoleCode(trx, stored.name);
      await recordAudit(trx, {
        userId: caller.user.id,
        action: 'role.delete',
        entityType: 'role',
        entityId: stored.id,
        title: `حذف الدور ${stored.displayName}`,
        source: 'roles',
        details: { name: stored.name, holders },
      });
    });
    return dashboard(db);
  },
});

export default script('/roles.php', {
  GET: read,
  POST: create,
  PUT: editOrRestore(update, restore, access.anyOf(['roles.manage'], messages.forbidden)),
  DELETE: remove,
});
