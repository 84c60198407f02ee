// The signed-in user's own profile as the server keeps it, with the recent
// activity log. Every text passes the sanitizer; only an activity log of the
// wrong kind fails the read, because a profile without its log is a broken
// answer rather than a value to guess at.

import { isJsonObject, type JsonObject, type JsonValue } from '../utils/json_codec';
import {
  sanitizeDynamicMap,
  sanitizeLanguageCode,
  sanitizeNullableText,
  sanitizeStringList,
  sanitizeText,
} from '../utils/text_sanitizer';

/** A profile answer whose shape cannot be read. Deliberately not an ApiException. */
export class ProfileFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileFormatError';
  }
}

export interface ActivityEntryFields {
  title: string;
  source: string;
  createdAt: string;
  details: JsonObject;
}

export class ActivityEntry implements ActivityEntryFields {
  readonly title: string;
  readonly source: string;
  /** Shown as the server wrote it; never parsed. */
  readonly createdAt: string;
  readonly details: Readonly<JsonObject>;

  constructor(fields: ActivityEntryFields) {
    this.title = fields.title;
    this.source = fields.source;
    this.createdAt = fields.createdAt;
    this.details = Object.freeze({ ...fields.details });
  }

  /** Reads one log entry; "type" is not kept. */
  static fromJson(json: unknown): ActivityEntry {
    return new ActivityEntry({
      title: sanitizeText(_field(json, 'title')),
      source: sanitizeText(_field(json, 'source')),
      createdAt: sanitizeText(_field(json, 'createdAt')),
      details: _normalizeActivityDetails(_field(json, 'details')),
    });
  }

  get isMedical(): boolean {
    return this.source === 'medical';
  }

  toJson(): JsonObject {
    return { title: this.title, source: this.source, createdAt: this.createdAt, details: { ...this.details } };
  }

  copyWith(changes: Partial<ActivityEntryFields>): ActivityEntry {
    return new ActivityEntry({ ...this.toFields(), ...changes });
  }

  private toFields(): ActivityEntryFields {
    return { title: this.title, source: this.source, createdAt: this.createdAt, details: { ...this.details } };
  }
}

export interface ProfileFields {
  displayName: string;
  email: string;
  phone: string;
  address: string;
  bio: string;
  role: string;
  roles: readonly string[];
  preferredLanguage: 'ar' | 'en';
  avatarUrl: string | null;
  lastLoginAt: string | null;
  activityLog: readonly ActivityEntry[];
}

export class ProfileData implements ProfileFields {
  readonly displayName: string;
  readonly email: string;
  readonly phone: string;
  readonly address: string;
  readonly bio: string;
  readonly role: string;
  readonly roles: readonly string[];
  readonly preferredLanguage: 'ar' | 'en';
  readonly avatarUrl: string | null;
  /** Shown as the server wrote it; never parsed. */
  readonly lastLoginAt: string | null;
  readonly activityLog: readonly ActivityEntry[];

  constructor(fields: ProfileFields) {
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
    this.activityLog = Object.freeze([...fields.activityLog]);
  }

  /**
   * Reads the profile answer; "id" is not kept. Throws ProfileFormatError when
   * "activityLog" is present but neither null nor an array.
   */
  static fromJson(json: unknown): ProfileData {
    const readRole = sanitizeText(_field(json, 'role'));
    let roles = sanitizeStringList(_field(json, 'roles'));
    const role = readRole !== '' ? readRole : (roles[0] ?? '');
    if (roles.length === 0 && readRole !== '') roles = [readRole];
    return new ProfileData({
      displayName: sanitizeText(_field(json, 'displayName')),
      email: sanitizeText(_field(json, 'email')),
      phone: sanitizeText(_field(json, 'phone')),
      address: sanitizeText(_field(json, 'address')),
      bio: sanitizeText(_field(json, 'bio')),
      role,
      roles,
      preferredLanguage: sanitizeLanguageCode(_field(json, 'preferredLanguage')),
      avatarUrl: sanitizeNullableText(_field(json, 'avatarUrl')),
      lastLoginAt: sanitizeNullableText(_field(json, 'lastLoginAt')),
      activityLog: _activityLog(_field(json, 'activityLog')),
    });
  }

  /** The roles joined by an Arabic comma; the primary role when there is no list. */
  get rolesLabel(): string {
    return this.roles.length === 0 ? this.role : this.roles.join('، ');
  }

  /** Up to two letters for the picture placeholder; "VU" when there is no name. */
  get initials(): string {
    const pieces = this.displayName
      .trim()
      .split(/\s+/)
      .filter((piece) => piece !== '');
    if (pieces.length === 0) return 'VU';
    // Code points, so a letter outside the basic plane is never cut in half.
    const first = Array.from(pieces[0]);
    if (pieces.length === 1) return first.slice(0, 2).join('').toUpperCase();
    const last = Array.from(pieces[pieces.length - 1]);
    return `${first[0]}${last[0]}`.toUpperCase();
  }

  toJson(): JsonObject {
    return {
      displayName: this.displayName,
      email: this.email,
      phone: this.phone,
      address: this.address,
      bio: this.bio,
      role: this.role,
      roles: [...this.roles],
      preferredLanguage: this.preferredLanguage,
      avatarUrl: this.avatarUrl,
      lastLoginAt: this.lastLoginAt,
      activityLog: this.activityLog.map((entry) => entry.toJson()),
    };
  }

  copyWith(changes: Partial<ProfileFields>): ProfileData {
    return new ProfileData({
      displayName: this.displayName,
      email: this.email,
      phone: this.phone,
      address: this.address,
      bio: this.bio,
      role: this.role,
      roles: this.roles,
      preferredLanguage: this.preferredLanguage,
      avatarUrl: this.avatarUrl,
      lastLoginAt: this.lastLoginAt,
      activityLog: this.activityLog,
      ...changes,
    });
  }
}

// Own properties only, so keys such as "constructor" never reach the prototype.
function _field(json: unknown, key: string): unknown {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  return Object.prototype.hasOwnProperty.call(json, key) ? (json as Record<string, unknown>)[key] : undefined;
}

function _activityLog(value: unknown): ActivityEntry[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new ProfileFormatError('"activityLog" is neither null nor an array');
  }
  return value.filter((element) => _isObject(element)).map((element) => ActivityEntry.fromJson(element));
}

function _normalizeActivityDetails(value: unknown): JsonObject {
  if (_isObject(value)) return sanitizeDynamicMap(value);
  if (Array.isArray(value)) return { items: value as JsonValue[] };
  const text = sanitizeText(value);
  return text === '' ? {} : { value: text };
}

function _isObject(value: unknown): value is JsonObject {
  return isJsonObject(value);
}
