// The signed-in user's session: token, identity, roles, permission keys,
// preferred language and picture address. Built from the login answer or from
// the stored entries, and never fails on malformed input.

import { systemRolePermissions } from '@velmoracare/contract';
import { jsonValueText } from '../utils/json_text';
import {
  sanitizeLanguageCode,
  sanitizeNullableText,
  sanitizeStringList,
  sanitizeText,
} from '../utils/text_sanitizer';

export interface SessionFields {
  userId: string;
  token: string;
  displayName: string;
  email: string;
  role: string;
  roles: readonly string[];
  permissions: readonly string[];
  preferredLanguage: 'ar' | 'en';
  avatarUrl: string | null;
}

export class SessionData implements SessionFields {
  readonly userId: string;
  readonly token: string;
  readonly displayName: string;
  readonly email: string;
  readonly role: string;
  readonly roles: readonly string[];
  readonly permissions: readonly string[];
  readonly preferredLanguage: 'ar' | 'en';
  readonly avatarUrl: string | null;

  constructor(fields: SessionFields) {
    this.userId = fields.userId;
    this.token = fields.token;
    this.displayName = fields.displayName;
    this.email = fields.email;
    this.role = fields.role;
    this.roles = Object.freeze([...fields.roles]);
    this.permissions = Object.freeze([...fields.permissions]);
    this.preferredLanguage = fields.preferredLanguage;
    this.avatarUrl = fields.avatarUrl;
  }

  /** From the "data" object of a successful login answer. */
  static fromLoginJson(json: unknown): SessionData {
    const field = ownReader(json);
    const { role, roles } = reconcileRoles(textFormOrEmpty(field('role')), sanitizeStringList(field('roles')));
    return SessionData.finish({
      userId: sanitizeText(field('id')),
      token: sanitizeText(field('token')),
      displayName: sanitizeText(field('displayName')),
      email: sanitizeText(field('email')),
      role,
      roles,
      permissions: sanitizeStringList(field('permissions')),
      preferredLanguage: field('preferredLanguage'),
      avatarUrl: field('avatarUrl'),
    });
  }

  /** From the stored entries (keys without the "session." prefix). */
  static fromStorageMap(map: Readonly<Record<string, string | null | undefined>>): SessionData {
    const entry = (key: string): string => {
      const value = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
      return value ?? '';
    };
    const storedRoles = entry('roles')
      .split('|')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
    const { role, roles } = reconcileRoles(entry('role'), storedRoles);
    return SessionData.finish({
      userId: sanitizeText(entry('userId')),
      token: sanitizeText(entry('token')),
      displayName: sanitizeText(entry('displayName')),
      email: sanitizeText(entry('email')),
      role,
      roles,
      permissions: sanitizeStringList(entry('permissions').split(',')),
      preferredLanguage: entry('preferredLanguage'),
      avatarUrl: entry('avatarUrl'),
    });
  }

  // The last steps shared by both constructors: default permissions for an
  // empty list, language and picture address.
  private static finish(fields: Omit<SessionFields, 'preferredLanguage' | 'avatarUrl'> & {
    preferredLanguage: unknown;
    avatarUrl: unknown;
  }): SessionData {
    return new SessionData({
      ...fields,
      permissions: fields.permissions.length === 0 ? _legacyPermissionsForRole(fields.role) : fields.permissions,
      preferredLanguage: sanitizeLanguageCode(fields.preferredLanguage),
      avatarUrl: sanitizeNullableText(fields.avatarUrl),
    });
  }

  /** The nine stored entries, in their fixed order. */
  toStorageMap(): Record<string, string> {
    return {
      userId: this.userId,
      token: this.token,
      displayName: this.displayName,
      email: this.email,
      role: this.role,
      roles: this.roles.join('|'),
      permissions: this.permissions.join(','),
      preferredLanguage: this.preferredLanguage,
      avatarUrl: this.avatarUrl ?? '',
    };
  }

  /**
   * A copy with the profile fields replaced. A missing picture address keeps
   * the current one, so a profile without a picture leaves it in place.
   */
  copyWith(changes: {
    avatarUrl?: string | null;
    displayName?: string;
    email?: string;
    preferredLanguage?: string;
  }): SessionData {
    return new SessionData({
      userId: this.userId,
      token: this.token,
      displayName: changes.displayName ?? this.displayName,
      email: changes.email ?? this.email,
      role: this.roles.length > 0 ? this.roles[0] : this.role,
      roles: this.roles,
      permissions: this.permissions,
      // Normalised so the language stays "ar" or "en" whatever the caller holds.
      preferredLanguage:
        changes.preferredLanguage === undefined ? this.preferredLanguage : sanitizeLanguageCode(changes.preferredLanguage),
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
    });
  }

  hasPermission(key: string): boolean {
    return this.permissions.includes(key);
  }

  hasAnyPermission(keys: readonly string[]): boolean {
    return keys.some((key) => this.permissions.includes(key));
  }
}

// Used only when the server or the store supplies no permissions: the system
// roles' rights from the shared catalogue, the role compared exactly.
function _legacyPermissionsForRole(role: string): string[] {
  return systemRolePermissions(role);
}

// A role alone gives the roles list; an empty role takes the first of roles.
function reconcileRoles(role: string, roles: string[]): { role: string; roles: string[] } {
  const resolvedRoles = roles.length === 0 && role !== '' ? [role] : roles;
  const resolvedRole = role === '' ? (resolvedRoles[0] ?? '') : role;
  return { role: resolvedRole, roles: resolvedRoles };
}

// Reads own entries only, so inherited members never pass for answer fields.
function ownReader(value: unknown): (key: string) => unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return () => undefined;
  const object = value as Record<string, unknown>;
  return (key) => (Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined);
}

// The login answer's "role" is taken as sent: neither trimmed nor repaired.
function textFormOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : jsonValueText(value);
}
