import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { findChromium } from './chromium_path.js';
import { screenshotDir } from './paths.js';

export interface ViewportSpec {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** A phone: mobile viewport with touch. */
  readonly phone?: boolean;
}

export const viewports: { readonly phone: ViewportSpec; readonly wide: ViewportSpec; readonly wide1440: ViewportSpec } = {
  phone: { name: 'phone', width: 390, height: 844, phone: true },
  wide: { name: 'wide', width: 1280, height: 800 },
  wide1440: { name: 'wide1440', width: 1440, height: 900 },
};

/** A wide window of the given width (800 high). */
export function wideViewport(width: number, height = 800): ViewportSpec {
  return { name: `w${width}`, width, height };
}

export type Language = 'ar' | 'en';

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start its sandbox as root (containers, CI runners).
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args });
}

/** Expected refusals (401, 403, 404 of the API) are logged by Chromium itself; they are not app errors. */
function isExpectedRefusal(message: ConsoleMessage): boolean {
  const url = message.location().url;
  return /^Failed to load resource: the server responded with a status of 4\d\d\b/.test(message.text()) && url.includes('/api/');
}

function safeName(name: string): string {
  return name.replace(/[^\p{L}\p{N}._-]+/gu, '-').replace(/^-+|-+$/g, '');
}

/**
 * One browser context and page, watched for console errors and uncaught page errors.
 * `check(name)` fails the test on horizontal overflow or on any error seen so far, and
 * saves a screenshot to e2e/screenshots/<name>.png.
 */
export class WatchedPage {
  readonly problems: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly baseUrl: string,
    readonly viewport: ViewportSpec,
    readonly label: string,
  ) {
    page.on('console', (message) => {
      if (message.type() === 'error' && !isExpectedRefusal(message)) {
        this.problems.push(`console error: ${message.text()} (${message.location().url})`);
      }
    });
    page.on('pageerror', (error) => this.problems.push(`page error: ${error.stack ?? error.message}`));
    page.on('crash', () => this.problems.push('page crashed'));
  }

  static async open(
    browser: Browser,
    options: {
      baseUrl: string;
      viewport: ViewportSpec;
      locale?: Language;
      timezoneId?: string;
      label?: string;
      /** Blocked unless a test is about the service worker itself. */
      serviceWorkers?: 'allow' | 'block';
    },
  ): Promise<WatchedPage> {
    const { viewport } = options;
    const context = await browser.newContext({
      baseURL: options.baseUrl,
      viewport: { width: viewport.width, height: viewport.height },
      isMobile: viewport.phone === true,
      hasTouch: viewport.phone === true,
      deviceScaleFactor: viewport.phone === true ? 2 : 1,
      locale: options.locale ?? 'ar',
      timezoneId: options.timezoneId,
      serviceWorkers: options.serviceWorkers ?? 'block',
    });
    context.setDefaultTimeout(15_000);
    context.setDefaultNavigationTimeout(30_000);
    const page = await context.newPage();
    return new WatchedPage(context, page, options.baseUrl, viewport, options.label ?? viewport.name);
  }

  async goto(pathname = '/'): Promise<void> {
    await this.page.goto(pathname);
  }

  screenshotPath(name: string): string {
    return path.join(screenshotDir, `${safeName(name)}.png`);
  }

  async screenshot(name: string): Promise<string> {
    mkdirSync(screenshotDir, { recursive: true });
    const file = this.screenshotPath(name);
    await this.page.screenshot({ path: file, fullPage: false });
    return file;
  }

  /** Elements that stick out of the page sideways, for the failure message. */
  async overflow(): Promise<string | null> {
    return this.page.evaluate(() => {
      const root = document.documentElement;
      if (root.scrollWidth <= root.clientWidth + 1) return null;
      const width = root.clientWidth;
      const offenders: string[] = [];
      for (const element of Array.from(document.body.querySelectorAll('*'))) {
        const box = element.getBoundingClientRect();
        if (box.width > 0 && (box.right > width + 1 || box.left < -1)) {
          const text = (element.textContent ?? '').trim().slice(0, 40);
          offenders.push(`<${element.tagName.toLowerCase()} class="${element.getAttribute('class') ?? ''}"> ${Math.round(box.left)}..${Math.round(box.right)} "${text}"`);
          if (offenders.length >= 5) break;
        }
      }
      return `scrollWidth ${root.scrollWidth} > clientWidth ${width}: ${offenders.join('; ')}`;
    });
  }

  expectNoProblems(): void {
    if (this.problems.length > 0) {
      throw new Error(`[${this.label}] errors in the page:\n${this.problems.join('\n')}`);
    }
  }

  /** Screenshot, then fail on horizontal overflow or on any console/page error so far. */
  async check(name: string): Promise<void> {
    const file = await this.screenshot(name);
    const overflow = await this.overflow();
    if (overflow !== null) throw new Error(`[${this.label}] horizontal overflow (${file}): ${overflow}`);
    this.expectNoProblems();
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}
