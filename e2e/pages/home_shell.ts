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

  /** The header's stores alert beside the biomedical bell: lots expired or expiring soon. */
  expiryBell(): Locator {
    return this.header.getByTestId('expiry-bell');
  }

  signOutButton(language: 'ar' | 'en' = 'ar'): Locator {
    return this.header.getByRole('button', { name: language === 'en' ? 'Sign out' : 'تسجيل الخروج' });
  }

  /** The count on a navigation entry (the chat's unread messages); 0 when none shows. */
  async navigationCount(key: SectionKey): Promise<number> {
    const entry = this.navigation.getByRole('button', { name: new RegExp(`^${sectionLabels[key]}`) });
    const badge = entry.locator('.MuiBadge-badge');
    if ((await badge.count()) === 0) return 0;
    if (await badge.evaluate((element) => element.classList.contains('MuiBadge-invisible'))) return 0;
    // The figure is drawn from the badge's data-count (so it stays out of the entry's name).
    const text = ((await badge.locator('[data-count]').getAttribute('data-count')) ?? '').trim();
    return text === '' ? 0 : Number(text);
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

  /** The address's fragment ("" on the overview). */
  async address(): Promise<string> {
    return this.page.evaluate(() => window.location.hash);
  }

  /** The browser's back button; resolves once the address or the page settled. */
  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await this.settle();
  }

  async forward(): Promise<void> {
    await this.page.goForward({ waitUntil: 'commit' }).catch(() => undefined);
    await this.settle();
  }

  /** Two frames, so a move through the history has been drawn. */
  async settle(): Promise<void> {
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))));
  }

  /** The header's title once it reads `text`. */
  async expectTitle(text: string): Promise<void> {
    await this.title.filter({ hasText: text }).waitFor();
    const shown = (await this.title.innerText()).trim();
    if (shown !== text) throw new Error(`title "${shown}", expected "${text}"`);
  }

  skipLink(language: 'ar' | 'en' = 'ar'): Locator {
    return this.page.getByRole('link', { name: language === 'en' ? 'Skip to content' : 'تخطي إلى المحتوى' });
  }

  /** The notice that the server no longer accepts the session. */
  sessionEndedDialog(language: 'ar' | 'en' = 'ar'): Locator {
    return this.page.getByRole('dialog', { name: language === 'en' ? 'Session ended' : 'انتهت الجلسة' });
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
