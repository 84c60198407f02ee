import type { Locator, Page } from 'playwright-core';

/** The bar that offers a newly deployed version of the app. */
export class UpdatePromptBar {
  readonly bar: Locator;
  readonly reload: Locator;
  readonly later: Locator;

  constructor(page: Page, language: 'ar' | 'en') {
    const tr = (ar: string, en: string) => (language === 'en' ? en : ar);
    this.bar = page.getByRole('status').filter({ hasText: tr('نسخة جديدة من التطبيق متاحة', 'A new version of the app is available') });
    this.reload = this.bar.getByRole('button', { name: tr('إعادة التحميل', 'Reload') });
    this.later = this.bar.getByRole('button', { name: tr('لاحقًا', 'Later') });
  }
}
