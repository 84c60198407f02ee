/*
 * Checks how an untyped profile answer becomes a ProfileData and how its activity log becomes
 * ActivityEntry objects. Most cases lay a few overrides over the profileJson fixture, pass the
 * result to ProfileData.fromJson and look at the fields or getters that come out. The first group
 * covers plain fields, the role rule and the initials, where odd input falls back to a default.
 * The second covers the log, where a value of the wrong kind throws instead, and the shapes that
 * an entry's details can take. The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/api_client';
import { JsonDouble, decodeJson } from '../utils/json_codec';
import { ActivityEntry, ProfileData, ProfileFormatError } from './profile_data';
import { profileJson } from '../test_support/fixtures';

// Latin-1 reading of the UTF-8 bytes of "محمد": what a misconfigured server sends.
const MOJIBAKE_MOHAMMED = String.fromCharCode(...new TextEncoder().encode('محمد'));

describe('ProfileData.fromJson', () => {
  it('reads every field, sanitising texts and dropping the id', () => {
    // The name is both garbled and padded, so it passes only if the sanitizer repairs and trims
    // it. A bio holding the text "null" must read as empty, just like the real null in phone.
    const profile = ProfileData.fromJson(
      profileJson({ id: 7, displayName: `  ${MOJIBAKE_MOHAMMED} `, preferredLanguage: 'EN', phone: null, bio: 'null', lastLoginAt: '2024-05-01 10:00:00' }),
    );
    expect(profile.displayName).toBe('محمد');
    expect(profile.preferredLanguage).toBe('en');
    expect(profile.phone).toBe('');
    expect(profile.bio).toBe('');
    expect(profile.email).toBe('sara@example.org');
    expect(profile.lastLoginAt).toBe('2024-05-01 10:00:00');
    // An id was sent, but ProfileData has no field for it, so nothing can write it back out.
    expect(Object.keys(profile.toJson())).not.toContain('id');
  });

  it.each([
    ['null', null],
    ['absent', undefined],
    ['blank', '   '],
  ])('gives no lastLoginAt and no avatarUrl for a %s value', (_name, value) => {
    // Both fields go through sanitizeNullableText, so one value serves for both. In the absent row
    // it does not matter whether the key is missing or holds undefined, because _field returns
    // undefined either way.
    const profile = ProfileData.fromJson(profileJson({ lastLoginAt: value, avatarUrl: value }));
    expect(profile.lastLoginAt).toBeNull();
    expect(profile.avatarUrl).toBeNull();
  });

  // _field answers undefined for all four values, the array included, so each field falls to its
  // own default. The log comes out empty rather than throwing because undefined counts as an
  // absent log.
  it('never fails on a value that is not an object', () => {
    for (const value of [null, 'text', 3, ['a']]) {
      const profile = ProfileData.fromJson(value);
      expect(profile.displayName).toBe('');
      expect(profile.preferredLanguage).toBe('ar');
      expect(profile.activityLog).toEqual([]);
    }
  });

  // The first two columns are input, the rest the expected role, roles and label. With role empty
  // and roles nurse and lab, the role becomes roles[0], nurse, and the list stays as it is. With
  // both sent, the role lab stays although the list does not contain it. A text in roles yields an
  // empty list, so the list is then filled from the role.
  it.each([
    ['a role alone fills the roles', { role: 'doctor', roles: undefined }, 'doctor', ['doctor'], 'doctor'],
    ['roles alone give the role', { role: '', roles: ['nurse', 'lab'] }, 'nurse', ['nurse', 'lab'], 'nurse، lab'],
    ['both kept as sent', { role: 'lab', roles: ['admin', 'doctor'] }, 'lab', ['admin', 'doctor'], 'admin، doctor'],
    ['roles not a list', { role: 'doctor', roles: 'admin' }, 'doctor', ['doctor'], 'doctor'],
    ['neither', { role: null, roles: [] }, '', [], ''],
  ])('role rule and roles line: %s', (_name, overrides, role, roles, label) => {
    const profile = ProfileData.fromJson(profileJson(overrides));
    expect(profile.role).toBe(role);
    expect(profile.roles).toEqual(roles);
    expect(profile.rolesLabel).toBe(label);
  });

  // One word gives its first two code points, several words the first of the first and last: "sara
  // ali hassan" gives SH and skips ali. The last row guards the code point split, since its first
  // letter takes two UTF-16 units and a plain string slice of two would lose the b. The %j in the
  // title keeps tabs and blanks visible.
  it.each([
    ['   ', 'VU'],
    ['', 'VU'],
    ['al', 'AL'],
    ['m', 'M'],
    ['sara ali hassan', 'SH'],
    ['  omar\t\n  khaled  ', 'OK'],
    ['محمد علي', 'مع'],
    ['𝒜b', '𝒜B'],
  ])('initials of %j are %j', (displayName, initials) => {
    expect(ProfileData.fromJson(profileJson({ displayName })).initials).toBe(initials);
  });
});

describe('activity log', () => {
  // Stray elements are filtered out before ActivityEntry.fromJson runs; otherwise each would turn
  // into an entry with empty texts.
  it('keeps object elements in order and drops the others', () => {
    const profile = ProfileData.fromJson(
      profileJson({
        activityLog: [
          { title: 'a', type: 'login', source: 'medical', createdAt: '2024-01-01', details: null },
          'stray text',
          null,
          [1, 2],
          { title: 'b', source: 'account' },
        ],
      }),
    );
    expect(profile.activityLog.map((entry) => entry.title)).toEqual(['a', 'b']);
    expect(profile.activityLog[0].isMedical).toBe(true);
    expect(profile.activityLog[1].isMedical).toBe(false);
    expect(profile.activityLog[0].toJson()).not.toHaveProperty('type');
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('an %s log is empty', (_name, activityLog) => {
    expect(ProfileData.fromJson(profileJson({ activityLog })).activityLog).toEqual([]);
  });

  // The check compares with undefined and null rather than testing truthiness, which is why false
  // throws too instead of passing for an empty log.
  it.each([
    ['an object', { title: 'x' }],
    ['a text', 'recent'],
    ['a number', 3],
    ['a boolean', false],
    ['a double', new JsonDouble(2)],
  ])('a log that is %s fails the read with an error that is not an ApiException', (_name, activityLog) => {
    // Catching by hand lets both assertions look at the same error. If nothing is thrown, caught
    // stays undefined and the first assertion fails.
    let caught: unknown;
    try {
      ProfileData.fromJson(profileJson({ activityLog }));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ProfileFormatError);
    expect(caught).not.toBeInstanceOf(ApiException);
  });

  // Objects are tested first, then arrays, and whatever is left goes through sanitizeText. That is
  // why null inside a nested list becomes an empty text, while an array given as the details
  // itself keeps its null and its padded text untouched.
  it.each([
    [
      'an object is sanitised, keys and nested texts',
      { ' field ': MOJIBAKE_MOHAMMED, nested: { list: [null, ' x '] }, count: 3 },
      { field: 'محمد', nested: { list: ['', 'x'] }, count: 3 },
    ],
    ['an array becomes items, unchanged', [' a ', null, 2], { items: [' a ', null, 2] }],
    ['a text becomes value', '  moved to ward 2 ', { value: 'moved to ward 2' }],
    ['a number becomes its text', 12, { value: '12' }],
    ['an empty text gives nothing', '   ', {}],
    ['the text null gives nothing', 'null', {}],
    ['null gives nothing', null, {}],
    ['absent gives nothing', undefined, {}],
  ])('details: %s', (_name, details, expected) => {
    const [entry] = ProfileData.fromJson(profileJson({ activityLog: [{ title: 't', details }] })).activityLog;
    expect(entry.details).toEqual(expected);
  });

  // Plain assignment of a text to "__proto__" on an ordinary object is silently ignored, so the
  // key would vanish. It survives only if decoding, sanitizing and the copy in the constructor
  // each define it as an own property.
  it('keeps a "__proto__" details key as an ordinary entry', () => {
    const decoded = decodeJson('{"details":{"__proto__":"x","a":"b"}}');
    const entry = ActivityEntry.fromJson(decoded);
    expect(Object.keys(entry.details)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(entry.details)).toBe(Object.prototype);
  });
});
