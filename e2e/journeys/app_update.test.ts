/**
 * A new build deployed while the app is open: the service worker of the new build waits, the
 * app says so, what is being typed stays, and the reload happens only when the user asks.
 */
import { appendFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { viewports } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { LoginPage } from '../pages/login_page.js';
import { UpdatePromptBar } from '../pages/update_prompt.js';

const e2e = useE2E('app-update');

/** What the worker controlling the page runs, once there is one. */
const activeWorker = `navigator.serviceWorker.ready.then((registration) => registration.active && registration.active.scriptURL)`;

describe('a deploy while the app is open', () => {
  test('offers the new version, keeps what is typed, and reloads into it only when asked', async () => {
    const watched = await e2e.open(viewports.phone, { serviceWorkers: 'allow', label: 'update' });
    const { page } = watched;
    const login = new LoginPage(page);
    await login.open();
    expect(await page.evaluate(activeWorker)).toMatch(/\/sw\.js$/);
    await watched.check('update-first-build');

    // The deploy: a changed worker in the served client (its compressed copies go, as a build replaces them).
    const client = path.join(e2e.server.dataDir, '..', 'client');
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(path.join(client, copy), { force: true });
    appendFileSync(path.join(client, 'sw.js'), '\n// the next build\n');

    await login.email.fill('half-typed@velmoracare');
    await page.evaluate(`navigator.serviceWorker.getRegistration().then((registration) => registration.update())`);
    const prompt = new UpdatePromptBar(page, 'ar');
    await prompt.bar.waitFor({ state: 'visible' });
    expect(await login.email.inputValue()).toBe('half-typed@velmoracare');
    await watched.check('update-offered');

    // "Later" leaves the page as it is.
    await prompt.later.click();
    await prompt.bar.waitFor({ state: 'hidden' });
    expect(await login.email.inputValue()).toBe('half-typed@velmoracare');

    // Asked again (the next check), the user takes it: the page reloads under the new worker.
    await page.reload();
    await prompt.bar.waitFor({ state: 'visible' });
    const reloaded = page.waitForEvent('load');
    await prompt.reload.click();
    await reloaded;
    await login.expectShown();
    await prompt.bar.waitFor({ state: 'hidden' });
    expect(await page.evaluate(activeWorker)).toMatch(/\/sw\.js$/);
    await watched.check('update-taken');
  });
});
