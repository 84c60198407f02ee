// Roles, the permission catalogue, and the dashboard that every role operation
// answers with. Role texts are taken as the server wrote them (trimmed only):
// they are codes and labels the server owns, so no mojibake repair here.

import { JsonDouble, type JsonObject } from '../utils/json_codec';
import { jsonValueText } from '../utils/json_text';
import { DateTime } from '../utils/date_time';

export interface RoleRecordFields {
  id: string;
  name: string;
  displayName: string;
  description: string;
  permissions: readonly string[];
  isSystem: boolean;
  isActive: boolean;
  assignedUserCount: number;
  createdAt: DateTime | null;
  updatedAt: DateTime | null;
  /** The version the server answered, sent back as If-Match with an edit; 0 for a role not yet stored. */
  version?: number;
}

export class RoleRecord implements RoleRecordFields {
  readonly id: string;
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
  readonly permissions: readonly string[];
  readonly isSystem: boolean;
  readonly isActive: boolean;
  readonly assignedUserCount: number;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly version: number;

  constructor(fields: RoleRecordFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.displayName = fields.displayName;
    this.description = fields.description;
    this.permissions = Object.freeze([...fields.permissions]);
    this.isSystem = fields.isSystem;
    this.isActive = fields.isActive;
    this.assignedUserCount = fields.assignedUserCount;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.version = fields.version ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): RoleRecord {
    const field = _reader(json);
    return new RoleRecord({
      id: _text(field('id')),
      name: _text(field('name')),
      displayName: _text(field('displayName')),
      description: _text(field('description')),
      permissions: _stringList(field('permissions')),
      // Only the JSON booleans count: a role is system only when told so, and
      // inactive only when told so.
      isSystem: field('isSystem') === true,
      isActive: field('isActive') !== false,
      assignedUserCount: _intValue(field('assignedUserCount')),
      createdAt: _date(field('createdAt')),
      updatedAt: _date(field('updatedAt')),
      version: _version(field('version')),
    });
  }

  /** The body of a create or update; the server keeps system flag, counts and dates itself. */
  toRequestJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      displayName: this.displayName,
      description: this.description,
      permissions: [...this.permissions],
      isActive: this.isActive,
    };
  }

  copyWith(changes: {
    name?: string;
    displayName?: string;
    description?: string;
    permissions?: readonly string[];
    isActive?: boolean;
  }): RoleRecord {
    return new RoleRecord({
      ...this,
      name: changes.name ?? this.name,
      displayName: changes.displayName ?? this.displayName,
      description: changes.description ?? this.description,
      permissions: changes.permissions ?? this.permissions,
      isActive: changes.isActive ?? this.isActive,
    });
  }
}

/** A stored role's version: a whole number from 1; anything else reads as 0 (no version sent back). */
function _version(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

export class PermissionDefinition {
  constructor(
    readonly name: string,
    readonly group: string,
    readonly label: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PermissionDefinition {
    const field = _reader(json);
    return new PermissionDefinition(
      _text(field('name')),
      _text(field('group')),
      _text(field('label')),
      _text(field('description')),
    );
  }
}

export class RolesDashboardData {
  readonly roles: readonly RoleRecord[];
  readonly permissions: readonly PermissionDefinition[];

  constructor(roles: readonly RoleRecord[], permissions: readonly PermissionDefinition[]) {
    this.roles = Object.freeze([...roles]);
    this.permissions = Object.freeze([...permissions]);
    Object.freeze(this);
  }

  /** What the screen holds when it has no right to ask the server for roles. */
  static readonly empty: RolesDashboardData = new RolesDashboardData([], []);

  static fromJson(json: unknown): RolesDashboardData {
    const field = _reader(json);
    return new RolesDashboardData(
      _mapList(field('roles'), RoleRecord.fromJson),
      _mapList(field('permissions'), PermissionDefinition.fromJson),
    );
  }
}

// The role text rule: the value's text form, trimmed; null and "null" are nothing.
function _text(value: unknown): string {
  if (value === null || value === undefined) return '';
  const trimmed = jsonValueText(value).trim();
  return trimmed === 'null' ? '' : trimmed;
}

// A number loses its fraction (toward zero); a text must be a whole integer.
function _intValue(value: unknown): number {
  if (typeof value === 'number' || value instanceof JsonDouble) {
    const number = typeof value === 'number' ? value : value.value;
    if (!Number.isFinite(number)) return 0;
    const whole = Math.trunc(number);
    return Object.is(whole, -0) ? 0 : whole;
  }
  const text = _text(value);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

// Duplicates are kept: the list is the server's, order and all.
function _stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(_text).filter((text) => text !== '');
}

function _date(value: unknown): DateTime | null {
  const text = _text(value);
  return text === '' ? null : DateTime.tryParse(text);
}

function _mapList<T>(value: unknown, parse: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  const result: T[] = [];
  for (const element of value) {
    if (_isObject(element)) result.push(parse(element));
  }
  return result;
}

function _isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble);
}

function _reader(json: unknown): (key: string) => unknown {
  if (!_isObject(json)) return () => undefined;
  const object = json as Record<string, unknown>;
  return (key) => (Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined);
}
