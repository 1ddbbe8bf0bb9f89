// Delivery of push notices to the page of a window: only one of the app's own pages has the
// dispatcher, and a notice that meets a navigating page is dropped, never carried into the next one.
import type { NoticeName, NoticePayloads } from '../../bridge/api.ts';
import type { HostWindow } from '../host/types.ts';
import { isAppPageUrl } from '../app-pages.ts';

export async function deliverNotice<N extends NoticeName>(
  win: HostWindow | null,
  name: N,
  payload: NoticePayloads[N],
): Promise<boolean> {
  if (!win || win.isDestroyed()) return false;
  try {
    if (!isAppPageUrl(win.webContents.url())) return false;
    return await win.webContents.sendNotice('file:', name, payload);
  } catch {
    return false;
  }
}
