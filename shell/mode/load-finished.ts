// The page-side bridge replaces a file: document in the main window that is not one of the
// app's own pages; the Shell then brings the local studio back.
import { isAppPageUrl } from '../app-pages.ts';
import type { Shell } from '../context.ts';
import { loadLocalStudio } from './loaders.ts';

export function onMainLoadFinished(shell: Shell): void {
  const win = shell.state.mainWindow;
  if (!win) return;
  const url = win.webContents.url();
  if (url.startsWith('file:') && !isAppPageUrl(url)) void loadLocalStudio(shell).catch(() => {});
}
