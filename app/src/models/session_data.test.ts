/*
 * Checks how a session is built from a login answer or from a flat map of texts, written back to
 * such a map, copied with new profile fields and asked about permissions. Both ways in are
 * expected to fill gaps alike: an empty role is taken from the first of the roles, a lone role
 * fills the roles, and missing permissions are replaced by defaults for the role. They differ on
 * repeated roles, which login removes and storage keeps. Most cases use toMatchObject, so they pin
 * just the fields they name.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../utils/json_codec';
import { SessionData } from './session_data';
import { ALL_PERMISSIONS, loginJson } from '../test_support/fixtures';

/**
 * Also the expected list for a doctor in the login table below. The order counts, because arrays
 * are compared element by element.
 */
const NURSE_DEFAULTS = [
  'users.view',
  'patients.view',
  'patients.manage_medical',
  'inventory.view',
  'accounting.view',
  'biomedical.view',
  'chat.view',
];

describe('SessionData.fromLoginJson', () => {
  // Starts from JSON text so that decodeJson takes part. The numeric id must come out as the text
  // "7", the padded name trimmed and the language in lower case.
  it('reads a complete answer', () => {
    const session = SessionData.fromLoginJson(decodeJson(
      '{"id":7,"token":"t","displayName":" Dr. Ali ","email":"a@b.c","role":"doctor","roles":["doctor","lab"],' +
        '"permissions":["patients.view","chat.view"],"preferredLanguage":"EN","avatarUrl":"https://x/a.png"}',
    ));
    expect(session).toMatchObject({
      userId: '7',
      token: 't',
      displayName: 'Dr. Ali',
      email: 'a@b.c',
      role: 'doctor',
      roles: ['doctor', 'lab'],
      permissions: ['patients.view', 'chat.view'],
      preferredLanguage: 'en',
      avatarUrl: 'https://x/a.png',
    });
  });

  // Each row holds a title, the overrides laid over the login fixture and the fields to compare.
  // The role itself is neither trimmed nor case-folded, so "Admin" matches no defaults and " lab "
  // keeps its blanks, even when copied into the roles. Entries of a roles list are cleaned: "
  // nurse", "nurse", an empty text and null shrink to one nurse. A text where a list is expected
  // counts as no list, so permissions of "x" lead to the defaults.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof SessionData, unknown>>]>([
    [
      'empty role takes the first of roles, permissions default by that role',
      { role: '', roles: ['nurse', 'lab'], permissions: [] },
      { role: 'nurse', roles: ['nurse', 'lab'], permissions: NURSE_DEFAULTS },
    ],
    ['role compared exactly: "Admin" has no defaults', { role: 'Admin', roles: null, permissions: null }, { role: 'Admin', roles: ['Admin'], permissions: [] }],
    ['admin defaults hold all thirteen keys in order', { role: 'admin', roles: [], permissions: [] }, { permissions: ALL_PERMISSIONS }],
    ['roles given as a text count as none', { role: 'doctor', roles: 'doctor,lab', permissions: 'x' }, { roles: ['doctor'], permissions: NURSE_DEFAULTS }],
    ['no role and no roles', { role: null, roles: undefined, permissions: [] }, { role: '', roles: [], permissions: [] }],
    ['role is taken as sent, untrimmed', { role: ' lab ', roles: [] }, { role: ' lab ', roles: [' lab '] }],
    ['roles are trimmed and de-duplicated', { role: '', roles: [' nurse', 'nurse', '', null] }, { role: 'nurse', roles: ['nurse'] }],
    [
      'administrative defaults',
      { role: 'administrative', roles: [], permissions: [] },
      {
        permissions: [
          'users.view',
          'patients.view',
          'patients.manage_basic',
          'inventory.view',
          'inventory.manage',
          'accounting.view',
          'accounting.manage',
          'biomedical.view',
          'biomedical.manage',
          'chat.view',
        ],
      },
    ],
    ['given permissions win over defaults', { role: 'admin', permissions: ['chat.view'] }, { permissions: ['chat.view'] }],
    ['unknown language reads as ar', { preferredLanguage: 'en-GB' }, { preferredLanguage: 'ar' }],
    ['empty avatar is absent', { avatarUrl: '  ' }, { avatarUrl: null }],
    ['missing texts are empty', { id: undefined, token: null, displayName: 'null' }, { userId: '', token: '', displayName: '' }],
  ])('%s', (_label, overrides, expected) => {
    expect(SessionData.fromLoginJson(loginJson(overrides))).toMatchObject(expected);
  });

  // With no role there are no default permissions either, so both lists stay empty.
  it('never fails on a value that is not an object', () => {
    for (const value of [null, undefined, 'x', 3, []]) {
      expect(SessionData.fromLoginJson(value)).toMatchObject({ role: '', roles: [], permissions: [], preferredLanguage: 'ar', avatarUrl: null });
    }
  });
});

describe('SessionData storage', () => {
  // Roles are joined by a bar and permissions by a comma, and fromStorageMap has to split on the
  // same signs. Changing either one would also make maps that were already written read
  // differently.
  it('writes the nine entries in order and reads them back', () => {
    const session = SessionData.fromLoginJson(
      loginJson({ roles: ['doctor', 'lab'], permissions: ['patients.view', 'chat.view'], avatarUrl: null }),
    );
    const map = session.toStorageMap();
    // Comparing the entries as an array fixes their order, which comparing the map itself would
    // not.
    expect(Object.entries(map)).toEqual([
      ['userId', '7'],
      ['token', 'tok-1'],
      ['displayName', 'Zaruv Ali'],
      ['email', 'zaruv@example.test'],
      ['role', 'doctor'],
      ['roles', 'doctor|lab'],
      ['permissions', 'patients.view,chat.view'],
      ['preferredLanguage', 'ar'],
      ['avatarUrl', ''],
    ]);
    // The map holds only texts, so the null avatar is written as an empty text and must turn back
    // into null for the two sessions to be equal.
    expect(SessionData.fromStorageMap(map)).toEqual(session);
  });

  // Pieces are trimmed and empty ones dropped: "nurse| lab||" gives nurse and lab, and nurse
  // becomes the role because the stored one is empty. Permissions lose repeats, so
  // "patients.view,,chat.view, patients.view" gives two keys, whereas "lab|lab" stays two roles. A
  // map with a role but no permissions gets the role's defaults on reading, and an empty map gives
  // no role and so no permissions.
  it.each<[string, Record<string, string>, Partial<Record<keyof SessionData, unknown>>]>([
    [
      'permission text with an empty piece and a repeated key',
      { role: 'doctor', permissions: 'patients.view,,chat.view, patients.view' },
      { permissions: ['patients.view', 'chat.view'] },
    ],
    ['role text with blanks and empty pieces', { role: '', roles: 'nurse| lab||' }, { role: 'nurse', roles: ['nurse', 'lab'] }],
    ['stored roles keep duplicates', { role: 'lab', roles: 'lab|lab' }, { roles: ['lab', 'lab'] }],
    ['a role alone gives the roles', { role: 'nurse' }, { roles: ['nurse'], permissions: NURSE_DEFAULTS }],
    ['an empty avatar reads back as absent', { avatarUrl: '' }, { avatarUrl: null }],
    ['a missing language reads back as ar', {}, { preferredLanguage: 'ar' }],
    ['EN in capitals reads back as en', { preferredLanguage: 'EN' }, { preferredLanguage: 'en' }],
    ['missing entries give empty texts', {}, { userId: '', token: '', role: '', roles: [], permissions: [] }],
  ])('%s', (_label, map, expected) => {
    expect(SessionData.fromStorageMap(map)).toMatchObject(expected);
  });
});

describe('SessionData.copyWith', () => {
  // The stored role is lab, but the first of the stored roles is doctor, and doctor is the role
  // the copy below is expected to have.
  const base = SessionData.fromStorageMap({
    userId: '1',
    token: 't',
    displayName: 'Old',
    email: 'old@x',
    role: 'lab',
    roles: 'doctor|lab',
    permissions: 'chat.view',
    preferredLanguage: 'ar',
    avatarUrl: 'https://x/old.png',
  });

  // User id, token and permissions must survive the change, since copyWith is given profile fields
  // only. The last assertion checks that the original session keeps its old name.
  it('replaces the profile fields and keeps the rest', () => {
    const copy = base.copyWith({ avatarUrl: 'https://x/new.png', displayName: 'New', email: 'new@x', preferredLanguage: 'en' });
    expect(copy).toMatchObject({
      userId: '1',
      token: 't',
      displayName: 'New',
      email: 'new@x',
      role: 'doctor',
      roles: ['doctor', 'lab'],
      permissions: ['chat.view'],
      preferredLanguage: 'en',
      avatarUrl: 'https://x/new.png',
    });
    expect(base.displayName).toBe('Old');
  });

  // Passing the language alone is allowed. An unknown code such as "fr" becomes ar and does not
  // fall back to the session's earlier language; base already holds ar, so this row could not tell
  // the two apart by itself.
  it('keeps the language "ar" or "en" whatever it is given', () => {
    expect(base.copyWith({ preferredLanguage: 'EN' }).preferredLanguage).toBe('en');
    expect(base.copyWith({ preferredLanguage: 'fr' }).preferredLanguage).toBe('ar');
  });

  // A null picture means "no news", not "remove it", so passing null cannot clear a stored
  // picture.
  it('keeps the previous picture when the profile has none', () => {
    expect(base.copyWith({ avatarUrl: null, displayName: 'A', email: 'b', preferredLanguage: 'ar' }).avatarUrl).toBe('https://x/old.png');
  });
});

describe('SessionData permission tests', () => {
  const session = SessionData.fromLoginJson(loginJson({ permissions: ['patients.view', 'chat.view'] }));

  // One match is enough, so users.view does no harm beside chat.view. An empty list gives false: a
  // caller that requires nothing must not expect this test to let it through. Case matters, as
  // "Chat.view" shows.
  it.each<[string[], boolean]>([
    [[], false],
    [['users.view'], false],
    [['users.view', 'chat.view'], true],
    [['Chat.view'], false],
  ])('hasAnyPermission(%j) is %s', (keys, expected) => {
    expect(session.hasAnyPermission(keys)).toBe(expected);
  });

  // The asked key is compared as it stands: a trailing blank is not trimmed away, and "patients"
  // does not stand for the keys that begin with it.
  it('hasPermission is exact', () => {
    expect(session.hasPermission('patients.view')).toBe(true);
    expect(session.hasPermission('patients.view ')).toBe(false);
    expect(session.hasPermission('patients')).toBe(false);
  });
});
