import type { Locator, Page } from 'playwright-core';

/** A screen whose editors and records carry versions: its dialog, its page and its texts in the language it shows. */
export interface VersionedScreen {
  readonly page: Page;
  readonly dialog: Locator;
  tr(ar: string, en: string): string;
  /** The patient file's header, where the file's own history opens. */
  fileHeader?(): Locator;
}

/** What an editor shows after a colleague saved first, and the history dialog of a record. */
export class RecordHistory {
  constructor(readonly screen: VersionedScreen) {}

  private tr(ar: string, en: string): string {
    return this.screen.tr(ar, en);
  }

  /** The notice at the top of an editor reopened after a collision. */
  conflictNotice(): Locator {
    return this.screen.dialog.getByTestId('edit-conflict');
  }

  /** The line an open editor shows once a colleague saved its record: "Changed by … just now". */
  changedElsewhere(name: string): Locator {
    return this.screen.dialog.getByTestId('changed-elsewhere').getByText(this.tr(`عدّله ${name} الآن`, `Changed by ${name} just now`), { exact: true });
  }

  /** A colleague's value shown under the field it changed. */
  theirValue(value: string): Locator {
    return this.screen.dialog.getByText(`${this.tr('قيمة الزميل', 'Theirs')}: ${value}`, { exact: true });
  }

  keepMineButton(): Locator {
    return this.screen.dialog.getByRole('button', { name: this.tr('احتفظ بتعديلي', 'keep mine'), exact: true });
  }

  takeTheirsButton(): Locator {
    return this.screen.dialog.getByRole('button', { name: this.tr('خذ تعديل الزميل', 'take theirs'), exact: true });
  }

  cardHistoryButton(card: Locator): Locator {
    return card.getByRole('button', { name: this.tr('سجل التغييرات', 'History'), exact: true });
  }

  fileHistoryButton(): Locator {
    if (this.screen.fileHeader === undefined) throw new Error('this screen shows no patient file');
    return this.screen.fileHeader().getByRole('button', { name: this.tr('سجل التغييرات', 'History'), exact: true });
  }

  entries(): Locator {
    return this.screen.dialog.getByTestId('history-entry');
  }

  /** The row of one field in one change: its label, old value, new value and restore button. */
  fieldRow(entry: Locator, key: string): Locator {
    return entry.locator(`[data-testid="history-field"][data-field="${key}"]`);
  }

  restoreButton(row: Locator): Locator {
    return row.getByRole('button', { name: this.tr('استعادة هذه القيمة', 'restore this value'), exact: true });
  }

  /** Waits until the open dialog has finished fading in, so a screenshot shows it whole. */
  async dialogSettled(): Promise<void> {
    await this.screen.page.waitForFunction(() => {
      const container = document.querySelector('[role="dialog"]')?.closest('.MuiDialog-container');
      return container !== null && container !== undefined && getComputedStyle(container).opacity === '1';
    });
  }

  async close(): Promise<void> {
    await this.screen.dialog.getByRole('button', { name: this.tr('إغلاق', 'Close'), exact: true }).click();
    await this.screen.dialog.waitFor({ state: 'hidden' });
  }
}
