// In-memory windows and web views whose loads end as the host's script says, in fake time.
import { ERR_ABORTED, LoadError, type HostWindow, type LoadFailure, type NavigationStart, type WebView, type WebViewEvents, type WindowEvents, type WindowOptions } from '../types.ts';
import type { FakeClock } from './clock.ts';

/** How a load of an address ends: after `ms` of fake time, or never (until stopped or replaced). */
export type LoadScript =
  | { kind: 'load'; ms: number }
  | { kind: 'fail'; ms: number; code: number; description: string }
  | { kind: 'hang' };

export interface SentNotice {
  /** The page's address when the notice was sent. */
  url: string;
  name: string;
  payload: unknown;
  at: number;
}

type Listeners<E> = { [K in keyof E]?: Array<E[K]> };

function emit<E, K extends keyof E>(listeners: Listeners<E>, event: K, ...args: unknown[]): void {
  for (const fn of listeners[event] ?? []) (fn as (...a: unknown[]) => void)(...args);
}

interface PendingLoad {
  url: string;
  timer: unknown;
  reject(error: LoadError): void;
}

/** How a form post of the page ends: answered (the answer page shows), unsent (no answer at all) or never. */
export type PostEnding = { kind: 'answered'; ms: number } | { kind: 'unsent'; ms: number } | { kind: 'stall' };

/** The request observer's view of the post, driven as the browser's would be. */
export type PostPhase = (phase: 'start' | 'completed' | 'failed') => void;

export class FakeWebView implements WebView {
  private address = 'about:blank';
  private pendingLoad: PendingLoad | null = null;
  private readonly listeners: Listeners<WebViewEvents> = {};
  readonly loads: Array<{ url: string; at: number }> = [];
  readonly notices: SentNotice[] = [];
  readonly scripts: string[] = [];
  readonly styles: string[] = [];
  readonly storageWrites: Array<{ url: string; entries: Array<{ key: string; value: string | null }> }> = [];
  stops = 0;
  /** Loads of the browser's error page that followed a failed load. */
  errorPageLoads = 0;

  constructor(
    private readonly clock: FakeClock,
    private readonly script: (url: string) => LoadScript,
    private readonly onFinished: () => void,
  ) {}

  url(): string {
    return this.address;
  }

  /** True while a load is under way. */
  loading(): boolean {
    return this.pendingLoad !== null;
  }

  /** The window's navigation policy; a refused address ends as an aborted load and the page stays. */
  allowNavigation: (url: string, start: NavigationStart) => boolean = () => true;

  load(url: string): Promise<void> {
    if (!this.allowNavigation(url, { from: this.url(), byShell: true })) {
      const failure: LoadFailure = { code: ERR_ABORTED, description: 'net::ERR_ABORTED', url, isMainFrame: true };
      emit(this.listeners, 'load-failed', failure);
      return Promise.reject(new LoadError(failure));
    }
    this.abortPending();
    this.loads.push({ url, at: this.clock.now() });
    emit(this.listeners, 'load-started', true);
    const outcome = this.script(url);
    return new Promise<void>((resolve, reject) => {
      const pending: PendingLoad = { url, timer: null, reject };
      this.pendingLoad = pending;
      if (outcome.kind === 'hang') return;
      pending.timer = this.clock.setTimeout(() => {
        if (this.pendingLoad !== pending) return;
        this.pendingLoad = null;
        if (outcome.kind === 'load') {
          this.address = url;
          emit(this.listeners, 'load-finished');
          this.onFinished();
          resolve();
        } else if (outcome.code === ERR_ABORTED) {
          // An aborted load keeps the page that was there.
          this.fail(pending, outcome.code, outcome.description);
        } else {
          this.address = ERROR_PAGE_URL;
          this.fail(pending, outcome.code, outcome.description);
          this.showErrorPage();
        }
      }, outcome.ms);
    });
  }

  async stop(): Promise<void> {
    this.stops += 1;
    if (!this.pendingLoad) return;
    emit(this.listeners, 'load-stopped', true);
    this.abortPending();
  }

  async executeScript<T = unknown>(source: string): Promise<T> {
    this.scripts.push(source);
    return undefined as T;
  }

  async executeIsolatedScript<T = unknown>(source: string): Promise<T> {
    this.scripts.push(source);
    return undefined as T;
  }

  async insertCss(css: string): Promise<void> {
    this.styles.push(css);
  }

  async sendNotice(requiredPrefix: string, name: string, payload: unknown): Promise<boolean> {
    if (!this.address.startsWith(requiredPrefix) || this.pendingLoad) return false;
    this.notices.push({ url: this.address, name, payload, at: this.clock.now() });
    return true;
  }

  async setPageStorage(url: string, entries: Array<{ key: string; value: string | null }>): Promise<void> {
    this.storageWrites.push({ url, entries });
  }

  on<E extends keyof WebViewEvents>(event: E, listener: WebViewEvents[E]): void {
    ((this.listeners[event] ??= []) as Array<WebViewEvents[E]>).push(listener);
  }

  /** A frame inside the page starts loading, and ends after `ms` (its end is a load-stopped of a frame). */
  frameLoad(ms: number): void {
    emit(this.listeners, 'load-started', false);
    this.clock.setTimeout(() => emit(this.listeners, 'load-stopped', false), ms);
  }

  /**
   * The page sends a form post to `url`. As the host does, an unsent post ends as an aborted
   * load with a 'post-unsent' first, and the page that sent it stays; a stalled one ends only
   * when stopped or replaced.
   */
  postForm(url: string, ending: PostEnding, observe: PostPhase): void {
    this.abortPending();
    observe('start');
    emit(this.listeners, 'load-started', true);
    const pending: PendingLoad = {
      url,
      timer: null,
      reject: () => observe('failed'),
    };
    this.pendingLoad = pending;
    if (ending.kind === 'stall') return;
    pending.timer = this.clock.setTimeout(() => {
      if (this.pendingLoad !== pending) return;
      this.pendingLoad = null;
      if (ending.kind === 'answered') {
        observe('completed');
        this.address = url;
        emit(this.listeners, 'load-finished');
        this.onFinished();
        return;
      }
      observe('failed');
      emit(this.listeners, 'post-unsent', { code: -2, description: 'Failed', url, isMainFrame: true });
      emit(this.listeners, 'load-failed', { code: ERR_ABORTED, description: 'net::ERR_ABORTED', url, isMainFrame: true });
    }, ending.ms);
  }

  /** Puts the page at an address at once, as a link followed inside the page would. */
  navigated(url: string): void {
    this.abortPending();
    this.address = url;
    emit(this.listeners, 'load-finished');
    this.onFinished();
  }

  // Chromium commits its own error page after a failed load, and that page fires a load of its
  // own: a finished load that follows every failure but an abort.
  private showErrorPage(): void {
    this.clock.setTimeout(() => {
      if (this.pendingLoad || this.address !== ERROR_PAGE_URL) return;
      this.errorPageLoads += 1;
      emit(this.listeners, 'load-finished');
      this.onFinished();
    }, ERROR_PAGE_LOAD_MS);
  }

  private abortPending(): void {
    const pending = this.pendingLoad;
    if (!pending) return;
    this.pendingLoad = null;
    this.clock.clearTimeout(pending.timer as never);
    this.fail(pending, ERR_ABORTED, 'net::ERR_ABORTED');
  }

  // As in the browser, the failure event goes out before the load's own promise rejects.
  private fail(pending: PendingLoad, code: number, description: string): void {
    const failure: LoadFailure = { code, description, url: pending.url, isMainFrame: true };
    emit(this.listeners, 'load-failed', failure);
    pending.reject(new LoadError(failure));
  }
}

export const ERROR_PAGE_URL = 'chrome-error://chromewebdata/';
const ERROR_PAGE_LOAD_MS = 1;

let windowCount = 0;

export class FakeWindow implements HostWindow {
  readonly id = `fake-window-${++windowCount}`;
  readonly webContents: FakeWebView;
  private destroyed = false;
  minimized = false;
  visible: boolean;
  focused = 0;
  painted = false;
  /** Fake time at which the window was first shown. */
  shownAt: number | null = null;
  private decide: ((url: string) => boolean) | null = null;
  private readonly listeners: Listeners<WindowEvents> = {};

  constructor(
    readonly options: WindowOptions,
    private readonly clock: FakeClock,
    script: (url: string) => LoadScript,
    private readonly onClosed: (win: FakeWindow) => void,
    /** Whether the first finished load paints; a test can hold the first paint back. */
    private readonly paintOnLoad: () => boolean,
  ) {
    this.visible = options.show;
    if (options.show) this.shownAt = clock.now();
    this.webContents = new FakeWebView(clock, script, () => {
      if (!this.painted && this.paintOnLoad()) this.paint();
    });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.visible;
  }

  async restore(): Promise<void> {
    this.minimized = false;
  }

  async show(): Promise<void> {
    if (!this.visible) this.shownAt = this.clock.now();
    this.visible = true;
  }

  async focus(): Promise<void> {
    this.focused += 1;
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    emit(this.listeners, 'closed');
    this.onClosed(this);
  }

  setWindowOpenHandler(decide: (url: string) => boolean): void {
    this.decide = decide;
  }

  setNavigationPolicy(allow: (url: string, start: NavigationStart) => boolean): void {
    this.webContents.allowNavigation = allow;
  }

  /** A page of this window asks for a new window; true when the policy lets it open. */
  requestNewWindow(url: string): boolean {
    return this.decide ? this.decide(url) : false;
  }

  /** The first paint, which a test may also trigger on its own. */
  paint(): void {
    this.painted = true;
    emit(this.listeners, 'ready-to-show');
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    ((this.listeners[event] ??= []) as Array<WindowEvents[E]>).push(listener);
  }
}
