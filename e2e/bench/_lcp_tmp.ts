/*
 * Lists the largest-contentful-paint candidates and paint times of the login screen on an emulated
 * phone with a CPU slowed four times. An observer installed before navigation gathers the
 * candidates in a window global, which is read once the page has settled.
 */
import { launchBrowser } from '../support/browser.js';
import { startServer } from '../support/server.js';
const server = await startServer({ VELMORA_CLIENT_DIR: process.argv[2] });
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true });
  // Each entry is start time, size, tag, leading text and URL; the element can be gone by then,
  // hence the optional access.
  await context.addInitScript(() => {
    (window as any).__lcp = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries() as any[]) (window as any).__lcp.push([Math.round(e.startTime), e.size, e.element?.tagName, (e.element?.textContent ?? '').slice(0, 40), e.url]); }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(server.baseUrl + '/');
  await page.getByLabel('Email').waitFor();
  // Leaves time for later, larger candidates to be recorded.
  await page.waitForTimeout(1500);
  console.log(JSON.stringify(await page.evaluate(() => (window as any).__lcp)));
  console.log(JSON.stringify(await page.evaluate(() => performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]))));
} finally {
  await browser.close();
  await server.stop();
}
