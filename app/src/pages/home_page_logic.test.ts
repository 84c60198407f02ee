import {
  _buildSections,
  biomedicalSectionIndex,
  effectiveSectionIndex,
  headerTitle,
  moduleCardColumns,
  moduleCardWidth,
  signOut,
  usesSideRail,
} from './home_page_logic';
import { ALL_PERMISSIONS, session } from '../test_support/fixtures';
import { HOME_SECTIONS, _MODULE_CARDS } from './home_sections';

describe('the section table', () => {
  it('gives the overview its seven module cards in their own order, each with its section\'s label and icon', () => {
    expect(_MODULE_CARDS.map((card) => card.title)).toEqual(['المرضى', 'الدردشة', 'المخازن', 'الحسابات', 'الهندسة الطبية', 'المستخدمون', 'الملف الشخصي']);
    for (const card of _MODULE_CARDS) {
      expect(HOME_SECTIONS.find((section) => section.label === card.title)?.icon).toBe(card.icon);
    }
  });
});

describe('_buildSections', () => {
  it.each<[string, string[], string[]]>([
    ['no permissions: overview and profile', [], ['overview', 'profile']],
    ['roles.manage alone gives users', ['roles.manage'], ['overview', 'users', 'profile']],
    ['users.view alone gives users', ['users.view'], ['overview', 'users', 'profile']],
    ['manage keys without view keys give nothing', ['users.manage', 'patients.manage_basic', 'inventory.manage', 'biomedical.manage'], ['overview', 'profile']],
    ['keys compare exactly', ['Patients.view', 'patients.view '], ['overview', 'profile']],
    ['patients.view', ['patients.view'], ['overview', 'patients', 'profile']],
    ['inventory.view', ['inventory.view'], ['overview', 'inventory', 'profile']],
    ['accounting.view', ['accounting.view'], ['overview', 'accounting', 'profile']],
    ['biomedical.view', ['biomedical.view'], ['overview', 'biomedical', 'profile']],
    ['chat.view', ['chat.view'], ['overview', 'chat', 'profile']],
    [
      'every key, in navigation order whatever the key order',
      [...ALL_PERMISSIONS].reverse(),
      ['overview', 'patients', 'inventory', 'accounting', 'biomedical', 'chat', 'users', 'profile'],
    ],
  ])('%s', (_name, permissions, keys) => {
    expect(_buildSections(session({ permissions })).map((section) => section.key)).toEqual(keys);
  });

  it('labels every section in Arabic', () => {
    expect(_buildSections(session({ permissions: ALL_PERMISSIONS })).map((section) => section.label)).toEqual([
      'نظرة عامة',
      'المرضى',
      'المخازن',
      'الحسابات',
      'الهندسة الطبية',
      'الدردشة',
      'المستخدمون',
      'الملف الشخصي',
    ]);
  });
});

describe('layout by width', () => {
  it.each([
    [1040, true],
    [1039, false],
    [1600, true],
    [390, false],
  ])('side rail at %i: %s', (width, rail) => {
    expect(usesSideRail(width)).toBe(rail);
  });

  it.each([
    [1100, 4, 263],
    [1099, 2, 541.5],
    [760, 2, 372],
    [759, 1, 759],
    [320, 1, 320],
  ])('at %i the overview has %i columns of %f', (width, columns, cardWidth) => {
    expect(moduleCardColumns(width)).toBe(columns);
    expect(moduleCardWidth(width, columns)).toBe(cardWidth);
  });
});

describe('selection', () => {
  const sections = _buildSections(session({ permissions: ['biomedical.view'] }));

  it('falls back to the overview for an index past the end', () => {
    expect(effectiveSectionIndex(2, sections.length)).toBe(2);
    expect(effectiveSectionIndex(3, sections.length)).toBe(0);
    expect(effectiveSectionIndex(-1, sections.length)).toBe(0);
  });

  it('titles the overview as the dashboard and other sections by their label', () => {
    expect(headerTitle(sections, 0)).toBe('لوحة تحكم velmoracare');
    expect(headerTitle(sections, 1)).toBe('الهندسة الطبية');
    expect(headerTitle(sections, 9)).toBe('لوحة تحكم velmoracare');
  });

  it('finds the biomedical section, or none', () => {
    expect(biomedicalSectionIndex(sections)).toBe(1);
    expect(biomedicalSectionIndex(_buildSections(session({ permissions: [] })))).toBeNull();
  });
});

describe('signOut', () => {
  it('clears the session at once and tells the server without waiting for it', async () => {
    const order: string[] = [];
    const never = new Promise<void>(() => undefined);
    const controller = { session: session({ token: 'tok-1' }), clear: vi.fn(() => (order.push('clear'), never)) };
    const client = { logout: vi.fn((token: string) => (order.push(`logout ${token}`), never)) };
    signOut(controller, client);
    expect(order).toEqual(['clear', 'logout tok-1']);
  });

  // An unhandled rejection here would fail the run.
  it('ignores a failing logout, thrown or rejected, and a failing store', async () => {
    const controller = { session: session(), clear: () => Promise.reject(new Error('store')) };
    expect(() => signOut(controller, { logout: () => Promise.reject(new TypeError('offline')) })).not.toThrow();
    expect(() =>
      signOut(controller, {
        logout: () => {
          throw new Error('sync');
        },
      }),
    ).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('does not call the server without a token', () => {
    const logout = vi.fn(() => Promise.resolve());
    signOut({ session: null, clear: () => Promise.resolve() }, { logout });
    expect(logout).not.toHaveBeenCalled();
  });
});
