// Steps the user journeys share: signing in on the site's own form, losing and regaining the
// connection as the OS and the site would, and waiting for the main window to change.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { PUBLISH_URL, SITE_ORIGIN } from '../../../shell/addresses.ts';
import { STUDIO_PAGE_URL, isAppPageUrl } from '../../../shell/app-pages.ts';
import type { ShellState } from '../../../shell/state.ts';
import { startStack, type Stack } from '../harness.ts';

export const LIBRARY_PATH = '/wp-json/kel/v1/library';

export const isLive = (u: string) => u.startsWith(PUBLISH_URL);
export const isSignIn = (u: string) => u.startsWith(`${SITE_ORIGIN}/register/`);
export const isLocalStudio = (u: string) => isAppPageUrl(u) && u.startsWith(STUDIO_PAGE_URL);

/** The offline confirmation waits for the next poll (every 20 s), 2 s more and a page load. */
export const MODE_CHANGE_MS = 60000;

export interface Account {
  login: string;
  password: string;
}
export const AUTHOR: Account = { login: 'author', password: 'author-pass' };
export const READER: Account = { login: 'reader', password: 'reader-pass' };

export function shellState(stack: Stack): ShellState {
  const running = stack.shell();
  assert.ok(running, 'the Shell runs');
  return running.shell.state;
}

export async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Calls window.open(url) `times` times in the handler of one real click of the user's (a new
 * window needs one), on a button put over the page for it and taken away after.
 */
export async function openOnUserClick(page: Page, url: string, times = 1): Promise<void> {
  await page.evaluate(
    ({ address, n }) => {
      const button = document.createElement('button');
      button.id = '__userClick';
      button.style.cssText = 'position:fixed;left:0;top:0;width:40px;height:40px;z-index:2147483647';
      button.addEventListener('click', () => {
        for (let i = 0; i < n; i++) window.open(address);
      });
      document.body.append(button);
    },
    { address: url, n: times },
  );
  await page.click('#__userClick');
  await page.evaluate(() => document.getElementById('__userClick')?.remove());
}

export async function submitSignIn(page: Page, account: Account, remember = false): Promise<void> {
  await page.fill('#user_login', account.login);
  await page.fill('#user_pass', account.password);
  if (remember) await page.check('#rememberme');
  await page.click('#wp-submit');
}

/**
 * The live studio from a login cookie kept across a restart: the sign-in form's own POST armed
 * the submission guard for 60 s, and a fresh run starts without it.
 */
export async function liveFromKeptCookie(account: Account): Promise<Stack> {
  const stack = await startStack();
  try {
    await stack.waitForUrl(isSignIn);
    await submitSignIn(stack.mainPage(), account, true);
    await stack.waitForUrl(isLive);
    await stack.restart();
    await stack.waitForUrl(isLive);
    return stack;
  } catch (error) {
    await stack.stop();
    throw error;
  }
}

/** The OS reports no network and the site stops answering altogether. */
export async function dropConnection(stack: Stack): Promise<void> {
  stack.network.set(false);
  await stack.site.down();
}

export async function restoreConnection(stack: Stack): Promise<void> {
  await stack.site.up();
  stack.network.set(true);
}

/** Waits until the local studio has started: its sign-in and network status are applied. */
export async function localStudioStarted(stack: Stack): Promise<void> {
  await stack.waitForUrl(isLocalStudio, MODE_CHANGE_MS);
  await stack.mainPage().waitForFunction(
    () => ['Online · live', 'Offline ready'].includes(document.querySelector('#sidebarNetworkTitle')?.textContent ?? ''),
    undefined,
    { timeout: 15000 },
  );
}

/** Asks the Shell for a network poll through the page's bridge, as the page itself does. */
export function pollFromPage(stack: Stack): Promise<{ online: boolean }> {
  return stack.evaluate(async () => {
    const api = window.pelloxAPI;
    if (!api || !('networkStatus' in api)) throw new Error('no bridge on this page');
    return api.networkStatus();
  });
}

export async function showRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => void (location.hash = hash), `#/${route}`);
}
