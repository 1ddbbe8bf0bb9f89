// One window of the app: a Chromium page plus its OS window, sized, tracked and revealed here.
// Chromium has no hidden windows and no minimum size for app windows, so both are ours.
import type { CDPSession, Page } from 'playwright-core';
import type { HostWindow, NavigationStart, WindowEvents } from '../types.ts';
import { Listeners } from './events.ts';
import { LOCAL_FILE_REFUSAL_SCRIPT } from './page-scripts.ts';
import { ChromiumWebView } from './web-view.ts';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** The size a window opens at and the least it may be made; none keeps Chromium's own. */
export interface WindowSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

/** How long the page found at creation is watched for a first paint that came before us. */
const FIRST_PAINT_WAIT_MS = 10000;

/** How often a headed window's state is read back (the OS tells DevTools nothing by itself). */
const WINDOW_POLL_MS = 500;

export class ChromiumWindow implements HostWindow {
  private readonly listeners = new Listeners<WindowEvents>();
  private destroyed = false;
  private shown = false;
  private state: WindowState = 'normal';
  private painted = false;
  private readyToShowSent = false;
  private listenersAttached = false;
  private poll: ReturnType<typeof setInterval> | null = null;
  private decideOpen: (url: string) => boolean = () => false;
  /** Site pages only: no local file is ever shown here, nor in the windows this one opens. */
  private refusesLocalFiles = false;

  private constructor(
    readonly id: string,
    readonly page: Page,
    private readonly cdp: CDPSession,
    readonly webContents: ChromiumWebView,
    private readonly size: WindowSize | null,
    private readonly headless: boolean,
  ) {}

  static async create(id: string, page: Page, cdp: CDPSession, size: WindowSize | null, headless: boolean): Promise<ChromiumWindow> {
    const view = await ChromiumWebView.attach(page, cdp);
    const win = new ChromiumWindow(id, page, cdp, view, size, headless);
    view.onFirstPaint = () => win.markPainted();
    view.onLoadFinished = () => void win.refreshState();
    page.on('close', () => win.markClosed());
    if (size) await win.setBounds({ width: size.width, height: size.height }).catch(() => {});
    // A page that was there before us may have painted unseen; it is not waited for here.
    view.hasPainted(FIRST_PAINT_WAIT_MS).then((painted) => painted && win.markPainted(), () => {});
    if (!headless && size) {
      win.poll = setInterval(() => void win.refreshState(), WINDOW_POLL_MS);
      win.poll.unref();
    }
    return win;
  }

  /** From the next turn on, ready-to-show is delivered: the creator has had its turn to listen for it. */
  deliverEvents(): void {
    setTimeout(() => {
      this.listenersAttached = true;
      if (this.painted) this.sendReadyToShow();
    }, 0);
  }

  private markPainted(): void {
    this.painted = true;
    if (this.listenersAttached) this.sendReadyToShow();
  }

  private sendReadyToShow(): void {
    if (this.readyToShowSent || this.destroyed) return;
    this.readyToShowSent = true;
    // A headed window is on screen from its creation; it counts as revealed at its first paint.
    if (!this.headless) this.shown = true;
    this.listeners.emit('ready-to-show');
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.poll) clearInterval(this.poll);
    this.listeners.emit('closed');
  }

  private async windowInfo(): Promise<{ windowId: number; bounds: Bounds }> {
    return (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: Bounds };
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    const { windowId } = await this.windowInfo();
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds });
  }

  /** Reads the window's state back and holds it to its minimum size. */
  async refreshState(): Promise<void> {
    if (this.destroyed) return;
    try {
      const { windowId, bounds } = await this.windowInfo();
      this.state = bounds.windowState ?? 'normal';
      if (this.state !== 'normal' || !this.size) return;
      const width = Math.max(bounds.width ?? 0, this.size.minWidth);
      const height = Math.max(bounds.height ?? 0, this.size.minHeight);
      if (width !== bounds.width || height !== bounds.height) {
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    } catch {
      // The window is closing; its close event follows.
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  isVisible(): boolean {
    return this.shown && !this.destroyed;
  }

  async restore(): Promise<void> {
    if (this.destroyed) return;
    await this.refreshState();
    if (this.state !== 'minimized') return;
    await this.setBounds({ windowState: 'normal' }).catch(() => {});
    await this.refreshState();
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    this.shown = true;
    await this.restore();
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.page.bringToFront().catch(() => {});
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.page.close().catch(() => {});
    this.markClosed();
  }

  /** Minimizes the window (the user's action; tests use it). */
  async minimize(): Promise<void> {
    await this.setBounds({ windowState: 'minimized' }).catch(() => {});
    await this.refreshState();
  }

  async refuseLocalFiles(): Promise<void> {
    this.refusesLocalFiles = true;
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: LOCAL_FILE_REFUSAL_SCRIPT });
    if (this.page.url().toLowerCase().startsWith('file:')) await this.page.goto('about:blank').catch(() => {});
  }

  get showsSiteOnly(): boolean {
    return this.refusesLocalFiles;
  }

  setWindowOpenHandler(decide: (url: string) => boolean): void {
    this.decideOpen = decide;
  }

  setNavigationPolicy(allow: (url: string, start: NavigationStart) => boolean): void {
    this.webContents.limitNavigations(allow).catch(() => {});
  }

  /** Whether the window's policy lets a page of it open this address. */
  allowsOpen(url: string): boolean {
    try {
      return this.decideOpen(url) === true;
    } catch {
      return false;
    }
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.listeners.on(event, listener);
  }
}
