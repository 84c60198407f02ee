// Bilingual texts without translation files: each language-dependent text is
// an Arabic/English pair in the code, picked by the app language.
import { createContext, createElement, useContext, type ReactNode } from 'react';

export type AppLanguage = 'ar' | 'en';

// Withdrawn language codes and their current form (the platform's standard table).
const REPLACED_LANGUAGE_CODES: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
};

/** The language code of a locale tag, in its current form ("EN-us" -> "en", "iw" -> "he"). */
export function canonicalLanguageCode(locale: string): string {
  const code = locale.split(/[-_]/)[0].toLowerCase();
  return REPLACED_LANGUAGE_CODES[code] ?? code;
}

/** Picks the app language for a requested locale: the first supported match, else Arabic. */
export function resolveAppLanguage(requested: string | null | undefined): AppLanguage {
  if (!requested) return 'ar';
  const code = canonicalLanguageCode(requested);
  return code === 'en' ? 'en' : 'ar';
}

export interface AppLocalizationsX {
  readonly language: AppLanguage;
  readonly isEnglish: boolean;
  tr(arabic: string, english: string): string;
  readonly saveLabel: string;
  readonly cancelLabel: string;
  readonly deleteLabel: string;
  readonly editLabel: string;
  readonly refreshLabel: string;
  readonly retryLabel: string;
  roleLabel(code: string): string;
  genderLabel(value: string): string;
  languageName(code: string): string;
  userAccessLabel(canManage: boolean): string;
  availabilityLabel(text: string): string;
}

const ROLE_LABELS: Record<string, [string, string]> = {
  admin: ['مدير', 'Admin'],
  doctor: ['طبيب', 'Doctor'],
  nurse: ['ممرض', 'Nurse'],
  lab: ['مختبر', 'Lab'],
  reception: ['استقبال', 'Reception'],
  accounting: ['حسابات', 'Accounting'],
  inventory: ['مخازن', 'Inventory'],
  biomedical: ['هندسة طبية', 'Biomedical'],
};

const cache = new Map<AppLanguage, AppLocalizationsX>();

/** The helpers for one app language; usable outside React (screen logic, tests). */
export function appLocalizations(language: string): AppLocalizationsX {
  const resolved: AppLanguage = canonicalLanguageCode(language) === 'en' ? 'en' : 'ar';
  const cached = cache.get(resolved);
  if (cached) return cached;
  const isEnglish = resolved === 'en';
  const tr = (arabic: string, english: string) => (isEnglish ? english : arabic);
  const helpers: AppLocalizationsX = {
    language: resolved,
    isEnglish,
    tr,
    saveLabel: tr('حفظ', 'Save'),
    cancelLabel: tr('إلغاء', 'Cancel'),
    deleteLabel: tr('حذف', 'Delete'),
    editLabel: tr('تعديل', 'Edit'),
    refreshLabel: tr('تحديث', 'Refresh'),
    retryLabel: tr('إعادة المحاولة', 'Retry'),
    roleLabel(code) {
      const pair = Object.prototype.hasOwnProperty.call(ROLE_LABELS, code.toLowerCase()) ? ROLE_LABELS[code.toLowerCase()] : undefined;
      return pair ? tr(pair[0], pair[1]) : code;
    },
    genderLabel(value) {
      const lower = value.toLowerCase();
      if (lower === 'male') return tr('ذكر', 'Male');
      if (lower === 'female') return tr('أنثى', 'Female');
      if (value.trim() !== '') return value;
      return tr('غير محدد', 'Unknown');
    },
    languageName(code) {
      return code.toLowerCase() === 'en' ? tr('الإنجليزية', 'English') : tr('العربية', 'Arabic');
    },
    userAccessLabel(canManage) {
      return canManage ? tr('إدارة', 'Manage') : tr('قراءة فقط', 'Read-only');
    },
    availabilityLabel(text) {
      if (text.trim() !== '' && text !== 'Unknown date') return text;
      return tr('غير متوفر', 'Not available');
    },
  };
  cache.set(resolved, helpers);
  return helpers;
}

const AppLanguageContext = createContext<AppLanguage>('ar');

/** Provides the app language to every screen below it. */
export function AppLanguageProvider({ language, children }: { language: AppLanguage; children?: ReactNode }) {
  return createElement(AppLanguageContext.Provider, { value: language }, children);
}

/** The bilingual helpers for the current app language. */
export function useAppLocalizations(): AppLocalizationsX {
  return appLocalizations(useContext(AppLanguageContext));
}
