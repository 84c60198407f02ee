import type { Download, Locator } from 'playwright-core';
import type { PatientsScreen } from './patients_screen.js';

/** The unit's monthly review on the patients screen. */
export class MonthlyReviewPanel {
  readonly root: Locator;

  constructor(readonly screen: PatientsScreen) {
    this.root = screen.root.locator('[data-section="monthly-review"]');
  }

  private tr(ar: string, en: string): string {
    return this.screen.tr(ar, en);
  }

  /** Opens the review from the patients screen and waits for its tables. */
  async open(): Promise<void> {
    await this.screen.root.getByTestId('open-monthly-review').click();
    await this.root.getByTestId('review-patients').waitFor({ state: 'visible' });
  }

  /** A patient's row, cell texts from the sessions column on. */
  async patientRow(patientId: string): Promise<string[]> {
    const row = this.root.locator(`tr[data-patient="${patientId}"]`);
    await row.waitFor();
    return (await row.getByRole('cell').allInnerTexts()).map((text) => text.trim());
  }

  /** The unit's row of a target: rule, met, missed, not measured, share. */
  async targetRow(target: string): Promise<string[]> {
    const row = this.root.locator(`tr[data-target="${target}"]`);
    return (await row.getByRole('cell').allInnerTexts()).map((text) => text.trim());
  }

  /** The bars of the unit's chart, one per target. */
  bars(): Locator {
    return this.root.getByTestId('review-unit').locator('svg [data-series="met"][data-index], svg .MuiBarElement-root');
  }

  /** Exports the review's PDF: a download in headless Chromium. */
  async exportPdf(): Promise<Download> {
    const [download] = await Promise.all([
      this.screen.page.waitForEvent('download'),
      this.root.getByRole('button', { name: this.tr('تصدير PDF', 'Export PDF'), exact: true }).click(),
    ]);
    return download;
  }

  async close(): Promise<void> {
    await this.root.getByRole('button', { name: this.tr('العودة إلى الملفات', 'Back to the files'), exact: true }).click();
  }
}
