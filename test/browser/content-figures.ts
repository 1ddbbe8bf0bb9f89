// Gives the content defaults figures before the studio starts: the page's first script publishes
// PELLOX_DATA, and the members given here are laid over it as it does.
import type { Page } from 'playwright-core';
import type { Studio } from './harness.ts';

export async function withContent(s: Studio, members: Record<string, unknown>): Promise<void> {
  // A script text, not a function: the test runner's transform would put helpers in a function's source.
  await s.page.addInitScript(`(() => {
  const patch = ${JSON.stringify(members)};
  let data;
  Object.defineProperty(window, 'PELLOX_DATA', {
    configurable: true,
    get: () => data,
    set: (value) => { data = Object.assign(value, patch); },
  });
})();`);
  await s.page.reload();
  await s.page.waitForFunction(() => document.getElementById('viewRoot')?.childElementCount);
}

export async function toasts(page: Page): Promise<string[]> {
  return page.$$eval('#toastRegion .toast', (els) => els.map((e) => `${(e as HTMLElement).dataset.kind}: ${e.textContent}`));
}

export async function go(page: Page, hash: string): Promise<void> {
  // The fragment changes at once; the screen is drawn by the change event, which comes later and
  // reaches the studio's listener before this one.
  await page.evaluate(
    (h) =>
      new Promise((drawn) => {
        if (window.location.hash === h) return drawn(null);
        window.addEventListener('hashchange', drawn, { once: true });
        window.location.hash = h;
      }),
    hash,
  );
  await page.waitForFunction((h) => window.location.hash === h && document.getElementById('viewRoot')?.childElementCount, hash);
}
