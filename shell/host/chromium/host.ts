// The window host on the system Chromium: one persistent profile (the studio session) per run,
// driven through Playwright. The only module of the app that knows Playwright.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { APP_VERSION, SESSION_PARTITION, WINDOW_TITLE } from '../../addresses.ts';
import { createDataProtection } from '../data-protection.ts';
import { createDefaultBrowser } from '../default-browser.ts';
import { createNetworkState } from '../network-state.ts';
import { ownerOnlyFolderSync } from '../owner-only.ts';
import { systemClock } from '../system-clock.ts';
import {
  OFFLINE_STUDIO_BINDING,
  type BindingSource,
  type DataProtection,
  type DefaultBrowser,
  type HostEvents,
  type HostWindow,
  type NetworkState,
  type StudioSession,
  type WindowHost,
  type WindowOptions,
} from '../types.ts';
import { defaultUserDataDir, partitionDir } from '../user-data-dir.ts';
import { Listeners } from './events.ts';
import { findChromium } from './executable.ts';
import { HiddenPage } from './hidden-page.ts';
import { firstPageUrl, ignoredDefaultArgs, launchArgs, type DevSiteTrust } from './launch-args.ts';
import { keepCookiesOnDisk, removeSavedPasswords, writeStudioPreferences } from './profile-preferences.ts';
import { PageChannel, type ChannelCaller, type ChannelRequest } from './page-channel.ts';
import { frameGuardScript } from './page-scripts.ts';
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
  /** Keeps Playwright's built-in cookie key, which anyone can use: the site's cookies then last for the run only. */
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

/** The app's own windows by what they are for; a window a page opened is an ordinary one. */
type WindowRole = WindowOptions['role'] | 'ordinary';

/** The main window's background before its first page paints (the headed window opens with the browser). */
const MAIN_BACKGROUND = '#071126';

/** How long an allowed form's new window may take to appear before it counts as blocked. */
const FORM_WINDOW_MS = 5000;

/** How often the saved copy of the session cookies is brought up to date. */
const COOKIE_SAVE_MS = 5000;

export async function launchChromiumHost(options: ChromiumHostOptions): Promise<ChromiumHost> {
  const executablePath = findChromium(options.executablePath);
  if (!executablePath) throw new ChromiumNotFoundError();
  const userDataDir = options.userDataDir ?? defaultUserDataDir();
  const profileDir = partitionDir(userDataDir, SESSION_PARTITION);
  for (const folder of [userDataDir, dirname(profileDir), profileDir]) ownerOnlyFolderSync(folder);
  writeStudioPreferences(profileDir);
  removeSavedPasswords(profileDir);
  const sandbox = process.getuid?.() !== 0;
  const protection = options.dataProtection ?? createDataProtection();
  // Elsewhere the OS guards the browser's cookie key; on Linux only a keyring that answers does.
  const linux = process.platform === 'linux';
  const cookieKeyProtected = !options.keepBasicPasswordStore && (!linux || (await protection.isAvailable()));
  keepCookiesOnDisk(profileDir, cookieKeyProtected);
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: options.headless,
    viewport: null,
    args: launchArgs({
      headless: options.headless,
      appUrl: firstPageUrl(WINDOW_TITLE, MAIN_BACKGROUND),
      devSite: options.devSite,
      keyringCookieKey: linux && cookieKeyProtected,
    }),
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
    cookies: new SessionCookieStore(userDataDir, protection),
    signInRemembered: cookieKeyProtected,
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
  signInRemembered: boolean;
}

export class ChromiumHost implements WindowHost {
  readonly platform = process.platform;
  readonly appVersion = APP_VERSION;
  readonly clock = systemClock;
  readonly browser: DefaultBrowser = createDefaultBrowser();
  readonly network: NetworkState;
  readonly userDataDir: string;
  readonly signInRemembered: boolean;

  private readonly listeners = new Listeners<HostEvents>();
  private readonly hidden: HiddenPage;
  private readonly byPage = new Map<Page, ChromiumWindow>();
  /** Pages the host itself is about to open or let open, in order; any other new page is closed. */
  private readonly expected: Array<{ claim: (page: Page) => void; until: number }> = [];
  private readonly channels = new Map<ChromiumWindow, { channel: PageChannel; role: WindowRole }>();
  private startupPage: Page | null;
  private session: ChromiumSession | null = null;
  private nextWindow = 0;
  private quitting: Promise<void> | null = null;
  private cookieTimer: ReturnType<typeof setInterval> | null = null;
  private cookieSaveQueued = false;
  private readonly ended: Promise<void>;
  /** Marks the frames the page channel guards; random per run. */
  private readonly guardMarker = `__pelloxGuarded_${randomBytes(9).toString('hex')}`;

  constructor(
    readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
    private readonly settings: HostSettings,
  ) {
    this.network = settings.network;
    this.userDataDir = settings.userDataDir;
    this.signInRemembered = settings.signInRemembered;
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
    await this.context.addInitScript(frameGuardScript(this.guardMarker));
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
    const now = Date.now();
    while (this.expected.length && this.expected[0].until < now) this.expected.shift();
    const claim = this.expected.shift()?.claim;
    if (claim) {
      claim(page);
      return;
    }
    // Nothing the app asked for: a page that slipped past the new-window policy.
    page.close().catch(() => {});
  }

  private waitForNewPage(withinMs = Number.POSITIVE_INFINITY): Promise<Page> {
    return new Promise((resolve) => this.expected.push({ claim: resolve, until: Date.now() + withinMs }));
  }

  private onOpenRequest(win: ChromiumWindow, url: string): void {
    if (!win.allowsOpen(url)) return;
    this.openOrdinaryWindow(url, win.showsSiteOnly).catch(() => {});
  }

  /** An allowed form with a new-window target: the page sends it itself, into a page the host adopts. */
  private allowFormWindow(win: ChromiumWindow, url: string): boolean {
    if (!win.allowsOpen(url)) return false;
    this.waitForNewPage(FORM_WINDOW_MS)
      .then(async (page) => {
        const opened = await this.adopt(page, null, 'ordinary');
        if (win.showsSiteOnly) await opened.refuseLocalFiles();
        opened.deliverEvents();
      })
      .catch(() => {});
    return true;
  }

  /** Answers what a page of the window asked through its channel. */
  private async serveChannel(win: ChromiumWindow, role: WindowRole, request: ChannelRequest, caller: ChannelCaller): Promise<unknown> {
    const source: BindingSource = { windowId: win.id, isMainFrame: caller.isMainFrame, url: caller.url };
    switch (request.kind) {
      case 'open':
        this.onOpenRequest(win, request.url);
        return undefined;
      case 'open-form':
        return this.allowFormWindow(win, request.url);
      case 'offline': {
        if (role !== 'main' || !caller.isMainFrame || !this.session) return false;
        return this.session.offlineStudioRequest(source);
      }
      case 'bridge': {
        const bridge = this.session?.bridge;
        if (!bridge) throw new Error('bridge unavailable');
        return bridge.handler(source, request.method, request.args);
      }
    }
  }

  /** The first script of every document of the window: the channel's prelude, then the bridge's. */
  private async installPageScript(win: ChromiumWindow, runNow: boolean): Promise<void> {
    const entry = this.channels.get(win);
    if (!entry) return;
    const bridge = this.session?.bridge ?? null;
    const main = entry.role === 'main';
    const prelude = entry.channel.prelude({
      bridge: main && bridge ? bridge.bindingName : null,
      offline: main ? OFFLINE_STUDIO_BINDING : null,
      marker: this.guardMarker,
    });
    await win.webContents.setPageScript(bridge ? `${prelude}\n${bridge.initScript}` : prelude, runNow);
  }

  /** An allowed new window: an ordinary browser window on the address, counted among the app's. */
  private async openOrdinaryWindow(url: string, siteOnly: boolean): Promise<void> {
    const pageArrives = this.waitForNewPage();
    if (this.settings.headless) {
      const page = await this.context.newPage();
      const win = await this.adopt(page, null, 'ordinary');
      if (siteOnly) await win.refuseLocalFiles();
      win.deliverEvents();
      await page.goto(url).catch(() => {});
      return;
    }
    await this.browserSession.send('Target.createTarget', { url, newWindow: true });
    const win = await this.adopt(await pageArrives, null, 'ordinary');
    if (siteOnly) await win.refuseLocalFiles();
    win.deliverEvents();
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
      cookiesChanged: () => this.queueCookieSave(),
      bridgeExposed: async () => {
        await Promise.all([...this.channels.keys()].map((win) => this.installPageScript(win, false).catch(() => {})));
      },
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
    // The main window's first page is the caller's to load (once); a second app window opened on its own.
    const win = await this.adopt(page, { width, height, minWidth, minHeight }, options.role);
    if (options.sitePagesOnly) await win.refuseLocalFiles();
    await win.webContents.applyWindowLook({ background: options.backgroundColor, pdfViewer: options.pdfViewer }).catch(() => {});
    win.deliverEvents();
    return win;
  }

  /** Makes a page one of the app's windows; a window a site page opened keeps Chromium's size. */
  private async adopt(page: Page, size: WindowSize | null, role: WindowRole): Promise<ChromiumWindow> {
    const cdp = await this.context.newCDPSession(page);
    const win = await ChromiumWindow.create(`window-${++this.nextWindow}`, page, cdp, size, this.settings.headless);
    const view = win.webContents;
    const channel = await PageChannel.open(
      cdp,
      { topFrameId: () => view.topFrameId(), topUrl: () => page.url() },
      (request, caller) => this.serveChannel(win, role, request, caller),
    );
    this.channels.set(win, { channel, role });
    await this.installPageScript(win, true);
    this.byPage.set(page, win);
    win.webContents.on('load-finished', () => this.queueCookieSave());
    win.on('closed', () => {
      this.byPage.delete(page);
      this.channels.delete(win);
      if (this.byPage.size === 0 && !this.quitting) this.listeners.emit('window-all-closed');
    });
    return win;
  }

  /** The page channel of one of the host's windows. */
  channelOf(win: HostWindow): PageChannel | null {
    return this.channels.get(win as ChromiumWindow)?.channel ?? null;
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
