// A registry answer large enough to be decoded in the worker, in the built app:
// the answer is the server's own with copies of its files added, so its body is
// streamed to the worker and comes back in batches; the files all reach the
// list and open as any other.
import { describe, expect, test } from 'vitest';
import type { Route } from 'playwright-core';
import { viewports, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { PatientsScreen } from '../pages/patients_screen.js';

const e2e = useE2E('large-answers');

// Enough copies for well over the worker's threshold (256 KB decoded, 64 KB on the wire).
const COPIES = 400;

/** Serves the registry read with COPIES more files, each a renamed copy of the first. */
async function enlargeRegistry(route: Route): Promise<void> {
  const response = await route.fetch();
  const envelope = (await response.json()) as { ok: boolean; data: Record<string, unknown>[] };
  const first = envelope.data[0];
  if (first === undefined) throw new Error('the demo registry is empty');
  for (let n = 1; n <= COPIES; n++) envelope.data.push({ ...first, id: `PCOPY${n}`, name: `نسخة الملف ${n}` });
  const body = JSON.stringify(envelope);
  const headers = { ...response.headers() };
  delete headers['content-encoding'];
  delete headers['content-length'];
  await route.fulfill({ status: response.status(), headers: { ...headers, 'content-type': 'application/json; charset=utf-8' }, body });
}

const cases: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: viewports.wide, language: 'en' },
];

describe.each(cases)('a large registry at $viewport.name width, $language', ({ viewport, language }) => {
  test('is decoded in the worker and every file reaches the list', async () => {
    const doctor = await e2e.createUser(['doctor'], { preferredLanguage: language });
    const watched = await e2e.open(viewport, { label: `large-registry-${viewport.name}-${language}` });
    const page = watched.page;
    await page.route(/\/api\/patients\.php$/, enlargeRegistry);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const login = new LoginPage(page);
    await login.open();
    await login.signInForToken(doctor.email, doctor.password);
    const shell = new HomeShell(page);
    await shell.expectShown();
    const screen = new PatientsScreen(page, shell, language);
    await screen.open();
    await screen.showPatient(`نسخة الملف ${COPIES}`);
    await screen.searchFor('نسخة الملف');
    await expect.poll(() => screen.metric('الظاهر', 'Visible')).toBe(String(COPIES));
    expect(workers.some((url) => /answer_decode_worker-[\w-]+\.js$/.test(url))).toBe(true);
    await watched.check(`large-registry-${viewport.name}-${language}`);
  });
});
