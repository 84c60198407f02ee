import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { clientDir, screenshotDir, serverEntry } from './paths.js';
import { findChromium } from './chromium_path.js';

// Fails the whole run at once, with the fix, instead of once per file.
export default function setup(): void {
  const missing = [serverEntry, path.join(clientDir, 'index.html')].filter((file) => !existsSync(file));
  if (missing.length > 0) {
    throw new Error(`Build output missing (${missing.join(', ')}). Run: npm run build`);
  }
  findChromium();
  // Screenshots of one run only, so a stale failure picture never misleads.
  rmSync(screenshotDir, { recursive: true, force: true });
  mkdirSync(screenshotDir, { recursive: true });
}
