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
export const JO: Account = { login: 'jo.ellis@pellox.test', password: 'jo-pass' };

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

/** What the Shell's control in a site page shows: its note and its buttons, with their centres. */
export interface ShellControlView {
  note: string;
  buttons: Array<{ text: string; x: number; y: number }>;
}

interface InspectedNode {
  nodeId: number;
  nodeType: number;
  nodeName: string;
  nodeValue: string;
  attributes?: string[];
  children?: InspectedNode[];
  shadowRoots?: InspectedNode[];
}

const CONTROL_HOST_ID = 'pellox-offline-studio-control';

/**
 * The Shell's control in the page, read through the browser's inspector: its shadow root is
 * closed to the page's scripts (and to the driver's locators). Null when the page has none.
 */
export async function shellControl(page: Page): Promise<ShellControlView | null> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: InspectedNode };
    const all = (node: InspectedNode): InspectedNode[] => [node, ...[...(node.children ?? []), ...(node.shadowRoots ?? [])].flatMap(all)];
    const attr = (node: InspectedNode, name: string) => {
      const list = node.attributes ?? [];
      const i = list.indexOf(name);
      return i >= 0 && i % 2 === 0 ? list[i + 1] : null;
    };
    const host = all(root).find((n) => attr(n, 'id') === CONTROL_HOST_ID && n.shadowRoots?.length);
    if (!host) return null;
    const inside = all(host.shadowRoots![0]);
    const text = (node: InspectedNode) => all(node).filter((n) => n.nodeType === 3).map((n) => n.nodeValue).join('');
    const note = inside.find((n) => attr(n, 'class') === 'note');
    const buttons: ShellControlView['buttons'] = [];
    for (const button of inside.filter((n) => n.nodeName === 'BUTTON' && attr(n, 'hidden') === null)) {
      const { model } = (await cdp.send('DOM.getBoxModel', { nodeId: button.nodeId }).catch(() => ({ model: null }))) as {
        model: { content: number[] } | null;
      };
      if (!model) continue;
      const [x1, y1, , , x3, y3] = model.content;
      buttons.push({ text: text(button), x: (x1 + x3) / 2, y: (y1 + y3) / 2 });
    }
    return { note: note ? text(note) : '', buttons };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Waits until the control shows what `check` looks for, and gives that view. */
export async function waitForShellControl(page: Page, check: (view: ShellControlView) => boolean, timeoutMs = 10000): Promise<ShellControlView> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    let failure: unknown = null;
    const view = await shellControl(page).catch((error: unknown) => {
      failure = error;
      return null;
    });
    if (view && check(view)) return view;
    if (Date.now() > end) throw new Error(`the Shell's control never showed that; last seen: ${failure ? String(failure) : JSON.stringify(view)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A real click of the user on the control's button with this text. */
export async function clickShellControl(page: Page, text: string, timeoutMs = 10000): Promise<void> {
  const view = await waitForShellControl(page, (v) => v.buttons.some((b) => b.text === text), timeoutMs);
  const button = view.buttons.find((b) => b.text === text)!;
  await page.mouse.click(button.x, button.y);
}

/** From a site page to the local studio through the Shell's control, with the site answering. */
export async function toLocalStudio(stack: Stack): Promise<Page> {
  await clickShellControl(stack.mainPage(), 'Offline studio', 15000);
  await stack.waitForUrl(isLocalStudio, 15000);
  const page = stack.mainPage();
  await page.waitForFunction(() => document.querySelector('#sidebarNetworkTitle')?.textContent === 'Online · live', undefined, { timeout: 15000 });
  return page;
}

/**
 * Signs in on the site's sign-in page with Remember Me and opens the local studio; a restart
 * first drops the guard the sign-in form's POST armed, as `liveFromKeptCookie` does.
 */
export async function signInToLocalStudio(stack: Stack, account: Account): Promise<Page> {
  await stack.waitForUrl(isSignIn, 30000);
  await submitSignIn(stack.mainPage(), account, true);
  await stack.waitForUrl(isLive, 30000);
  await stack.restart();
  await stack.waitForUrl(isLive, 30000);
  return toLocalStudio(stack);
}

/** A book's details for the local studio's publish form. */
export interface BookDetails {
  title: string;
  author: string;
  description: string;
  price: string;
}

/** A book of this title by the reader account, as the journeys queue them. */
export function readerBook(title: string): BookDetails {
  return { title, author: 'Rhys Reader', description: 'Twelve months of tides, weather and the boats that came in.', price: '9.00' };
}

/** Fills every step of the local studio's publish form, files included, up to its submit button. */
export async function fillPublishForm(page: Page, book: BookDetails): Promise<void> {
  await showRoute(page, 'publish');
  await page.waitForSelector('#publishForm');
  await page.click('[data-action="goto-step"][data-step="1"]');
  await page.click('[data-book-type-card="paperback"]');
  await page.selectOption('#field-genre', 'Fiction');
  await page.click('[data-action="publish-next"]');
  await page.fill('#field-title', book.title);
  await page.fill('#field-author', book.author);
  await page.fill('#field-description', book.description);
  await page.click('[data-action="publish-next"]');
  await page.fill('#field-ownerName', book.author);
  await page.check('#field-rightsConfirmed');
  await page.click('[data-action="publish-next"]');
  await page.fill('#field-price', book.price);
  await page.click('[data-action="publish-next"]');
  await page.setInputFiles('[data-file-field="manuscriptName"]', { name: 'interior.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
  await page.setInputFiles('[data-file-field="coverName"]', { name: 'cover.png', mimeType: 'image/png', buffer: Buffer.from('png') });
  await page.check('#field-uploadAcknowledged');
}

/** The local studio with the site answering: its reconnect sync is held so the page stays. */
export async function localStudioWithSite(stack: Stack): Promise<void> {
  if (!isLocalStudio(stack.mainUrl())) {
    await dropConnection(stack);
    await localStudioStarted(stack);
  }
  stack.site.faults.length = 0;
  stack.site.faults.push({ path: LIBRARY_PATH, delayMs: 14000 });
  await restoreConnection(stack);
  assert.equal((await pollFromPage(stack)).online, true);
}

/** Offline for good: the OS says so and the site is gone; the held sync ends and the page stays. */
export async function goOffline(stack: Stack): Promise<void> {
  stack.site.faults.push({ path: '/wp-json/', reset: true });
  stack.network.set(false);
  assert.equal((await pollFromPage(stack)).online, false);
  await stack.site.down();
  await until(() => shellState(stack).reconnectTimer === null, 20000, 'the held sync to end');
  assert.ok(isLocalStudio(stack.mainUrl()));
}

/** Downloads an owned book from My Library, until its Read button shows. */
export async function downloadBook(page: Page, id: number): Promise<void> {
  await showRoute(page, 'library');
  await page.click(`[data-action="lib-download"][data-id="${id}"]`, { timeout: 10000 });
  await page.waitForSelector(`[data-action="lib-read"][data-id="${id}"]`, { timeout: 15000 });
}
