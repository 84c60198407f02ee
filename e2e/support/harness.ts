import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { TestApi, type LoginData, type NewUser, type UserData, unique } from './api.js';
import { launchBrowser, WatchedPage, type Language, type ViewportSpec } from './browser.js';
import { startServer, type TestServer } from './server.js';

export interface E2E {
  readonly server: TestServer;
  readonly browser: Browser;
  readonly api: TestApi;
  /** A new watched page; closed after the test, which fails on any console or page error. */
  open(
    viewport: ViewportSpec,
    options?: { locale?: Language; timezoneId?: string; label?: string; serviceWorkers?: 'allow' | 'block' },
  ): Promise<WatchedPage>;
  /** A token of the first admin, from one sign-in through the API. */
  adminToken(): Promise<string>;
  /** Creates a user through the API with a fresh e-mail; gives the record and the password. */
  createUser(roles: string[], overrides?: Partial<NewUser>): Promise<{ user: UserData; email: string; password: string }>;
  loginAs(email: string, password: string): Promise<LoginData>;
}

/** The JSON log lines of level warn (40) and above in the server's output. */
function serverWarnings(output: string): string[] {
  return output.split('\n').filter((line) => {
    if (!line.startsWith('{')) return false;
    try {
      return Number((JSON.parse(line) as { level?: unknown }).level) >= 40;
    } catch {
      return false;
    }
  });
}

/**
 * Per test file: one built server on a fresh data folder and one Chromium, started
 * together before the first test and stopped after the last. `env` gives that server
 * settings of its own (such as `VELMORA_REVIEW_TARGETS`).
 */
export function useE2E(fileTag: string, options: { env?: Record<string, string> } = {}): E2E {
  let server: TestServer | null = null;
  let browser: Browser | null = null;
  let api: TestApi | null = null;
  let adminToken: Promise<string> | null = null;
  const opened: WatchedPage[] = [];
  // How much of the server's output the warnings check has read.
  let logChecked = 0;

  beforeAll(async () => {
    const [startedServer, launchedBrowser] = await Promise.allSettled([startServer(options.env), launchBrowser()]);
    if (startedServer.status === 'fulfilled') server = startedServer.value;
    if (launchedBrowser.status === 'fulfilled') browser = launchedBrowser.value;
    if (startedServer.status === 'rejected') throw startedServer.reason;
    if (launchedBrowser.status === 'rejected') throw launchedBrowser.reason;
    api = new TestApi(startedServer.value.baseUrl);
  });

  afterEach(async (context) => {
    const failed = context.task.result?.state === 'fail';
    const problems: string[] = [];
    for (const watched of opened.splice(0)) {
      if (failed) {
        await watched.screenshot(`FAILED-${fileTag}-${context.task.name}-${watched.label}`).catch(() => undefined);
      }
      problems.push(...watched.problems.map((problem) => `[${watched.label}] ${problem}`));
      await watched.close();
    }
    if (!failed && problems.length > 0) throw new Error(`errors in the page:\n${problems.join('\n')}`);
    const warnings = server === null ? [] : serverWarnings(server.output().slice(logChecked));
    logChecked = server?.output().length ?? 0;
    if (!failed && warnings.length > 0) throw new Error(`the server logged warnings or errors:\n${warnings.join('\n')}`);
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await server?.stop();
  });

  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`${what} did not start`);
    return value;
  };

  const e2e: E2E = {
    get server() {
      return need(server, 'the server');
    },
    get browser() {
      return need(browser, 'the browser');
    },
    get api() {
      return need(api, 'the server');
    },
    async open(viewport, options = {}) {
      const watched = await WatchedPage.open(e2e.browser, {
        baseUrl: e2e.server.baseUrl,
        viewport,
        locale: options.locale,
        timezoneId: options.timezoneId,
        serviceWorkers: options.serviceWorkers,
        label: `${fileTag}-${options.label ?? viewport.name}`,
      });
      opened.push(watched);
      return watched;
    },
    adminToken() {
      adminToken ??= e2e.api.login(e2e.server.adminEmail, e2e.server.adminPassword).then((data) => data.token);
      return adminToken;
    },
    async createUser(roles, overrides = {}) {
      const email = overrides.email ?? `${unique(roles[0] ?? 'user')}@velmoracare.test`;
      const password = overrides.password ?? `Pass-${unique('p')}`;
      const user = await e2e.api.createUser(await e2e.adminToken(), {
        displayName: overrides.displayName ?? `Test ${roles.join(' ')}`,
        roles,
        ...overrides,
        email,
        password,
      });
      return { user, email, password };
    },
    loginAs(email, password) {
      return e2e.api.login(email, password);
    },
  };
  return e2e;
}
