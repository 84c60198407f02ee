import type { FastifyInstance } from 'fastify';
import { authenticate, requirePermission } from '../auth/authenticate.js';
import { HttpError, ok } from '../http/envelope.js';
import { bodyObject, optionalBoolean, optionalText, optionalTextList, requiredText, type JsonBody } from '../http/body.js';
import type { Db } from '../db/schema.js';
import { isUniqueViolation } from '../db/index.js';
import {
  deleteRole,
  findRoleById,
  findRoleByName,
  insertRole,
  listRoles,
  updateRole,
  type RoleEntry,
} from '../db/repositories/roles.js';
import { renameRoleCode } from '../db/repositories/users.js';
import { recordAudit } from '../db/repositories/audit.js';
import { PERMISSION_CATALOGUE, isPermissionKey, sortPermissionKeys } from '../permissions.js';

const ROLE_NAME_PATTERN = /^[a-z][a-z0-9_-]{1,31}$/;
const nameTaken = 'اسم الدور مستخدم لدور آخر.';

/** Keys the admin role must keep, or nobody could manage accounts and roles any more. */
const ADMIN_LOCKED_PERMISSIONS = ['users.manage', 'roles.manage'] as const;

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
  };
}

async function dashboard(db: Db) {
  const roles = await listRoles(db);
  return { roles: roles.map(roleJson), permissions: PERMISSION_CATALOGUE.map((entry) => ({ ...entry })) };
}

interface RoleInput {
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
  readonly permissions: string[];
  readonly isActive: boolean;
}

/**
 * Only catalogue keys may be granted; keys the role already stores are kept even when the
 * catalogue does not list them, since the client sends back every key a role holds.
 */
function readRole(body: JsonBody, stored: RoleEntry | null): RoleInput {
  const name = requiredText(body, 'name', 'اسم الدور');
  if (!ROLE_NAME_PATTERN.test(name)) {
    throw new HttpError(
      400,
      'اسم الدور يجب أن يبدأ بحرف إنجليزي صغير، وأن يتكون من 2 إلى 32 حرفًا من الأحرف الإنجليزية الصغيرة والأرقام و"_" و"-".',
    );
  }
  const displayName = requiredText(body, 'displayName', 'الاسم المعروض');
  const description = optionalText(body, 'description', 'الوصف') ?? '';
  const permissions = optionalTextList(body, 'permissions', 'الصلاحيات') ?? [];
  const keep = new Set(stored?.permissions ?? []);
  const unknown = permissions.filter((key) => !isPermissionKey(key) && !keep.has(key));
  if (unknown.length > 0) throw new HttpError(400, `صلاحيات غير معروفة: ${unknown.join('، ')}`);
  const isActive = optionalBoolean(body, 'isActive', 'دور نشط') ?? true;
  return { name, displayName, description, permissions: sortPermissionKeys(permissions), isActive };
}

async function rethrowUnique<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(409, nameTaken);
    throw error;
  }
}

function roleIdOf(body: JsonBody): string {
  const id = optionalText(body, 'id', 'المعرّف');
  if (!id) throw new HttpError(400, 'معرّف الدور مطلوب.');
  return id;
}

export default async function rolesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/roles.php', async (request, reply) => {
    const caller = await authenticate(request);
    requirePermission(caller, 'users.view', 'roles.manage');
    return ok(reply, await dashboard(db));
  });

  app.post('/roles.php', async (request, reply) => {
    const caller = await authenticate(request);
    requirePermission(caller, 'roles.manage');
    const input = readRole(bodyObject(request.body), null);
    if (await findRoleByName(db, input.name)) throw new HttpError(409, nameTaken);
    await rethrowUnique(() =>
      db.transaction().execute(async (trx) => {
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
    return ok(reply, await dashboard(db));
  });

  app.put('/roles.php', async (request, reply) => {
    const caller = await authenticate(request);
    requirePermission(caller, 'roles.manage');
    const body = bodyObject(request.body);
    const stored = await findRoleById(db, roleIdOf(body));
    if (!stored) throw new HttpError(404, 'الدور غير موجود.');
    const input = readRole(body, stored);
    if (stored.isSystem && input.name !== stored.name) throw new HttpError(409, 'لا يمكن تغيير اسم دور نظامي.');
    if (stored.isSystem && !input.isActive) throw new HttpError(409, 'لا يمكن تعطيل دور نظامي.');
    if (stored.name === 'admin' && ADMIN_LOCKED_PERMISSIONS.some((key) => !input.permissions.includes(key))) {
      throw new HttpError(409, 'دور المدير يجب أن يحتفظ بصلاحيتي إدارة المستخدمين وإدارة الأدوار.');
    }
    if (input.name !== stored.name) {
      const holder = await findRoleByName(db, input.name);
      if (holder && holder.id !== stored.id) throw new HttpError(409, nameTaken);
    }
    await rethrowUnique(() =>
      db.transaction().execute(async (trx) => {
        await updateRole(trx, stored.id, input);
        // Holders keep a renamed role.
        if (input.name !== stored.name) await renameRoleCode(trx, stored.name, input.name);
        await recordAudit(trx, {
          userId: caller.user.id,
          action: 'role.update',
          entityType: 'role',
          entityId: stored.id,
          title: `تعديل الدور ${input.displayName}`,
          source: 'roles',
          details: { name: input.name, permissions: input.permissions, isActive: input.isActive },
        });
      }),
    );
    return ok(reply, await dashboard(db));
  });

  app.delete('/roles.php', async (request, reply) => {
    const caller = await authenticate(request);
    requirePermission(caller, 'roles.manage');
    const stored = await findRoleById(db, roleIdOf(bodyObject(request.body)));
    if (!stored) throw new HttpError(404, 'الدور غير موجود.');
    if (stored.isSystem) throw new HttpError(409, 'لا يمكن حذف دور نظامي.');
    // Users keep the code on their role lists and simply lose its permissions.
    await db.transaction().execute(async (trx) => {
      await deleteRole(trx, stored.id);
      await recordAudit(trx, {
        userId: caller.user.id,
        action: 'role.delete',
        entityType: 'role',
        entityId: stored.id,
        title: `حذف الدور ${stored.displayName}`,
        source: 'roles',
        details: { name: stored.name },
      });
    });
    return ok(reply, await dashboard(db));
  });
}
