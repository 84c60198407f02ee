// One staff account as the users screen sees it. Texts pass the sanitizer, so
// Arabic that reached us as mojibake is repaired; parsing never fails.

import type { JsonObject } from '../utils/json_codec';
import { DateTime } from '../utils/date_time';
import {
  sanitizeLanguageCode,
  sanitizeNullableText,
  sanitizeStringList,
  sanitizeText,
} from '../utils/text_sanitizer';

export interface UserRecordFields {
  id: string;
  displayName: string;
  email: string;
  phone: string;
  address: string;
  bio: string;
  role: string;
  roles: readonly string[];
  preferredLanguage: 'ar' | 'en';
  avatarUrl: string | null;
  lastLoginAt: DateTime | null;
  createdAt: DateTime | null;
  updatedAt: DateTime | null;
  /** The version the server answered, sent back as If-Match with an edit; 0 for an account not yet stored. */
  version?: number;
}

/** A stored account's version: a whole number from 1; anything else reads as 0 (no version sent back). */
function _version(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

// A user always holds some role: the server may send neither field.
const FALLBACK_ROLE = 'nurse';

export class UserRecord implements UserRecordFields {
  readonly id: string;
  readonly displayName: string;
  readonly email: string;
  readonly phone: string;
  readonly address: string;
  readonly bio: string;
  readonly role: string;
  readonly roles: readonly string[];
  readonly preferredLanguage: 'ar' | 'en';
  readonly avatarUrl: string | null;
  readonly lastLoginAt: DateTime | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly version: number;

  constructor(fields: UserRecordFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.email = fields.email;
    this.phone = fields.phone;
    this.address = fields.address;
    this.bio = fields.bio;
    this.role = fields.role;
    this.roles = Object.freeze([...fields.roles]);
    this.preferredLanguage = fields.preferredLanguage;
    this.avatarUrl = fields.avatarUrl;
    this.lastLoginAt = fields.lastLoginAt;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.version = fields.version ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserRecord {
    const field = _reader(json);
    const listedRoles = sanitizeStringList(field('roles'));
    const readRole = sanitizeText(field('role'));
    const role = readRole !== '' ? readRole : (listedRoles[0] ?? FALLBACK_ROLE);
    return new UserRecord({
      id: sanitizeText(field('id')),
      displayName: sanitizeText(_displayNameValue(field)),
      email: sanitizeText(field('email')),
      phone: sanitizeText(field('phone')),
      address: sanitizeText(field('address')),
      bio: sanitizeText(field('bio')),
      role,
      roles: listedRoles.length > 0 ? listedRoles : [role],
      preferredLanguage: sanitizeLanguageCode(field('preferredLanguage')),
      avatarUrl: sanitizeNullableText(field('avatarUrl')),
      lastLoginAt: _date(field('lastLoginAt')),
      createdAt: _date(field('createdAt')),
      updatedAt: _date(field('updatedAt')),
      version: _version(field('version')),
    });
  }

  /**
   * The body of a create or update. The server keeps a login name and a
   * display name; both take the display name. The password goes only when
   * one was typed, so an update without it leaves the stored one alone.
   */
  toRequestJson(password: string): JsonObject {
    const json: JsonObject = {
      id: this.id,
      username: this.displayName,
      displayName: this.displayName,
      email: this.email,
      phone: this.phone,
      address: this.address,
      bio: this.bio,
      role: this.role,
      roles: [...this.roles],
      preferredLanguage: this.preferredLanguage,
    };
    if (password !== '') json.password = password;
    return json;
  }

  copyWith(changes: {
    displayName?: string;
    email?: string;
    phone?: string;
    address?: string;
    bio?: string;
    role?: string;
    roles?: readonly string[];
    preferredLanguage?: 'ar' | 'en';
  }): UserRecord {
    return new UserRecord({
      ...this,
      displayName: changes.displayName ?? this.displayName,
      email: changes.email ?? this.email,
      phone: changes.phone ?? this.phone,
      address: changes.address ?? this.address,
      bio: changes.bio ?? this.bio,
      role: changes.role ?? this.role,
      roles: changes.roles ?? this.roles,
      preferredLanguage: changes.preferredLanguage ?? this.preferredLanguage,
    });
  }

  /** Up to two letters for the avatar, from the first two words of the name. */
  get initials(): string {
    const pieces = this.displayName.split(/\s+/).filter((piece) => piece !== '');
    if (pieces.length === 0) return 'US';
    // By code point, so a letter outside the basic plane stays whole.
    return pieces
      .slice(0, 2)
      .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
      .join('');
  }
}

// "displayName" wins when it holds any text; older accounts only carry "username".
function _displayNameValue(field: (key: string) => unknown): unknown {
  const displayName = field('displayName');
  if (displayName !== undefined && displayName !== null && _hasTextForm(displayName)) return displayName;
  return field('username');
}

function _hasTextForm(value: unknown): boolean {
  return typeof value !== 'string' || value !== '';
}

function _date(value: unknown): DateTime | null {
  const text = sanitizeNullableText(value);
  return text === null ? null : DateTime.tryParse(text);
}

// Own entries only, so inherited members never pass for answer fields.
function _reader(json: unknown): (key: string) => unknown {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return () => undefined;
  const object = json as Record<string, unknown>;
  return (key) => (Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined);
}
