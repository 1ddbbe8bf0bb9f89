// The one main window: its creation and wiring, reveal, and the rule by which notices reach
// the local studio.
import type { NoticeName, NoticePayloads } from '../bridge/api.ts';
import { WINDOW_TITLE } from './addresses.ts';
import { BOOT_PAGE_URL, LOGO_PATH, isAppPageUrl } from './app-pages.ts';
import type { Shell } from './context.ts';
import { ERR_ABORTED, type HostWindow, type LoadFailure, type NavigationStart } from './host/types.ts';
import { isPelloxUrl } from './identity/site-address.ts';
import type { ShellState } from './state.ts';

export const REVEAL_FALLBACK_MS = 6000;
export const WINDOW_BACKGROUND = '#071126';

/** What the mode controller does with the main window's events. */
export interface MainWindowHooks {
  onLoadFailed(failure: LoadFailure): void;
  /** A form post of the page failed before any answer; the host kept the page that sent it. */
  onPostUnsent(failure: LoadFailure): void;
  onLoadFinished(): void;
  onClosed(): void;
}

/** The main window shows one of the app's own pages (the local studio or the boot page). */
export function showsLocalPage(state: ShellState, win: HostWindow | null = state.mainWindow): boolean {
  if (!win) return false;
  try {
    return !win.isDestroyed() && isAppPageUrl(win.webContents.url());
  } catch {
    return false;
  }
}

/** Notices reach only the app's own page in the main window; otherwise they are dropped, never queued. */
export function broadcast<N extends NoticeName>(state: ShellState, name: N, payload: NoticePayloads[N]): void {
  const win = state.mainWindow;
  if (!win || !showsLocalPage(state, win)) return;
  win.webContents.sendNotice('file:', name, payload).catch(() => {});
}

export function newWindowAllowed(state: ShellState, url: string): boolean {
  return (state.loginMode || state.onlineAppMode) && /^https:\/\//i.test(url);
}

/**
 * Where the main window's page may go: the app's own pages and the site's addresses, nowhere else.
 * Any other local file is let through to the bridge's page script, which puts the studio in its place.
 * Away from an app page only the Shell moves the window: a PDF's link in the reader's viewer (a
 * frame that cannot be sandboxed) or any other frame of the local studio never does.
 */
export function mainWindowMayShow(url: string, start: NavigationStart): boolean {
  const admitted = isAppPageUrl(url) || /^file:/i.test(url) || isPelloxUrl(url) || url === 'about:blank';
  return admitted && (start.byShell || !isAppPageUrl(start.from) || isAppPageUrl(url));
}

export async function revealWindow(shell: Shell): Promise<void> {
  const { state } = shell;
  shell.clock.clearTimeout(state.revealTimer);
  state.revealTimer = null;
  const win = state.mainWindow;
  if (!win) return;
  try {
    if (win.isMinimized()) await win.restore();
    if (!win.isVisible()) await win.show();
    await win.focus();
  } catch {
    // The window is closing; nothing left to reveal.
  }
}

export async function createMainWindow(shell: Shell, hooks: MainWindowHooks): Promise<HostWindow> {
  const { state, host, services } = shell;
  const win = await host.createWindow({
    role: 'main',
    width: 1440,
    height: 900,
    minWidth: 1100,
    minHeight: 700,
    title: WINDOW_TITLE,
    show: false,
    backgroundColor: WINDOW_BACKGROUND,
    icon: LOGO_PATH,
    pdfViewer: true,
    spellcheck: false,
    initialUrl: BOOT_PAGE_URL,
  });
  state.mainWindow = win;
  const web = win.webContents;
  const current = () => state.mainWindow === win;
  const reveal = () => void revealWindow(shell);

  let painted = false;
  win.on('ready-to-show', () => {
    if (painted || !current()) return;
    painted = true;
    reveal();
  });
  shell.clock.clearTimeout(state.revealTimer);
  state.revealTimer = shell.clock.setTimeout(reveal, REVEAL_FALLBACK_MS);
  web.on('load-started', () => {
    if (current()) state.navigationInFlight = true;
  });
  web.on('load-finished', () => {
    if (!current()) return;
    state.navigationInFlight = false;
    services.injectLiveStudioCss(win, state.onlineAppMode).catch(() => {});
    reveal();
    hooks.onLoadFinished();
  });
  // A frame's load ending says nothing of the page's own load.
  web.on('load-stopped', (isMainFrame) => {
    if (current() && isMainFrame) state.navigationInFlight = false;
  });
  win.setWindowOpenHandler((url) => newWindowAllowed(state, url));
  win.setNavigationPolicy(mainWindowMayShow);
  web.on('load-failed', (failure) => {
    if (!current()) return;
    // A failed page load has ended as surely as a finished one; an abort is followed by the
    // load that replaced it, or by its own stop.
    if (failure.isMainFrame && failure.code !== ERR_ABORTED) state.navigationInFlight = false;
    hooks.onLoadFailed(failure);
  });
  web.on('post-unsent', (failure) => {
    if (!current()) return;
    state.navigationInFlight = false;
    hooks.onPostUnsent(failure);
  });
  win.on('closed', () => {
    if (!current()) return;
    shell.clock.clearTimeout(state.revealTimer);
    state.revealTimer = null;
    hooks.onClosed();
    state.mainWindow = null;
  });

  try {
    await web.load(BOOT_PAGE_URL);
  } catch {
    // The window still reveals and launch routing goes on.
  }
  await revealWindow(shell);
  return win;
}
