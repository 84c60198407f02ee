import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports, wideViewport, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { HomeShell, sectionLabels, type SectionKey } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';

const e2e = useE2E('accessibility');

// Evaluated through the debugging protocol: the page's own policy allows no injected script tag.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2.x rules of levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Violation {
  readonly id: string;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly unknown[]; readonly failureSummary?: string }[];
}

/** Runs axe-core's WCAG A/AA rules over the page as it stands; gives one line per failing element. */
async function accessibilityFailures(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({ target: node.target, failureSummary: node.failureSummary })),
    }));
  }, WCAG_TAGS);
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} (${violation.help}) at ${JSON.stringify(node.target)}: ${node.failureSummary ?? ''}`),
  );
}

/** The section shown with its data: no loading indicator left in it. */
async function waitForSection(shell: HomeShell, key: SectionKey): Promise<void> {
  await shell.section(key).waitFor({ state: 'visible' });
  await shell.page.waitForFunction((label) => {
    const section = document.querySelector(`main > section[aria-label="${label}"]`);
    return section !== null && section.querySelector('[role="progressbar"], [aria-busy="true"]') === null;
  }, sectionLabels[key]);
}

const matrix: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: wideViewport(1366, 900), language: 'ar' },
  { viewport: viewports.phone, language: 'en' },
  { viewport: wideViewport(1366, 900), language: 'en' },
];
const sections = Object.keys(sectionLabels) as SectionKey[];

describe.each(matrix)('$viewport.name width, $language', ({ viewport, language }) => {
  test('every section passes the WCAG A and AA rules, contrast included, with the demo data', async () => {
    const { email, password } = await e2e.createUser(['admin'], { preferredLanguage: language });
    const { page } = await e2e.open(viewport);
    const login = new LoginPage(page);
    await login.open();
    expect(await accessibilityFailures(page)).toEqual([]);
    await login.signInForToken(email, password);
    const shell = new HomeShell(page);
    await shell.expectShown();
    const failures: string[] = [];
    for (const key of sections) {
      if (key !== 'overview') await shell.openSection(key);
      await waitForSection(shell, key);
      failures.push(...(await accessibilityFailures(page)).map((line) => `${key}: ${line}`));
    }
    expect(failures).toEqual([]);
  });
});
