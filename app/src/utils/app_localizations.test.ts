/*
 * Checks how a requested locale becomes one of the two app languages, and which text each helper
 * then gives. Most tables run one input through both the Arabic and the English helpers, so each
 * row shows the pair side by side.
 */
import { appLocalizations, resolveAppLanguage } from './app_localizations';

const ar = appLocalizations('ar');
const en = appLocalizations('en');

describe('app language', () => {
  it.each([
    [null, 'ar'],
    ['', 'ar'],
    ['ar', 'ar'],
    ['en', 'en'],
    ['EN-gb', 'en'],
    ['en_US', 'en'],
    ['fr', 'ar'],
    ['iw', 'ar'],
  ] as const)('resolves %j to %s', (requested, language) => {
    // The region is cut off and case ignored, so "EN-gb" becomes "en". "iw" becomes "he", which is
    // unsupported and falls back to Arabic.
    expect(resolveAppLanguage(requested)).toBe(language);
    // appLocalizations takes no null, so the empty text stands in for it and also gives Arabic.
    expect(appLocalizations(requested ?? '').isEnglish).toBe(language === 'en');
  });
});

describe('shared labels', () => {
  it('gives the Arabic or the English member of each pair', () => {
    const labels = (l: typeof ar) => [l.saveLabel, l.cancelLabel, l.deleteLabel, l.editLabel, l.refreshLabel, l.retryLabel, l.tr('نعم', 'Yes')];
    expect(labels(ar)).toEqual(['حفظ', 'إلغاء', 'حذف', 'تعديل', 'تحديث', 'إعادة المحاولة', 'نعم']);
    expect(labels(en)).toEqual(['Save', 'Cancel', 'Delete', 'Edit', 'Refresh', 'Retry', 'Yes']);
  });

  it.each([
    ['admin', 'مدير', 'Admin'],
    ['Doctor', 'طبيب', 'Doctor'],
    ['NURSE', 'ممرض', 'Nurse'],
    ['lab', 'مختبر', 'Lab'],
    ['reception', 'استقبال', 'Reception'],
    ['accounting', 'حسابات', 'Accounting'],
    ['inventory', 'مخازن', 'Inventory'],
    ['biomedical', 'هندسة طبية', 'Biomedical'],
    ['reception ', 'reception ', 'reception '],
    ['administrative', 'administrative', 'administrative'],
    ['Custom_Role', 'Custom_Role', 'Custom_Role'],
    ['constructor', 'constructor', 'constructor'],
  ])('roleLabel(%j)', (code, arabic, english) => {
    // Case is ignored but blanks are not: "reception " matches no role and is returned as it came.
    // "constructor" guards the own-property check, without which the lookup would find a member
    // every object inherits.
    expect([ar.roleLabel(code), en.roleLabel(code)]).toEqual([arabic, english]);
  });

  it.each([
    ['male', 'ذكر', 'Male'],
    ['FEMALE', 'أنثى', 'Female'],
    ['', 'غير محدد', 'Unknown'],
    ['   ', 'غير محدد', 'Unknown'],
    ['other', 'other', 'other'],
  ])('genderLabel(%j)', (value, arabic, english) => {
    expect([ar.genderLabel(value), en.genderLabel(value)]).toEqual([arabic, english]);
  });

  it.each([
    ['en', 'الإنجليزية', 'English'],
    ['EN', 'الإنجليزية', 'English'],
    ['ar', 'العربية', 'Arabic'],
    ['fr', 'العربية', 'Arabic'],
    ['', 'العربية', 'Arabic'],
  ])('languageName(%j)', (code, arabic, english) => {
    // Any code other than "en" is named Arabic, even "fr", in line with the fallback above.
    expect([ar.languageName(code), en.languageName(code)]).toEqual([arabic, english]);
  });

  it('userAccessLabel and availabilityLabel', () => {
    expect([ar.userAccessLabel(true), ar.userAccessLabel(false), en.userAccessLabel(true), en.userAccessLabel(false)]).toEqual([
      'إدارة',
      'قراءة فقط',
      'Manage',
      'Read-only',
    ]);
    // "Unknown date" is matched as an exact text and replaced in both languages, just like a blank
    // one.
    expect(['2026-01-02', 'Unknown date', '  ', ''].map((text) => [ar.availabilityLabel(text), en.availabilityLabel(text)])).toEqual([
      ['2026-01-02', '2026-01-02'],
      ['غير متوفر', 'Not available'],
      ['غير متوفر', 'Not available'],
      ['غير متوفر', 'Not available'],
    ]);
  });
});
