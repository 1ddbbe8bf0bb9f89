// @ts-check
// The start-up baseline: plain Node loads playwright-core and launches Chromium headed on a blank
// page (only the boot page's background, which Chromium counts as a paint), as the studio's Shell
// does; prints the page's first paint as epoch milliseconds.
// argv: <chromium> <profile folder>
import { chromium } from 'playwright-core';

const [executablePath, profile] = process.argv.slice(2);
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: false,
  viewport: null,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--app=data:text/html,<title>blank</title><body style="background:%23071126">'],
  ignoreDefaultArgs: ['about:blank'],
});
const page = context.pages()[0] ?? (await context.waitForEvent('page'));
const painted = await page.waitForFunction(() => {
  const paint = performance.getEntriesByName('first-paint')[0];
  return paint ? performance.timeOrigin + paint.startTime : null;
});
console.log(await painted.jsonValue());
await context.close();
