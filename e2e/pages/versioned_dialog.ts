import type { Locator, Page } from 'playwright-core';

/**
 * What any editor shows after a colleague saved first (the notice, their values, "keep mine"
 * and "take theirs"), and the history dialog of one record, on the screens whose dialogs are
 * not the patients' (there see RecordHistory). `tr` gives the dialog's language.
 */
export class VersionedDialog {
  constructor(
    readonly page: Page,
    readonly dialog: Locator,
    private readonly tr: (ar: string, en: string) => string,
  ) {}

  conflictNotice(): Locator {
    return this.dialog.getByTestId('edit-conflict');
  }

  /** A colleague's value shown under the field it changed. */
  theirValue(value: string): Locator {
    return this.dialog.getByText(`${this.tr('قيمة الزميل', 'Theirs')}: ${value}`, { exact: true });
  }

  keepMineButton(): Locator {
    return this.dialog.getByRole('button', { name: this.tr('احتفظ بتعديلي', 'keep mine'), exact: true });
  }

  takeTheirsButton(): Locator {
    return this.dialog.getByRole('button', { name: this.tr('خذ تعديل الزميل', 'take theirs'), exact: true });
  }

  entries(): Locator {
    return this.dialog.getByTestId('history-entry');
  }

  /** The row of one field in one change: its label, old value, new value and restore button. */
  fieldRow(entry: Locator, key: string): Locator {
    return entry.locator(`[data-testid="history-field"][data-field="${key}"]`);
  }

  restoreButton(row: Locator): Locator {
    return row.getByRole('button', { name: this.tr('استعادة هذه القيمة', 'restore this value'), exact: true });
  }

  /** Waits until the dialog has finished fading in, so a screenshot shows it whole. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() => {
      const container = document.querySelector('[role="dialog"]')?.closest('.MuiDialog-container');
      return container !== null && container !== undefined && getComputedStyle(container).opacity === '1';
    });
  }

  async close(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.tr('إغلاق', 'Close'), exact: true }).click();
    await this.dialog.waitFor({ state: 'hidden' });
  }
}
