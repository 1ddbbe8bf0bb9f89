// What a finished load in the main window means for the mode, beyond the window's own wiring.
import { isAppPageUrl } from '../app-pages.ts';
import type { Shell } from '../context.ts';
import { loadLocalStudio, loaderRunning } from './loaders.ts';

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
  // A page the user reached after a failed live studio load: the window is no longer stuck,
  // and a retry would take that page away.
  if (state.onlineAppMode && !loaderRunning(shell)) state.liveLoadFailed = false;
}
