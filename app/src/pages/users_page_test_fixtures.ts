// Fixture factories and a fake client for the users screen tests.
import { vi } from 'vitest';
import { SessionData } from '../models/session_data';
import { UserRecord } from '../models/user_record';
import { PermissionDefinition, RoleRecord, RolesDashboardData } from '../models/role_data';
import type { UsersApi } from './users_page_logic';

/**
 * Defaults are spread first, so a test overrides only the keys it names. The object goes through
 * fromJson, so keys are JSON keys.
 */
export function user(fields: Record<string, unknown> = {}): UserRecord {
  return UserRecord.fromJson({ id: 'u1', displayName: 'Lina Haddad', email: 'lina@example.org', phone: '0790', address: 'Amman', ...fields });
}

export function role(fields: Record<string, unknown> = {}): RoleRecord {
  // The name is settled first because id and displayName derive from it: name 'doctor' gives id
  // 'role-doctor' and label 'DOCTOR'. An explicit id or displayName still wins, since fields is
  // spread last.
  const name = (fields.name as string | undefined) ?? 'nurse';
  return RoleRecord.fromJson({ id: `role-${name}`, name, displayName: name.toUpperCase(), ...fields });
}

/**
 * The default label differs from the key, so an assertion can tell a catalogue label from a key
 * shown as itself.
 */
export function permission(name: string, group = 'Users', label = `label:${name}`, description = ''): PermissionDefinition {
  return new PermissionDefinition(name, group, label, description);
}

export function dashboard(roles: RoleRecord[], permissions: PermissionDefinition[] = []): RolesDashboardData {
  return new RolesDashboardData(roles, permissions);
}

/**
 * The userId 'me' differs from the default user id 'u1', so without users.manage that user is not
 * editable; pass id 'me' to user() for the holder's own account.
 */
export function session(permissions: string[]): SessionData {
  return new SessionData({
    userId: 'me',
    token: 'tok-1',
    displayName: 'Me',
    email: 'me@example.org',
    role: 'admin',
    roles: ['admin'],
    permissions,
    preferredLanguage: 'ar',
    avatarUrl: null,
  });
}

export const ALL_USER_PERMISSIONS = ['users.view', 'users.manage', 'roles.manage'];

/** A fake server: answers from the fields below, records every call. */
export function fakeClient(initial: { users?: UserRecord[]; roles?: RolesDashboardData } = {}) {
  // Answers are read from data at call time, so replacing client.data.users between loads changes
  // the next answer. The write methods leave data alone; a test that expects a changed list must
  // set it.
  const data = { users: initial.users ?? [], roles: initial.roles ?? RolesDashboardData.empty };
  const client = {
    data,
    getUsers: vi.fn(async (_token: string) => data.users),
    createUser: vi.fn(async (_token: string, _user: UserRecord, _password: string) => {}),
    updateUser: vi.fn(async (_token: string, _user: UserRecord, _password: string) => {}),
    deleteUser: vi.fn(async (_token: string, _id: string) => {}),
    getRolesData: vi.fn(async (_token: string) => data.roles),
    createRole: vi.fn(async (_token: string, _role: RoleRecord) => data.roles),
    updateRole: vi.fn(async (_token: string, _role: RoleRecord) => data.roles),
    deleteRole: vi.fn(async (_token: string, _id: string) => data.roles),
  };
  // Checks the fake against UsersApi while keeping the mock types, so tests can still override and
  // inspect calls.
  return client satisfies UsersApi & { data: typeof data };
}

export type FakeClient = ReturnType<typeof fakeClient>;

/** A promise with its resolve and reject in hand. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both variables are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
