// The real stores screen over an in-memory dashboard (its size from the
// address), with probes that open a tab and scroll its list one step per
// frame, timing each step to the moment after the frame that shows it.

import { createRoot } from 'react-dom/client';
import '@fontsource/noto-kufi-arabic/400.css';
import '@fontsource/noto-kufi-arabic/700.css';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { emotionCacheFor } from '../../src/theme/emotion_caches';
import { appTheme } from '../../src/app/theme';
import { AppLanguageProvider } from '../../src/utils/app_localizations';
import { InventoryPage } from '../../src/pages/inventory_page';
import { InventoryDashboardData } from '../../src/models/inventory_data';
import { SessionData } from '../../src/models/session_data';
import type { ApiClient } from '../../src/services/api_client';
import type { SessionController } from '../../src/session_controller';
import { inventoryDashboardJson } from './inventory_fixtures';

const params = new URLSearchParams(location.search);
const dashboard = InventoryDashboardData.fromJson(
  inventoryDashboardJson(6, Number(params.get('items') ?? 2000), Number(params.get('movements') ?? 50000)),
);
const client = { getInventoryData: async () => dashboard } as unknown as ApiClient;
const session = SessionData.fromLoginJson({
  id: 'u1',
  token: 't',
  displayName: 'Bench',
  email: 'b@example.org',
  role: 'inventory',
  permissions: ['inventory.view', 'inventory.manage'],
});
const controller = { session } as unknown as SessionController;

export interface ScrollTimes {
  /** Each step: from setting the scroll position to the frame after it was drawn. */
  readonly steps: number[];
  /** The most cards the list held in the page at once. */
  readonly mostCards: number;
  /** How far the list got, in pixels. */
  readonly scrolled: number;
}

type Probe = {
  benchReady?: boolean;
  benchOpenTab: (name: string) => Promise<number>;
  benchScroll: (steps: number, stepPx: number) => Promise<ScrollTimes>;
};
const probe = window as unknown as Probe;

function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    requestAnimationFrame(() => channel.port2.postMessage(0));
  });
}

const cards = () => document.querySelectorAll('[data-testid="movement-card"], [data-testid="item-card"]').length;

probe.benchOpenTab = async (name) => {
  const tab = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]')).find((element) => element.textContent === name);
  if (!tab) throw new Error(`no tab ${name}`);
  const start = performance.now();
  tab.click();
  while (tab.getAttribute('aria-selected') !== 'true' || cards() === 0) await afterNextFrame();
  await afterNextFrame();
  return performance.now() - start;
};

probe.benchScroll = async (steps, stepPx) => {
  const scroller = document.querySelector<HTMLElement>('[data-testid="virtual-list"]');
  if (!scroller) throw new Error('no list');
  scroller.scrollTop = 0;
  await afterNextFrame();
  const times: number[] = [];
  let mostCards = cards();
  for (let step = 0; step < steps; step++) {
    const before = scroller.scrollTop;
    const start = performance.now();
    scroller.scrollTop += stepPx;
    // The end of the list: this step moved nothing, and is not counted.
    if (scroller.scrollTop === before) break;
    await afterNextFrame();
    times.push(performance.now() - start);
    mostCards = Math.max(mostCards, cards());
  }
  return { steps: times, mostCards, scrolled: scroller.scrollTop };
};

createRoot(document.getElementById('root')!).render(
  <CacheProvider value={emotionCacheFor('rtl')}>
    <ThemeProvider theme={appTheme('rtl')}>
      <CssBaseline />
      <AppLanguageProvider language="ar">
        <div style={{ height: '100vh' }}>
          <InventoryPage client={client} sessionController={controller} />
        </div>
      </AppLanguageProvider>
    </ThemeProvider>
  </CacheProvider>,
);

const waitForScreen = () => {
  if (document.querySelector('[data-testid="item-card"]')) probe.benchReady = true;
  else requestAnimationFrame(waitForScreen);
};
waitForScreen();
