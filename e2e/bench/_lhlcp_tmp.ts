/*
 * Runs a Lighthouse mobile performance audit on the served client and prints the paint events of
 * its trace beside the final audit values.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../support/chromium_path.js';
import { startServer } from '../support/server.js';
const server = await startServer({ VELMORA_CLIENT_DIR: process.argv[2] });
const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: ['--headless', '--disable-gpu', '--no-sandbox', '--no-first-run'] });
try {
  const r = await lighthouse(`${server.baseUrl}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile', throttlingMethod: 'simulate' });
  const ev = (r!.artifacts as any).Trace.traceEvents as any[];
  // Trace timestamps are microseconds on the browser's own clock, so only differences between
  // these printed milliseconds mean anything.
  for (const e of ev.filter((e) => /largestContentfulPaint::Candidate|firstContentfulPaint|LargestTextPaint|LargestImagePaint/.test(e.name))) console.log(e.name, Math.round(e.ts / 1000), JSON.stringify(e.args?.data ?? {}).slice(0, 300));
  // With simulated throttling these are estimates for a slow device, so they differ from the
  // observed trace.
  console.log(r!.lhr.audits['largest-contentful-paint'].numericValue, r!.lhr.audits['first-contentful-paint'].numericValue);
} finally {
  await chrome.kill();
  await server.stop();
}
