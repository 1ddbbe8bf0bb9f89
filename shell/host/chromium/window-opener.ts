// Opens the app's windows: the main window on the browser's first page, further app windows by a
// second launch (headed) or a new target (headless), and ordinary windows for what a page was
// allowed to open. Each page becomes a ChromiumWindow with its page channel, counted among the app's.
import type { CDPSession, Page } from 'playwright-core';
import type { WindowOptions } from '../types.ts';
import { appWindowAddress, launchAppWindow, type BrowserProgram } from './app-window-launch.ts';
import type { OpenedRequest } from './new-window-gate.ts';
import type { ClaimedPage, PageClaims } from './page-claims.ts';
import type { WindowChannels, WindowRole } from './window-channels.ts';
import { ChromiumWindow, type WindowSize } from './window.ts';

/** How long an allowed form's new window may take to appear before it counts as blocked. */
const FORM_WINDOW_MS = 5000;

export interface OpenerHooks {
  /** A page of a window finished loading (it may have set cookies). */
  pageLoaded(): void;
  /** The last open window closed. */
  allClosed(): void;
}

export class WindowOpener {
  /** The open windows, with the id of each one's target. */
  private readonly open = new Map<ChromiumWindow, string>();
  private nextWindow = 0;
  private startupPage: Page | null;

  constructor(
    private readonly browserSession: CDPSession,
    private readonly claims: PageClaims,
    private readonly channels: WindowChannels,
    private readonly settings: { headless: boolean; program: BrowserProgram },
    private readonly hooks: OpenerHooks,
    startupPage: Page | null,
  ) {
    this.startupPage = startupPage;
  }

  windows(): ChromiumWindow[] {
    return [...this.open.keys()].filter((w) => !w.isDestroyed());
  }

  async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    const claimed = await this.pageFor(options);
    const { width, height, minWidth, minHeight } = options;
    const win = await this.adopt(claimed, { width, height, minWidth, minHeight }, options.role);
    if (options.sitePagesOnly) await win.refuseLocalFiles();
    await win.webContents.applyWindowLook({ background: options.backgroundColor, pdfViewer: options.pdfViewer }).catch(() => {});
    win.deliverEvents();
    return win;
  }

  /**
   * The main window's first page is the browser's own, the caller's to load (once); headless, any
   * window may take it. A further app window opens on its own first page, then its initial address.
   */
  private async pageFor(options: WindowOptions): Promise<ClaimedPage> {
    const startup = this.startupPage;
    this.startupPage = null;
    if (startup && !startup.isClosed() && (options.role === 'main' || this.settings.headless)) return this.claims.identify(startup);
    if (this.settings.headless) return this.claims.created(() => this.newTarget('about:blank', false));
    const address = appWindowAddress(options.title, options.backgroundColor);
    const claimed = await this.claims.launched(address, () => launchAppWindow(this.settings.program, address));
    if (options.initialUrl) claimed.page.goto(options.initialUrl).catch(() => {});
    return claimed;
  }

  /** An allowed new window: an ordinary browser window on the address. */
  openOrdinary(from: ChromiumWindow, url: string): void {
    this.ordinaryWindow(from, url).catch(() => {});
  }

  private async ordinaryWindow(from: ChromiumWindow, url: string): Promise<void> {
    if (this.settings.headless) {
      // Headless, the page is the host's before it loads anything.
      const claimed = await this.claims.created(() => this.newTarget('about:blank', false));
      await this.adoptOrdinary(claimed, from);
      await claimed.page.goto(url).catch(() => {});
      return;
    }
    await this.adoptOrdinary(await this.claims.created(() => this.newTarget(url, true)), from);
  }

  /** An allowed form with a new-window target: the page sends it itself, into the window its frame opens. */
  expectForm(from: ChromiumWindow, frameId: string, url: string): void {
    const openerId = this.open.get(from);
    if (!openerId) return;
    this.claims
      .openedFrom(openerId, frameId, url, FORM_WINDOW_MS)
      .then((claimed) => claimed && this.adoptOrdinary(claimed, from))
      .catch(() => {});
  }

  /**
   * The first real request of a window a page opened, before it is sent: it goes only when it is
   * the awaited form of that frame and the opener's policy still allows its address.
   */
  admitOpened(request: OpenedRequest): boolean {
    const from = [...this.open].find(([, targetId]) => targetId === request.openerId)?.[0];
    if (!from || from.isDestroyed() || !from.allowsOpen(request.url)) return false;
    return this.claims.admit(request);
  }

  private async newTarget(url: string, newWindow: boolean): Promise<string> {
    const { targetId } = await this.browserSession.send('Target.createTarget', { url, newWindow });
    return targetId;
  }

  /** A window a page opened keeps Chromium's size; one opened from a site-only window is site-only too. */
  private async adoptOrdinary(claimed: ClaimedPage, from: ChromiumWindow): Promise<void> {
    const win = await this.adopt(claimed, null, 'ordinary');
    if (from.showsSiteOnly) await win.refuseLocalFiles();
    win.deliverEvents();
  }

  private async adopt({ page, cdp, targetId }: ClaimedPage, size: WindowSize | null, role: WindowRole): Promise<ChromiumWindow> {
    const win = await ChromiumWindow.create(`window-${++this.nextWindow}`, page, cdp, size, this.settings.headless);
    await this.channels.open(win, cdp, role);
    this.open.set(win, targetId);
    win.webContents.on('load-finished', () => this.hooks.pageLoaded());
    win.on('closed', () => {
      this.open.delete(win);
      if (this.open.size === 0) this.hooks.allClosed();
    });
    return win;
  }
}
