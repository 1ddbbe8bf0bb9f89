// The platform facilities the Shell relies on. Everything in the Shell talks to these
// interfaces only; chromium/ implements them on the system browser, fake/ in memory.

/** Clock and timers: real ones in the app, a fake one in unit tests. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

export type TimerHandle = { readonly __timer: true } | object;

/** A cookie as the studio session reports it. Domain and path may be missing. */
export interface SessionCookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  /** Seconds since the epoch; missing or -1 for a session cookie. */
  expires?: number;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
}

/** What setting a cookie takes: an address it belongs to, or an explicit domain and path. */
export interface CookieDetails {
  url: string;
  name: string;
  value: string;
  domain?: string;
  path?: string;
  /** Seconds since the epoch; 0 (the epoch, already past) expires the cookie at once. */
  expires?: number;
}

export type StorageKind = 'local_storage' | 'indexeddb' | 'service_workers' | 'cache_storage';

export interface ObservedRequest {
  /** The same for every callback about one request. */
  id: string;
  method: string;
  url: string;
  /** The request is the document load of a window's top-level frame (a form post of the page, not a fetch). */
  topLevel: boolean;
}

/** Callbacks of the request observer; each must return at once and never throw into the host. */
export interface RequestObserver {
  onBeforeRequest(request: ObservedRequest): void;
  onCompleted(request: ObservedRequest): void;
  onFailed(request: ObservedRequest): void;
}

/** Who called the bridge binding. The Shell serves a call only from its own pages in the main window. */
export interface BindingSource {
  /** Id of the window whose page made the call (HostWindow.id), or null when unknown. */
  windowId: string | null;
  /** True when the call came from the top-level frame of that window's page. */
  isMainFrame: boolean;
  /** The address of the calling frame at the time of the call. */
  url: string;
}

export type BindingHandler = (source: BindingSource, method: string, args: unknown[]) => Promise<unknown>;

/**
 * The global of the "Offline studio" request, a function of one text that answers nothing. It
 * exists only in the Shell's own script world of a top-level page (`executeIsolatedScript`),
 * which the page's scripts cannot reach; each call is one 'control-request'.
 */
export const OFFLINE_STUDIO_BINDING = '__pelloxOfflineStudio';

/** Decides an "Offline studio" request; true when the request was accepted. */
export type OfflineStudioHandler = (source: BindingSource) => Promise<boolean>;

/** The app-private persistent browsing session shared by every window. */
export interface StudioSession {
  readonly partition: string;
  /** Cookies the session would send with a request to the address, in the session's order. */
  cookies(url: string): Promise<SessionCookie[]>;
  /** Removes the cookie of that name for that address. */
  removeCookie(url: string, name: string): Promise<void>;
  setCookie(details: CookieDetails): Promise<void>;
  clearCache(): Promise<void>;
  /** Clears the named kinds of stored page data for one origin; undefined when the session cannot. */
  clearStorageData?(origin: string, kinds: StorageKind[]): Promise<void>;
  /** Observes every request whose address matches one of the patterns ("https://host/*"). */
  observeRequests(patterns: string[], observer: RequestObserver): void;
  /**
   * Gives the bridge to the top-level frame of the main window's pages under the global
   * `bindingName` (a function of method and arguments giving a promise), and runs an init script in
   * every page and frame of every window before the page's own scripts. The script must capture and
   * remove that global; no other frame or window finds it. The handler still decides every call.
   */
  exposeBridge(bindingName: string, handler: BindingHandler, initScript: string): Promise<void>;
  /**
   * Serves the main window's 'control-request's (the `OFFLINE_STUDIO_BINDING` of the Shell's own
   * script world in its top-level page); nothing else reaches the handler.
   */
  exposeOfflineStudioRequest(handler: OfflineStudioHandler): void;
  /**
   * One HEAD request through the browser's own network stack, without this session's cookies
   * and outside any page's content rules; true when any response arrived, false otherwise.
   */
  probeHead(url: string, timeoutMs: number): Promise<boolean>;
}

/** A failed load: the web view's error code (-3 aborted, -102 refused, …), its text and the address. */
export interface LoadFailure {
  code: number;
  description: string;
  url: string;
  /** True when the failed load was the top-level page's, false for a frame in it. */
  isMainFrame: boolean;
}

export class LoadError extends Error {
  constructor(readonly failure: LoadFailure) {
    super(failure.description || `load failed (${failure.code})`);
    this.name = 'LoadError';
  }
}

export const ERR_ABORTED = -3;

export interface WebViewEvents {
  /** A load started in the window: of the top-level page (true) or of a frame in it (false). */
  'load-started': (isMainFrame: boolean) => void;
  /**
   * The top-level page's load event; a frame's load never fires it. The browser's own error page
   * after a failed load fires it too (its address starts with "chrome-error:").
   */
  'load-finished': () => void;
  /**
   * A load ended without the load event (stopped), or a frame's load ended (false). Only a true one
   * ends the page's load.
   */
  'load-stopped': (isMainFrame: boolean) => void;
  'load-failed': (failure: LoadFailure) => void;
  /**
   * A form post of the top-level page failed before any answer (the site could not be reached).
   * The host cancels it as an aborted load, so the page that sent it stays, with what was typed.
   */
  'post-unsent': (failure: LoadFailure) => void;
  /** The Shell's own script world of the top-level page called `OFFLINE_STUDIO_BINDING`. */
  'control-request': () => void;
}

/** The embedded web view of one window. */
export interface WebView {
  /** The current address of the top-level page. */
  url(): string;
  /** Loads an address (https or file:) and settles when the load finished; rejects with LoadError. */
  load(url: string): Promise<void>;
  /** Stops the pending load, if any. */
  stop(): Promise<void>;
  /** Runs a script in the page's main world and gives its (JSON-serialisable) value. */
  executeScript<T = unknown>(source: string): Promise<T>;
  /**
   * Runs a script in the top-level page in a script world of the Shell's own: it shares the page's
   * document but not its globals, so nothing the page's scripts do reaches what it keeps there.
   * One world per document; `OFFLINE_STUDIO_BINDING` is its only way to the Shell.
   */
  executeIsolatedScript<T = unknown>(source: string): Promise<T>;
  /** Inserts style rules into the page as an author style sheet. */
  insertCss(css: string): Promise<void>;
  /**
   * Delivers a notice to the page through the page-side dispatcher installed by the init script,
   * re-checking inside the page that its address still starts with `requiredPrefix`.
   * Resolves false (never throws) when the page is navigating or no longer matches.
   */
  sendNotice(requiredPrefix: string, name: string, payload: unknown): Promise<boolean>;
  /**
   * Writes entries (value null: removal) into the persistent page storage of the origin of
   * `url`, so that a page of that origin loaded next finds them before its scripts run.
   */
  setPageStorage(url: string, entries: Array<{ key: string; value: string | null }>): Promise<void>;
  on<E extends keyof WebViewEvents>(event: E, listener: WebViewEvents[E]): void;
}

export interface WindowOptions {
  role: 'main' | 'affiliate';
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** False: hidden until revealed. */
  show: boolean;
  backgroundColor: string;
  /** Absolute path of the window icon. */
  icon: string;
  pdfViewer: boolean;
  spellcheck: boolean;
  /** The first page to show, if the window host needs one at creation (the boot page). */
  initialUrl?: string;
  /** Site pages only: no local file is ever shown in the window, nor in the windows it opens. */
  sitePagesOnly?: boolean;
}

export interface WindowEvents {
  /** The first paint: the window is ready to show. */
  'ready-to-show': () => void;
  closed: () => void;
}

export interface HostWindow {
  readonly id: string;
  readonly webContents: WebView;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  restore(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  /** Decides each request of a page of this window for a new window; true lets it open. */
  setWindowOpenHandler(decide: (url: string) => boolean): void;
  /**
   * Limits where the window's top-level page may go: a top-level navigation to an address the
   * policy refuses is cancelled before any request (a load-failed with ERR_ABORTED; the page stays).
   * A document that never passes through the network (a blob: page) and is refused is left at once
   * for the page before it.
   */
  setNavigationPolicy(allow: (url: string, start: NavigationStart) => boolean): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
}

/** Where a top-level navigation starts: the page shown, and whether the Shell's own load asked for it. */
export interface NavigationStart {
  from: string;
  byShell: boolean;
}

/** The operating system's own view of the network; local, sends nothing. */
export interface NetworkState {
  isOnline(): Promise<boolean>;
}

export interface DefaultBrowser {
  /** Hands the address to the user's default browser; rejects when that cannot be asked. */
  open(url: string): Promise<void>;
}

export interface HostEvents {
  /** The app was activated (macOS dock icon) while no window is open. */
  activate: () => void;
  /** The last window of the app has closed. */
  'window-all-closed': () => void;
  /** The host is about to end (quit, signal); the Shell stops its timers here. */
  'will-quit': () => void;
}

/** Application lifecycle and the factories of windows and the session. */
export interface WindowHost {
  /** The operating system's platform identifier ("linux", "win32", "darwin"). */
  readonly platform: string;
  readonly appVersion: string;
  /** The per-user data folder of the app. */
  readonly userDataDir: string;
  readonly clock: Clock;
  readonly network: NetworkState;
  readonly browser: DefaultBrowser;
  /**
   * False when no keyring protects the session's cookie store on this machine: the site's cookies
   * then last for this run only, so a sign-in is not remembered after a restart.
   */
  readonly signInRemembered: boolean;
  /** Opens (once) the named persistent session. */
  openSession(partition: string): Promise<StudioSession>;
  createWindow(options: WindowOptions): Promise<HostWindow>;
  /** Windows currently open, of every kind. */
  windows(): HostWindow[];
  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void;
  /** Closes every window and the browser cleanly, so the profile keeps everything written. */
  quit(): Promise<void>;
}

/**
 * The operating system's per-user data protection: a key only this user can reach
 * (held by the OS keyring), used to encrypt and decrypt text at rest.
 */
export interface DataProtection {
  /** False when no unlocked keyring answers; never creates a key in that case. */
  isAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Buffer>;
  decryptString(data: Buffer): Promise<string>;
  /**
   * Writes to `path` (created or replaced, flushed to disk) exactly what `encryptString` gives for
   * the standard base64 text of `data`, without ever holding that text or its ciphertext whole.
   * `data` may also arrive in pieces (a download), which are sealed as they come.
   */
  encryptBase64ToFile(data: Uint8Array | AsyncIterable<Uint8Array>, path: string): Promise<void>;
  /** Reads a file written as above (or by `encryptString` of base64 text) back to the bytes. */
  decryptBase64File(path: string): Promise<Buffer>;
  /**
   * The same bytes piece by piece, never held whole; they count only once the iteration has
   * ended without failure, since the file's integrity is known only at its end.
   */
  readBase64File(path: string): AsyncIterable<Buffer>;
}
