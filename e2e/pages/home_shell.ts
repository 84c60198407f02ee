import type { Locator, Page } from 'playwright-core';
import { LoginPage } from './login_page.js';

/** Section labels as the navigation shows them (Arabic in both languages), in navigation order. */
export const sectionLabels = {
  overview: 'نظرة عامة',
  patients: 'المرضى',
  inventory: 'المخازن',
  accounting: 'الحسابات',
  biomedical: 'الهندسة الطبية',
  chat: 'الدردشة',
  users: 'المستخدمون',
  profile: 'الملف الشخصي',
} as const;

export type SectionKey = keyof typeof sectionLabels;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The signed-in shell: header, side rail (wide) or bottom bar (narrow), sections. */
export class HomeShell {
  readonly header: Locator;
  readonly title: Locator;
  readonly navigation: Locator;
  readonly main: Locator;

  constructor(readonly page: Page) {
    this.header = page.getByRole('banner');
    this.title = this.header.getByRole('heading', { level: 1 });
    this.navigation = page.getByRole('navigation', { name: /أقسام التطبيق|App sections/ });
    this.main = page.getByRole('main');
  }

  signOutButton(language: 'ar' | 'en' = 'ar'): Locator {
    return this.header.getByRole('button', { name: language === 'en' ? 'Sign out' : 'تسجيل الخروج' });
  }

  async expectShown(): Promise<void> {
    await this.navigation.waitFor({ state: 'visible' });
    await this.title.waitFor({ state: 'visible' });
  }

  /** "rail" when the navigation stands beside the content, "bottom" when it sits under it. */
  async navigationKind(): Promise<'rail' | 'bottom'> {
    const nav = await this.boxOf(this.navigation);
    const main = await this.boxOf(this.main);
    return nav.y >= main.y + main.height - 1 ? 'bottom' : 'rail';
  }

  /** The navigation entries' names (label text on the rail, accessible name on the bottom bar). */
  async sectionNames(): Promise<string[]> {
    const entries = this.navigation.getByRole('button');
    const count = await entries.count();
    const names: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const entry = entries.nth(i);
      const name = (await entry.getAttribute('aria-label')) ?? (await entry.innerText());
      names.push(name.trim());
    }
    return names;
  }

  sectionEntry(key: SectionKey): Locator {
    return this.navigation.getByRole('button', { name: sectionLabels[key], exact: true });
  }

  /** The section's own area (each section is a labelled region; only the selected one is visible). */
  section(key: SectionKey): Locator {
    return this.main.locator(`:scope > section[aria-label="${sectionLabels[key]}"]`);
  }

  async openSection(key: SectionKey): Promise<Locator> {
    await this.sectionEntry(key).click();
    const section = this.section(key);
    await section.waitFor({ state: 'visible' });
    return section;
  }

  async signOut(language: 'ar' | 'en' = 'ar'): Promise<LoginPage> {
    await this.signOutButton(language).click();
    const login = new LoginPage(this.page);
    await login.expectShown();
    return login;
  }

  async boxOf(locator: Locator): Promise<Box> {
    const box = await locator.boundingBox();
    if (box === null) throw new Error('element has no box (hidden?)');
    return box;
  }

  async documentDirection(): Promise<{ dir: string; lang: string }> {
    return this.page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang }));
  }
}
