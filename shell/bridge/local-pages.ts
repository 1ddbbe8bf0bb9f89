// Local files that are not the app's own pages (an extracted chapter, any other file) are refused
// as top-level pages: the init script blanks them before their scripts run. The Shell recognises
// such a page by its address and puts the local studio back.
import { isAppPageUrl } from '../app-pages.ts';

export function isRefusedLocalPage(url: string): boolean {
  return /^file:/i.test(url) && !isAppPageUrl(url);
}
