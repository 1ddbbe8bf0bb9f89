// Under the live studio the operating system's yes says nothing of the site: at each network
// poll one HEAD request asks the site itself. A silent site is said on the page, through the
// Shell's control, instead of replacing a page the user may be typing into; a navigation or a
// post that then fails is settled as any other.
import type { Shell } from '../context.ts';
import { refreshControl } from './control.ts';
import { showsErrorPage } from './error-page.ts';
import { isOnlineAppMode } from './mode.ts';

/** Called by a poll that found the machine online without asking the site. */
export async function checkSiteUnderLiveStudio(shell: Shell): Promise<void> {
  const { state } = shell;
  if (!isOnlineAppMode(state.mode) || showsErrorPage(state)) return;
  const answers = await shell.services.probeSiteOnce();
  if (!isOnlineAppMode(state.mode) || state.siteSilent === !answers) return;
  state.siteSilent = !answers;
  refreshControl(shell);
}
