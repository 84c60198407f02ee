import type { Locator, Page } from 'playwright-core';
import type { Language } from '../support/browser.js';
import type { HomeShell } from './home_shell.js';

export interface UserForm {
  displayName: string;
  email: string;
  phone: string;
  address: string;
  password: string;
  /** Chip texts as shown: "<display name> (<code>)". */
  roleChips: string[];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The users and roles section: header, roles panel, users list and details, editors. */
export class UsersScreen {
  readonly root: Locator;
  readonly rolesPanel: Locator;
  readonly usersList: Locator;
  readonly dialog: Locator;

  constructor(
    readonly page: Page,
    readonly shell: HomeShell,
    readonly language: Language,
  ) {
    this.root = shell.section('users');
    this.rolesPanel = this.root.getByRole('region', { name: 'الأدوار والصلاحيات' });
    this.usersList = this.root.getByRole('region', { name: this.tr('المستخدمون', 'Users'), exact: true });
    this.dialog = page.getByRole('dialog');
  }

  tr(ar: string, en: string): string {
    return this.language === 'en' ? en : ar;
  }

  async open(): Promise<void> {
    await this.shell.openSection('users');
    await this.root.getByRole('heading', { name: this.tr('المستخدمون والأدوار', 'Users and roles') }).waitFor({ state: 'visible' });
    await this.refreshButton().waitFor({ state: 'visible' });
  }

  refreshButton(): Locator {
    return this.root.getByRole('button', { name: this.tr('تحديث', 'Refresh'), exact: true });
  }

  newUserButton(): Locator {
    return this.root.getByRole('button', { name: this.tr('مستخدم جديد', 'New user') });
  }

  newRoleButton(): Locator {
    return this.root.getByRole('button', { name: this.tr('دور جديد', 'New role') });
  }

  userRow(displayName: string): Locator {
    return this.usersList.getByRole('button').filter({ hasText: displayName });
  }

  /** The details panel of the selected user, which is labelled by the user's name. */
  details(displayName: string): Locator {
    return this.root.getByRole('region', { name: displayName, exact: true });
  }

  roleCard(displayName: string): Locator {
    return this.rolesPanel.getByRole('article', { name: displayName, exact: true });
  }

  async createUser(form: UserForm): Promise<void> {
    await this.newUserButton().click();
    await this.dialog.getByRole('heading', { name: this.tr('إضافة مستخدم', 'Create user') }).waitFor();
    await this.fillUserForm(form);
    await this.saveDialog();
  }

  async fillUserForm(form: Partial<UserForm>): Promise<void> {
    const field = (ar: string, en: string) => this.dialog.getByLabel(this.tr(ar, en));
    if (form.displayName !== undefined) await field('الاسم المعروض', 'Display name').fill(form.displayName);
    if (form.email !== undefined) await field('البريد الإلكتروني', 'Email').fill(form.email);
    if (form.phone !== undefined) await field('الهاتف', 'Phone').fill(form.phone);
    if (form.address !== undefined) await field('العنوان', 'Address').fill(form.address);
    if (form.roleChips !== undefined) await this.selectExactlyRoles(form.roleChips);
    if (form.password !== undefined) await field('كلمة المرور', 'Password').fill(form.password);
  }

  /** Asked by the editor of one's own account once its e-mail changes. */
  currentPasswordField(): Locator {
    return this.dialog.getByLabel(this.tr('كلمة المرور الحالية', 'Current password'), { exact: false }).and(this.dialog.locator('input[type="password"][autocomplete="current-password"]'));
  }

  roleChips(): Locator {
    return this.dialog.getByRole('group', { name: this.tr('الأدوار', 'Roles') }).getByRole('button');
  }

  /** Toggles chips until exactly the given ones are selected (a new user starts with none). */
  async selectExactlyRoles(chipTexts: string[]): Promise<void> {
    const chips = this.roleChips();
    const count = await chips.count();
    for (let i = 0; i < count; i += 1) {
      const chip = chips.nth(i);
      const wanted = chipTexts.includes((await chip.innerText()).trim());
      const pressed = (await chip.getAttribute('aria-pressed')) === 'true';
      if (wanted !== pressed) await chip.click();
    }
    for (const text of chipTexts) {
      if ((await this.roleChip(text).getAttribute('aria-pressed')) !== 'true') throw new Error(`role chip ${text} not offered`);
    }
  }

  roleChip(text: string): Locator {
    return this.dialog.getByRole('group', { name: this.tr('الأدوار', 'Roles') }).getByRole('button', { name: text, exact: true });
  }

  roleError(): Locator {
    return this.dialog.getByText(this.tr('اختر دورًا واحدًا على الأقل', 'Select at least one role'), { exact: true });
  }

  /** Presses the dialog's save button and waits for the dialog to close. */
  async saveDialog(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.tr('حفظ', 'Save'), exact: true }).click();
    await this.dialog.waitFor({ state: 'hidden' });
  }

  async cancelDialog(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.tr('إلغاء', 'Cancel'), exact: true }).click();
    await this.dialog.waitFor({ state: 'hidden' });
  }

  /** Opens the role editor from the role's card. */
  async editRole(displayName: string): Promise<void> {
    await this.roleCard(displayName).getByRole('button', { name: 'تعديل', exact: true }).click();
    await this.dialog.getByRole('heading', { name: 'تعديل الدور' }).waitFor();
  }

  /** The permission checkbox whose label (and description) come from the server's catalogue. */
  permissionCheckbox(label: string, description: string): Locator {
    const name = description === '' ? `^${escapeRegExp(label)}$` : `^${escapeRegExp(label)}\\s*${escapeRegExp(description)}$`;
    return this.dialog.getByRole('checkbox', { name: new RegExp(name) });
  }

  deleteRoleButton(displayName: string): Locator {
    return this.roleCard(displayName).getByRole('button', { name: 'حذف', exact: true });
  }

  notice(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }
}
