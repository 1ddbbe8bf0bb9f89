// What a finished load in the main window means for the mode, beyond the window's own wiring.
import { isAppPageUrl } from '../app-pages.ts';
import type { Shell } from '../context.ts';
import { refreshControl } from './control.ts';
import { isBrowserErrorPage, settleErrorPage } from './error-page.ts';
import { loadLocalStudio, noteSitePageShown } from './loaders.ts';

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
  if (isBrowserErrorPage(url)) {
    settleErrorPage(shell);
    return;
  }
  // A new page: what the control said of the page before (a post not sent) is gone with it.
  state.unsentPost = null;
  state.errorPageShownAgain = false;
  if (!state.onlineAppMode) return;
  // Without a keyring the sign-in lasts for this run only: said once, on the first site page shown.
  const tell = !shell.host.signInRemembered && !state.sessionOnlyNoticeShown && isPelloxSitePage(url);
  if (tell) state.sessionOnlyNoticeShown = true;
  refreshControl(shell, { sessionOnly: tell });
  if (!url.startsWith('file:')) noteSitePageShown(shell);
}
