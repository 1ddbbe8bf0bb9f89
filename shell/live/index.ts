// Applies the live studio adjustments to the main window's page when it shows the publishing page.
// Called after every finished load and after a loaded live studio, so it must be harmless to repeat.
import type { HostWindow } from '../host/types.ts';
import { isLiveStudioAddress } from './address.ts';
import { LIVE_STUDIO_SCRIPT } from './page-script.ts';
import { LIVE_STUDIO_CSS } from './styles.ts';

export async function injectLiveStudioCss(win: HostWindow | null, showsLiveStudio: boolean): Promise<void> {
  if (!showsLiveStudio || !win || win.isDestroyed()) return;
  const web = win.webContents;
  let url: string;
  try {
    url = web.url();
  } catch {
    return;
  }
  if (!isLiveStudioAddress(url)) return;
  // A navigation replacing the page makes either step fail; the live studio works without them.
  try {
    await web.insertCss(LIVE_STUDIO_CSS);
  } catch {
    /* ignored */
  }
  try {
    await web.executeScript(LIVE_STUDIO_SCRIPT);
  } catch {
    /* ignored */
  }
}
