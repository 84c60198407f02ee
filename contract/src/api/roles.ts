import { Type } from 'typebox';
import { field, record } from '../fields.js';
import { anyOf, describeOperation } from './operation.js';
import { answerObject, dateTime } from './wire.js';
import { RestoreFromHistory } from './restore.js';

/* Roles and the permissions each grants. */

const RoleBody = record({
  id: field.id('المعرّف'),
  name: field.id('اسم الدور'),
  displayName: field.oneLine('الاسم المعروض'),
  description: field.multiLine('الوصف'),
  permissions: field.textList('id', 'الصلاحيات'),
  isActive: field.flag('دور نشط'),
});

/** Every role write answers the whole dashboard: the roles and the permission catalogue. */
const RolesDashboard = answerObject({
  roles: Type.Array(
    answerObject({
      id: Type.String(),
      name: Type.String(),
      displayName: Type.String(),
      description: Type.String(),
      permissions: Type.Array(Type.String()),
      isSystem: Type.Boolean(),
      isActive: Type.Boolean(),
      assignedUserCount: Type.Integer(),
      createdAt: dateTime(),
      updatedAt: dateTime(),
      version: Type.Integer(),
    }),
  ),
  permissions: Type.Array(answerObject({ name: Type.String(), group: Type.String(), label: Type.String(), description: Type.String() })),
});

const place = { path: '/api/roles.php', choice: '' } as const;

export const roles = {
  read: describeOperation({
    method: 'GET',
    ...place,
    summary: 'The roles with their permissions, and the permission catalogue',
    access: anyOf('users.view', 'roles.manage'),
    schema: {},
    answer: RolesDashboard,
  }),
  create: describeOperation({
    method: 'POST',
    ...place,
    summary: 'Add a role',
    access: anyOf('roles.manage'),
    schema: { body: RoleBody },
    answer: RolesDashboard,
  }),
  update: describeOperation({
    method: 'PUT',
    ...place,
    choice: 'entityType absent',
    summary: 'Change a role: its name, texts, permissions or whether it is active. If-Match: the version edited',
    access: anyOf('roles.manage'),
    schema: { body: RoleBody },
    answer: RolesDashboard,
  }),
  restore: describeOperation({
    method: 'PUT',
    ...place,
    choice: 'entityType=restore',
    summary: 'Set a role field back to the value an earlier change replaced, or bring a deleted role back',
    access: anyOf('roles.manage'),
    schema: { body: RestoreFromHistory },
    answer: RolesDashboard,
  }),
  remove: describeOperation({
    method: 'DELETE',
    ...place,
    summary: 'Delete a role that is not a system role',
    access: anyOf('roles.manage'),
    schema: { body: record({ id: field.id('المعرّف') }) },
    answer: RolesDashboard,
  }),
};
