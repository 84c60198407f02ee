/*
 * Checks how role records, permission definitions and the dashboard holding both are read from
 * untyped JSON, and what a role sends back. Single fields are tested through the role helper,
 * which feeds RoleRecord.fromJson directly, while the dashboard cases go through
 * RolesDashboardData.fromJson, which calls the two record readers for each object it finds.
 * Unusable input is expected to give a default such as 0, null or an empty list, not an error.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, decodeJson, encodeJson } from '../utils/json_codec';
import { PermissionDefinition, RoleRecord, RolesDashboardData } from './role_data';

/**
 * The overrides are spread last, so they can replace id and name as well. An override of undefined
 * reads like a missing key, which the absent rows below rely on.
 */
const role = (fields: Record<string, unknown> = {}) => RoleRecord.fromJson({ id: 'r1', name: 'nurse', ...fields });

describe('RoleRecord.fromJson', () => {
  // The reader tests for "not false", so 0, the text "false" and null all leave the role active.
  it.each([
    ['absent', undefined, true],
    ['true', true, true],
    ['false', false, false],
    ['the number 0', 0, true],
    ['the text false', 'false', true],
    ['null', null, true],
  ])('isActive when the value is %s', (_case, isActive, expected) => {
    expect(role({ isActive }).isActive).toBe(expected);
  });

  // The opposite default: the reader tests for exactly true, so 1 and the text "true" do not make
  // a system role.
  it.each([
    ['absent', undefined, false],
    ['true', true, true],
    ['the text true', 'true', false],
    ['the number 1', 1, false],
  ])('isSystem when the value is %s', (_case, isSystem, expected) => {
    expect(role({ isSystem }).isSystem).toBe(expected);
  });

  // Truncation goes toward zero, so -3.9 gives -3 where rounding down would give -4. Numbers and
  // texts differ on fractions: 3.9 becomes 3, but "12.5" fails the whole-integer pattern and
  // becomes 0.
  it.each([
    ['the number 3.9', 3.9, 3],
    ['the number -3.9', -3.9, -3],
    ['the double 4.0', new JsonDouble(4), 4],
    ['the text 3', '3', 3],
    ['the text " 12 "', ' 12 ', 12],
    ['the text 12.5', '12.5', 0],
    ['the text three', 'three', 0],
    ['the empty text', '', 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['a boolean', true, 0],
  ])('assignedUserCount of %s', (_case, assignedUserCount, expected) => {
    expect(role({ assignedUserCount }).assignedUserCount).toBe(expected);
  });

  // Of six elements three remain: the empty text, null and the text "null" all reduce to nothing,
  // the padded key is trimmed into a second users.view, and 7 turns into text. A lone text is not
  // wrapped into a list.
  it('keeps duplicate permissions and drops empty ones, in server order', () => {
    expect(role({ permissions: ['users.view', '', null, ' users.view ', 'null', 7] }).permissions).toEqual([
      'users.view',
      'users.view',
      '7',
    ]);
    expect(role({ permissions: 'users.view' }).permissions).toEqual([]);
  });

  // The garbled display name must come back unchanged, unlike the texts of a profile. A JsonDouble
  // keeps its decimal form, hence "2.0" beside "12".
  it('trims role texts without repairing them and reads null as nothing', () => {
    const mojibake = 'Ø¯ÙˆØ±';
    const parsed = role({ name: ' lab ', displayName: mojibake, description: null, id: 'null' });
    expect(parsed).toMatchObject({ id: '', name: 'lab', displayName: mojibake, description: '' });
    expect(role({ id: 12, name: new JsonDouble(2) })).toMatchObject({ id: '12', name: '2.0' });
  });

  // The padding is trimmed before parsing. "soon" gets as far as DateTime.tryParse and fails
  // there, while "null" is already empty and gives null without a parse.
  it('reads dates by the role text rule', () => {
    const parsed = role({ createdAt: ' 2024-03-05T09:07:00Z ', updatedAt: 'soon' });
    expect(parsed.createdAt?.toIso8601String()).toBe('2024-03-05T09:07:00.000Z');
    expect(parsed.updatedAt).toBeNull();
    expect(role({ createdAt: 'null' }).createdAt).toBeNull();
  });
});

describe('RoleRecord.toRequestJson and copyWith', () => {
  // The system flag, active flag, count and date all differ from what fromJson gives when they are
  // absent, so a copy that lost one of them would show. The record is frozen, so both tests can
  // share it.
  const stored = role({
    displayName: 'Nurse',
    description: 'Ward staff',
    permissions: ['patients.view'],
    isSystem: true,
    isActive: false,
    assignedUserCount: 4,
    createdAt: '2024-01-01',
  });

  // Compares encoded text because toEqual on objects ignores key order.
  it('writes the six keys in order and never the system flag, count or dates', () => {
    expect(encodeJson(stored.toRequestJson())).toBe(
      '{"id":"r1","name":"nurse","displayName":"Nurse","description":"Ward staff","permissions":["patients.view"],"isActive":false}',
    );
  });

  // The empty description must replace "Ward staff": copyWith falls back with ??, which passes
  // over only null and undefined.
  it('carries id, system flag, count and dates over', () => {
    const copy = stored.copyWith({ name: 'x', displayName: 'X', description: '', permissions: ['a'], isActive: true });
    expect(copy).toMatchObject({ id: 'r1', name: 'x', displayName: 'X', description: '', permissions: ['a'], isActive: true });
    expect(copy).toMatchObject({ isSystem: true, assignedUserCount: 4 });
    expect(copy.createdAt?.equals(stored.createdAt)).toBe(true);
  });
});

describe('RolesDashboardData.fromJson', () => {
  // The text, null, empty array and number are skipped without shifting the order of the rest. The
  // permission has no description, so an empty text is expected there.
  it('parses only the objects of each array, in order', () => {
    const dashboard = RolesDashboardData.fromJson(
      decodeJson(
        '{"roles":[{"id":"1","name":"admin"},"x",null,[],{"id":"2","name":"lab"}],' +
          '"permissions":[{"name":"users.view","group":" Users ","label":"View users"},5]}',
      ),
    );
    expect(dashboard.roles.map((r) => r.name)).toEqual(['admin', 'lab']);
    expect(dashboard.permissions).toEqual([new PermissionDefinition('users.view', 'Users', 'View users', '')]);
  });

  // The two lists are read independently, so a missing catalogue leaves the one role in place.
  it.each([
    ['a missing catalogue', { roles: [{ id: '1' }] }, 1],
    ['a catalogue that is an object', { roles: [], permissions: { name: 'users.view' } }, 0],
    ['no object at all', null, 0],
  ])('gives an empty catalogue for %s', (_case, json, roleCount) => {
    const dashboard = RolesDashboardData.fromJson(json);
    expect(dashboard.permissions).toEqual([]);
    expect(dashboard.roles).toHaveLength(roleCount);
  });

  // This single instance is shared by whoever uses it, so its lists must be frozen.
  it('has an empty constant', () => {
    expect(RolesDashboardData.empty.roles).toEqual([]);
    expect(RolesDashboardData.empty.permissions).toEqual([]);
    expect(Object.isFrozen(RolesDashboardData.empty.roles)).toBe(true);
  });
});
