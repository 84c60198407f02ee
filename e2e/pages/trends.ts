import type { Locator, Page } from 'playwright-core';
import type { Language } from '../support/browser.js';
import type { PatientsScreen } from './patients_screen.js';

export type TrendChartKey = 'weights' | 'gain' | 'pressure' | 'flow' | 'adequacy' | 'labs';

const TAB_LABELS: Record<TrendChartKey, [string, string]> = {
  weights: ['الوزن', 'Weight'],
  gain: ['الزيادة', 'Gain'],
  pressure: ['الضغط', 'Pressure'],
  flow: ['التدفق', 'Flow'],
  adequacy: ['الكفاية', 'Adequacy'],
  labs: ['الفحوص', 'Labs'],
};

/** The trends section of the file on display. */
export class TrendsSection {
  readonly root: Locator;

  constructor(readonly screen: PatientsScreen) {
    this.root = screen.file.locator('[data-section="trends"]');
  }

  private tr(ar: string, en: string): string {
    return this.screen.tr(ar, en);
  }

  /** Brings the section on screen and waits for its charts, drawn once it is near. */
  async scrollIntoView(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.root.scrollIntoViewIfNeeded();
    await this.root.locator('[data-chart]').first().waitFor({ state: 'visible' });
  }

  chart(key: TrendChartKey): Locator {
    return this.root.locator(`[data-chart="${key}"]`);
  }

  /** Shows the chart: behind its tab on a narrow screen, already there on a wide one. */
  async showChart(key: TrendChartKey): Promise<Locator> {
    const tab = this.root.getByRole('tab', { name: this.tr(...TAB_LABELS[key]), exact: true });
    if (await tab.isVisible()) await tab.click();
    const chart = this.chart(key);
    await chart.waitFor({ state: 'visible' });
    await chart.scrollIntoViewIfNeeded();
    return chart;
  }

  /** The drawn marks of the points past the chart's threshold. */
  alertMarks(chart: Locator, series: 'gainAlert' | 'systolicAlert'): Locator {
    return this.marks(chart, series);
  }

  /** The drawn points of one series (marks carry their point's index). */
  marks(chart: Locator, series: string): Locator {
    return chart.locator(`svg [data-series="${series}"][data-index]`);
  }

  /** The values table's rows marked as past the threshold (opened first). */
  async alertRows(chart: Locator): Promise<Locator> {
    const details = chart.locator('details');
    if ((await details.getAttribute('open')) === null) await chart.getByText(this.tr('جدول القيم', 'Values table'), { exact: true }).click();
    return chart.locator('tbody tr[data-alert="true"]');
  }

  /** The labels of the target lines drawn on a chart (or on one lab's chart inside it), top to bottom as drawn. */
  async referenceLines(chart: Locator): Promise<string[]> {
    await chart.locator('svg').first().waitFor({ state: 'visible' });
    return (await chart.locator('.MuiChartsReferenceLine-root').allTextContents()).map((text) => text.trim());
  }

  /** The cells of the chart's values table, row by row (the table opened first). */
  async tableRows(chart: Locator): Promise<string[][]> {
    const details = chart.locator('details');
    if ((await details.getAttribute('open')) === null) await chart.getByText(this.tr('جدول القيم', 'Values table'), { exact: true }).click();
    const rows = chart.locator('tbody tr');
    await rows.first().waitFor({ state: 'visible' });
    const cells: string[][] = [];
    for (const row of await rows.all()) cells.push((await row.getByRole('cell').allInnerTexts()).map((text) => text.trim()));
    return cells;
  }

  schedule(): Locator {
    return this.root.getByTestId('trends-schedule');
  }
}

/** The overview block of the patients with a missed session this week. */
export class MissedSessionsCard {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly language: Language,
  ) {
    this.root = page.getByTestId('missed-sessions-card');
  }

  async count(): Promise<string> {
    return (await this.root.getByTestId('missed-count').innerText()).replace(/\D+/g, '');
  }

  entry(name: string): Locator {
    return this.root.getByRole('button').filter({ hasText: name });
  }
}
