import type { Locator, Page } from 'playwright-core';
import type { HomeShell } from './home_shell.js';

export interface AccountForm {
  code: string;
  name: string;
  /** The type's label as the choice shows it ("أصل", "إيراد", ...). */
  typeLabel?: string;
}

export interface LineForm {
  /** The account as the choice shows it: "code • name". */
  account?: string;
  /**
   * Amounts are typed as given: undefined leaves the field untouched, an empty string clears it.
   */
  debit?: string;
  credit?: string;
}

/** The accounting section: header, the three tabs, the account and journal dialogs. Its texts are Arabic in both languages. */
export class AccountingScreen {
  readonly root: Locator;
  readonly dialog: Locator;

  constructor(
    readonly page: Page,
    readonly shell: HomeShell,
  ) {
    this.root = shell.section('accounting');
    this.dialog = page.getByRole('dialog');
  }

  async open(): Promise<void> {
    await this.shell.openSection('accounting');
    await this.root.getByRole('heading', { name: 'الحسابات والقيود' }).waitFor({ state: 'visible' });
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  metric(label: string): Locator {
    return this.root.getByRole('group', { name: label, exact: true }).getByTestId('metric-value');
  }

  async openTab(name: 'الحسابات' | 'اليومية' | 'التقارير'): Promise<void> {
    await this.root.getByRole('tab', { name, exact: true }).click();
    // The selection mark slides under the tab: screenshots wait until it rests.
    await this.root.locator('.MuiTabs-indicator').evaluate(
      (indicator) =>
        new Promise<void>((resolve) => {
          // No reading equals the empty start, so at least two are taken, 100 ms apart. With
          // "0,90", "80,90", "120,90", "120,90" the fourth ends the wait.
          let last = '';
          const look = () => {
            const box = indicator.getBoundingClientRect();
            const now = `${box.left},${box.width}`;
            if (now === last) resolve();
            else {
              last = now;
              setTimeout(look, 100);
            }
          };
          look();
        }),
    );
  }

  accountCard(code: string): Locator {
    // The attribute must equal the code in full, so "11" does not also find the card of "110".
    return this.root.locator(`[data-testid="account-card"][data-code="${code}"]`);
  }

  entryCard(entryNo: string): Locator {
    return this.root.locator(`[data-testid="entry-card"][data-entry-no="${entryNo}"]`);
  }

  trialRow(code: string): Locator {
    return this.root.getByTestId('trial-balance').locator(`tr[data-code="${code}"]`);
  }

  /** The debit and credit texts of an account's trial balance row. */
  async trialSides(code: string): Promise<[string, string]> {
    const row = this.trialRow(code);
    return [await row.getByTestId('trial-debit').innerText(), await row.getByTestId('trial-credit').innerText()];
  }

  /**
   * The option is looked up on the whole page because MUI draws a select's list outside the
   * dialog. Pass `within` when the dialog repeats a label, as the entry lines do with their
   * account choice.
   */
  async choose(label: string, option: string, within: Locator = this.dialog): Promise<void> {
    await within.getByRole('combobox', { name: label }).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }

  async createAccount(form: AccountForm): Promise<void> {
    await this.button('حساب جديد').click();
    await this.dialog.getByRole('heading', { name: 'حساب جديد' }).waitFor();
    await this.dialog.getByLabel('الرمز').fill(form.code);
    await this.dialog.getByLabel('الاسم').fill(form.name);
    // Without a type label the dialog keeps the type it opened with.
    if (form.typeLabel) await this.choose('النوع', form.typeLabel);
    await this.save();
    await this.dialog.waitFor({ state: 'hidden' });
  }

  /** Opens the journal dialog and types the entry; the caller saves. */
  async typeEntry(entry: { entryNo: string; description: string; lines: LineForm[] }): Promise<void> {
    await this.button('قيد جديد').click();
    await this.dialog.getByRole('heading', { name: 'قيد يومية جديد' }).waitFor();
    await this.dialog.getByLabel('رقم القيد').fill(entry.entryNo);
    await this.dialog.getByLabel('الوصف').fill(entry.description);
    for (const [index, line] of entry.lines.entries()) {
      // The dialog is taken to open with two lines, so a button click is needed only from the
      // third on: four lines mean two clicks, at index 2 and 3.
      if (index >= 2) await this.dialog.getByRole('button', { name: 'إضافة سطر' }).click();
      const editor = this.line(index);
      if (line.account) await this.choose('الحساب', line.account, editor);
      if (line.debit !== undefined) await editor.getByLabel('مدين').fill(line.debit);
      if (line.credit !== undefined) await editor.getByLabel('دائن').fill(line.credit);
    }
  }

  line(index: number): Locator {
    return this.dialog.getByTestId(`line-${index}`);
  }

  /**
   * Returns right after the click, so a caller can look at either a closed dialog or one that
   * stayed open.
   */
  async save(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'حفظ', exact: true }).click();
  }

  notice(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  /** The screen's texts are Arabic in both app languages. */
  tr(ar: string, _en: string): string {
    return ar;
  }

  /** Answers the confirmation with "تأكيد" or "إلغاء". */
  async answerConfirmation(title: string, confirm: boolean): Promise<void> {
    const question = this.page.getByRole('dialog', { name: title });
    await question.getByRole('button', { name: confirm ? 'تأكيد' : 'إلغاء', exact: true }).click();
    await question.waitFor({ state: 'hidden' });
  }

  // ------------------------------------------------------------ drafts, reversals, ledgers

  /** Opens an entry's card (if closed) and presses one of its buttons ("تعديل", "عكس القيد", "حذف", "سجل التغييرات"). */
  async entryAction(entryNo: string, name: 'تعديل' | 'عكس القيد' | 'حذف' | 'سجل التغييرات'): Promise<void> {
    const card = this.entryCard(entryNo);
    const action = card.getByRole('button', { name, exact: true });
    const closed = card.getByRole('button', { expanded: false });
    // Every write is followed by a live refresh that swaps the list for a progress indicator
    // for a moment: wait for the card to show its open body or its closed toggle, rather than
    // read once whether it is open (a card gone at that instant would be left closed).
    await action.or(closed).first().waitFor({ state: 'visible' });
    if (!(await action.isVisible())) await closed.click();
    await action.click();
  }

  /** Types the period of the ledger reads; blank leaves a side open. */
  async typePeriod(from: string, to: string): Promise<void> {
    await this.root.getByLabel('من تاريخ (YYYY-MM-DD)').fill(from);
    await this.root.getByLabel('إلى تاريخ (YYYY-MM-DD)').fill(to);
  }

  async readStatement(account: string): Promise<Locator> {
    await this.choose('الحساب', account, this.root);
    await this.root.getByRole('button', { name: 'عرض كشف الحساب', exact: true }).click();
    const statement = this.root.getByTestId('statement');
    await statement.waitFor();
    return statement;
  }

  async readPeriodTrial(): Promise<Locator> {
    await this.root.getByRole('button', { name: 'عرض ميزان الفترة', exact: true }).click();
    const trial = this.root.getByTestId('period-trial');
    await trial.waitFor();
    return trial;
  }
}
