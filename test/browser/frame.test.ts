/*
 * Drives the studio in a real browser to check its outer frame: how long toasts live, how the
 * theme is chosen, and how the sidebar acts at wide and narrow widths. Every test opens its own
 * studio and closes it in a finally block, while the browser behind them is shared and closed once
 * at the end. No bridge is scripted here, so the page runs on its fallback bridge. The checks read
 * class names, attributes and local storage from the live page.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeBrowser, openStudio, text, waitUntil } from './harness.ts';

after(closeBrowser);

describe('toasts', () => {
  test('two toasts shown 1 s apart each leave 3.2 s after they were shown, faded over 260 ms', async () => {
    const s = await openStudio({ clock: true });
    try {
      const count = () => s.page.locator('#toastRegion .toast').count();
      const leaving = () => s.page.locator('#toastRegion .toast.is-leaving').count();
      // openStudio defaults to a dark system preference, so the first press gives the light theme
      // and the second the dark one.
      await s.page.click('#themeToggle');
      await s.page.clock.runFor(1000);
      await s.page.click('#themeToggle');
      assert.deepEqual(await s.page.$$eval('#toastRegion .toast', (els) => els.map((e) => e.textContent)), ['Light theme enabled', 'Dark theme enabled']);
      // The clock now stands at 3150 ms after the first toast, just short of its 3200 ms. The next
      // 100 ms reach 3250 and start its fade, while the second toast is only 2250 ms old.
      await s.page.clock.runFor(2150);
      assert.equal(await leaving(), 0);
      await s.page.clock.runFor(100);
      assert.equal(await leaving(), 1);
      assert.equal(await count(), 2);
      // The fade began at 3200 and ends at 3460; this step reaches 3510, so the first toast is out
      // of the DOM.
      await s.page.clock.runFor(260);
      assert.equal(await count(), 1);
      // This reaches 4250. The second toast, shown at 1000, starts leaving at 4200 and is gone by
      // 4460, which the last step to 4550 passes.
      await s.page.clock.runFor(740);
      assert.equal(await leaving(), 1);
      await s.page.clock.runFor(300);
      assert.equal(await count(), 0);
    } finally {
      await s.close();
    }
  });
});

describe('theme', () => {
  test('with no stored theme the system preference is followed, until the toggle stores a choice', async () => {
    const s = await openStudio({ colorScheme: 'light' });
    try {
      const theme = () => s.page.evaluate(() => document.documentElement.dataset.theme);
      assert.equal(await theme(), 'light');
      assert.equal(await s.page.getAttribute('#themeToggle', 'aria-label'), 'Switch to Dark Mode');
      assert.equal(await s.page.getAttribute('#themeToggle', 'aria-pressed'), 'false');
      await s.page.emulateMedia({ colorScheme: 'dark' });
      await waitUntil(s.page, () => document.documentElement.dataset.theme === 'dark');
      assert.equal(await s.page.getAttribute('#themeToggle', 'title'), 'Switch to Light Mode');
      // Following the system must not write a choice, or the next change of preference would be
      // ignored.
      assert.equal((await s.storage())['pellox.theme'], undefined);
      await s.page.click('#themeToggle');
      assert.equal(await theme(), 'light');
      assert.equal((await s.storage())['pellox.theme'], 'light');
      // The system is already dark here, so it goes to light and back to produce real changes; a
      // studio still following it would end up dark.
      await s.page.emulateMedia({ colorScheme: 'light' });
      await s.page.emulateMedia({ colorScheme: 'dark' });
      assert.equal(await theme(), 'light');
    } finally {
      await s.close();
    }
  });

  test('a stored theme wins over the system; anything else counts as none', async () => {
    const stored = await openStudio({ colorScheme: 'light', storage: { 'pellox.theme': 'dark' } });
    try {
      assert.equal(await stored.page.evaluate(() => document.documentElement.dataset.theme), 'dark');
    } finally {
      await stored.close();
    }
    // An unknown value falls back to the system preference, which is light here.
    const junk = await openStudio({ colorScheme: 'light', storage: { 'pellox.theme': 'purple' } });
    try {
      assert.equal(await junk.page.evaluate(() => document.documentElement.dataset.theme), 'light');
    } finally {
      await junk.close();
    }
  });
});

describe('sidebar', () => {
  test('on a wide window the menu button collapses to a rail and stores it; a narrow window opens a drawer and stores nothing', async () => {
    const s = await openStudio({ viewport: { width: 1440, height: 900 } });
    try {
      const shell = () => s.page.evaluate(() => document.getElementById('appShell')!.className);
      await s.page.click('#menuButton');
      assert.match(await shell(), /sidebar-collapsed/);
      assert.equal((await s.storage())['pellox.sidebar.collapsed'], 'collapsed');

      // Narrowing drops the collapsed class but must keep the stored value, since the later return
      // to 1440 restores the rail from it.
      await s.page.setViewportSize({ width: 1100, height: 700 });
      await waitUntil(s.page, () => !document.getElementById('appShell')!.classList.contains('sidebar-collapsed'));
      await s.page.click('#menuButton');
      assert.match(await shell(), /drawer-open/);
      assert.equal(await s.page.isVisible('#sidebarBackdrop'), true);
      assert.equal((await s.storage())['pellox.sidebar.collapsed'], 'collapsed');
      await s.page.click('#navGroups a[data-route="bookstore"]');
      await waitUntil(s.page, () => !document.getElementById('appShell')!.classList.contains('drawer-open'));

      await s.page.click('#menuButton');
      await s.page.keyboard.press('Escape');
      assert.doesNotMatch(await shell(), /drawer-open/);
      // The drawer is left open on purpose, so widening has to do two things: bring back the rail
      // and close the drawer.
      await s.page.click('#menuButton');
      await s.page.setViewportSize({ width: 1440, height: 900 });
      await waitUntil(s.page, () => document.getElementById('appShell')!.classList.contains('sidebar-collapsed'));
      assert.doesNotMatch(await shell(), /drawer-open/);
    } finally {
      await s.close();
    }
  });

  test('the drawer\'s backdrop closes it', async () => {
    const s = await openStudio({ viewport: { width: 1100, height: 700 } });
    try {
      await s.page.click('#menuButton');
      // A raw point 50 px from the right edge is pressed, clear of the drawer. The breadcrumb
      // check then shows that the press did not navigate.
      await s.page.mouse.click(1050, 400);
      await waitUntil(s.page, () => !document.getElementById('appShell')!.classList.contains('drawer-open'));
      assert.equal(await text(s.page, '#crumbCurrent'), 'My Library');
    } finally {
      await s.close();
    }
  });
});
