// From Send on one screen to the bubble on a colleague's screen (not a test): two
// browser contexts on the built server, one direct conversation, 20 messages. The
// time runs from the press of Send to the bubble appearing on the other screen (seen
// by a MutationObserver there, both read from the same clock); the sender's own bubble
// after its send (the request's round trip and redraw) is the baseline of the same run.
// Target: median under 500 ms.
//
// Run from e2e/ after `npm run build`:
//   npx tsx bench/live_send_bench.ts
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../support/chromium_path.js';
import { startServer } from '../support/server.js';
import { TestApi, unique } from '../support/api.js';
import { LoginPage } from '../pages/login_page.js';
import { HomeShell } from '../pages/home_shell.js';
import { ChatScreen } from '../pages/chat_screen.js';

const MESSAGES = 20;

async function signIn(page: Page, email: string, password: string): Promise<ChatScreen> {
  const login = new LoginPage(page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(page);
  await shell.expectShown();
  const chat = new ChatScreen(page, shell, 'en');
  await chat.open();
  await chat.waitForIdle();
  return chat;
}

/** Records, in the page, when each message text first shows in a bubble. */
async function watchBubbles(page: Page): Promise<void> {
  // A text, not a function: the script runner would wrap a function's inner names in a helper the page lacks.
  await page.evaluate(`(() => {
    const seen = {};
    window.__bubbles = seen;
    const scan = () => {
      for (const node of Array.from(document.querySelectorAll('[data-testid="chat-message-text"]'))) {
        const text = node.textContent || '';
        if (!(text in seen)) seen[text] = Date.now();
      }
    };
    new MutationObserver(scan).observe(document.body, { childList: true, subtree: true, characterData: true });
    scan();
  })()`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function p90(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))] ?? Number.NaN;
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const api = new TestApi(server.baseUrl);
    const admin = (await api.login(server.adminEmail, server.adminPassword)).token;
    const suffix = unique('');
    const people = [`Sender ${suffix}`, `Reader ${suffix}`].map((displayName, i) => ({
      displayName,
      email: `live${i}${suffix}@velmoracare.test`,
      password: `Pass-${suffix}-${i}`,
    }));
    for (const person of people) await api.createUser(admin, { ...person, roles: ['nurse'], preferredLanguage: 'en' });
    const pages = await Promise.all(
      people.map(async () => (await browser.newContext({ baseURL: server.baseUrl, viewport: { width: 1366, height: 900 }, locale: 'en' })).newPage()),
    );
    const sender = await signIn(pages[0]!, people[0]!.email, people[0]!.password);
    const reader = await signIn(pages[1]!, people[1]!.email, people[1]!.password);
    await sender.startDirect(`${people[1]!.displayName} • nurse`);
    await reader.conversation(people[0]!.displayName).waitFor();
    await reader.select(people[0]!.displayName);
    await Promise.all(pages.map((page) => watchBubbles(page)));
    const toOther: number[] = [];
    const toOwn: number[] = [];
    for (let i = 0; i < MESSAGES; i += 1) {
      const text = `live bench ${suffix} ${i}`;
      await sender.input().fill(text);
      const pressed = await pages[0]!.evaluate(() => Date.now());
      await sender.sendButton().click();
      await reader.message(text).waitFor();
      await sender.message(text).waitFor();
      const [own, other] = await Promise.all(
        pages.map((page) => page.evaluate((t) => (window as unknown as { __bubbles: Record<string, number> }).__bubbles[t] ?? Number.NaN, text)),
      );
      toOwn.push(own! - pressed);
      toOther.push(other! - pressed);
    }
    console.log(`${MESSAGES} messages, Send to bubble (1366x900, English):`);
    console.log(`  on the other screen: median ${median(toOther).toFixed(0)} ms, p90 ${p90(toOther).toFixed(0)} ms (target median < 500)`);
    console.log(`  on the sender's own screen: median ${median(toOwn).toFixed(0)} ms, p90 ${p90(toOwn).toFixed(0)} ms`);
    console.log(`  ratio other / own (medians): ${(median(toOther) / median(toOwn)).toFixed(2)}`);
    const passed = median(toOther) < 500;
    console.log(passed ? 'PASS' : 'FAIL');
    if (!passed) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
