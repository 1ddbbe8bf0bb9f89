// What a finished load in the main window means for the mode, beyond the window's own wiring.
import { isAppPageUrl } from '../app-pages.ts';
import type { Shell } from '../context.ts';
import { showOfflineControl } from '../live/offline-control.ts';
import { loadLocalStudio, noteSitePageShown } from './loaders.ts';

/** The browser's own page for a failed load; it fires a load of its own after the failure. */
export function isBrowserErrorPage(url: string): boolean {
  return url.startsWith('chrome-error:');
}

function isPelloxSitePage(url: string): boolean {
  return !isBrowserErrorPage(url) && !url.startsWith('file:');
}

export function onMainLoadFinished(shell: Shell): void {
  const { state } = shell;
  const win = state.mainWindow;
  if (!win) return;
  const url = win.webContents.url();
  // The page-side bridge replaces a file: document that is not one of the app's own pages;
  // the local studio is brought back in its place.
  if (url.startsWith('file:') && !isAppPageUrl(url)) {
    void loadLocalStudio(shell).catch(() => {});
    return;
  }
  if (!state.onlineAppMode) return;
  // Without a keyring the sign-in lasts for this run only: said once, on the first site page shown.
  const tell = !shell.host.signInRemembered && !state.sessionOnlyNoticeShown && isPelloxSitePage(url);
  if (tell) state.sessionOnlyNoticeShown = true;
  void showOfflineControl(win, state.checkingConnection ? 'checking' : 'ready', tell);
  if (!isBrowserErrorPage(url) && !url.startsWith('file:')) noteSitePageShown(shell);
}
