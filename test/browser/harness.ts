// Opens the built local studio from its file URL in headless Chromium, with no bridge (the
// fallback) or with a scripted pelloxAPI whose answers and notices the test controls.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'esbuild';
import { cpSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ACCOUNT_STORAGE_KEYS, APP_VERSION, OPERATION_NAMES, accountStorageKey } from '../../bridge/api.ts';
import { sealStudioPage } from '../../scripts/seal-scripts.ts';

/**
 * Resolved from this module's own location, two folders up, so the tests do not depend on the
 * working directory.
 */
export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const STUDIO_URL = pathToFileURL(join(ROOT, 'dist/studio/index.html')).href;
export const BOOT_URL = pathToFileURL(join(ROOT, 'dist/studio/boot.html')).href;

// Runs on import, so a missing build fails with this hint before any browser starts.
if (!existsSync(join(ROOT, 'dist/studio/studio.js'))) throw new Error('build the app first: npm run build');

let browser: Browser | null = null;
let probeUrl: string | null = null;

/** A copy of the built page whose studio bundle also offers window.__studioProbe(). */
async function probeStudioUrl(): Promise<string> {
  // The probe copy is bundled once, and later calls reuse its URL.
  if (probeUrl) return probeUrl;
  const dir = mkdtempSync(join(tmpdir(), 'pellox-probe-'));
  cpSync(join(ROOT, 'dist/studio'), join(dir, 'studio'), { recursive: true });
  cpSync(join(ROOT, 'dist/assets'), join(dir, 'assets'), { recursive: true });
  // Writes over the studio.js that was just copied. It has to finish before the page is sealed,
  // because sealing works from this folder.
  await build({
    entryPoints: [join(ROOT, 'test/browser/probe-entry.ts')],
    outfile: join(dir, 'studio/studio.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    define: { __PELLOX_SITE_HOST__: JSON.stringify('pellox.test') },
    logLevel: 'warning',
  });
  // The page admits its scripts by hash: seal it again around the probe's bundle.
  const page = sealStudioPage(readFileSync(join(ROOT, 'studio/pages/index.html'), 'utf8'), join(dir, 'studio'));
  writeFileSync(join(dir, 'studio/index.html'), page);
  probeUrl = pathToFileURL(join(dir, 'studio/index.html')).href;
  return probeUrl;
}

/**
 * Starts Chromium on first use and hands the same instance to later callers. Tests are kept apart
 * by browser contexts, not by separate browsers.
 */
export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  return browser;
}

/**
 * Does nothing if no browser was started. Clearing the variable lets a later launch start a new
 * one instead of returning a closed instance.
 */
export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

type Answer = unknown | Promise<unknown>;
export type Handler = (...args: unknown[]) => Answer;

export interface Call {
  name: string;
  args: unknown[];
}

/** A handler that answers when the test says so. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are set before the return;
 * the exclamation marks tell TypeScript so. A test can return the promise from a handler, check
 * the waiting state, then resolve it.
 */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const ONLINE = { online: true, checkedAt: '2026-11-27T10:00:00.000Z' };
export const OFFLINE = { online: false, checkedAt: '2026-11-27T10:00:00.000Z' };
export const SIGNED_OUT = { authenticated: false, profile: null };
/** The account `signedIn()` signs in by default. */
export const DEFAULT_USER = 'ada.lovelace@example.com';
/** Where the studio stores an account's value of a key. */
export const accountKey = (key: string, user = DEFAULT_USER) => accountStorageKey(key, user);
export function signedIn(username = DEFAULT_USER) {
  return { authenticated: true, profile: { authenticated: true, username, name: username, email: '', initials: '' } };
}

/**
 * Builds one catalogue book with a string id. The slug turns each run of non-word characters into
 * one hyphen, so "Big Book" becomes "big-book". Fields in extra are spread last and replace the
 * defaults.
 */
export function book(id: number, title: string, extra: Record<string, unknown> = {}) {
  return {
    id: String(id),
    type: 'book',
    title,
    slug: title.toLowerCase().replace(/\W+/g, '-'),
    link: `https://pellox.test/book/${id}/`,
    modified: '2026-10-01T12:00:00',
    cover: '',
    synopsis: `<p>${title} synopsis</p>`,
    authors: ['Amaka Obi'],
    categories: ['Fiction'],
    isbn: '',
    typeLabel: 'Ebook',
    ...extra,
  };
}

/**
 * Wraps books in the shape a successful syncLibrary answer has. The category list is fixed and is
 * not gathered from the books passed in.
 */
export function catalogOf(books: unknown[], articles: unknown[] = []) {
  return { ok: true, catalog: { updated: '2026-11-27T10:00:00Z', books, articles, categories: ['Fiction'] } };
}

export interface StudioOptions {
  /** Scripted bridge operations; without it the page runs on its fallback bridge. */
  bridge?: Record<string, Handler>;
  hash?: string;
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** Install Playwright's fake clock before the page's scripts, paused: page time moves only by `page.clock.runFor`. */
  clock?: boolean;
  bypassCSP?: boolean;
  /** Load the page whose bundle offers window.__studioProbe(). */
  probe?: boolean;
  /** Wait for the first screen (the start-up decision); off when the test holds an answer back. */
  waitForView?: boolean;
  /** Answers the page's `storage.saved()` (by default `{ ok: true }` at once), for a test that holds it back. */
  storageSaved?: Handler;
}

export interface Studio {
  context: BrowserContext;
  page: Page;
  calls: Call[];
  callsOf: (name: string) => Call[];
  /**
   * The page's own record of its bridge calls ("call name") and of the answers it was handed
   * ("answer name"), in the page's order. A call the page made synchronously is in it as soon as
   * the page code that made it has run, so it shows "nothing was called" without waiting.
   */
  bridgeLog: () => Promise<string[]>;
  /** How many calls of this operation the page has made so far, by its own record. */
  made: (name: string) => Promise<number>;
  /** Sends one Shell notice to every callback the page subscribed. */
  notify: (subscription: 'onNetworkStatus' | 'onAuthChanged' | 'onAuthGate', payload: unknown) => Promise<void>;
  storage: () => Promise<Record<string, string>>;
  /** What one account reads: the machine's keys, and that account's keys under their plain names (as `KEYS` names them). */
  accountStorage: (user?: string) => Promise<Record<string, string>>;
  close: () => Promise<void>;
}

const BRIDGE_SCRIPT = (operations: string[]) => `(() => {
  const notices = { onNetworkStatus: [], onAuthChanged: [], onAuthGate: [] };
  window.__notices = notices;
  const log = [];
  window.__bridgeLog = log;
  const doc = Math.random().toString(36).slice(2);
  window.__bridgeDoc = doc;
  const call = window.__bridgeCall;
  const api = {};
  for (const name of ${JSON.stringify(operations)}) {
    api[name] = (...args) => (log.push('call ' + name), call(name, JSON.parse(JSON.stringify(args)), doc)).then((r) => {
      log.push('answer ' + name);
      if (r && r.__raise) throw new Error(r.__raise);
      return r === null ? undefined : r.value;
    });
  }
  api.platform = () => 'linux';
  for (const name of Object.keys(notices)) api[name] = (cb) => { if (typeof cb === 'function') notices[name].push(cb); };
  api.storage = Object.freeze({
    get: (k) => (typeof k === 'string' ? localStorage.getItem(k) : null),
    set: (k, v) => { if (typeof k !== 'string') return false; try { localStorage.setItem(k, String(v)); return true; } catch { return false; } },
    remove: (k) => { if (typeof k !== 'string') return false; localStorage.removeItem(k); return true; },
    saved: () => (typeof window.__storageSaved === 'function' ? window.__storageSaved() : Promise.resolve({ ok: true })),
  });
  Object.defineProperty(window, 'pelloxAPI', { value: Object.freeze(api), writable: false, configurable: false });
})();`;

/**
 * Local pages share one storage origin, so a blank local page can seed the studio's storage before
 * the studio loads; nothing then puts the seed back when a test reloads the studio.
 */
let seedPage: string | null = null;
/**
 * The blank page is written once and reused. It must be loaded before the values are set, because
 * a new tab has no usable local storage of its own.
 */
async function seedStorage(page: Page, storage: Record<string, string>): Promise<void> {
  if (!seedPage) {
    const file = join(mkdtempSync(join(tmpdir(), 'pellox-seed-')), 'seed.html');
    writeFileSync(file, '<!doctype html><title>seed</title>');
    seedPage = pathToFileURL(file).href;
  }
  await page.goto(seedPage);
  await page.evaluate((seed) => {
    for (const k of Object.keys(seed)) localStorage.setItem(k, seed[k]);
  }, storage);
}

const DEFAULT_OPERATIONS: Record<string, Handler> = {
  appVersion: () => APP_VERSION,
  authStatus: () => SIGNED_OUT,
  networkStatus: () => OFFLINE,
  reconnectSettled: () => ({ ok: true }),
  syncLibrary: () => catalogOf([]),
  signOut: () => ({ ok: true }),
  switchAccount: () => ({ ok: true }),
  retrySignIn: () => ({ ok: true }),
};


/** What `settle` needs to know of each open page. */
interface PageTrack {
  /** Bridge answers the test side has handed back so far, per document of the page. */
  answered: Map<string, number>;
  clock: boolean;
}
const tracks = new WeakMap<Page, PageTrack>();

export async function openStudio(options: StudioOptions = {}): Promise<Studio> {
  const b = await launch();
  const context = await b.newContext({
    viewport: options.viewport ?? { width: 1440, height: 900 },
    colorScheme: options.colorScheme ?? 'dark',
    bypassCSP: options.bypassCSP ?? false,
  });
  if (options.clock) {
    // Installed and paused before any page exists, so no real time ever reaches page time.
    const start = Date.now();
    await context.clock.install({ time: start });
    await context.clock.pauseAt(start);
  }
  const page = await context.newPage();
  const track: PageTrack = { answered: new Map(), clock: options.clock === true };
  tracks.set(page, track);
  const calls: Call[] = [];
  if (options.storage) await seedStorage(page, options.storage);
  if (options.bridge) {
    const handlers = { ...DEFAULT_OPERATIONS, ...options.bridge };
    const answer = async (name: string, args: unknown[]) => {
      const handler = handlers[name];
      if (!handler) return { __raise: `no scripted answer for ${name}` };
      try {
        const value = await handler(...args);
        return { value: value === undefined ? null : value };
      } catch (error) {
        return { __raise: String((error as Error)?.message ?? error) };
      }
    };
    await page.exposeFunction('__bridgeCall', async (name: string, args: unknown[], doc: string) => {
      calls.push({ name, args });
      const result = await answer(name, args);
      track.answered.set(doc, (track.answered.get(doc) ?? 0) + 1);
      return result;
    });
    if (options.storageSaved) await page.exposeFunction('__storageSaved', options.storageSaved);
    await page.addInitScript(BRIDGE_SCRIPT([...OPERATION_NAMES]));
  }
  await page.goto((options.probe ? await probeStudioUrl() : STUDIO_URL) + (options.hash ?? ''));
  if (options.waitForView !== false) await page.waitForFunction(() => document.getElementById('viewRoot')?.childElementCount);
  const readStorage = () =>
    page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) as string;
        out[k] = localStorage.getItem(k) as string;
      }
      return out;
    });
  return {
    context,
    page,
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name),
    bridgeLog: () => page.evaluate(() => [...((window as unknown as { __bridgeLog?: string[] }).__bridgeLog ?? [])]),
    made: (name) => page.evaluate((n) => ((window as unknown as { __bridgeLog?: string[] }).__bridgeLog ?? []).filter((e) => e === `call ${n}`).length, name),
    notify: async (subscription, payload) => {
      await page.evaluate(
        ([s, p]) => (window as unknown as { __notices: Record<string, Array<(v: unknown) => void>> }).__notices[s as string].forEach((cb) => cb(p)),
        [subscription, payload] as const,
      );
    },
    storage: readStorage,
    accountStorage: async (user = DEFAULT_USER) => {
      const all = await readStorage();
      const out: Record<string, string> = {};
      for (const [key, value] of Object.entries(all)) if (!key.includes('|')) out[key] = value;
      for (const key of ACCOUNT_STORAGE_KEYS) {
        const value = all[accountStorageKey(key, user)];
        if (value !== undefined) out[key] = value;
      }
      return out;
    },
    close: () => context.close(),
  };
}

/**
 * Lets the bridge answers already handed back reach the page, and the page's follow-up work run:
 * its promise chains, and on a page with a running clock a frame and a timer turn. Under the
 * paused clock a test moves timers itself with `runFor`.
 */
export async function settle(page: Page): Promise<void> {
  // Answers the test just released finish their handlers first.
  await new Promise((r) => setImmediate(r));
  const track = tracks.get(page);
  const doc = track && (await page.evaluate(() => (window as unknown as { __bridgeDoc?: string }).__bridgeDoc));
  const answered = (doc && track?.answered.get(doc)) || 0;
  if (answered) {
    await page.waitForFunction(
      (n) => ((window as unknown as { __bridgeLog?: string[] }).__bridgeLog ?? []).filter((e) => e.startsWith('answer ')).length >= n,
      answered,
      { polling: 25, timeout: 10000 },
    );
  }
  if (track?.clock) await page.evaluate(() => new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(0); }));
  else await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/** Waits, within a bound, until a check on the test's side holds (bridge calls, site requests). */
export async function until(check: () => boolean, what: string, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Reads the first match, with the outer whitespace trimmed.
 */
export async function text(page: Page, selector: string): Promise<string> {
  return ((await page.textContent(selector)) ?? '').trim();
}

/** Waits until the page function holds; polls on a timer so it works under the fake clock too. */
export async function waitUntil<A>(page: Page, fn: (arg: A) => unknown, arg?: A): Promise<void> {
  // Checks every 25 ms and rejects after 10 seconds, which fails the test. The function runs in
  // the page and cannot see test variables, so values must go in through arg.
  await page.waitForFunction(fn as (arg: unknown) => unknown, arg, { polling: 25, timeout: 10000 });
}
