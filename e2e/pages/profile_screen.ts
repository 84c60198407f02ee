import type { Locator, Page, Response } from 'playwright-core';
import type { HomeShell } from './home_shell.js';

/** The profile section: identity card with picture, personal data form, activity log. */
export class ProfileScreen {
  readonly root: Locator;
  readonly identityCard: Locator;
  readonly personalData: Locator;
  readonly saveButton: Locator;
  readonly error: Locator;

  constructor(
    readonly page: Page,
    readonly shell: HomeShell,
  ) {
    this.root = shell.section('profile');
    this.identityCard = this.root.locator('section[aria-label="بطاقة الهوية"]');
    this.personalData = this.root.getByRole('region', { name: 'البيانات الشخصية' });
    this.saveButton = this.root.getByRole('button', { name: /حفظ التعديلات|جارٍ الحفظ/ });
    this.error = this.personalData.getByRole('alert');
  }

  async open(): Promise<void> {
    await this.shell.openSection('profile');
    await this.identityCard.waitFor({ state: 'visible' });
  }

  /** The picture as drawn: an <img> when there is a picture, else the initials. */
  picture(): Locator {
    return this.identityCard.getByRole('img', { name: /الصورة الشخصية|Profile picture/ });
  }

  pictureImage(): Locator {
    return this.identityCard.locator('img');
  }

  /** Waits until the picture element shows a loaded image; gives its address and natural size. */
  async loadedPicture(): Promise<{ src: string; width: number; height: number }> {
    const image = this.pictureImage();
    await image.waitFor({ state: 'visible' });
    await this.page.waitForFunction((element) => element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0, await image.elementHandle());
    return image.evaluate((element) => {
      const img = element as HTMLImageElement;
      return { src: img.currentSrc || img.src, width: img.naturalWidth, height: img.naturalHeight };
    });
  }

  async changePicture(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.identityCard.getByRole('button', { name: 'تغيير الصورة' }).click();
    await (await chooser).setFiles(file);
  }

  /** Why a picked file was refused, under the picture buttons. */
  pictureMessage(): Locator {
    return this.identityCard.getByRole('alert');
  }

  /** What the server hands out at a picture's address. */
  async served(src: string): Promise<{ type: string | null; bytes: Buffer }> {
    const served = await this.page.evaluate(async (address) => {
      const response = await fetch(address);
      return { type: response.headers.get('content-type'), bytes: Array.from(new Uint8Array(await response.arrayBuffer())) };
    }, src);
    return { type: served.type, bytes: Buffer.from(served.bytes) };
  }

  async removePicture(): Promise<void> {
    await this.identityCard.getByRole('button', { name: 'حذف الصورة' }).click();
  }

  field(label: string): Locator {
    return this.personalData.getByLabel(label, { exact: true });
  }

  async chooseLanguage(code: 'ar' | 'en'): Promise<void> {
    await this.field('اللغة المفضلة').selectOption(code);
  }

  async fillPasswords(current: string, next: string): Promise<void> {
    await this.field('كلمة المرور الحالية').fill(current);
    await this.field('كلمة المرور الجديدة').fill(next);
  }

  /** Presses save and gives the server's answer to the profile update. */
  async save(): Promise<Response> {
    const answer = this.page.waitForResponse((response) => response.url().endsWith('/api/profile.php') && response.request().method() === 'PUT');
    await this.saveButton.click();
    return answer;
  }

  notice(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  languageChip(): Locator {
    return this.identityCard.getByText(/^اللغة: /);
  }
}
