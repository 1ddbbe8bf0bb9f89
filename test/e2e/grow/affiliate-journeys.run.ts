// Run under a virtual display by affiliate-window.test.ts, one journey per run (its name is the
// first argument). Asserts as it goes; exits non-zero with the failure on stderr.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ACCOUNT_URL, AFFILIATE_LOGIN_URL, PUBLISH_URL, SITE_ORIGIN, WEBSITE_URL } from '../../../shell/addresses.ts';
import { STUDIO_PAGE_URL } from '../../../shell/app-pages.ts';
import type { ChromiumWindow } from '../../../shell/host/chromium/window.ts';
import { shellOperations } from '../../../shell/operations.ts';
import { startStack, type Stack } from '../harness.ts';
import { AUTHOR, dropConnection, isLive, isSignIn, localStudioStarted, openOnUserClick, shellState, showRoute, submitSignIn, until } from '../journeys/steps.ts';

type Ops = ReturnType<typeof shellOperations>;

function ops(stack: Stack): Ops {
  // The operations are called from the test process on the running Shell's own object, with no
  // page or bridge in between. A stack without a Shell fails here.
  const running = stack.shell();
  assert.ok(running, 'the Shell runs');
  return shellOperations(running.shell);
}

function affiliate(stack: Stack): ChromiumWindow {
  // Taken from the Shell's own state instead of the window list, so it is the window the Shell
  // itself would reuse. Fetch it again after a close, since the old object is then dead.
  const win = shellState(stack).affiliateWindow as ChromiumWindow | null;
  assert.ok(win && !win.isDestroyed(), 'the affiliate window is open');
  return win;
}

const windows = (stack: Stack) => stack.host().windows().length;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function bounds(stack: Stack, win: ChromiumWindow): Promise<{ width?: number; height?: number; windowState?: string }> {
  const cdp = await stack.host().context.newCDPSession(win.page);
  try {
    // The await inside the try matters: the reply must be in before finally detaches the session.
    return (await cdp.send('Browser.getWindowForTarget')).bounds;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

async function emptyBridge(page: Page): Promise<{ keys: number; frozen: boolean }> {
  // Sent as text and evaluated in the page. Without a pelloxAPI, Object.keys throws and the call
  // rejects, so a missing API cannot pass for an empty one.
  return page.evaluate('({ keys: Object.keys(window.pelloxAPI).length, frozen: Object.isFrozen(window.pelloxAPI) })');
}

/** One window, reused in another mode: loaded again and focused; offline nothing changes. */
async function openAndReuse(stack: Stack): Promise<void> {
  await stack.waitForUrl(isSignIn);
  const shell = ops(stack);
  assert.deepEqual(await shell.openAffiliateStudio(), { ok: true });
  assert.equal(windows(stack), 2);
  const win = affiliate(stack);
  assert.match(win.webContents.url(), /affiliate-studio/);
  const size = await bounds(stack, win);
  assert.deepEqual([size.width, size.height], [1320, 900]);
  assert.deepEqual(await emptyBridge(win.page), { keys: 0, frozen: true });

  // Held to its minimum size.
  const cdp = await stack.host().context.newCDPSession(win.page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  // Both sides are asked below the minimum. The fixed pause leaves time for the window to be set
  // back, and the check accepts any size from 1024 by 700 up; an unreported side counts as 0 and
  // fails.
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 400 } });
  await pause(1500);
  const held = await bounds(stack, win);
  assert.ok((held.width ?? 0) >= 1024 && (held.height ?? 0) >= 700, JSON.stringify(held));

  let focused = 0;
  // The counter wraps the method on this one object and still calls the bound original, so the
  // Shell's calls are counted and the window really gets focus.
  const focus = win.focus.bind(win);
  win.focus = async () => {
    focused += 1;
    await focus();
  };
  let navigations = 0;
  win.page.on('framenavigated', (frame) => {
    // Navigations of inner frames would otherwise count as a reload of the window.
    if (frame === win.page.mainFrame()) navigations += 1;
  });
  // Puts the main window in front, so the affiliate window has focus to regain. It is another
  // object, so the counter stays at 0.
  await (stack.host().windows()[0] as ChromiumWindow).focus();
  assert.deepEqual(await shell.openAffiliateLogin(), { ok: true });
  assert.equal(windows(stack), 2, 'no second affiliate window');
  assert.equal(affiliate(stack), win);
  assert.equal(win.webContents.url(), AFFILIATE_LOGIN_URL);
  assert.equal(focused, 1);
  // The address is the same before and after, so the navigation count has to show the reload.
  const before = navigations;
  assert.deepEqual(await shell.openAffiliateLogin(), { ok: true });
  assert.ok(navigations > before, 'the same address is loaded again');
  assert.equal(focused, 2);

  stack.network.set(false);
  await stack.site.down();
  assert.deepEqual(await shell.openAffiliateSignup(), { ok: false, error: 'No internet connection is available.' });
  assert.equal(win.webContents.url(), AFFILIATE_LOGIN_URL, 'offline, the window does not change');
  assert.equal(focused, 2);
  // With the window closed, the next call covers the other offline case: nothing to reuse and
  // nothing opened.
  await win.close();
  assert.deepEqual(await shell.openAffiliateStudio(), { ok: false, error: 'No internet connection is available.' });
  assert.equal(windows(stack), 1, 'offline, no window opens');
  // The site comes back before the network is reported, so it already answers when the Shell
  // learns that it is online.
  await stack.site.up();
  stack.network.set(true);

  // A local file never shows in it, however it gets there (a file dropped on the window, say).
  assert.deepEqual(await shell.openAffiliateStudio(), { ok: true });
  const again = affiliate(stack);
  // The navigation may reject when it is replaced, so its error is dropped and the wait for
  // about:blank decides.
  await again.page.goto(STUDIO_PAGE_URL).catch(() => undefined);
  await until(() => again.webContents.url() === 'about:blank', 5000, 'the local page to be replaced by a blank one');
}

/** A sign-in in the affiliate window counts for the main window; its pages open https windows only. */
async function signInAndPopups(stack: Stack): Promise<void> {
  await stack.waitForUrl(isSignIn);
  const shell = ops(stack);
  const state = shellState(stack);
  assert.deepEqual(await shell.openAffiliateLogin(), { ok: true });
  const win = affiliate(stack);
  await submitSignIn(win.page, AUTHOR);
  await win.page.waitForURL(`${SITE_ORIGIN}/affiliate-studio/`);
  const signedInAt = Date.now();
  assert.deepEqual(state.postsInFlight.filter((p) => p.topLevel), [], 'the answered sign-in POST holds nothing');
  // The sign-in page watcher (every 900 ms), not the 20 s network poll or the 60 s sign-in check, moves it on.
  await stack.waitForUrl((u) => !isSignIn(u), 5000);
  const moved = Date.now() - signedInAt;
  await stack.waitForUrl(isLive, 15000);
  console.error(`main window left the sign-in page ${moved} ms after the affiliate sign-in`);

  // Taken as the base for the counts below, so they hold however many windows are open by now.
  const count = windows(stack);
  await win.page.click('a[target="_blank"]');
  await until(() => windows(stack) === count + 1, 10000, 'the https link to open a window');
  // The scheme is in capitals because URL schemes ignore case; a plain comparison with 'https:'
  // would wrongly refuse it.
  await openOnUserClick(win.page, 'HTTPS://shop.pellox.test/');
  await until(() => windows(stack) === count + 2, 10000, 'an https address in capitals to open a window');
  // A new window can be counted before it shows its address, so the lookup is repeated until it
  // matches.
  const shopWindow = () => stack.host().windows().find((w) => w.webContents.url().startsWith('https://shop.pellox.test/'));
  await until(() => !!shopWindow(), 10000, 'the shop page');
  const popup = shopWindow() as ChromiumWindow;
  await popup.page.waitForLoadState('load');
  assert.deepEqual(await emptyBridge(popup.page), { keys: 0, frozen: true });

  for (const address of ['http://pellox.test/', 'file:///etc/hostname', 'javascript:alert(1)']) {
    await openOnUserClick(win.page, address);
  }
  // A window that does not open gives no event to wait for, so a fixed time must pass before
  // counting.
  await pause(2000);
  assert.equal(windows(stack), count + 2, 'http, file and script addresses open nothing');

  await popup.page.goto(STUDIO_PAGE_URL).catch(() => undefined);
  await until(() => popup.webContents.url() === 'about:blank', 5000, 'a window it opened to refuse a local page too');
}

/** Closing either window keeps the app while the other is open; the last one quits it. */
async function closing(stack: Stack): Promise<void> {
  await stack.waitForUrl(isSignIn);
  const shell = ops(stack);
  // Resolves to true when the host ends within the time, and to false when the timer wins. A short
  // limit therefore shows that the app stays, a long one that it quits.
  const ended = (ms: number) => Promise.race([stack.host().whenEnded().then(() => true), pause(ms).then(() => false)]);
  assert.deepEqual(await shell.openAffiliateStudio(), { ok: true });
  await affiliate(stack).close();
  assert.equal(await ended(1500), false, 'closing the affiliate window keeps the app');
  assert.equal(windows(stack), 1);
  assert.equal(shellState(stack).affiliateWindow, null);

  assert.deepEqual(await shell.openAffiliateStudio(), { ok: true });
  const main = stack.host().windows()[0] as ChromiumWindow;
  await main.close();
  assert.equal(await ended(1500), false, 'closing the main window keeps the app while the affiliate window is open');
  assert.equal(shellState(stack).mainWindow, null);
  assert.deepEqual(await shell.openAffiliateLogin(), { ok: true }, 'the affiliate window still works on its own');
  await affiliate(stack).close();
  assert.equal(await ended(10000), true, 'closing the last window quits the app');
}

/** Outside links from the local studio reach the OS opener (a recording stand-in), one argument each. */
async function outsideLinks(stack: Stack, record: string): Promise<void> {
  await stack.waitForUrl(isSignIn);
  await dropConnection(stack);
  await localStudioStarted(stack);
  const page = stack.mainPage();
  // The record is absent until the first link opens. Splitting at the NUL bytes leaves an empty
  // last piece, which the filter drops. One link gives two entries, '1' and the address, so the
  // expected length grows by two per link.
  const opened = () => (existsSync(record) ? readFileSync(record, 'utf8').split('\0').filter(Boolean) : []);
  const waitOpened = (n: number) => until(() => opened().length >= n, 5000, `${n} opener records`);

  await showRoute(page, 'services');
  await page.getByRole('button', { name: 'View service page →' }).first().click();
  await waitOpened(2);
  await showRoute(page, 'settings');
  await page.getByRole('button', { name: 'Open account' }).click();
  await waitOpened(4);
  await page.getByRole('button', { name: 'Publish on website' }).click();
  await waitOpened(6);
  assert.equal(await page.evaluate('window.pelloxAPI.openWebsite()'), undefined);
  await waitOpened(8);
  // A plain string, not a template, so ${IFS} stays in the address as text. A shell that
  // interpreted it would create the file looked for below.
  const tricky = "https://shop.pellox.test:8443/x?q=$(touch${IFS}pwned)&r=`id`;a|b'\"";
  // JSON.stringify makes the list a literal that keeps its quotes inside the script text. Only the
  // first address is accepted: the second is http, the third has evil.example as its host with
  // pellox.test as the user name, the fourth merely ends in the same letters, and the last does
  // not parse.
  const answers = await page.evaluate(
    `Promise.all(${JSON.stringify([tricky, 'http://pellox.test/', 'https://pellox.test@evil.example/', 'https://evilpellox.test/', 'not a url'])}.map((u) => window.pelloxAPI.openBook(u)))`,
  );
  assert.deepEqual(answers, [{ ok: true }, { ok: false }, { ok: false }, { ok: false }, { ok: false }]);
  await waitOpened(10);
  // Gives a wrongly opened address time to be recorded, since the comparison is exact.
  await pause(500);
  // Each record is the argument count, then the arguments.
  assert.deepEqual(opened(), ['1', `${SITE_ORIGIN}/book-isbn/`, '1', ACCOUNT_URL, '1', PUBLISH_URL, '1', WEBSITE_URL, '1', tricky]);
  assert.equal(existsSync(join(process.cwd(), 'pwned')), false, 'nothing in the address ran');

  // Offline, the affiliate button refuses with the message and no window opens.
  await showRoute(page, 'affiliate');
  await page.getByRole('button', { name: 'Open Affiliate Studio' }).click();
  await page.waitForFunction(() => document.querySelector('#toastRegion .toast')?.textContent === 'No internet connection is available.', undefined, { timeout: 30000 });
  assert.equal(windows(stack), 1);

  // When the opener cannot be asked, the fixed links fail and the book link still answers at once.
  const path = process.env.PATH;
  // The record is a file, so a path beneath it cannot be a folder and no opener is found there.
  // PATH is restored in finally because it belongs to the whole process.
  process.env.PATH = join(record, 'missing');
  try {
    await assert.rejects(page.evaluate('window.pelloxAPI.openAccount()'));
    // The answer tells that the address was accepted, not that anything opened.
    assert.deepEqual(await page.evaluate("window.pelloxAPI.openBook('https://pellox.test/b')"), { ok: true });
  } finally {
    process.env.PATH = path;
  }
}

const journey = process.argv[2];
// Handled apart from the others because PATH must be changed before the stack starts.
if (journey === 'outside-links') {
  // The stand-in for the OS opener, first on PATH: it records its arguments and opens nothing.
  const bin = mkdtempSync(join(tmpdir(), 'pellox-opener-'));
  const record = join(bin, 'opened');
  // printf repeats its format for each argument, so one link appends '1', NUL, the address, NUL.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\0' "$#" "$@" >> '${record}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  process.env.PATH = `${bin}:${process.env.PATH}`;
  const stack = await startStack({ headed: true });
  try {
    await outsideLinks(stack, record);
  } finally {
    await stack.stop();
  }
} else {
  // A missing or unknown name finds no function and throws before a browser is started.
  const run = { 'open-and-reuse': openAndReuse, 'sign-in-and-popups': signInAndPopups, closing }[journey ?? ''];
  if (!run) throw new Error(`no journey named ${journey}`);
  const stack = await startStack({ headed: true });
  try {
    await run(stack);
  } finally {
    await stack.stop();
  }
}
// Reached only when the journey and the stop both succeeded; an error thrown above ends the run
// first.
console.log('journey passed');
