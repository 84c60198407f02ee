import type { Download, Locator, Page } from 'playwright-core';
import type { HomeShell } from './home_shell.js';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A field's name: its label, with the required mark or a choice's shown value after it. */
function labelled(label: string): RegExp {
  return new RegExp(`^${escaped(label)}(?:\\s*\\*)?(?:\\s|$)`);
}

/** The biomedical section: header counters and buttons, seven tabs, the record dialogs and the water charts (Arabic in both languages). */
export class BiomedicalScreen {
  readonly section: Locator;

  constructor(
    readonly page: Page,
    readonly shell: HomeShell,
  ) {
    this.section = shell.section('biomedical');
  }

  async open(): Promise<void> {
    await this.shell.openSection('biomedical');
    await this.section.getByRole('heading', { name: 'الهندسة الطبية ونظام RO' }).waitFor();
  }

  /** A header counter's value as shown. */
  async metric(label: string): Promise<string> {
    return (await this.section.getByRole('group', { name: label, exact: true }).getByTestId('metric-value').innerText()).trim();
  }

  headerButton(label: string): Locator {
    return this.section.getByRole('button', { name: label, exact: true });
  }

  async openTab(label: string): Promise<Locator> {
    await this.section.getByRole('tab', { name: label, exact: true }).click();
    const panel = this.section.getByRole('tabpanel');
    await panel.waitFor();
    return panel;
  }

  /** The card of the open tab that holds `text`. */
  card(text: string): Locator {
    return this.section.getByRole('tabpanel').locator('article').filter({ hasText: text });
  }

  /** The open tab's card holding `text`, scrolled to: the list draws only the cards in view. */
  async findCard(text: string): Promise<Locator> {
    const list = this.section.getByRole('tabpanel').getByRole('list');
    const card = this.card(text);
    await list.waitFor();
    await list.evaluate((element) => element.scrollTo(0, 0));
    for (let step = 0; step < 60; step += 1) {
      if ((await card.count()) > 0) {
        await card.first().scrollIntoViewIfNeeded();
        return card.first();
      }
      const atEnd = await list.evaluate((element) => {
        const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
        element.scrollBy(0, element.clientHeight * 0.8);
        return end;
      });
      if (atEnd) break;
      await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
    }
    throw new Error(`no card holds "${text}"`);
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  /** Fills text fields by label and picks choices by label and option text, then saves. */
  async fillAndSave(dialog: Locator, fields: { texts?: Record<string, string>; choices?: Record<string, string> }): Promise<void> {
    for (const [label, option] of Object.entries(fields.choices ?? {})) {
      await dialog.getByRole('combobox', { name: labelled(label) }).click();
      await this.page.getByRole('option', { name: option, exact: true }).click();
      await this.page.getByRole('listbox').waitFor({ state: 'detached' });
    }
    for (const [label, value] of Object.entries(fields.texts ?? {})) {
      await dialog.getByRole('textbox', { name: labelled(label) }).fill(value);
    }
    await dialog.getByRole('button', { name: 'حفظ', exact: true }).click();
  }

  /** Waits until the dialog has gone and the write's answer is drawn. */
  async expectClosed(dialog: Locator): Promise<void> {
    await dialog.waitFor({ state: 'detached' });
    await this.headerButton('تحديث').and(this.page.locator(':not([disabled])')).waitFor();
  }

  async confirm(): Promise<void> {
    await this.page.getByRole('dialog').getByRole('button', { name: 'تأكيد', exact: true }).click();
  }

  /** The transient message once it reads `text`. */
  notice(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  async searchReports(text: string): Promise<void> {
    await this.section.getByLabel('بحث في التقارير').fill(text);
  }

  async exportPdf(): Promise<Download> {
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.section.getByRole('button', { name: 'تصدير PDF' }).click()]);
    return download;
  }

  async exportCsv(): Promise<void> {
    await this.section.getByRole('button', { name: 'تصدير CSV' }).click();
  }

  /** Picks the RO system whose readings the water readings tab draws. */
  async chooseWaterSystem(name: string): Promise<void> {
    await this.section.getByRole('tabpanel').getByRole('combobox', { name: labelled('نظام RO') }).click();
    await this.page.getByRole('option', { name, exact: false }).click();
    await this.page.getByRole('listbox').waitFor({ state: 'detached' });
  }

  /** The chart of one reading in the water readings tab, by its title. */
  waterChart(label: string): Locator {
    return this.section.getByRole('tabpanel').getByRole('figure', { name: new RegExp(`^${escaped(label)}`) });
  }

  /** The chart's text alternative: the rows of its table as [day, value, above the limit?]. */
  async waterTable(chart: Locator): Promise<string[][]> {
    return chart.locator('tbody tr').evaluateAll((rows) => rows.map((row) => Array.from(row.children).map((cell) => (cell.textContent ?? '').trim())));
  }

  /** The time axis's labels (MM-DD) in the order they stand from left to right. */
  async waterAxisLeftToRight(chart: Locator): Promise<string[]> {
    return chart.locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel').evaluateAll((labels) =>
      labels
        .map((label) => ({ text: (label.textContent ?? '').trim(), x: label.getBoundingClientRect().left }))
        .filter((label) => label.text !== '')
        .sort((a, b) => a.x - b.x)
        .map((label) => label.text),
    );
  }

  /** The header's bell: its accessible name carries the count when there is one. */
  bell(): Locator {
    return this.shell.header.getByRole('button', { name: /^تنبيهات الهندسة الطبية/ });
  }

  async bellCount(): Promise<number> {
    const name = (await this.bell().getAttribute('aria-label')) ?? '';
    const match = /: (\d+)$/.exec(name);
    return match ? Number(match[1]) : 0;
  }
}
