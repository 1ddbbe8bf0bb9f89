// The whole in-memory window host: one session, windows with scripted loads, a controllable
// network and default browser, and the fake clock behind every timer.
import { APP_VERSION } from '../../../bridge/api.ts';
import type { DefaultBrowser, HostEvents, NetworkState, WindowHost, WindowOptions } from '../types.ts';
import { FakeClock } from './clock.ts';
import { FakeSession } from './session.ts';
import { FakeWindow, type LoadScript, type PostEnding } from './window.ts';

export class FakeNetwork implements NetworkState {
  /** What the operating system reports. */
  online = true;
  async isOnline(): Promise<boolean> {
    return this.online;
  }
}

export class FakeBrowser implements DefaultBrowser {
  readonly opened: string[] = [];
  fail = false;
  async open(url: string): Promise<void> {
    if (this.fail) throw new Error('no default browser');
    this.opened.push(url);
  }
}

export interface FakeHostOptions {
  platform?: string;
  clock?: FakeClock;
}

export class FakeWindowHost implements WindowHost {
  signInRemembered = true;
  readonly platform: string;
  readonly appVersion = APP_VERSION;
  readonly userDataDir = '/nonexistent/pellox-fake-user-data';
  readonly clock: FakeClock;
  readonly network = new FakeNetwork();
  readonly browser = new FakeBrowser();
  readonly session = new FakeSession('');
  readonly created: FakeWindow[] = [];
  quits = 0;
  /** Whether a finished load counts as the window's first paint. */
  paintOnLoad = true;
  /** How each load ends; tests replace it. App pages load in 5 ms, site pages in 40 ms. */
  script: (url: string) => LoadScript = (url) => ({ kind: 'load', ms: url.startsWith('file:') ? 5 : 40 });
  private open: FakeWindow[] = [];
  private readonly listeners: { [K in keyof HostEvents]?: Array<HostEvents[K]> } = {};

  constructor(options: FakeHostOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.clock = options.clock ?? new FakeClock();
  }

  async openSession(partition: string): Promise<FakeSession> {
    (this.session as { partition: string }).partition = partition;
    return this.session;
  }

  async createWindow(options: WindowOptions): Promise<FakeWindow> {
    const win = new FakeWindow(options, this.clock, (url) => this.script(url), (w) => this.closed(w), () => this.paintOnLoad);
    this.created.push(win);
    this.open.push(win);
    return win;
  }

  windows(): FakeWindow[] {
    return [...this.open];
  }

  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void {
    ((this.listeners[event] ??= []) as Array<HostEvents[E]>).push(listener);
  }

  emit<E extends keyof HostEvents>(event: E): void {
    for (const fn of this.listeners[event] ?? []) (fn as () => void)();
  }

  async quit(): Promise<void> {
    this.quits += 1;
    this.emit('will-quit');
    for (const win of this.windows()) await win.close();
  }

  /**
   * A page of the window calls the "Offline studio" global, as the host serves it: only the
   * main window's top-level frame reaches the Shell; every other call is answered false.
   */
  async callOfflineStudio(win: FakeWindow, isMainFrame = true): Promise<boolean> {
    const handler = this.session.offlineStudioHandler;
    if (!handler || win.options.role !== 'main' || !isMainFrame || win.isDestroyed()) return false;
    try {
      return (await handler({ windowId: win.id, isMainFrame, url: win.webContents.url() })) === true;
    } catch {
      return false;
    }
  }

  /** A page of the window sends a form post, seen by the session's observers as the browser's would be. */
  pagePost(win: FakeWindow, url: string, ending: PostEnding): void {
    const request = { method: 'POST', url, topLevel: true };
    win.webContents.postForm(url, ending, (phase) => this.session.request(phase, request));
  }

  private closed(win: FakeWindow): void {
    this.open = this.open.filter((w) => w !== win);
    if (this.open.length === 0) this.emit('window-all-closed');
  }
}
