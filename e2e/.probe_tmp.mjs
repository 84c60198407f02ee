/*
 * Prints how the page's first button is laid out in a phone-sized window: its markup, text
 * direction and flex settings. Comparing the icon's x with the button's x shows which side the
 * icon sits on.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.goto('http://localhost:4173/');
await page.waitForTimeout(1000);
console.log(await page.evaluate(() => {
  const b = document.querySelector('button');
  const cs = getComputedStyle(b);
  const icon = b.querySelector('span');
  return { html: b.outerHTML.slice(0, 400), dir: cs.direction, iconRect: icon.getBoundingClientRect().x, btnRect: b.getBoundingClientRect().x, iconMargins: getComputedStyle(icon).marginLeft + ' ' + getComputedStyle(icon).marginRight, order: getComputedStyle(icon).order, fd: cs.flexDirection };
}));
await browser.close();
