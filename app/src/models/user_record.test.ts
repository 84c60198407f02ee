import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../utils/json_codec';
import { UserRecord } from './user_record';

const user = (fields: Record<string, unknown> = {}) => UserRecord.fromJson({ id: 'u1', ...fields });

describe('UserRecord.fromJson', () => {
  it.each([
    ['empty displayName falls back to username', { displayName: '', username: 'zeru' }, 'zeru'],
    ['missing displayName falls back to username', { username: 'zeru' }, 'zeru'],
    ['null displayName falls back to username', { displayName: null, username: 'zeru' }, 'zeru'],
    ['neither key gives the empty text', {}, ''],
    ['displayName wins over username', { displayName: ' Lina ', username: 'zeru' }, 'Lina'],
    // A blank display name has text, so it is chosen (and trims to nothing).
    ['a blank displayName is chosen, not replaced', { displayName: '  ', username: 'zeru' }, ''],
    ['a number has a text form', { displayName: 42, username: 'zeru' }, '42'],
  ])('display name: %s', (_case, fields, expected) => {
    expect(user(fields).displayName).toBe(expected);
  });

  it('repairs Arabic that arrived as Latin-1 readings of UTF-8', () => {
    const latin1 = Array.from(new TextEncoder().encode('مريم'), (byte) => String.fromCharCode(byte)).join('');
    expect(user({ displayName: latin1, bio: latin1 })).toMatchObject({ displayName: 'مريم', bio: 'مريم' });
  });

  it.each([
    ['neither role nor roles', {}, 'nurse', ['nurse']],
    ['roles only: the first is primary', { roles: ['doctor', 'nurse'] }, 'doctor', ['doctor', 'nurse']],
    ['role with an empty roles array', { role: 'admin', roles: [] }, 'admin', ['admin']],
    ['roles not an array', { role: 'lab', roles: 'doctor' }, 'lab', ['lab']],
    ['blank role takes roles', { role: '  ', roles: [' lab ', 'lab', ''] }, 'lab', ['lab']],
    ['role need not be in roles', { role: 'admin', roles: ['doctor'] }, 'admin', ['doctor']],
  ])('roles: %s', (_case, fields, role, roles) => {
    expect(user(fields)).toMatchObject({ role, roles });
  });

  it.each([
    [undefined, 'ar'],
    ['EN', 'en'],
    [' en ', 'en'],
    ['en-US', 'ar'],
    ['fr', 'ar'],
    [7, 'ar'],
  ])('preferredLanguage %j reads as %s', (value, expected) => {
    expect(user({ preferredLanguage: value }).preferredLanguage).toBe(expected);
  });

  it('reads dates, absent values and a malformed object without failing', () => {
    const parsed = user({ lastLoginAt: '2024-03-05T09:07:00Z', createdAt: 'yesterday', updatedAt: null, avatarUrl: '' });
    expect(parsed.lastLoginAt?.toIso8601String()).toBe('2024-03-05T09:07:00.000Z');
    expect(parsed.createdAt).toBeNull();
    expect(parsed.updatedAt).toBeNull();
    expect(parsed.avatarUrl).toBeNull();
    for (const bad of [null, 'text', [1, 2], 3]) {
      expect(UserRecord.fromJson(bad)).toMatchObject({ id: '', displayName: '', role: 'nurse', roles: ['nurse'] });
    }
  });

  it('ignores inherited members', () => {
    expect(UserRecord.fromJson(Object.create({ email: 'x@y' })).email).toBe('');
    expect(UserRecord.fromJson(decodeJson('{"__proto__": {"email": "x@y"}}')).email).toBe('');
  });
});

describe('UserRecord.toRequestJson', () => {
  const full = user({
    displayName: 'Lina Haddad',
    email: 'lina@example.org',
    phone: '0790',
    address: 'Amman',
    bio: 'Head nurse',
    role: 'nurse',
    roles: ['nurse', 'lab'],
    preferredLanguage: 'en',
    avatarUrl: 'https://example.org/a.png',
    createdAt: '2024-01-01',
  });

  it('writes the keys in order, without picture or dates, and no password when none is typed', () => {
    expect(encodeJson(full.toRequestJson(''))).toBe(
      '{"id":"u1","username":"Lina Haddad","displayName":"Lina Haddad","email":"lina@example.org",' +
        '"phone":"0790","address":"Amman","bio":"Head nurse","role":"nurse","roles":["nurse","lab"],"preferredLanguage":"en"}',
    );
  });

  it('ends with the password when one is given', () => {
    const json = full.toRequestJson('s3cret');
    expect(Object.keys(json).at(-1)).toBe('password');
    expect(json.password).toBe('s3cret');
  });
});

describe('UserRecord.copyWith and initials', () => {
  it('replaces the given fields and carries id, picture and dates over', () => {
    const original = user({ displayName: 'A', avatarUrl: 'p.png', lastLoginAt: '2024-01-01T10:00:00', roles: ['lab'] });
    const copy = original.copyWith({ displayName: 'B', role: 'doctor', roles: ['doctor', 'lab'], preferredLanguage: 'en' });
    expect(copy).toMatchObject({ id: 'u1', displayName: 'B', role: 'doctor', roles: ['doctor', 'lab'], avatarUrl: 'p.png' });
    expect(copy.lastLoginAt?.equals(original.lastLoginAt)).toBe(true);
    expect(original).toMatchObject({ displayName: 'A', role: 'lab', roles: ['lab'] });
  });

  it.each([
    ['zeru  ali hassan', 'ZA'],
    ['omar', 'O'],
    ['  a b c ', 'AB'],
    ['', 'US'],
    ['   ', 'US'],
    ['مريم علي', 'مع'],
    ['𝒜lex bo', '𝒜B'],
  ])('initials of %j are %s', (displayName, expected) => {
    expect(user({ displayName }).initials).toBe(expected);
  });
});
