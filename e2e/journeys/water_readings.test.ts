// An engineer reads an RO system's water over the last 30 days against the real
// server: the conductivity chart states the system's limit and marks the one day
// above it, its table says the same, a day left blank is a gap, the time axis
// runs right to left, and the day's card in the daily logs is marked.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports, wideViewport, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { BiomedicalScreen } from '../pages/biomedical_screen.js';

const e2e = useE2E('water-readings');

async function signIn(page: Page, email: string, password: string): Promise<HomeShell> {
  const login = new LoginPage(page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(page);
  await shell.expectShown();
  return shell;
}

/** The local day `offset` days from today, YYYY-MM-DD (the server and the browser share this machine's zone). */
function dayFromToday(offset: number): string {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** The window's day (YYYY-MM-DD) that an axis label (MM-DD) stands for: the window is 30 days long. */
function dayOfWindow(label: string): string {
  const day = Array.from({ length: 30 }, (_, index) => dayFromToday(-index)).find((candidate) => candidate.slice(5) === label);
  if (day === undefined) throw new Error(`axis label ${label} is not a day of the last 30`);
  return day;
}

const wide: ViewportSpec = { ...wideViewport(1366, 900), name: 'wide' };

const cases: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: viewports.phone, language: 'en' },
  { viewport: wide, language: 'ar' },
  { viewport: wide, language: 'en' },
];

describe.each(cases)('water readings at $viewport.name width, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;

  test('the conductivity chart states the limit and marks the day above it, as does that day\'s card', async () => {
    const engineer = await e2e.createUser(['biomedical'], { preferredLanguage: language });
    const token = (await e2e.loginAs(engineer.email, engineer.password)).token;
    const mark = unique('');
    const systemName = `RO مياه ${mark}`;
    const highNote = `ارتفاع الموصلية ${mark}`;
    const data = await e2e.api.call<{ systems: { id: string; name: string }[] }>('POST', '/biomedical.php', token, {
      system: { id: '', name: systemName, code: `w-${mark}`, location: '', status: 'operational', notes: '', isActive: true, conductivityLimit: 8.0 },
    });
    const systemId = data.systems.find((system) => system.name === systemName)!.id;
    const readings: [number, number, string][] = [
      [-3, 12.5, highNote],
      [-2, 6.0, ''],
      // Conductivity left blank: a gap, not a zero.
      [-1, 0, ''],
      // At the limit: not above it.
      [0, 8.0, ''],
    ];
    for (const [offset, conductivity, notes] of readings) {
      await e2e.api.call('POST', '/biomedical.php', token, {
        dailyLog: {
          id: '',
          systemId,
          logDate: `${dayFromToday(offset)}T08:00:00.000`,
          operatingHours: 10.0,
          feedPressure: 3.2,
          productPressure: 2.1,
          conductivity,
          temperature: 24.5,
          tankLevel: 75.0,
          sterilizationStatus: 'done',
          disinfectionStatus: 'done',
          notes,
        },
      });
    }

    const watched = await e2e.open(viewport, { label: `water-${tag}` });
    const shell = await signIn(watched.page, engineer.email, engineer.password);
    const screen = new BiomedicalScreen(watched.page, shell);
    await screen.open();
    await screen.openTab('أنظمة RO');
    await (await screen.findCard(systemName)).getByText('حد تنبيه الموصلية: 8.00 µS/cm').waitFor();

    await screen.openTab('قراءات المياه');
    await screen.chooseWaterSystem(systemName);
    const chart = screen.waterChart('الموصلية');
    await chart.waitFor();
    await chart.getByText('حد التنبيه: 8.00 µS/cm').waitFor();
    await chart.getByText('أيام فوق الحد: 1').waitFor();
    // The limit is drawn as a line with its value on the chart.
    await chart.locator('svg text', { hasText: 'الحد 8.00 µS/cm' }).waitFor();

    const table = await screen.waterTable(chart);
    expect(table).toHaveLength(30);
    expect(table.slice(-4)).toEqual([
      [dayFromToday(-3), '12.50', 'نعم'],
      [dayFromToday(-2), '6.00', 'لا'],
      [dayFromToday(-1), 'لا توجد قراءة', 'لا'],
      [dayFromToday(0), '8.00', 'لا'],
    ]);

    // The time axis runs right to left, like the screen in both languages: today at the left end.
    const axis = (await screen.waterAxisLeftToRight(chart)).map(dayOfWindow);
    expect(axis.length).toBeGreaterThan(2);
    expect(axis[0]).toBe(dayFromToday(0));
    // Compared as whole dates: a window across New Year has "01-02" after "12-28".
    expect(axis).toEqual([...axis].sort((a, b) => Date.parse(b) - Date.parse(a)));

    if (viewport.phone === true) {
      // One chart at a time: the others are behind their tabs.
      expect(await screen.section.getByRole('tabpanel').getByRole('figure').count()).toBe(1);
      await screen.section.getByRole('tab', { name: 'الحرارة', exact: true }).click();
      await screen.waterChart('الحرارة').waitFor();
      await watched.check(`water-temperature-${tag}`);
      await screen.section.getByRole('tab', { name: 'الموصلية', exact: true }).click();
      await chart.waitFor();
    } else {
      expect(await screen.section.getByRole('tabpanel').getByRole('figure').count()).toBe(5);
    }
    await chart.scrollIntoViewIfNeeded();
    await watched.check(`water-conductivity-${tag}`);

    await screen.openTab('السجل اليومي');
    const card = await screen.findCard(highNote);
    await card.getByText('موصلية فوق الحد').waitFor();
    await card.getByText('(الحد 8.00 µS/cm)', { exact: false }).waitFor();
    expect(await card.getAttribute('data-above-limit')).toBe('true');
    await watched.check(`water-marked-card-${tag}`);
  });
});
