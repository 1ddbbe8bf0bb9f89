// The window host on the system Chromium: one persistent profile (the studio session) per run,
// driven through Playwright. The only module of the app that knows Playwright.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { APP_VERSION, SESSION_PARTITION } from '../../addresses.ts';
import { BOOT_PAGE_URL } from '../../app-pages.ts';
import { createDataProtection } from '../data-protection.ts';
import { createDefaultBrowser } from '../default-browser.ts';
import { createNetworkState } from '../network-state.ts';
import { systemClock } from '../system-clock.ts';
import type { DataProtection, DefaultBrowser, HostEvents, HostWindow, NetworkState, StudioSession, WindowHost, WindowOptions } from '../types.ts';
import { defaultUserDataDir, partitionDir } from '../user-data-dir.ts';
import { Listeners } from './events.ts';
import { findChromium } from './executable.ts';
import { HiddenPage } from './hidden-page.ts';
import { ignoredDefaultArgs, launchArgs, type DevSiteTrust } from './launch-args.ts';
import { newWindowGuardScript } from './page-scripts.ts';
import { SessionCookieStore, cookieParam, type StoredCookie } from './session-cookie-store.ts';
import { ChromiumSession } from './session.ts';
import { ChromiumWindow, type WindowSize } from './window.ts';

export interface ChromiumHostOptions {
  headless: boolean;
  /** The Chromium to run; found on PATH when missing. */
  executablePath?: string;
  /** The per-user data folder; the platform's usual one when missing. */
  userDataDir?: string;
  /** Builds for the stand-in site only: map its host to loopback and trust its per-run key. */
  devSite?: DevSiteTrust | null;
  /** The OS network state; the e2e harness passes one it controls. */
  network?: NetworkState;
  /** Keeps Playwright's built-in cookie key (tests, where no keyring may hold the profile's). */
  keepBasicPasswordStore?: boolean;
  /** Protects the saved session cookies; the OS keyring when missing. */
  dataProtection?: DataProtection;
}

export class ChromiumNotFoundError extends Error {
  constructor() {
    super('Chromium was not found (looked for chromium, chromium-browser and google-chrome on PATH).');
    this.name = 'ChromiumNotFoundError';
  }
}

/** How often the saved copy of the session cookies is brought up to date. */
const COOKIE_SAVE_MS = 5000;

export async function launchChromiumHost(options: ChromiumHostOptions): Promise<ChromiumHost> {
  const executablePath = findChromium(options.executablePath);
  if (!executablePath) throw new ChromiumNotFoundError();
  const userDataDir = options.userDataDir ?? defaultUserDataDir();
  const profileDir = partitionDir(userDataDir, SESSION_PARTITION);
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const sandbox = process.getuid?.() !== 0;
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: options.headless,
    viewport: null,
    args: launchArgs({ headless: options.headless, appUrl: BOOT_PAGE_URL, devSite: options.devSite }),
    ignoreDefaultArgs: ignoredDefaultArgs({ headless: options.headless, keepBasicPasswordStore: !!options.keepBasicPasswordStore }),
    chromiumSandbox: sandbox,
    // The host ends the browser itself, after saving what a restart would lose.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const host = new ChromiumHost(context, await context.browser()!.newBrowserCDPSession(), {
    headless: options.headless,
    executablePath,
    userDataDir,
    profileDir,
    sandbox,
    network: options.network ?? createNetworkState(),
    cookies: new SessionCookieStore(userDataDir, options.dataProtection ?? createDataProtection()),
  });
  await host.start();
  return host;
}

interface HostSettings {
  headless: boolean;
  executablePath: string;
  userDataDir: string;
  profileDir: string;
  sandbox: boolean;
  network: NetworkState;
  cookies: SessionCookieStore;
}

export class ChromiumHost implements WindowHost {
  readonly platform = process.platform;
  readonly appVersion = APP_VERSION;
  readonly clock = systemClock;
  readonly browser: DefaultBrowser = createDefaultBrowser();
  readonly network: NetworkState;
  readonly userDataDir: string;

  private readonly listeners = new Listeners<HostEvents>();
  private readonly hidden: HiddenPage;
  private readonly byPage = new Map<Page, ChromiumWindow>();
  /** Pages the host itself is about to open, in order; any other new page is closed. */
  private readonly expected: Array<(page: Page) => void> = [];
  private startupPage: Page | null;
  private session: ChromiumSession | null = null;
  private nextWindow = 0;
  private quitting: Promise<void> | null = null;
  private cookieTimer: ReturnType<typeof setInterval> | null = null;
  private cookieSaveQueued = false;
  private readonly ended: Promise<void>;
  private readonly openBinding = `__pelloxOpen_${randomBytes(8).toString('hex')}`;

  constructor(
    readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
    private readonly settings: HostSettings,
  ) {
    this.network = settings.network;
    this.userDataDir = settings.userDataDir;
    this.hidden = new HiddenPage(browserSession);
    this.startupPage = context.pages()[0] ?? null;
    this.ended = new Promise((resolve) => context.on('close', () => resolve()));
    this.ended.then(() => this.stopCookieTimer());
  }

  /** Resolves when the browser has ended, by a quit or on its own. */
  whenEnded(): Promise<void> {
    return this.ended;
  }

  /** The browser's profile folder (the studio session). */
  get profileDir(): string {
    return this.settings.profileDir;
  }

  async start(): Promise<void> {
    const saved = await this.settings.cookies.load();
    if (saved.length) {
      await this.browserSession.send('Storage.setCookies', { cookies: saved.map(cookieParam) } as never).catch(() => {});
    }
    await this.context.exposeBinding(this.openBinding, (source, url: unknown) => this.onOpenRequest(source.page, String(url)));
    await this.context.addInitScript(newWindowGuardScript(this.openBinding));
    this.context.on('page', (page) => this.onPage(page));
    this.cookieTimer = setInterval(() => this.queueCookieSave(), COOKIE_SAVE_MS);
    this.cookieTimer.unref();
  }

  private stopCookieTimer(): void {
    if (this.cookieTimer) clearInterval(this.cookieTimer);
    this.cookieTimer = null;
  }

  private async saveSessionCookies(): Promise<void> {
    const all = (await this.context.cookies()) as StoredCookie[];
    await this.settings.cookies.save(all);
  }

  private queueCookieSave(): void {
    if (this.cookieSaveQueued || this.quitting) return;
    this.cookieSaveQueued = true;
    setTimeout(() => {
      this.cookieSaveQueued = false;
      if (!this.quitting) this.saveSessionCookies().catch(() => {});
    }, 100).unref();
  }

  private onPage(page: Page): void {
    const claim = this.expected.shift();
    if (claim) {
      claim(page);
      return;
    }
    // Nothing the app asked for: a page that slipped past the new-window policy.
    page.close().catch(() => {});
  }

  private waitForNewPage(): Promise<Page> {
    return new Promise((resolve) => this.expected.push(resolve));
  }

  private onOpenRequest(page: Page, url: string): void {
    const win = this.byPage.get(page);
    if (!win || !win.allowsOpen(url)) return;
    this.openOrdinaryWindow(url, win.showsSiteOnly).catch(() => {});
  }

  /** An allowed new window: an ordinary browser window on the address, counted among the app's. */
  private async openOrdinaryWindow(url: string, siteOnly: boolean): Promise<void> {
    const pageArrives = this.waitForNewPage();
    if (this.settings.headless) {
      const page = await this.context.newPage();
      const win = await this.adopt(page, null);
      if (siteOnly) await win.refuseLocalFiles();
      await page.goto(url).catch(() => {});
      return;
    }
    await this.browserSession.send('Target.createTarget', { url, newWindow: true });
    const win = await this.adopt(await pageArrives, null);
    if (siteOnly) await win.refuseLocalFiles();
  }

  /** A second chrome-less app window: a second launch on the same profile hands over to this browser. */
  private async openAppWindow(url: string): Promise<Page> {
    const pageArrives = this.waitForNewPage();
    const args = [`--user-data-dir=${this.settings.profileDir}`, `--app=${url}`];
    if (!this.settings.sandbox) args.unshift('--no-sandbox');
    await new Promise<void>((resolve, reject) => {
      const child = spawn(this.settings.executablePath, args, { stdio: 'ignore' });
      child.once('error', reject);
      child.once('exit', () => resolve());
    });
    return pageArrives;
  }

  async openSession(partition: string): Promise<StudioSession> {
    if (partition !== SESSION_PARTITION) throw new Error(`only the session ${SESSION_PARTITION} is available`);
    this.session ??= new ChromiumSession(partition, this.context, this.browserSession, this.hidden, {
      windowIdOf: (page) => this.byPage.get(page as Page)?.id ?? null,
      cookiesChanged: () => this.queueCookieSave(),
    });
    return this.session;
  }

  async createWindow(options: WindowOptions): Promise<HostWindow> {
    let page: Page;
    if (this.startupPage && !this.startupPage.isClosed() && (options.role === 'main' || this.settings.headless)) {
      page = this.startupPage;
    } else if (this.settings.headless) {
      const arrives = this.waitForNewPage();
      await this.context.newPage();
      page = await arrives;
    } else {
      page = await this.openAppWindow(options.initialUrl ?? 'about:blank');
    }
    this.startupPage = null;
    const { width, height, minWidth, minHeight } = options;
    const win = await this.adopt(page, { width, height, minWidth, minHeight });
    if (options.sitePagesOnly) await win.refuseLocalFiles();
    if (!this.settings.headless && options.initialUrl && page.url() !== options.initialUrl) {
      await win.webContents.load(options.initialUrl).catch(() => {});
    }
    return win;
  }

  /** Makes a page one of the app's windows; a window a site page opened keeps Chromium's size. */
  private async adopt(page: Page, size: WindowSize | null): Promise<ChromiumWindow> {
    const cdp = await this.context.newCDPSession(page);
    const win = await ChromiumWindow.create(`window-${++this.nextWindow}`, page, cdp, size, this.settings.headless);
    this.byPage.set(page, win);
    win.webContents.on('load-finished', () => this.queueCookieSave());
    win.on('closed', () => {
      this.byPage.delete(page);
      if (this.byPage.size === 0 && !this.quitting) this.listeners.emit('window-all-closed');
    });
    return win;
  }

  windows(): HostWindow[] {
    return [...this.byPage.values()].filter((w) => !w.isDestroyed());
  }

  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void {
    this.listeners.on(event, listener);
  }

  quit(): Promise<void> {
    this.quitting ??= (async () => {
      this.listeners.emit('will-quit');
      this.stopCookieTimer();
      await this.saveSessionCookies().catch(() => {});
      // Chromium commits page storage lazily; only a clean close keeps everything written.
      await this.context.close().catch(() => {});
    })();
    return this.quitting;
  }
}
